// The signed-in home screen: the greeting, the lists and what the user does to them.
import { expect, type Locator, type Page } from '@playwright/test';

export class ListsScreen {
  readonly emptyState: Locator;
  readonly planLine: Locator;

  constructor(readonly page: Page) {
    this.emptyState = page.getByText('Aucune liste pour le moment');
    this.planLine = page.getByText(/sur ce pack$/);
  }

  async expectGreeting(name: string): Promise<void> {
    await expect(this.page.getByText(`Bonjour ${name}`)).toBeVisible();
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: 'Déconnexion' }).click();
  }

  /** The row of the list shown under `name`. */
  row(name: string): Locator {
    return this.page.getByRole('article', { name });
  }

  async createList(name: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Nouvelle liste' }).click();
    await this.page.getByPlaceholder('Nom de la liste').fill(name);
    await this.page.getByRole('button', { name: 'Créer' }).click();
    await expect(this.row(name)).toBeVisible();
  }

  /** Taps the row's share chip. */
  async tapShare(name: string): Promise<void> {
    await this.row(name).getByRole('button', { name: 'Partage de la liste' }).click();
  }

  /** A short message at the bottom of the screen. */
  message(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }
}
