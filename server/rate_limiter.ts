// Counts events per key in fixed windows: at most `limit` in each `windowMs`.

export interface RateLimit {
  readonly limit: number;
  readonly windowMs: number;
}

interface Window {
  count: number;
  readonly endsAt: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rate: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Whether another event would still be within the limit, without counting one. */
  allows(key: string): boolean {
    return (this.current(key)?.count ?? 0) < this.rate.limit;
  }

  /** Counts one event. */
  record(key: string): void {
    this.sweep();
    const window = this.current(key);
    if (window) window.count += 1;
    else this.windows.set(key, { count: 1, endsAt: this.now() + this.rate.windowMs });
  }

  /** Counts one event if it is within the limit; false when the limit is reached. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    this.record(key);
    return true;
  }

  /** Forgets the events of `key`. */
  forget(key: string): void {
    this.windows.delete(key);
  }

  /** Forgets ended windows now and then, so that many keys do not pile up. */
  private sweep(): void {
    if (this.windows.size < 10_000) return;
    const now = this.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}
