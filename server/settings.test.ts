/*
 * Checks how command-line flags and environment variables become the server's settings. Each test
 * passes its own argument list and environment object to `readSettings`, so the variables of the
 * process running the tests play no part. The cases cover defaults, precedence, refused values and
 * what turns Firebase mode on.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError, readSettings } from './settings';

describe('server settings', () => {
  it('defaults to 127.0.0.1:3000 with ./data and no SMTP', () => {
    expect(readSettings([], {})).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      smtpUrl: undefined,
    });
    // The folder is resolved to an absolute path that depends on the working directory, so only
    // its end is compared, with either separator.
    expect(readSettings([], {}).dataDir).toMatch(/[/\\]data$/);
  });

  it('reads the environment, and a flag wins over its variable', () => {
    const env = {
      PORT: '8080',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/corvello',
      SMTP_URL: 'smtp://mail.example.fr:25',
      PUBLIC_URL: 'https://courses.example.fr',
    };
    // Covers both spellings of a flag: `--port` takes the next argument as its value, `--host=`
    // carries its own.
    expect(readSettings(['--port', '9000', '--host=192.168.1.2'], env)).toMatchObject({
      port: 9000,
      host: '192.168.1.2',
      dataDir: '/srv/corvello',
      smtpUrl: 'smtp://mail.example.fr:25',
      publicUrl: 'https://courses.example.fr',
    });
  });

  it.each([
    [[], {}, true],
    [[], { PUSH: 'off' }, false],
    [[], { PUSH: 'OFF' }, false],
    [['--push', 'off'], {}, false],
    [['--push=on'], { PUSH: 'off' }, true],
  ])('household pushes with %j and %j: %s', (argv, env, push) => {
    // The value is lowercased before it is compared, so `OFF` counts as `off`.
    expect(readSettings(argv, env).push).toBe(push);
  });

  it.each([
    [['--push', 'no']],
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--verbose']],
    [['--host']],
    [['--public-url', 'not a url']],
    [['--app-origin', 'https://app.example.fr/reset']],
    [['--trust-proxy', 'yes']],
    // Tests open their own collections in code; no setting of the server opens one.
    [['--open-test-collection', 'groups']],
  ])('refuses %j', (argv) => {
    // `abc` becomes NaN and 70000 exceeds 65535; `--host` ends the arguments without a value; the
    // app origin has a path, so it differs from its own URL's origin.
    expect(() => readSettings(argv, {})).toThrow(SettingsError);
  });

  it('runs in Firebase mode when a service account or a project is given', () => {
    expect(readSettings([], {}).firebase).toBeUndefined();
    expect(readSettings(['--firebase-project-id', 'maison'], {}).firebase).toEqual({
      projectId: 'maison',
      serviceAccountFile: undefined,
    });
    // The key file alone is enough for Firebase mode, and its relative path comes back absolute.
    const settings = readSettings([], {
      FIREBASE_SERVICE_ACCOUNT: 'keys/service-account.json',
      APP_ORIGIN: 'https://app.example.fr',
    });
    expect(settings.firebase?.serviceAccountFile).toMatch(/^\/.*keys[/\\]service-account\.json$/);
    expect(settings.appOrigin).toBe('https://app.example.fr');
    expect(settings.trustProxy).toBe(false);
    expect(readSettings(['--trust-proxy', 'ON'], {}).trustProxy).toBe(true);
  });
});
