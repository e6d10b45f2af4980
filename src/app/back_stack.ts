// What the back gesture can close: every open screen above the bottom one, and every open dialog.
import { createContext, useContext, useEffect, useRef } from 'react';

export interface BackEntry {
  /** Closes what the entry stands for, because the user went back. */
  readonly onBack: () => void;
}

export interface BackStack {
  /** Adds a history entry for something that the back gesture should close; returns its removal. */
  add(entry: BackEntry): () => void;
}

export const BackStackContext = createContext<BackStack | null>(null);

/**
 * While `active`, one history entry stands for the caller (an open dialog): the back gesture calls
 * `onBack` instead of closing the screen. Outside a navigator it does nothing.
 */
export function useBackEntry(active: boolean, onBack: () => void): void {
  const backStack = useContext(BackStackContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !backStack) return;
    return backStack.add({ onBack: () => latest.current() });
  }, [active, backStack]);
}
