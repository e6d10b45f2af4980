// Every screen as a person sees it on a phone, 360 and 412 px wide: axe-core finds nothing serious,
// nothing runs off the edge, long names wrap, and the screenshots land in test-results/screens.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { baseUrl, freshEmail, openApp } from './app';
import { adminCommand } from './admin_command_line';
import { expectAccessible, shoot } from './accessibility';
import { ItemsScreen } from './models/items_screen';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';
import { ResetScreen } from './models/reset_screen';
import { ShareScreen } from './models/share_screen';

/**
 * The accessibility check comes first: when it throws, no picture is written under that name.
 */
async function look(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await shoot(page, name);
}

// Near the 60 characters a list title may have.
const longList = 'Courses pour le grand repas du dimanche midi chez mamie';
/**
 * It must hold no comma, because it is added below inside one comma-separated text that the app
 * splits into items.
 */
const longItem = 'fromage râpé spécial gratin dauphinois de la fromagerie du marché couvert';

test('every screen reads well and passes axe at 360 and 412 px', async ({ page }) => {
  // Fourteen looks, each with an axe run and a picture, follow one another in this single test,
  // hence the limit of three minutes.
  test.setTimeout(180_000);
  const email = freshEmail('camille');
  const login = new LoginScreen(page);
  await openApp(page);
  await login.expectShown();
  await look(page, 'login');
  // Submitting empty fields brings up the error state without needing an account, which is created
  // only after this picture.
  await login.signIn('', '');
  await expect(login.error).toBeVisible();
  await look(page, 'login-error');
  await login.signUp('Camille', email, 'secret-pass');
  const lists = new ListsScreen(page);
  await lists.expectGreeting('Camille');
  await expect(lists.emptyState).toBeVisible();
  await look(page, 'lists-empty');

  // An administrator of a Famille household, so that the admin screen and sharing show too.
  await adminCommand('grant-admin', email);
  await adminCommand('set-plan', email, 'famille');
  // The two commands changed the account from outside the browser; loading again makes the app
  // start with the new role and plan.
  await page.reload();
  await lists.expectGreeting('Camille');
  await lists.createList('Marché');
  await lists.createList(longList);
  // The browser's offer to install, as Chromium makes it on a phone.
  await page.evaluate(() => {
    // A plain Event has neither prompt nor userChoice, so both are added by hand. It is cancelable
    // so that a preventDefault call in the page takes effect.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => Promise.resolve(),
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    window.dispatchEvent(offer);
  });
  // The menu is opened to prove that the app took up the offer, then closed so that it does not
  // cover the lists in the picture.
  await page.getByRole('button', { name: 'Plus d’actions' }).click();
  await expect(page.getByRole('menuitem', { name: "Installer l'application" })).toBeVisible();
  await page.keyboard.press('Escape');
  await look(page, 'lists');
  await expect(lists.row(longList).getByText(longList)).toBeVisible();

  await lists.row('Marché').getByRole('button', { name: 'Actions pour Marché' }).click();
  await page.getByRole('menuitem', { name: 'Renommer' }).click();
  await expect(page.getByRole('dialog', { name: 'Renommer la liste' })).toBeVisible();
  await look(page, 'lists-rename');
  await page.keyboard.press('Escape');
  await lists.row('Marché').getByRole('button', { name: 'Supprimer' }).click();
  const confirm = page.getByRole('dialog', { name: 'Supprimer la liste' });
  await look(page, 'lists-delete');
  // Computed colours are compared instead of class names, so the check holds for what is really
  // painted.
  const red = await confirm
    .getByRole('button', { name: 'Supprimer' })
    .evaluate((el) => getComputedStyle(el).color);
  const green = await confirm
    .getByRole('button', { name: 'Annuler' })
    .evaluate((el) => getComputedStyle(el).color);
  expect(red).not.toBe(green);
  // Red must lie between 150 and 255 while green and blue stay below 100: rgb(180, 30, 30) passes,
  // rgb(120, 30, 30) does not, nor does a translucent rgba(…) value.
  expect(red).toMatch(/^rgb\((1[5-9]\d|2\d\d), \d{1,2}, \d{1,2}\)$/);
  // The deletion is cancelled to get the dialog out of the way of the next click.
  await confirm.getByRole('button', { name: 'Annuler' }).click();

  // The items screen of the long-named list.
  await lists.row(longList).getByText(longList).click();
  const items = new ItemsScreen(page);
  await expect(page.getByText('Aucun article pour l’instant')).toBeVisible();
  await look(page, 'items-empty');
  await items.add(`lait, pommes, savon, kinder, ${longItem}`);
  await items.expectTitles(['lait', 'pommes', 'savon', 'kinder', longItem]);
  // One item is ticked so that the picture shows both the ticked and the unticked look.
  await items.tap('pommes');
  await look(page, 'items');
  await page.getByRole('button', { name: 'Trier par rayon' }).click();
  // Five items under four headings means that at least two share an aisle, so the picture also
  // shows a group of several rows.
  await items.expectAisles(['Fruits et légumes', 'Produits frais', 'Hygiène', 'Divers']);
  await look(page, 'items-aisles');
  await page.getByRole('button', { name: 'Trier par rayon' }).click();
  await items.menu('lait', 'Modifier');
  await expect(page.getByRole('dialog', { name: "Modifier l'article" })).toBeVisible();
  await look(page, 'items-edit');
  await page.keyboard.press('Escape');
  await items.menu('kinder', 'Supprimer');
  // The message is awaited first because it is the very thing this picture has to show.
  await expect(page.getByRole('alert').filter({ hasText: 'Article supprimé' })).toBeVisible();
  await look(page, 'items-undo');
  await page.getByRole('button', { name: 'Retour' }).click();

  // The share screen of the owner, with a code.
  const share = new ShareScreen(page);
  await share.open();
  await share.generateCode();
  await look(page, 'share');

  // The admin screen, from its address.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.goto(`${baseUrl()}/admin`);
  // A redirect to another screen would fail here instead of being photographed under the name of
  // the admin screen.
  await expect(page).toHaveURL(`${baseUrl()}/admin`);
  await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
  await look(page, 'admin');

  // The widget page, mirroring the list last opened.
  await page.goto(`${baseUrl()}/widget/`);
  // The heading must be there before the rows are read: all() further down takes the rows present
  // at that moment and does not wait for more.
  await expect(page.getByRole('heading', { name: longList })).toBeVisible();
  await look(page, 'widget');
  const rows = page.getByRole('listitem');
  const lastRow = rows.last();
  for (const row of await rows.all())
    expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  // Bounding boxes are relative to the viewport, so the row is scrolled into view before it and
  // the widget are measured; a scroll between the two measurements would make them incomparable.
  await lastRow.scrollIntoViewIfNeeded();
  const widget = (await page.locator('#widget').boundingBox())!;
  const last = (await lastRow.boundingBox())!;
  // The bottom edge of the last row may not pass that of the widget. With a widget from 0 to 640,
  // a row at 580 that is 48 high ends at 628 and fits; one at 600 ends at 648 and fails.
  expect(last.y + last.height).toBeLessThanOrEqual(widget.y + widget.height);
});

test('every icon button and dialog action is at least 48 × 48 px', async ({ page }) => {
  await openApp(page);
  const login = new LoginScreen(page);
  await login.signUp('Dana', freshEmail('dana'), 'secret-pass');
  const lists = new ListsScreen(page);
  await lists.createList('Marché');
  await lists.row('Marché').getByText('Marché', { exact: true }).click();
  await new ItemsScreen(page).add('pain, lait');
  await new ItemsScreen(page).expectTitles(['pain', 'lait']);
  await new ItemsScreen(page).menu('pain', 'Modifier');
  // Sizes are compared unrounded and rounded only for the message, so a button 47.6 px wide fails
  // although it is reported as 48. A button "Fermer" of 40 by 48 yields "Fermer: 40×48". Elements
  // inside an aria-hidden part are passed over.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="menuitem"]')]
      .filter((el) => el.offsetParent !== null && el.closest('[aria-hidden="true"]') === null)
      .map((el) => ({
        name: el.getAttribute('aria-label') ?? el.textContent ?? '',
        box: el.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ name, box }) => `${name}: ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
  // Comparing with an empty list makes a failure print the name and size of each offender.
  expect(small).toEqual([]);
});

test('the forgot-password dialog and the reset screen pass axe at 360 and 412 px', async ({
  page,
}) => {
  const login = new LoginScreen(page);
  const email = freshEmail('oubli');
  await openApp(page);
  await login.signUp('Noé', email, 'old-pass');
  const lists = new ListsScreen(page);
  await lists.expectGreeting('Noé');
  // The forgot-password button belongs to the login screen, so the new account has to leave first.
  await lists.signOut();
  await login.expectShown();
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Mot de passe oublié' });
  // The address is that of the account just created, as sending the form has to lead on to the
  // reset screen photographed last.
  await dialog.getByLabel('Adresse email').fill(email);
  await look(page, 'forgot-password');
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  await new ResetScreen(page).expectShown();
  await look(page, 'reset');
});
