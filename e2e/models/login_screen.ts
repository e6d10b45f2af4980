// The login and sign-up screen, as a user sees it.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Drives both forms of the screen, which share the email and password locators. Locators look up
 * their element only when used, so an instance can be built before the page is opened.
 */
export class LoginScreen {
  readonly heading: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly firstName: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 1 });
    this.email = page.getByLabel('Email', { exact: true });
    // Without `exact`, this would also match longer labels such as "Nouveau mot de passe" on the
    // reset screen.
    this.password = page.getByLabel('Mot de passe', { exact: true });
    this.firstName = page.getByLabel('Prénom', { exact: true });
    this.error = page.getByRole('alert');
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  }

  /**
   * Returns right after the click, so callers check the outcome themselves, be it the next screen
   * or `error`.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.page.getByRole('button', { name: 'Se connecter' }).click();
  }

  async signUp(firstName: string, email: string, password: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Créer un compte' }).click();
    // Waits for the form to switch before filling anything, since the email and password labels
    // alone would not show which form is up.
    await expect(this.page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
    await this.firstName.fill(firstName);
    await this.email.fill(email);
    await this.password.fill(password);
    await this.page.getByRole('button', { name: 'Créer le compte' }).click();
  }
}

/** The forgot-password dialog of the login screen, opened from its "Mot de passe oublié ?" button. */
export async function requestResetCode(login: LoginScreen, email: string): Promise<void> {
  await login.page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  // The field and button are looked up inside the dialog, because the login form stays behind it.
  const dialog = login.page.getByRole('dialog', { name: 'Mot de passe oublié' });
  await dialog.getByLabel('Adresse email').fill(email);
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
}
