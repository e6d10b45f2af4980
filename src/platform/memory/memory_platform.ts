// A whole Platform in process memory: each test gets a fresh one; several clients may share one backend.
import { DocumentEngine } from '../engine';
import type { DebugLog } from '../log';
import type { Platform, Settings } from '../platform';
import { MemoryAccounts, MemoryAuth } from './memory_auth';
import { MemoryMessaging, MemoryNotifications } from './memory_messaging';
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
  readonly store: MemoryStore;
  readonly auth: MemoryAuth;
  readonly messaging: MemoryMessaging;
  readonly notifications: MemoryNotifications;
  readonly widget: MemoryWidget;
  readonly log: RecordingLog;
  readonly backend: MemoryBackend;
}

export function createMemoryPlatform(
  backend: MemoryBackend = new MemoryBackend(),
  options: MemoryStoreOptions & {
    settings?: Partial<Settings>;
    /** This device's push token (default: none). */
    messagingToken?: string | null;
  } = {},
): MemoryPlatform {
  return {
    backend,
    store: new MemoryStore(backend.engine, options),
    auth: new MemoryAuth(backend.accounts),
    messaging: new MemoryMessaging(options.messagingToken ?? null),
    notifications: new MemoryNotifications(),
    widget: new MemoryWidget(),
    log: new RecordingLog(),
    settings: { passwordResetUrl: 'http://127.0.0.1:3000', ...options.settings },
  };
}
