// The items screen of one list, as a member sees it, and the gestures they make on its rows.
import { expect, type Locator, type Page } from '@playwright/test';

export class ItemsScreen {
  readonly field: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.field = page.getByRole('textbox', {
      name: 'Ajouter un ou plusieurs articles (ex : Lait, Chocolat)',
    });
    this.rows = page.locator('[data-item-row]');
  }

  async add(text: string): Promise<void> {
    await this.field.fill(text);
    await this.page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  }

  /** The row whose title is exactly `title`. */
  row(title: string): Locator {
    return this.rows.filter({
      has: this.page.locator('button p').getByText(title, { exact: true }),
    });
  }

  /** The rows' titles, top to bottom. */
  async expectTitles(titles: readonly string[]): Promise<void> {
    await expect(this.rows.locator('button p:first-child')).toHaveText([...titles]);
  }

  /** The part of the row that a tap ticks or unticks. */
  tile(title: string): Locator {
    return this.row(title).locator('button[aria-pressed]');
  }

  async tap(title: string): Promise<void> {
    await this.tile(title).click();
  }

  async expectTicked(title: string, ticked: boolean): Promise<void> {
    await expect(this.tile(title)).toHaveAttribute('aria-pressed', String(ticked));
  }

  /** Drags the row by its handle with the mouse, onto the row `onto`. */
  async dragWithMouse(title: string, onto: string, below: boolean): Promise<void> {
    const from = await box(this.row(title).locator('[data-drag-handle]'));
    const to = await box(this.row(onto));
    await this.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await this.page.mouse.down();
    const targetY = below ? to.y + to.height * 0.9 : to.y + to.height * 0.1;
    await this.page.mouse.move(from.x + from.width / 2, targetY, { steps: 12 });
    await this.page.mouse.up();
  }

  /** Long-presses the row's handle with a finger and drags it onto the row `onto`. */
  async dragWithTouch(title: string, onto: string, below: boolean): Promise<void> {
    const from = await box(this.row(title).locator('[data-drag-handle]'));
    const to = await box(this.row(onto));
    const cdp = await this.page.context().newCDPSession(this.page);
    const x = from.x + from.width / 2;
    const startY = from.y + from.height / 2;
    const targetY = below ? to.y + to.height * 0.9 : to.y + to.height * 0.1;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', startY);
    await this.page.waitForTimeout(450); // the long press that lifts the row
    for (let step = 1; step <= 12; step += 1)
      await touch('touchMove', startY + ((targetY - startY) * step) / 12);
    await touch('touchEnd', targetY);
    await cdp.detach();
  }

  /** Chooses "Modifier" or "Supprimer" in the row's menu. */
  async menu(title: string, choice: 'Modifier' | 'Supprimer'): Promise<void> {
    await this.page.getByRole('button', { name: `Actions pour ${title}` }).click();
    await this.page.getByRole('menuitem', { name: choice }).click();
  }

  /** Replaces the item's typed text through the editor. */
  async edit(title: string, text: string): Promise<void> {
    await this.menu(title, 'Modifier');
    const dialog = this.page.getByRole('dialog', { name: "Modifier l'article" });
    await dialog.getByRole('textbox').fill(text);
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(dialog).toBeHidden();
  }

  /** The aisle headings of the aisle view, top to bottom. */
  async expectAisles(aisles: readonly string[]): Promise<void> {
    await expect(this.page.getByRole('heading', { level: 2 })).toHaveText([...aisles]);
  }

  /** The titles of the rows under one aisle of the aisle view. */
  async expectAisle(aisle: string, titles: readonly string[]): Promise<void> {
    await expect(
      this.page
        .getByRole('region', { name: aisle })
        .locator('[data-item-row] button p:first-child'),
    ).toHaveText([...titles]);
  }

  /** Swipes the row from end to start with the mouse. */
  async swipeAway(title: string): Promise<void> {
    const row = await box(this.row(title));
    const y = row.y + row.height / 2;
    await this.page.mouse.move(row.x + row.width * 0.7, y);
    await this.page.mouse.down();
    await this.page.mouse.move(row.x + row.width * 0.7 - row.width * 0.6, y, { steps: 10 });
    await this.page.mouse.up();
  }
}

async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element is not shown.');
  return found;
}
