// Waiting for what arrives asynchronously, without fixed sleeps.

export async function waitFor<T>(
  probe: () => T | undefined | false,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Records every delivery of a listener, so a test can wait for the n-th. */
export class Deliveries<T> {
  readonly all: T[] = [];
  readonly errors: Error[] = [];
  readonly push = (value: T): void => {
    this.all.push(value);
  };
  readonly fail = (error: Error): void => {
    this.errors.push(error);
  };
  async nth(n: number, timeoutMs?: number): Promise<T> {
    return waitFor(() => this.all.length >= n && this.all[n - 1], `delivery #${n}`, timeoutMs);
  }
  get last(): T | undefined {
    return this.all[this.all.length - 1];
  }
  async until(predicate: (value: T) => boolean, what: string): Promise<T> {
    return waitFor(() => this.all.find(predicate), what);
  }
}

/** Gives pending deliveries a chance to arrive, to show that none does. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
