// The screen stack. Opening a screen pushes it on top and keeps the ones below mounted (hidden, inert);
// every push also adds a browser-history entry, so the phone's back gesture closes the top screen.
// Dialogs take part in the same back stack (see `useBackEntry` in back_stack.ts), so back closes an open dialog first.
// A screen pushed with an address shows it in the address bar. The stack itself lives in memory: a
// reload starts again from the bottom screen, and the address it was showing (or a link's) is handed to
// the screen that opens addresses (see `onAddress`), which rebuilds the screen on top.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { BackStackContext, type BackEntry, type BackStack } from './back_stack';
import { DialogHost } from './dialogs';
import { ScreenContext, ScreenLifetime, type ScreenHandle } from './screen';
import { Themed } from './themed';
import './plain/frame_look';

export interface PushOptions {
  /** What the address bar shows while the screen is on top (`/listes/{id}`); else the one below's. */
  readonly address?: string;
}

export interface NavigatorApi {
  /**
   * Opens `screen` on top of the stack. Resolves when that screen closes, with the result it closed
   * with (undefined when closed by the back gesture).
   */
  push<T = unknown>(screen: ReactElement, options?: PushOptions): Promise<T | undefined>;
  /**
   * Registers the one screen that opens addresses. It gets the address the app was started on (a
   * reload or a link), once, and then every address given to `openAddress`. Returns the removal.
   */
  onAddress(handler: (address: string) => void): () => void;
  /** Opens the screen of an address as soon as a screen that opens addresses is shown. */
  openAddress(address: string): void;
  /** Closes the top screen, if any screen is above the bottom one. */
  pop(result?: unknown): void;
  /**
   * Closes every screen above the bottom one, with their dialogs, in one step back through history:
   * what they show has no meaning any more (the user signed out).
   */
  closeAll(): void;
  /** Number of screens above the bottom one. */
  readonly depth: number;
}

/**
 * The application-wide handle on the stack: null until the navigator is up. Code outside any screen
 * (start-up hooks) reads it to tell whether screens can be opened yet.
 */
export const navigatorKey: { current: NavigatorApi | null } = { current: null };

interface ScreenEntry extends BackEntry {
  readonly id: number;
  readonly element: ReactElement;
  readonly lifetime: ScreenLifetime;
  /** Resolves the push that opened it. */
  readonly settle: (result: unknown) => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

/** The navigator of the app; fails outside `Navigator`. */
export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator is used outside the Navigator.');
  return api;
}

const historyKey = 'corvelloDepth';

/** The address the page was loaded with, or null for the home screen. */
function loadedAddress(): string | null {
  const { pathname, search } = window.location;
  return pathname === '/' && search === '' ? null : `${pathname}${search}`;
}

function historyDepth(): number {
  const state: unknown = window.history.state;
  if (typeof state === 'object' && state !== null && historyKey in state) {
    const depth = (state as Record<string, unknown>)[historyKey];
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

export function Navigator({ home }: { home: ReactNode }) {
  const [screens, setScreens] = useState<readonly ScreenEntry[]>([]);
  // Everything the back gesture can close, oldest first: screens and open dialogs.
  const backEntries = useRef<BackEntry[]>([]);
  // History steps that the navigator took itself, whose popstate events are not the user going back.
  const ownSteps = useRef(0);
  const nextId = useRef(1);
  const screensRef = useRef<readonly ScreenEntry[]>([]);
  // While the start-up's step back to the bottom entry is under way, new history steps wait for it.
  const returning = useRef(false);
  const waitingSteps = useRef<{ entry: BackEntry; address: string | undefined }[]>([]);
  const addressHandler = useRef<((address: string) => void) | null>(null);
  const pendingAddress = useRef<string | null>(null);
  const startAddress = useRef<string | null | undefined>(undefined);
  startAddress.current ??= loadedAddress();

  const bottom = useMemo(() => new ScreenLifetime(() => {}), []);

  const removeBackEntry = useCallback((entry: BackEntry, byUser: boolean) => {
    const index = backEntries.current.indexOf(entry);
    if (index < 0) return;
    backEntries.current.splice(index, 1);
    const waiting = waitingSteps.current.findIndex((step) => step.entry === entry);
    if (waiting >= 0) {
      waitingSteps.current.splice(waiting, 1);
      return;
    }
    if (!byUser) {
      // Take the entry's history step back ourselves, so history keeps one step per open entry.
      ownSteps.current += 1;
      window.history.back();
    }
  }, []);

  const pushStep = useCallback((entry: BackEntry, address: string | undefined) => {
    const depth = backEntries.current.indexOf(entry) + 1;
    if (address === undefined) window.history.pushState({ [historyKey]: depth }, '');
    else window.history.pushState({ [historyKey]: depth }, '', address);
  }, []);

  const addBackEntry = useCallback(
    (entry: BackEntry, address?: string) => {
      backEntries.current.push(entry);
      if (returning.current) waitingSteps.current.push({ entry, address });
      else pushStep(entry, address);
    },
    [pushStep],
  );

  const deliverAddress = useCallback(() => {
    const handler = addressHandler.current;
    const address = pendingAddress.current;
    if (!handler || address === null || returning.current) return;
    pendingAddress.current = null;
    // The bottom screen's own entry goes back to the home address; the screen opened for the
    // address adds its own entry on top.
    if (backEntries.current.length === 0) window.history.replaceState({ [historyKey]: 0 }, '', '/');
    handler(address);
  }, []);

  const closeScreen = useCallback(
    (entry: ScreenEntry, result: unknown, byUser: boolean, settle: (result: unknown) => void) => {
      if (!entry.lifetime.isOpen()) return;
      // Dialogs still open on this screen go with it; their history steps are taken back first.
      entry.lifetime.markClosed();
      removeBackEntry(entry, byUser);
      screensRef.current = screensRef.current.filter((s) => s !== entry);
      setScreens(screensRef.current);
      settle(result);
    },
    [removeBackEntry],
  );

  const api = useMemo<NavigatorApi>(
    () => ({
      push<T>(element: ReactElement, options?: PushOptions): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const settle = (result: unknown) => resolve(result as T | undefined);
          const id = nextId.current++;
          const entry: ScreenEntry = {
            id,
            element,
            settle,
            lifetime: new ScreenLifetime((result) => closeScreen(entry, result, false, settle)),
            onBack: () => closeScreen(entry, undefined, true, settle),
          };
          screensRef.current = [...screensRef.current, entry];
          setScreens(screensRef.current);
          addBackEntry(entry, options?.address);
        });
      },
      onAddress(handler) {
        addressHandler.current = handler;
        deliverAddress();
        return () => {
          if (addressHandler.current === handler) addressHandler.current = null;
        };
      },
      openAddress(address) {
        pendingAddress.current = address;
        deliverAddress();
      },
      pop(result?: unknown) {
        screensRef.current[screensRef.current.length - 1]?.lifetime.close(result);
      },
      closeAll() {
        const open = screensRef.current;
        if (open.length === 0) return;
        // The first screen's history step and every one above it (screens and their dialogs).
        const first = backEntries.current.indexOf(open[0]);
        const dropped = first < 0 ? [] : backEntries.current.splice(first);
        const unpushed = dropped.filter((entry) =>
          waitingSteps.current.some((step) => step.entry === entry),
        );
        waitingSteps.current = waitingSteps.current.filter((step) => !dropped.includes(step.entry));
        for (const entry of open) entry.lifetime.markClosed();
        screensRef.current = [];
        setScreens(screensRef.current);
        const steps = dropped.length - unpushed.length;
        if (steps > 0) {
          ownSteps.current += 1;
          window.history.go(-steps);
        }
        for (const entry of [...open].reverse()) entry.settle(undefined);
      },
      get depth() {
        return screensRef.current.length;
      },
    }),
    [addBackEntry, closeScreen, deliverAddress],
  );

  const backStack = useMemo<BackStack>(
    () => ({
      add(entry) {
        addBackEntry(entry);
        return () => removeBackEntry(entry, false);
      },
    }),
    [addBackEntry, removeBackEntry],
  );

  useEffect(() => {
    const address = startAddress.current ?? null;
    // Until a screen has opened it, the bottom entry keeps the address, so a reload meanwhile (on the
    // login screen, say) still lands on it.
    const settleAtBottom = () => {
      window.history.replaceState({ [historyKey]: 0 }, '', address ?? '/');
      if (address !== null && pendingAddress.current === null) pendingAddress.current = address;
      const waiting = waitingSteps.current;
      waitingSteps.current = [];
      for (const step of waiting) pushStep(step.entry, step.address);
      deliverAddress();
    };
    // After a reload in the middle of the stack, return to the history entry of the bottom screen.
    const depth = historyDepth();
    if (depth > 0) {
      returning.current = true;
      window.history.go(-depth);
    } else {
      settleAtBottom();
    }
    const onPopState = () => {
      if (returning.current) {
        returning.current = false;
        settleAtBottom();
        return;
      }
      if (ownSteps.current > 0) {
        ownSteps.current -= 1;
        return;
      }
      const top = backEntries.current[backEntries.current.length - 1];
      if (!top) return;
      backEntries.current.pop();
      top.onBack();
    };
    window.addEventListener('popstate', onPopState);
    navigatorKey.current = api;
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (navigatorKey.current === api) navigatorKey.current = null;
    };
  }, [api, deliverAddress, pushStep]);

  useEffect(() => () => bottom.markClosed(), [bottom]);

  const topIndex = screens.length; // the bottom screen has index 0
  return (
    <NavigatorContext.Provider value={api}>
      <BackStackContext.Provider value={backStack}>
        <ScreenLayer handle={bottom} covered={topIndex > 0}>
          {home}
        </ScreenLayer>
        {screens.map((entry, i) => (
          <ScreenLayer key={entry.id} handle={entry.lifetime} covered={i + 1 < topIndex}>
            {/* The screens opened on top are MUI's, the login screen below is not. */}
            <Themed>{entry.element}</Themed>
          </ScreenLayer>
        ))}
      </BackStackContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** One screen of the stack, full size; covered screens stay mounted but hidden and inert. */
function ScreenLayer({
  handle,
  covered,
  children,
}: {
  handle: ScreenHandle;
  covered: boolean;
  children: ReactNode;
}) {
  return (
    <ScreenContext.Provider value={handle}>
      {/* Under the connection strip while it shows (frame_look.ts). */}
      <div
        data-screen=""
        className={covered ? 'cv-screen cv-screen--covered' : 'cv-screen'}
        aria-hidden={covered || undefined}
        inert={covered}
      >
        <DialogHost>{children}</DialogHost>
      </div>
    </ScreenContext.Provider>
  );
}
