// The group sharing screen, as a user sees it.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Drives the group screen from opening to leaving. Apart from `open` and `generateCode`, the
 * actions do not wait for their effect, so a test must follow them with its own expectation.
 */
export class ShareScreen {
  readonly code: Locator;
  readonly codeField: Locator;
  readonly members: Locator;

  constructor(readonly page: Page) {
    this.code = page.getByLabel('Code du groupe');
    this.codeField = page.getByRole('textbox', { name: 'Entrer le code (ex: AB12CD)' });
    this.members = page.getByRole('region', { name: 'Membres' }).getByRole('listitem');
  }

  /** Opens it from the lists screen's "Partage groupe" action and waits for the load. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Partage groupe' }).click();
    await expect(this.page.getByRole('heading', { name: 'Paramètres du groupe' })).toBeVisible();
  }

  async expectPlan(label: string): Promise<void> {
    await expect(this.page.getByText(`Pack : ${label}`, { exact: true })).toBeVisible();
  }

  async generateCode(): Promise<string> {
    // Remembers the code shown before the click, so that the new one can be told apart from it.
    const before = await this.code.textContent();
    await this.page.getByRole('button', { name: 'Générer / renouveler le code' }).click();
    await expect(this.page.getByText(/^Code généré : /)).toBeVisible();
    // `textContent` reads once without retrying, so the change must be awaited first or the old
    // code could be returned. When no code was shown before, this waits for a non-empty text.
    await expect(this.code).not.toHaveText(before ?? '');
    return ((await this.code.textContent()) ?? '').trim();
  }

  async join(code: string): Promise<void> {
    await this.codeField.fill(code);
    await this.page.getByRole('button', { name: 'Rejoindre' }).click();
  }

  /**
   * Given an array, `toHaveText` requires the same number of members in the same order, and
   * retries until they match.
   */
  async expectMembers(titles: readonly string[]): Promise<void> {
    await expect(this.members.locator('.MuiListItemText-primary')).toHaveText([...titles]);
  }

  /**
   * `hasText` matches part of the row's text, so the title must single out one member; with two
   * matches the click fails.
   */
  async remove(memberTitle: string): Promise<void> {
    await this.members
      .filter({ hasText: memberTitle })
      .getByRole('button', { name: 'Retirer' })
      .click();
    // The row and the dialog both have a "Retirer" button, so the confirmation is searched for
    // inside the dialog.
    const dialog = this.page.getByRole('dialog', { name: 'Retirer ce membre' });
    await dialog.getByRole('button', { name: 'Retirer' }).click();
  }

  /** "Quitter le groupe", confirmed with "Quitter". */
  async leave(): Promise<void> {
    await this.page.getByRole('button', { name: 'Quitter le groupe' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Quitter le groupe ?' });
    // Names match by substring, so on the whole page "Quitter" could also find the "Quitter le
    // groupe" button.
    await dialog.getByRole('button', { name: 'Quitter' }).click();
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: 'Déconnexion' }).click();
  }

  async close(): Promise<void> {
    await this.page.getByRole('button', { name: 'Retour' }).click();
  }
}
