// The signed-in home screen.
import { expect, type Page } from '@playwright/test';

export class ListsScreen {
  constructor(readonly page: Page) {}

  async expectGreeting(name: string): Promise<void> {
    await expect(this.page.getByText(`Bonjour ${name}`)).toBeVisible();
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: 'Déconnexion' }).click();
  }
}
