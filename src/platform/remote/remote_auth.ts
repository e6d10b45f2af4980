// The auth port over the self-hosted server's accounts API. The session (an opaque token and the user)
// is kept in localStorage, so that a reload finds the user signed in, as Firebase's default persistence
// does; at start the server is asked whether the session still holds.
import { AuthError, type Auth, type AuthUser } from '../auth';
import type { Unsubscribe } from '../store';
import { networkFailureText } from './protocol';

/** The part of localStorage that is used. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface RemoteAuthOptions {
  readonly storage?: KeyValueStorage;
  readonly fetch?: typeof fetch;
}

interface Session {
  readonly token: string;
  readonly user: AuthUser;
}

export const sessionStorageKey = 'corvello.session';
const requestTimeoutMs = 15_000;

function isUser(value: unknown): value is AuthUser {
  if (typeof value !== 'object' || value === null) return false;
  const uid: unknown = Reflect.get(value, 'uid');
  const email: unknown = Reflect.get(value, 'email');
  return typeof uid === 'string' && uid !== '' && (typeof email === 'string' || email === null);
}

function userOf(value: AuthUser): AuthUser {
  return { uid: value.uid, email: value.email, displayName: value.displayName ?? null };
}

function parseSession(text: string | null): Session | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const token: unknown = Reflect.get(parsed, 'token');
    const user: unknown = Reflect.get(parsed, 'user');
    return typeof token === 'string' && isUser(user) ? { token, user: userOf(user) } : null;
  } catch {
    return null;
  }
}

export class RemoteAuth implements Auth {
  private session: Session | null = null;
  private readonly ready: Promise<void>;
  private restored = false;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private readonly storage: KeyValueStorage | null;
  private readonly fetcher: typeof fetch;

  constructor(
    private readonly baseUrl: string,
    options: RemoteAuthOptions = {},
  ) {
    this.storage = options.storage ?? (typeof localStorage === 'undefined' ? null : localStorage);
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    // Whatever goes wrong while restoring (an unreadable storage), the state stream must still
    // deliver, or the sign-in gate would stay on its splash: it then starts signed out.
    this.ready = this.restore()
      .catch(() => {
        this.session = null;
      })
      .finally(() => {
        this.restored = true;
      });
  }

  get currentUser(): AuthUser | null {
    return this.restored ? (this.session?.user ?? null) : null;
  }

  /** The session token, for the store's socket. */
  get sessionToken(): string | null {
    return this.session?.token ?? null;
  }

  /** Told the token at every sign-in and sign-out, and at once with the current one. */
  onSessionToken(listener: (token: string | null) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    listener(this.sessionToken);
    return () => this.tokenListeners.delete(listener);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // The first delivery waits for the restored session, as the sign-in gate's splash does.
    void this.ready.then(() => {
      setTimeout(() => {
        if (this.listeners.has(listener)) listener(this.currentUser);
      }, 0);
    });
    return () => this.listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.ready;
    const session = await this.post('/api/sessions', { email, password });
    this.setSession(session);
    return session.user;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null> {
    await this.ready;
    const session = await this.post('/api/accounts', { email, password });
    this.setSession(session);
    return session.user;
  }

  async signOut(): Promise<void> {
    await this.ready;
    const token = this.sessionToken;
    this.setSession(null);
    if (token === null) return;
    // Signing out works offline; the server forgets the session when it can be told.
    try {
      await this.fetcher(new URL('/api/session', this.baseUrl), {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch {
      /* the session stays known to the server until it is ended there */
    }
  }

  /** The server no longer knows the session: sign out here too. */
  sessionEnded(): void {
    if (this.session !== null) this.setSession(null);
  }

  private async restore(): Promise<void> {
    const stored = parseSession(this.storage?.getItem(sessionStorageKey) ?? null);
    if (stored === null) return;
    this.session = stored;
    try {
      const response = await this.fetcher(new URL('/api/session', this.baseUrl), {
        headers: { Authorization: `Bearer ${stored.token}` },
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      if (response.status === 401) this.forget();
      else if (response.ok) {
        const body: unknown = await response.json();
        const user: unknown =
          typeof body === 'object' && body !== null ? Reflect.get(body, 'user') : null;
        if (isUser(user)) this.session = { token: stored.token, user: userOf(user) };
      }
    } catch {
      // Offline at start: keep the stored user; the store says so when it is used.
    }
  }

  private forget(): void {
    this.session = null;
    this.storage?.removeItem(sessionStorageKey);
    for (const listener of [...this.tokenListeners]) listener(null);
  }

  private setSession(session: Session | null): void {
    this.session = session;
    if (session === null) this.storage?.removeItem(sessionStorageKey);
    else this.storage?.setItem(sessionStorageKey, JSON.stringify(session));
    for (const listener of [...this.tokenListeners]) listener(this.sessionToken);
    const user = this.currentUser;
    for (const listener of [...this.listeners]) listener(user);
  }

  private async post(path: string, body: Record<string, string>): Promise<Session> {
    let response: Response;
    try {
      response = await this.fetcher(new URL(path, this.baseUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch (error) {
      throw new AuthError(
        'network-request-failed',
        `${networkFailureText}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      /* a body that is not JSON is reported below */
    }
    const record = typeof parsed === 'object' && parsed !== null ? parsed : {};
    if (!response.ok) {
      const error: unknown = Reflect.get(record, 'error');
      const code: unknown =
        typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : null;
      const message: unknown =
        typeof error === 'object' && error !== null ? Reflect.get(error, 'message') : null;
      throw new AuthError(
        typeof code === 'string' ? code : 'internal',
        typeof message === 'string' ? message : `The server answered ${response.status}.`,
      );
    }
    const token: unknown = Reflect.get(record, 'token');
    const user: unknown = Reflect.get(record, 'user');
    if (typeof token !== 'string' || !isUser(user))
      throw new AuthError('internal', 'The server gave no session.');
    return { token, user: userOf(user) };
  }
}
