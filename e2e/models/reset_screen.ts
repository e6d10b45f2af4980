// The reset screen, and the reset mail as the server leaves it in its outbox without SMTP.
import { serverDataDir } from '../app';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

export class ResetScreen {
  readonly email: Locator;
  readonly code: Locator;
  readonly password: Locator;
  readonly confirmation: Locator;

  constructor(readonly page: Page) {
    // The login screen stays mounted underneath with a field of the same label: look in this card only.
    const card = page
      .getByRole('main')
      .filter({ has: page.getByRole('heading', { name: 'Réinitialiser le mot de passe' }) });
    this.email = card.getByLabel('Email', { exact: true });
    this.code = card.getByLabel('Code reçu', { exact: true });
    this.password = card.getByLabel('Nouveau mot de passe', { exact: true });
    this.confirmation = card.getByLabel('Confirmer le mot de passe', { exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(
      this.page.getByRole('heading', { name: 'Réinitialiser le mot de passe' }),
    ).toBeVisible();
  }

  async setPassword(code: string, password: string): Promise<void> {
    await this.code.fill(code);
    await this.password.fill(password);
    await this.confirmation.fill(password);
    await this.page.getByRole('button', { name: 'Valider le nouveau mot de passe' }).click();
  }
}

/** The code of the newest mail in the outbox of the server's data folder, once one is there. */
export async function newestResetCode(after: number): Promise<string> {
  const dataDir = serverDataDir();
  const outbox = join(dataDir, 'outbox');
  let code: string | undefined;
  await expect
    .poll(() => {
      const names = readdirOrNone(outbox)
        .filter((name) => name.endsWith('.eml'))
        .sort();
      if (names.length <= after) return undefined;
      // The file names start with their time, so the last in order is the newest.
      const mail = readFileSync(join(outbox, names[names.length - 1]), 'utf8');
      code = /^\s*(\d{6})\s*$/m.exec(mail)?.[1];
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code ?? '';
}

/** How many mails the outbox holds now, so that a test waits for the one it asked for. */
export function outboxSize(): number {
  return readdirOrNone(join(serverDataDir(), 'outbox')).filter((name) => name.endsWith('.eml'))
    .length;
}

function readdirOrNone(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}
