// Firebase mode: the password-reset endpoints alone, with the same codes, limits and answers as the
// self-hosted server, for the accounts of a Firebase project. The codes are kept in the data
// folder's SQLite file; the mail goes by SMTP or to the outbox, as on the self-hosted server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { openDatabase } from './database';
import { clientAddress, forwardedClientAddress } from './http/client_address';
import { closeServer, listenOn, serveRequests, type RunningServer } from './http/listen';
import { sendJson } from './http/respond';
import { consoleServerLog, type ServerLog } from './log';
import type { FirebaseAccountsSettings } from './firebase_tooling';
import { mailerFor, type MailSettings } from './reset/mailer';
import { ResetCodes } from './reset/reset_codes';
import {
  ResetRoutes,
  defaultResetLimits,
  type ResetAccounts,
  type ResetLimits,
} from './reset/reset_routes';

/**
 * The app, served from another origin, calls the endpoints with a JSON body: the browser asks first
 * (a preflight), and only the app's own origin is answered yes.
 */
function allowAppOrigin(req: IncomingMessage, res: ServerResponse, appOrigin?: string): boolean {
  res.setHeader('Vary', 'Origin');
  if (appOrigin === undefined || req.headers.origin !== appOrigin) return false;
  res.setHeader('Access-Control-Allow-Origin', appOrigin);
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}

/** What this mode reads of the server's options (ServerOptions in app.ts, which starts it). */
export interface FirebaseModeOptions extends MailSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly publicUrl?: string;
  readonly appOrigin?: string;
  readonly trustProxy?: boolean;
  readonly resetLimits?: ResetLimits;
  readonly log?: ServerLog;
}

export async function startFirebaseResetServer(
  options: FirebaseModeOptions,
  firebase: FirebaseAccountsSettings,
  /** The project's accounts, through the Firebase tooling (server/firebase/). */
  accounts: ResetAccounts,
): Promise<RunningServer> {
  const log = options.log ?? consoleServerLog;
  const db = openDatabase(options.dataDir);
  const server = createServer();
  const { port, url } = await listenOn(server, options.port, options.host);
  const publicUrl = options.publicUrl ?? options.appOrigin ?? url;
  const mailer = mailerFor(options, publicUrl);
  const resetRoutes = new ResetRoutes(
    accounts,
    new ResetCodes(db),
    mailer,
    log,
    publicUrl,
    options.resetLimits ?? defaultResetLimits,
    // Behind the HTTPS proxy every request comes from the proxy: the limits count its clients.
    options.trustProxy ? forwardedClientAddress : clientAddress,
  );

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (allowAppOrigin(req, res, options.appOrigin)) return;
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (await resetRoutes.handle(req, res, pathname)) return;
    sendJson(res, 404, { error: { code: 'not-found', message: 'No such endpoint.' } });
  };
  serveRequests(server, handle, log);

  log.info(
    `Corvello écoute sur ${url} (mode Firebase, projet : ${firebase.projectId ?? 'celui du compte de service'} ; ` +
      `codes : ${options.dataDir} ; courrier : ${mailer.description})`,
  );
  return {
    url,
    port,
    close: async () => {
      await closeServer(server);
      await resetRoutes.mailSent();
      db.close();
    },
  };
}
