// An administrator on a phone of their own, as a self-hoster makes one: an account signed up in the
// app, granted with the admin command line, with the admin screen open.
import type { Browser } from '@playwright/test';
import { freshEmail, openApp } from './app';
import { adminCommand } from './admin_command_line';
import { AdminScreen } from './models/admin_screen';
import { ListsScreen } from './models/lists_screen';
import { LoginScreen } from './models/login_screen';

export async function administratorOnAdminScreen(browser: Browser): Promise<AdminScreen> {
  const email = freshEmail('admin');
  const page = await (await browser.newContext()).newPage();
  await openApp(page);
  await new LoginScreen(page).signUp('Ada', email, 'secret-pass');
  const lists = new ListsScreen(page);
  await lists.expectGreeting('Ada');
  await adminCommand('grant-admin', email);
  // The lists screen reads the profile, and with it the right, when it loads.
  await page.reload();
  await lists.expectGreeting('Ada');
  const admin = new AdminScreen(page);
  await admin.open();
  return admin;
}
