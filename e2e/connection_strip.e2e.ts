// The mark shown while the server cannot be reached sits above the screens, not over their titles, on
// the narrow phones a household uses.
import { expect, test } from './fixtures';
import { freshEmail, openApp } from './app';
import { ItemsScreen } from './models/items_screen';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';

// Registers a separate test for each width, each with its own browser context, so that one phone's
// size and offline state do not reach the other.
for (const width of [360, 412]) {
  test(`at ${width} px, "Hors ligne" covers no title and the screen moves down under it`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width, height: 780 } });
    const page = await context.newPage();
    await openApp(page);
    await new LoginScreen(page).signUp('Inès', freshEmail('strip'), 'secret123');
    const lists = new ListsScreen(page);
    await lists.expectGreeting('Inès');
    const title = 'Courses de la semaine pour toute la maison';
    await lists.createList(title);
    await lists.row(title).getByText(title, { exact: true }).click();
    // The item field shows that the list's own screen is open, so the position measured next
    // belongs to that screen's title.
    await expect(new ItemsScreen(page).field).toBeVisible();

    const heading = page.getByRole('heading', { level: 1, name: title });
    const before = await heading.boundingBox();
    await context.setOffline(true);
    const mark = page.getByRole('status').filter({ hasText: 'Hors ligne' });
    await expect(mark).toBeVisible();
    // The screen settles under the strip.
    await expect.poll(async () => (await heading.boundingBox())?.y).toBeGreaterThan(before?.y ?? 0);
    const strip = await mark.boundingBox();
    const shown = await heading.boundingBox();
    if (!strip || !shown) throw new Error('the strip or the title is not drawn');
    // Both boxes count from the top of the viewport. With a strip at y 0 and 24 px high, the title
    // must start at 24 or lower on the screen.
    expect(shown.y).toBeGreaterThanOrEqual(strip.y + strip.height);

    await context.setOffline(false);
    await expect(mark).toBeHidden();
    // Back online, the title must return to exactly its first position; polling allows for the
    // layout settling after the strip has gone.
    await expect.poll(async () => (await heading.boundingBox())?.y).toBe(before?.y);
    await context.close();
  });
}
