// A whole Platform in process memory: each test gets a fresh one; several clients may share one backend.
import { DocumentEngine } from '../engine';
import type { DebugLog } from '../log';
import type { Platform, Settings } from '../platform';
import { MemoryLocalCopyStorage } from '../remote/local_copy';
import { LocalFirstStore } from '../remote/local_first_store';
import type { Store } from '../store';
import { MemoryAppUpdates } from './memory_app_updates';
import { MemoryAccounts, MemoryAuth } from './memory_auth';
import { MemoryMessaging, MemoryNotifications } from './memory_messaging';
import { MemoryServerLink } from './memory_server_link';
import { MemorySharing } from './memory_sharing';
import { MemoryStore, type MemoryStoreOptions } from './memory_store';
import { MemoryWidget } from './widget_memory';

/** The shared side: one document engine and one set of accounts, as one Firebase project. */
export class MemoryBackend {
  readonly engine = new DocumentEngine();
  readonly accounts = new MemoryAccounts();
}

/** A debug log that keeps its lines, so tests can read them. */
export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export interface MemoryPlatform extends Platform {
  /** The memory store, or with `localCopy` the client that keeps this device's copy over it. */
  readonly store: Store;
  /** With `localCopy`: the link to the shared backend, which a test can switch off. */
  readonly link: MemoryServerLink | null;
  readonly auth: MemoryAuth;
  readonly messaging: MemoryMessaging;
  readonly notifications: MemoryNotifications;
  readonly widget: MemoryWidget;
  readonly updates: MemoryAppUpdates;
  readonly log: RecordingLog;
  readonly backend: MemoryBackend;
}

export function createMemoryPlatform(
  backend: MemoryBackend = new MemoryBackend(),
  options: MemoryStoreOptions & {
    settings?: Partial<Settings>;
    /** Draws the join codes of the sharing operations (default: at random). */
    drawJoinCode?: () => string;
    /** This device's push token (default: none). */
    messagingToken?: string | null;
    /**
     * Keep a local copy, as the self-hosted client does, in this device storage (kept across a
     * "reload" when the same one is given again), over a link that can be switched off.
     */
    localCopy?: MemoryLocalCopyStorage;
    log?: RecordingLog;
  } = {},
): MemoryPlatform {
  const auth = new MemoryAuth(backend.accounts);
  const log = options.log ?? new RecordingLog();
  const memoryStore = new MemoryStore(backend.engine, options);
  let store: Store = memoryStore;
  let link: MemoryServerLink | null = null;
  if (options.localCopy) {
    link = new MemoryServerLink(memoryStore);
    const client = new LocalFirstStore(link, options.localCopy, { log });
    auth.onAuthStateChanged((user) => void client.useUser(user?.uid ?? null));
    store = client;
  }
  return {
    backend,
    store,
    link,
    auth,
    sharing: new MemorySharing(new MemoryStore(backend.engine), auth, options.drawJoinCode),
    messaging: new MemoryMessaging(options.messagingToken ?? null),
    notifications: new MemoryNotifications(),
    widget: new MemoryWidget(),
    updates: new MemoryAppUpdates(),
    log,
    settings: { passwordResetUrl: 'http://127.0.0.1:3000', ...options.settings },
  };
}
