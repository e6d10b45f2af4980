// A member signs in on a phone and opens one list of the household.
import { expect, type Page } from '@playwright/test';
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
