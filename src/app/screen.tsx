// The scope of one screen on the stack: whether it is still open, and how it closes.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

export interface ScreenHandle {
  /** True until the screen has been closed (popped, or the whole navigator went away). */
  isOpen(): boolean;
  /** Closes this screen with a result for whoever pushed it; the bottom screen cannot be closed. */
  close(result?: unknown): void;
  /** Called once when the screen closes. */
  onClose(listener: () => void): () => void;
}

/** A handle whose listeners run once, at `markClosed`. */
export class ScreenLifetime implements ScreenHandle {
  private open = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly requestClose: (result: unknown) => void) {}

  isOpen(): boolean {
    return this.open;
  }

  close(result?: unknown): void {
    if (this.open) this.requestClose(result);
  }

  onClose(listener: () => void): () => void {
    if (!this.open) {
      listener();
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  markClosed(): void {
    if (!this.open) return;
    this.open = false;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }
}

/**
 * The handle of a part of a screen that can be swapped out while the screen stays: open until the part
 * goes or its screen closes, and closing it closes the screen.
 */
export class ScreenPartLifetime extends ScreenLifetime {
  constructor(screen: ScreenHandle) {
    super((result) => screen.close(result));
    const stopFollowing = screen.onClose(() => this.markClosed());
    this.onClose(stopFollowing);
  }
}

// Outside any navigator (a component rendered alone), the screen counts as open for as long as it lives.
const detached: ScreenHandle = {
  isOpen: () => true,
  close: () => {},
  onClose: () => () => {},
};

export const ScreenContext = createContext<ScreenHandle>(detached);

/** The screen that the calling component belongs to. */
export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}

/**
 * The guard for outcomes that arrive after an await: returns a function that tells whether the calling
 * component is still mounted and its screen still open. Check it before setting state or showing a
 * message once an asynchronous step has finished; a closed screen drops the outcome.
 *
 *   const isShown = useIsShown();
 *   const result = await load();
 *   if (!isShown()) return;
 */
export function useIsShown(): () => boolean {
  const screen = useScreen();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && screen.isOpen(), [screen]);
}
