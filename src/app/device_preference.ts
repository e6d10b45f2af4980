// A choice that each device remembers for itself (kept in the page's local storage), such as the
// items screen's aisle view. Where storage is refused, the choice lasts as long as the screen.
import { useCallback, useState } from 'react';

const prefix = 'corvello.';

function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(prefix + key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    window.localStorage.setItem(prefix + key, value);
  } catch {
    // Private browsing or a full storage: the choice is not remembered.
  }
}

/** A remembered on/off choice: `[value, set]`. */
export function useDeviceFlag(key: string, initial: boolean): [boolean, (next: boolean) => void] {
  const [value, setValue] = useState(() => {
    const stored = readStored(key);
    return stored === null ? initial : stored === 'true';
  });
  const set = useCallback(
    (next: boolean) => {
      store(key, String(next));
      setValue(next);
    },
    [key],
  );
  return [value, set];
}
