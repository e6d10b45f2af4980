// The self-hosted backend in one process: the built app, the accounts, the document store over a
// WebSocket and the password-reset endpoints, on one port, with everything kept in one SQLite file.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DocumentEngine } from '../src/platform/engine/engine';
import { Accounts } from './accounts/accounts';
import { lookAlikeAccounts } from './accounts/email_keys_upgrade';
import { clearedCodesReport, upgradeHouseholds } from './households_upgrade';
import {
  AccountsRoutes,
  defaultAccountLimits,
  type AccountLimits,
} from './accounts/accounts_routes';
import { databaseFileName, openDatabase, type Db } from './database';
import {
  checkDatabase,
  lockDataFolder,
  prepareDataFolder,
  type DataFolderLock,
} from './storage/data_folder';
import {
  JoinCodeLookups,
  defaultJoinCodeLookupLimits,
  type JoinCodeLookupLimits,
} from './join_code_lookups';
import { closeServer, listenOn, serveRequests, type RunningServer } from './http/listen';
import { ownOrigins } from './http/origins';
import { sendJson } from './http/respond';
import { setSecurityHeaders } from './http/security_headers';
import { serveStatic } from './http/static_files';
import { consoleServerLog, type ServerLog } from './log';
import { loadFirebaseTooling, type FirebaseAccountsSettings } from './firebase_tooling';
import { HouseholdPush, type PushTuning } from './push/household_push';
import { mailerFor } from './reset/mailer';
import { ResetCodes } from './reset/reset_codes';
import { ResetRoutes, defaultResetLimits, type ResetLimits } from './reset/reset_routes';
import { createAccessRules } from './rules/access_rules';
import type { Route } from './rules/router';
import { BatchRecords } from './storage/batch_records';
import { checkpointsOffTheLoop } from './storage/checkpoints';
import { logSyncOf } from './storage/log_sync';
import { ExternalChanges } from './storage/external_changes';
import { SqliteStorage } from './storage/sqlite_storage';
import { ExternalChangesFollower } from './store/external_changes_follower';
import { GroupCommitter } from './store/group_commit';
import { GuardedStore } from './store/guarded_store';
import { LiveReads } from './store/live_reads';
import { RuleDocuments } from './store/rule_documents';
import {
  attachStoreSocket,
  defaultStoreSocketLimits,
  type StoreSocketLimits,
} from './store/store_socket';
import { createPushRoutes, loadOrCreateVapidKeys } from './web_push';

export interface ServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** The built app; by default the repository's dist/ (Vite's output). null serves no app. */
  readonly staticDir?: string | null;
  /** SMTP server for reset mail, e.g. smtp://user:pass@host:587; without it mail goes to the outbox. */
  readonly smtpUrl?: string;
  /** The address users reach the app at, named in the reset mail; defaults to the listening URL. */
  readonly publicUrl?: string;
  /** Sender of the reset mail. */
  readonly mailFrom?: string;
  /** Test-only, in code alone: more routes of the access rules, for a test's own collections. */
  readonly extraRoutes?: readonly Route[];
  /**
   * Firebase mode: the server runs the password-reset endpoints alone, for the accounts of this
   * Firebase project; the app, its accounts and its documents are Firebase's.
   */
  readonly firebase?: FirebaseAccountsSettings;
  /** The app's origin when it is served elsewhere (Firebase Hosting): allowed to call the endpoints. */
  readonly appOrigin?: string;
  /** Firebase mode behind one HTTPS proxy: the client is the last address of X-Forwarded-For. */
  readonly trustProxy?: boolean;
  readonly accountLimits?: AccountLimits;
  readonly resetLimits?: ResetLimits;
  readonly joinCodeLookupLimits?: JoinCodeLookupLimits;
  readonly storeSocketLimits?: StoreSocketLimits;
  readonly log?: ServerLog;
  /** The household push sender; on unless false (a server without outside access). */
  readonly push?: boolean;
  /** Test-only: the sender's merge window, clock, retries and transport. */
  readonly pushTuning?: PushTuning;
}

export const defaultStaticDir = fileURLToPath(new URL('../dist', import.meta.url));

export type { RunningServer } from './http/listen';

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (options.firebase) {
    // Loaded only here, so that the self-hosted server never loads firebase-admin.
    const [{ startFirebaseResetServer }, tooling] = await Promise.all([
      import('./firebase_mode'),
      loadFirebaseTooling(),
    ]);
    return startFirebaseResetServer(
      options,
      options.firebase,
      tooling.resetAccounts(options.firebase),
    );
  }
  const log = options.log ?? consoleServerLog;
  // One server per data folder: a second one beside it would never see the first's writes live.
  prepareDataFolder(options.dataDir);
  const lock = lockDataFolder(options.dataDir);
  const db = openCheckedDatabase(options.dataDir, lock);
  const databaseFile = join(options.dataDir, databaseFileName);
  const checkpoints = checkpointsOffTheLoop(db, databaseFile, log);
  const logSync = logSyncOf(db, databaseFile);
  const storage = new SqliteStorage(db);
  const engine = new DocumentEngine(storage);
  const cleared = clearedCodesReport(upgradeHouseholds(engine, storage));
  if (cleared !== null) log.info(cleared);
  const rules = createAccessRules(options.extraRoutes);
  const externalChanges = new ExternalChanges(db);
  const store = new GuardedStore(
    engine,
    storage,
    rules,
    new RuleDocuments(storage, () => externalChanges.dataVersion()),
  );
  const committer = new GroupCommitter(db, store, new BatchRecords(db), log, {
    logSync,
    // What reached the disk is unknown, and the live reads no longer match the store: the next
    // start reads the disk, and clients resend what was never answered.
    onSyncFailed: () => process.exit(1),
  });
  const live = new LiveReads(store);
  committer.observe((batches) => live.committed(batches));
  const accounts = new Accounts(db);
  const lookAlikes = lookAlikeAccounts(db);
  if (lookAlikes.length > 0)
    log.info(
      `Comptes en double : leur adresse ne diffère d’un autre compte que par l’écriture des accents ; ils ne peuvent plus se connecter (uid ${lookAlikes.join(', ')}).`,
    );

  const server = createServer();
  const { port, url } = await listenOn(server, options.port, options.host);
  const publicUrl = options.publicUrl ?? url;
  const servesHttps = publicUrl.startsWith('https:');
  const originAllowed = ownOrigins(url, options.publicUrl);

  const mailer = mailerFor(options, publicUrl);
  const accountRoutes = new AccountsRoutes(
    accounts,
    log,
    options.accountLimits ?? defaultAccountLimits,
  );
  const resetRoutes = new ResetRoutes(
    accounts,
    new ResetCodes(db),
    mailer,
    log,
    publicUrl,
    options.resetLimits ?? defaultResetLimits,
  );
  const vapidKeys = loadOrCreateVapidKeys(options.dataDir);
  const pushRoutes = createPushRoutes(vapidKeys);
  const householdPush =
    options.push === false
      ? null
      : new HouseholdPush(store, storage, {
          ...options.pushTuning,
          keys: vapidKeys,
          subject: publicUrl.startsWith('https:')
            ? publicUrl
            : `mailto:no-reply@${new URL(publicUrl).hostname}`,
          log,
        });
  const commandLineChanges = new ExternalChangesFollower(
    externalChanges,
    engine,
    (stored) => live.storedNow(stored),
    log,
  );
  const socket = attachStoreSocket(
    server,
    store,
    committer,
    live,
    {
      uidForSession: (token) => accounts.userForSession(token)?.uid ?? null,
      checkingAll: (body) => accounts.checkingAll(body),
    },
    log,
    new JoinCodeLookups(options.joinCodeLookupLimits ?? defaultJoinCodeLookupLimits),
    options.storeSocketLimits ?? defaultStoreSocketLimits,
    originAllowed,
  );

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    setSecurityHeaders(res, { https: servesHttps });
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const isApi = pathname.startsWith('/api/') || pathname.startsWith('/forgot-password/');
    if (isApi && !originAllowed(req)) {
      sendJson(res, 403, { error: { code: 'permission-denied', message: 'Origin not allowed.' } });
      return;
    }
    if (await accountRoutes.handle(req, res, pathname)) return;
    if (await resetRoutes.handle(req, res, pathname)) return;
    if (await pushRoutes.handle(req, res, pathname)) return;
    if (isApi) {
      sendJson(res, 404, { error: { code: 'not-found', message: 'No such endpoint.' } });
      return;
    }
    serveStatic(
      options.staticDir === undefined ? defaultStaticDir : options.staticDir,
      req,
      res,
      pathname,
    );
  };
  serveRequests(server, handle, log);

  log.info(
    `Corvello écoute sur ${url} (données : ${options.dataDir} ; courrier : ${mailer.description} ; notifications : ${householdPush ? 'oui' : 'non'})`,
  );

  return {
    url,
    port,
    close: async () => {
      commandLineChanges.close();
      await socket.close();
      await householdPush?.close();
      await closeServer(server);
      await resetRoutes.mailSent();
      await checkpoints.close();
      await logSync.close();
      db.close();
      lock.release();
    },
  };
}

/** The folder's database after SQLite's quick check; on failure the folder is let go again. */
function openCheckedDatabase(dataDir: string, lock: DataFolderLock): Db {
  let db: Db | null = null;
  try {
    db = openDatabase(dataDir);
    checkDatabase(db, join(dataDir, databaseFileName));
    return db;
  } catch (error) {
    db?.close();
    lock.release();
    throw error;
  }
}
