// The composition root: builds the Platform of the running app from build settings.
//
//   VITE_BACKEND             "local" (default): the self-hosted server at the page's own origin;
//                            "memory": everything in this tab's memory, for demos without a server.
//   VITE_SERVER_URL          base URL of the self-hosted server (default: the page's origin).
//   VITE_PASSWORD_RESET_URL  base URL of the password-reset endpoints (default: the server's).
import { consoleLog } from './log';
import { createMemoryPlatform } from './memory/memory_platform';
import { createRemoteBackend } from './remote';
import type { Platform, Settings } from './platform';
import { WebNotifications } from './web/web_notifications';
import { WebPushMessaging } from './web/web_push_messaging';
import { WebWidget } from './web/widget_web';

export type BackendKind = 'local' | 'memory';

export interface BuildSettings {
  readonly backend: BackendKind;
  readonly serverUrl: string;
  readonly passwordResetUrl: string;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads the build settings; unknown backends are refused rather than guessed. */
export function readBuildSettings(
  env: Readonly<Record<string, string | boolean | undefined>>,
  origin: string,
): BuildSettings {
  const text = (name: string) => {
    const value = env[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  const backend = text('VITE_BACKEND') || 'local';
  if (backend !== 'local' && backend !== 'memory') {
    throw new Error(`Unknown backend "${backend}" in VITE_BACKEND (expected "local" or "memory").`);
  }
  const serverUrl = trimSlash(text('VITE_SERVER_URL') || origin);
  return {
    backend,
    serverUrl,
    passwordResetUrl: trimSlash(text('VITE_PASSWORD_RESET_URL') || serverUrl),
  };
}

export async function setUpPlatform(
  build: BuildSettings = readBuildSettings(import.meta.env, window.location.origin),
): Promise<Platform> {
  const settings: Settings = { passwordResetUrl: build.passwordResetUrl };
  const device = {
    messaging: new WebPushMessaging(build.serverUrl),
    notifications: new WebNotifications(),
    // The web stand-in of the home-screen widget: the page under widget/ on this origin.
    widget: new WebWidget(),
    log: consoleLog,
    settings,
  };
  switch (build.backend) {
    case 'memory': {
      const memory = createMemoryPlatform();
      return { ...device, store: memory.store, auth: memory.auth };
    }
    case 'local': {
      const remote = createRemoteBackend(build.serverUrl);
      return { ...device, store: remote.store, auth: remote.auth };
    }
  }
}
