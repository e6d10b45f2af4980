// The administrators' screen: the directory of users, found by e-mail, with each card's selectors.
import { expect, type Locator, type Page } from '@playwright/test';

export class AdminScreen {
  constructor(readonly page: Page) {}

  /** Opens it from the lists screen's administration action and waits for the directory. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Administration' }).click();
    await expect(this.page.getByText('Gestion des utilisateurs')).toBeVisible();
  }

  /**
   * The card of the user with this e-mail. Only the cards near the screen are mounted, so the column
   * is scrolled down, a screenful at a time, until the card shows.
   */
  async card(email: string): Promise<Locator> {
    const card = this.page.getByRole('article').filter({ hasText: email });
    const column = this.page.locator('[data-admin-scroll]');
    await column.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect(this.page.getByRole('article').first()).toBeVisible();
    for (;;) {
      if ((await card.count()) > 0) {
        await card.scrollIntoViewIfNeeded();
        return card;
      }
      const atEnd = await column.evaluate((element) => {
        const before = element.scrollTop;
        element.scrollBy({ top: element.clientHeight * 0.8 });
        return element.scrollTop === before;
      });
      if (atEnd) {
        // The last screenful may still be mounting.
        await expect(card).toHaveCount(1);
        return card;
      }
      // Give the directory a frame to mount the cards scrolled into view.
      await column.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
  }

  async choosePack(email: string, pack: 'Solo' | 'Duo' | 'Famille'): Promise<void> {
    await this.choose(email, 'Pack', pack);
    await expect(this.message('Pack mis à jour')).toBeVisible();
  }

  async chooseRole(email: string, role: 'Membre' | 'Admin'): Promise<void> {
    await this.choose(email, 'Rôle', role);
    await expect(this.message('Rôle mis à jour')).toBeVisible();
  }

  /** Links the account of `sourceEmail` into the group of the card of `targetEmail`. */
  async link(targetEmail: string, sourceEmail: string): Promise<void> {
    const card = await this.card(targetEmail);
    await card.getByRole('button', { name: 'Relier un compte par email' }).click();
    const dialog = this.page.getByRole('dialog', { name: /^Relier au groupe de / });
    await dialog.getByRole('textbox', { name: 'Email à relier' }).fill(sourceEmail);
    await dialog.getByRole('button', { name: 'Relier' }).click();
  }

  /** The usage line of a card that starts with `label` ("Pack actuel", "Membres", ...). */
  async line(email: string, label: string): Promise<Locator> {
    return (await this.card(email)).getByText(new RegExp(`^${label} : `));
  }

  message(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  async close(): Promise<void> {
    await this.page.getByRole('button', { name: 'Retour' }).click();
  }

  private async choose(email: string, selector: string, choice: string): Promise<void> {
    const card = await this.card(email);
    await card.getByRole('combobox', { name: selector }).click();
    await this.page.getByRole('option', { name: choice, exact: true }).click();
  }
}
