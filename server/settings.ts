// The server's settings: environment variables, each mirrored by a command-line flag that wins over it.
//   PORT        --port        default 3000
//   HOST        --host        default 127.0.0.1 (0.0.0.0 to reach it from phones on the home network)
//   DATA_DIR    --data-dir    default ./data
//   SMTP_URL    --smtp-url    default none: reset mail goes to DATA_DIR/outbox as .eml files
//   PUBLIC_URL  --public-url  default the listening URL; named in the reset mail
//   MAIL_FROM   --mail-from   default "Corvello <no-reply@{host of PUBLIC_URL}>"
// Firebase mode (the password-reset endpoints alone, for an app whose accounts are a Firebase project's):
//   FIREBASE_SERVICE_ACCOUNT  --firebase-service-account  the service account's key file (JSON)
//   FIREBASE_PROJECT_ID       --firebase-project-id       default the key file's project
//   APP_ORIGIN                --app-origin                the app's origin (https://…), allowed to call
//   TRUST_PROXY               --trust-proxy               "on" behind one HTTPS proxy (X-Forwarded-For)
//   PUSH        --push        default on; off stops the household push notifications
import { resolve } from 'node:path';
import type { ServerOptions } from './app';

const flags = {
  port: 'PORT',
  host: 'HOST',
  'data-dir': 'DATA_DIR',
  'smtp-url': 'SMTP_URL',
  'public-url': 'PUBLIC_URL',
  'mail-from': 'MAIL_FROM',
  'firebase-service-account': 'FIREBASE_SERVICE_ACCOUNT',
  'firebase-project-id': 'FIREBASE_PROJECT_ID',
  'app-origin': 'APP_ORIGIN',
  'trust-proxy': 'TRUST_PROXY',
  push: 'PUSH',
} as const satisfies Record<string, string>;

type Flag = keyof typeof flags;

export class SettingsError extends Error {}

function isFlag(name: string): name is Flag {
  return Object.hasOwn(flags, name);
}

/** Reads "--name value" and "--name=value" pairs. */
export function parseFlags(argv: readonly string[]): Partial<Record<Flag, string>> {
  const found: Partial<Record<Flag, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(argv[i]);
    if (!match || !isFlag(match[1])) throw new SettingsError(`Option inconnue : ${argv[i]}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new SettingsError(`Valeur manquante pour --${match[1]}`);
    found[match[1]] = value;
  }
  return found;
}

export function readSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): Omit<ServerOptions, 'staticDir'> {
  const fromFlags = parseFlags(argv);
  const setting = (flag: Flag): string | undefined => {
    const value = fromFlags[flag] ?? env[flags[flag]];
    return value === '' ? undefined : value;
  };
  const portText = setting('port') ?? '3000';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`Port invalide : ${portText}`);
  const publicUrl = setting('public-url');
  if (publicUrl !== undefined && !URL.canParse(publicUrl))
    throw new SettingsError(`PUBLIC_URL invalide : ${publicUrl}`);
  const smtpUrl = setting('smtp-url');
  if (smtpUrl !== undefined && !URL.canParse(smtpUrl))
    throw new SettingsError('SMTP_URL invalide.');
  const serviceAccountFile = setting('firebase-service-account');
  const projectId = setting('firebase-project-id');
  const appOrigin = setting('app-origin');
  if (
    appOrigin !== undefined &&
    (!URL.canParse(appOrigin) || new URL(appOrigin).origin !== appOrigin)
  )
    throw new SettingsError(
      `APP_ORIGIN invalide (une origine, comme https://exemple.fr) : ${appOrigin}`,
    );
  const trustProxyText = (setting('trust-proxy') ?? 'off').toLowerCase();
  if (trustProxyText !== 'on' && trustProxyText !== 'off')
    throw new SettingsError(`TRUST_PROXY invalide : ${trustProxyText} (on ou off)`);
  const firebase =
    serviceAccountFile !== undefined || projectId !== undefined
      ? { serviceAccountFile: serviceAccountFile && resolve(serviceAccountFile), projectId }
      : undefined;
  const pushText = (setting('push') ?? 'on').toLowerCase();
  if (pushText !== 'on' && pushText !== 'off')
    throw new SettingsError(`PUSH invalide : ${pushText} (on ou off)`);
  return {
    port,
    host: setting('host') ?? '127.0.0.1',
    dataDir: resolve(setting('data-dir') ?? 'data'),
    smtpUrl,
    publicUrl,
    mailFrom: setting('mail-from'),
    firebase,
    appOrigin,
    trustProxy: trustProxyText === 'on',
    push: pushText === 'on',
  };
}
