// A member signs in on a phone and opens one list of the household.
import { expect, type Browser, type Page } from '@playwright/test';
import { openApp } from './app';
import { ItemsScreen } from './models/items_screen';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';

export async function openList(
  page: Page,
  email: string,
  password: string,
  listTitle: string,
): Promise<ItemsScreen> {
  await openApp(page);
  await new LoginScreen(page).signIn(email, password);
  const lists = new ListsScreen(page);
  await lists.row(listTitle).getByText(listTitle, { exact: true }).click();
  const items = new ItemsScreen(page);
  await expect(items.field).toBeVisible();
  return items;
}

/** The same on a phone of the member's own: a new browser context, reached later as `page.context()`. */
export async function openListOnNewPhone(
  browser: Browser,
  account: { readonly email: string; readonly password: string },
  listTitle: string,
): Promise<ItemsScreen> {
  const page = await (await browser.newContext()).newPage();
  return openList(page, account.email, account.password, listTitle);
}
