// Whether the server can be reached, as the link last said. Until the link has said anything the
// server counts as reachable: the first request is what starts the link.
import type { Unsubscribe } from '../../store';

export class Connection {
  private connected = false;
  private known = false;
  private readonly listeners = new Set<(online: boolean) => void>();

  /** The link is up. */
  get isUp(): boolean {
    return this.connected;
  }

  /** The server may answer: the link is up, or has not tried yet. */
  get mayAnswer(): boolean {
    return this.connected || !this.known;
  }

  /** Told whether the server can be reached: at once, then at every change. */
  onChange(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.mayAnswer);
    return () => this.listeners.delete(listener);
  }

  /** What the link says; the listeners hear when the server's reachability changes. */
  set(connected: boolean): void {
    const wasOnline = this.mayAnswer;
    this.known = true;
    this.connected = connected;
    if (wasOnline !== connected) for (const listener of [...this.listeners]) listener(connected);
  }
}
