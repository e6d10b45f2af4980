// The reset server in its Firebase mode, against the Auth emulator: a code by mail for a Firebase
// account, then the account's new password, with the same answers as the self-hosted server.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { outboxFolderName } from '../reset/mailer';
import { waitFor } from '../../tests/contract/wait';
import { resetTexts } from '../reset/reset_routes';
import { spawnServer, type ServerProcess } from '../testing/server_process';
import { AuthError } from '../../src/platform/auth';
import { FirebaseAuth } from '../../src/platform/firebase';
import { createAccount } from '../../tests/firebase/admin_on_emulator';
import {
  emulatorProjectId,
  runEmulatorSuites,
  startAuthEmulator,
  type AuthEmulator,
} from '../../tests/firebase/auth_emulator';

// Drives a reset server, spawned as its own process, over HTTP and checks the result by signing in
// with the client SDK. A typical test creates an account with an old password, asks for a code,
// reads it from the mail files in the server's data folder and sends it back with a new password.
// Server and SDK meet only in the Auth emulator, so a sign-in shows what really reached the
// account. The tests share one server and one folder, and the long hook timeout leaves room for
// starting both processes.
vi.setConfig({ hookTimeout: 120_000, testTimeout: 30_000 });

const appOrigin = 'https://corvello.example.org';

describe.runIf(runEmulatorSuites)('reset server, Firebase mode, on the Auth emulator', () => {
  let emulator: AuthEmulator;
  let server: ServerProcess;
  let dataDir: string;
  let app: FirebaseApp;
  let auth: FirebaseAuth;

  beforeAll(async () => {
    // The emulator comes first, because its address goes into the server's environment.
    emulator = await startAuthEmulator();
    // A new folder for each run, so no codes or mails are left over from an earlier one.
    dataDir = mkdtempSync(join(tmpdir(), 'corvello-firebase-reset-'));
    server = await spawnServer(
      [
        '--data-dir',
        dataDir,
        '--firebase-project-id',
        emulatorProjectId,
        '--app-origin',
        appOrigin,
      ],
      { FIREBASE_AUTH_EMULATOR_HOST: emulator.host },
    );
    app = initializeApp(
      { apiKey: 'emulator-key', projectId: emulatorProjectId, appId: 'emulator' },
      'reset-tests',
    );
    const sdk = getAuth(app);
    // Has to come before the SDK's first sign-in, or its calls would go to the real service.
    connectAuthEmulator(sdk, emulator.url, { disableWarnings: true });
    auth = new FirebaseAuth(sdk);
  });
  // Any of these may be undefined if the setup failed midway. The server stops before its data
  // folder is removed, since its database and outbox are in there.
  afterAll(async () => {
    await server?.stop();
    await (app && deleteApp(app));
    await emulator?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Without an origin no Origin header is set, as for a caller that is not a web page on another
  // site.
  const post = async (path: string, body: Record<string, string>, origin?: string) => {
    const response = await fetch(new URL(path, server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, text: await response.text(), headers: response.headers };
  };
  const sendCode = (email: string) => post('/forgot-password/send-code', { email });
  const reset = (email: string, code: string, newPassword: string) =>
    post('/forgot-password/reset', { email, code, newPassword });

  // Until the outbox folder exists, reading it throws, which counts as no mail yet.
  const mails = (): string[] => {
    try {
      const folder = join(dataDir, outboxFolderName);
      return readdirSync(folder).map((name) => readFileSync(join(folder, name), 'utf8'));
    } catch {
      return [];
    }
  };
  /** The code mailed to `email`, once its mail is there: mail goes after the answer. */
  const codeSentTo = (email: string): Promise<string> =>
    waitFor(() => {
      // Compared in lower case, because a test may ask for the code in capitals. The first match
      // wins, so each address should be sent only one code.
      const mail = mails().find((text) =>
        text.toLowerCase().includes(`to: ${email.toLowerCase()}`),
      );
      // Takes six digits alone on their line, with or without a carriage return: a line holding
      // just 042917 matches, "Code 042917" does not.
      return /^(\d{6})\r?$/m.exec(mail ?? '')?.[1];
    }, `the code mailed to ${email}`);
  // Gives a plain word for success and failure alike, so a test compares one string and never has
  // to catch.
  const signInCode = (email: string, password: string) =>
    auth.signInWithEmailAndPassword(email, password).then(
      () => 'signed-in',
      (error: unknown) => (error instanceof AuthError ? error.code : String(error)),
    );

  // The random part keeps addresses, and so their mails, apart in the shared outbox.
  async function account(label: string): Promise<string> {
    const email = `${label}.${Math.random().toString(36).slice(2, 8)}@example.fr`;
    await createAccount(emulator, email, 'ancien1');
    return email;
  }

  it('mails a code for the account and sets the new password with it, once', async () => {
    const email = await account('Reset');
    // Spaces and capitals around the address must not stop the account from being found.
    expect(await sendCode(`  ${email.toUpperCase()} `)).toMatchObject({
      status: 200,
      text: resetTexts.sent,
    });
    const code = await codeSentTo(email);
    expect(await reset(email, code, 'nouveau1')).toMatchObject({
      status: 200,
      text: resetTexts.changed,
    });
    expect(await signInCode(email, 'nouveau1')).toBe('signed-in');
    // The old password must stop working, not merely be joined by the new one.
    expect(await signInCode(email, 'ancien1')).toBe('invalid-credential');
    // The code is used up.
    expect(await reset(email, code, 'encore1')).toMatchObject({
      status: 400,
      text: resetTexts.invalidCode,
    });
  });

  it('answers an unknown address as a known one, and mails nothing', async () => {
    // Counted against the mails already there, as earlier tests leave theirs in the folder.
    const before = mails().length;
    expect(await sendCode('personne@example.fr')).toMatchObject({ status: 200 });
    expect(mails()).toHaveLength(before);
  });

  it.each<{ title: string; code: (right: string) => string; password: string; text: string }>([
    {
      title: 'a wrong code',
      // Always differs from the right code: 000000 normally, 111111 if the right one happens to be
      // 000000.
      code: (right) => (right === '000000' ? '111111' : '000000'),
      password: 'nouveau1',
      text: resetTexts.invalidCode,
    },
    {
      title: 'a password under 6 characters',
      // The code is the right one, so only the five-character password can cause the refusal.
      code: (right) => right,
      password: '12345',
      text: resetTexts.weakPassword,
    },
  ])('refuses $title and keeps the old password', async ({ code, password, text }) => {
    const email = await account('Refused');
    await sendCode(email);
    expect(await reset(email, code(await codeSentTo(email)), password)).toMatchObject({
      status: 400,
      text,
    });
    // A refusal must leave the account unchanged, so the old password still signs in.
    expect(await signInCode(email, 'ancien1')).toBe('signed-in');
  });

  it('lets the app call from its own origin only', async () => {
    const preflight = (origin: string) =>
      fetch(new URL('/forgot-password/reset', server.url), {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const allowed = await preflight(appOrigin);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    // Without this header the browser blocks the call, which is how another site is turned away.
    expect(
      (await preflight('https://ailleurs.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
    // The real answer needs the header as well as the preflight, or the browser would hide it from
    // the app.
    const answer = await post('/forgot-password/send-code', { email: 'x@example.fr' }, appOrigin);
    expect(answer.headers.get('access-control-allow-origin')).toBe(appOrigin);
  });
});
