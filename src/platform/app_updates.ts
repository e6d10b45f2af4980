// Whether this copy of the app is too old for its server, and how the new one is loaded. A phone keeps
// the installed app for days; the server says when it no longer speaks that copy's protocol.

export interface AppUpdates {
  /**
   * Calls `listener` once the server has said that this copy of the app is too old for it (at once
   * when it has already); returns the unsubscribe.
   */
  onOutdated(listener: () => void): () => void;
  /** Loads the new version of the app: its updated service worker, then the page again. */
  reload(): Promise<void>;
}

/** What every adapter shares: the server's word, kept, and told to each listener. */
export class OutdatedNotice {
  private outdated = false;
  private readonly listeners = new Set<() => void>();

  /** The server has refused this copy of the app as too old. */
  markOutdated(): void {
    if (this.outdated) return;
    this.outdated = true;
    for (const listener of [...this.listeners]) listener();
  }

  onOutdated(listener: () => void): () => void {
    if (this.outdated) listener();
    else this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
