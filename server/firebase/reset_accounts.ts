// The reset server's Firebase mode: the accounts are a Firebase project's, reached with
// firebase-admin and a service account. Loaded only in that mode.
import { readFileSync } from 'node:fs';
import { cert, initializeApp, type App, type AppOptions } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import type { FirebaseAccountsSettings } from '../firebase_tooling';
import { PasswordRefusedError, type ResetAccount, type ResetAccounts } from '../reset/reset_routes';

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : '';
}

export class FirebaseAccounts implements ResetAccounts {
  private readonly auth: Auth;

  constructor(settings: FirebaseAccountsSettings, appName = 'corvello-reset') {
    const options: AppOptions = {};
    if (settings.serviceAccountFile) {
      const key: unknown = JSON.parse(readFileSync(settings.serviceAccountFile, 'utf8'));
      options.credential = cert(key as Parameters<typeof cert>[0]);
    }
    if (settings.projectId) options.projectId = settings.projectId;
    const app: App = initializeApp(options, appName);
    this.auth = getAuth(app);
  }

  async findByEmail(email: string): Promise<ResetAccount | null> {
    try {
      const user = await this.auth.getUserByEmail(email);
      return user.email ? { uid: user.uid, email: user.email } : null;
    } catch (error) {
      if (codeOf(error) === 'auth/user-not-found') return null;
      throw error;
    }
  }

  async setPassword(uid: string, password: string): Promise<void> {
    try {
      await this.auth.updateUser(uid, { password });
    } catch (error) {
      if (codeOf(error) === 'auth/invalid-password') throw new PasswordRefusedError();
      throw error;
    }
    // As on the self-hosted server, a new password ends the account's other sessions.
    await this.auth.revokeRefreshTokens(uid);
  }
}
