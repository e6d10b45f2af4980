// What the self-hosted server's code knows of the Firebase tooling (server/firebase/): the reset
// server's accounts, the admin command line and the households upgrade on a Firebase project. That
// package has its own dependencies (firebase-admin), which only Firebase deployments install
// (`npm ci --prefix server/firebase`); it is loaded only when a Firebase command runs, so that the
// self-hosted install carries none of it.
import { createRequire } from 'node:module';
import type { PlanId } from '../src/data';
import type { AdminCommand } from './admin/admin_commands';
import type { UserLine } from './admin/list_users_command';
import type { HouseholdsUpgrade } from './households_upgrade';
import type { ResetAccounts } from './reset/reset_routes';

export interface FirebaseAccountsSettings {
  /** Path of the service account's key file (JSON); without it, the machine's default credentials. */
  readonly serviceAccountFile?: string;
  /** The project; by default the key file's. */
  readonly projectId?: string;
}

/** The admin command line's operations on the project that the environment names. */
export interface FirebaseAdminOperations {
  run(command: AdminCommand, email: string): Promise<string>;
  setPlan(email: string, plan: PlanId): Promise<string>;
  listUsers(): Promise<UserLine[]>;
}

/** What server/firebase/index.ts gives. */
export interface FirebaseTooling {
  resetAccounts(settings: FirebaseAccountsSettings): ResetAccounts;
  /** On the project named by FIREBASE_SERVICE_ACCOUNT or FIREBASE_PROJECT_ID. */
  adminOperations(): FirebaseAdminOperations;
  /** On the project named by FIREBASE_SERVICE_ACCOUNT or FIREBASE_PROJECT_ID. */
  upgradeHouseholds(): Promise<HouseholdsUpgrade>;
}

/** Whether the environment names a Firebase project. */
export function firebaseProjectNamed(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.FIREBASE_SERVICE_ACCOUNT || env.FIREBASE_PROJECT_ID);
}

export const firebaseToolingMissingMessage =
  'Les outils Firebase ne sont pas installés : lance `npm ci --prefix server/firebase`.';

/** A Firebase command run without the package's dependencies. */
export class FirebaseToolingMissing extends Error {
  constructor() {
    super(firebaseToolingMissingMessage);
    this.name = 'FirebaseToolingMissing';
  }
}

/** The package's folder (tests name another). */
const toolingFolder = new URL('./firebase/', import.meta.url);

/** Whether the package's dependencies are installed where its modules find them. */
export function firebaseToolingInstalled(folder: URL = toolingFolder): boolean {
  try {
    createRequire(new URL('package.json', folder)).resolve('firebase-admin/app');
    return true;
  } catch {
    return false;
  }
}

/** The tooling, loaded on first use; FirebaseToolingMissing without its install. */
export async function loadFirebaseTooling(folder: URL = toolingFolder): Promise<FirebaseTooling> {
  if (!firebaseToolingInstalled(folder)) throw new FirebaseToolingMissing();
  // Named at run time, so that the server's own typecheck and bundles never take the package in.
  const entry = new URL('index.ts', folder).href;
  const loaded = (await import(entry).catch(async (error: unknown) => {
    // The built server (`npm start`) runs without a loader: the package's TypeScript goes through tsx's.
    if (!(error instanceof Error && 'code' in error && error.code === 'ERR_UNKNOWN_FILE_EXTENSION'))
      throw error;
    const { tsImport } = await import('tsx/esm/api');
    return tsImport(entry, import.meta.url);
  })) as { firebaseTooling: FirebaseTooling };
  return loaded.firebaseTooling;
}
