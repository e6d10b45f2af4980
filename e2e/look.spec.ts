// The login screen's look on a phone: the logo loads, the primary action is in the brand green. The
// screenshots land in test-results/screens for a person to look at.
import { expect, test } from '@playwright/test';
import { openApp } from './app';
import { LoginScreen } from './models/login_screen';

test('the login screen on a phone', async ({ page }) => {
  const login = new LoginScreen(page);
  await openApp(page);
  await login.expectShown();
  const logo = page.locator('img[src="assets/logo.png"]');
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const button = page.getByRole('button', { name: 'Se connecter' });
  expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(93, 159, 54)');
  await page.screenshot({ path: 'test-results/screens/login.png', fullPage: true });

  await login.signIn('', '');
  await expect(login.error).toHaveText("Merci de remplir l'email et le mot de passe.");
  await page.screenshot({ path: 'test-results/screens/login_error.png', fullPage: true });
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await login.email.focus();
  await page.screenshot({ path: 'test-results/screens/sign_up.png', fullPage: true });
});
