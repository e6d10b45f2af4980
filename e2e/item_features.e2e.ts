// On a phone, with the real server: undo after a swipe, the aisle view, and an edit that moves an item
// to another aisle, each seen by the other member too.
import { expect, test } from './fixtures';
import { baseUrl, serverDataDir } from './app';
import { openListOnNewPhone } from './open_list';
import { sharedListOnServer, type SharedList } from '../tests/items/shared_list_on_server';

async function household(title: string): Promise<SharedList> {
  return sharedListOnServer(baseUrl(), serverDataDir(), { listTitle: title });
}

test('"Annuler" after a swipe brings the item back in its place, on both phones', async ({
  browser,
}) => {
  const h = await household('Samedi');
  const lea = await openListOnNewPhone(browser, h.first, 'Samedi');
  const tom = await openListOnNewPhone(browser, h.second, 'Samedi');
  await lea.add('pain, lait, savon');
  await lea.expectTitles(['pain', 'lait', 'savon']);
  await lea.tap('lait');
  await lea.expectTicked('lait', true);

  await lea.swipeAway('lait');
  await tom.expectTitles(['pain', 'savon']);
  const undo = lea.page.getByRole('alert').filter({ hasText: 'Article supprimé' });
  await undo.getByRole('button', { name: 'Annuler' }).click();
  await lea.expectTitles(['pain', 'lait', 'savon']);
  await tom.expectTitles(['pain', 'lait', 'savon']);
  await tom.expectTicked('lait', true);
});

test('the aisle view groups three aisles, keeps the shared order, and edits move an item', async ({
  browser,
}) => {
  const h = await household('Semaine');
  const lea = await openListOnNewPhone(browser, h.first, 'Semaine');
  const tom = await openListOnNewPhone(browser, h.second, 'Semaine');
  await lea.add('savon, pommes, lait, yaourt, bananes');
  await tom.expectTitles(['savon', 'pommes', 'lait', 'Yaourts', 'bananes']);

  await lea.page.getByRole('button', { name: 'Trier par rayon' }).click();
  await lea.expectAisles(['Fruits et légumes', 'Produits frais', 'Hygiène']);
  await lea.expectAisle('Fruits et légumes', ['pommes', 'bananes']);
  await lea.expectAisle('Produits frais', ['lait', 'Yaourts']);
  await lea.expectAisle('Hygiène', ['savon']);
  await expect(lea.page.locator('[data-drag-handle]')).toHaveCount(0);
  // Tom's order is the shared one, untouched by Léa's view.
  await tom.expectTitles(['savon', 'pommes', 'lait', 'Yaourts', 'bananes']);

  // An edit matches the text again: the item moves to its new aisle, in its place in the shared order.
  await lea.edit('savon', 'croissant');
  await lea.expectAisles(['Fruits et légumes', 'Boulangerie', 'Produits frais']);
  await lea.expectAisle('Boulangerie', ['Croissants']);
  await expect(lea.row('Croissants').getByText('Saisi : croissant')).toBeVisible();
  await tom.expectTitles(['Croissants', 'pommes', 'lait', 'Yaourts', 'bananes']);

  // The device remembers the view.
  await lea.page.reload();
  await lea.expectAisles(['Fruits et légumes', 'Boulangerie', 'Produits frais']);
  await expect(lea.page.getByRole('button', { name: 'Trier par rayon' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('with the keyboard alone, each part of a row shows its focus, ticks, and moves the row', async ({
  browser,
}) => {
  const h = await household('Clavier');
  const lea = await openListOnNewPhone(browser, h.first, 'Clavier');
  const tom = await openListOnNewPhone(browser, h.second, 'Clavier');
  await lea.add('pain, lait, savon');
  await lea.expectTitles(['pain', 'lait', 'savon']);
  const page = lea.page;
  // The focused control's name and focus ring.
  const focused = () =>
    page.evaluate(() => {
      const focused = document.activeElement;
      if (!focused) return null;
      const style = getComputedStyle(focused);
      return {
        name: focused.getAttribute('aria-label') ?? focused.textContent,
        ring: `${style.outlineStyle} ${style.outlineColor}`,
      };
    });
  const brandRing = 'solid rgb(93, 159, 54)';

  // From the add field, Tab walks the first row: its tile, its menu, its handle.
  await lea.field.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focused()).toEqual({ name: 'pain', ring: brandRing });
  await page.keyboard.press('Enter');
  await lea.expectTicked('pain', true);
  await page.keyboard.press('Tab');
  expect(await focused()).toEqual({ name: 'Actions pour pain', ring: brandRing });
  await page.keyboard.press('Tab');
  expect(await focused()).toEqual({ name: 'Déplacer pain', ring: brandRing });

  // Space lifts the row, the arrow moves it one place down, Space drops it there. The drag listens to
  // the arrows from a timer of its own set at the lift: a timer set after it runs after it, so the
  // arrow is not pressed before the drag hears it (input goes ahead of timers on a busy machine).
  // Each step is announced in French, with the item's name and place.
  const announced = page.locator('[role="status"][aria-live="assertive"]');
  await page.keyboard.press('Space');
  const lifted = page.locator('[data-dragging]');
  await expect(lifted).toHaveCount(1);
  await expect(announced).toHaveText('« pain » saisi, à la place 1 sur 3.');
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await page.keyboard.press('ArrowDown');
  await expect(lifted).toHaveAttribute('style', /translate3d\(0px, [1-9]/);
  await expect(announced).toHaveText('« pain » amené à la place 2 sur 3.');
  await page.keyboard.press('Space');
  await expect(announced).toHaveText('« pain » déposé à la place 2 sur 3.');
  await lea.expectTitles(['lait', 'pain', 'savon']);
  await tom.expectTitles(['lait', 'pain', 'savon']);
});
