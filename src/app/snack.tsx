// Short messages at the bottom of the screen, bound to the screen that asks: a closed screen shows
// nothing, and its message goes away when it closes.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { lazyPart } from './lazy_part';
import { useScreen, type ScreenHandle } from './screen';
import type { MessageBarProps } from './message_bar';
import { Themed } from './themed';

/** How long a message stays, as a phone's short message does. */
export const snackDurationMs = 4000;
/** A message with a button stays longer, so there is time to reach the button. */
export const snackWithActionDurationMs = 7000;

/** A button beside the message, such as "Annuler" after a deletion. */
export interface SnackAction {
  readonly label: string;
  readonly onAction: () => void;
}

interface SnackRequest {
  readonly id: number;
  readonly message: string;
  readonly owner: ScreenHandle;
  readonly action?: SnackAction;
}

type Show = (message: string, owner: ScreenHandle, action?: SnackAction) => void;

const SnackContext = createContext<Show | null>(null);
/** The screen whose message is on screen, if any. */
const SnackShownContext = createContext<ScreenHandle | null>(null);

/** Whether this screen's short message is showing: a floating button moves up over it, as on a phone. */
export function useIsSnackShown(): boolean {
  const screen = useScreen();
  return useContext(SnackShownContext) === screen;
}

/**
 * `showSnack(message, action?)` for the calling component's screen. A new message replaces the one
 * shown. Nothing is shown once the screen has closed.
 */
export function useShowSnack(): (message: string, action?: SnackAction) => void {
  const show = useContext(SnackContext);
  const screen = useScreen();
  if (!show) throw new Error('useShowSnack is used outside the SnackHost.');
  return useCallback(
    (message: string, action?: SnackAction) => {
      if (screen.isOpen()) show(message, screen, action);
    },
    [show, screen],
  );
}

/** MUI's snackbar, out of the first download: no first screen shows a message. */
export const MessageBar = lazyPart(() => import('./message_bar').then((m) => m.MessageBar));

export function SnackHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<SnackRequest | null>(null);
  const [open, setOpen] = useState(false);
  const nextId = useRef(1);

  const show = useCallback<Show>((message, owner, action) => {
    setCurrent({ id: nextId.current++, message, owner, action });
    setOpen(true);
  }, []);

  // The message goes when the screen that asked for it closes.
  useEffect(() => {
    if (!current) return;
    return current.owner.onClose(() => setOpen(false));
  }, [current]);

  const bar: MessageBarProps = {
    id: current?.id,
    open: open && current !== null,
    message: current?.message,
    action: current?.action && {
      label: current.action.label,
      onAction: () => {
        setOpen(false);
        current.action?.onAction();
      },
    },
    autoHideDuration: current?.action ? snackWithActionDurationMs : snackDurationMs,
    onClose: () => setOpen(false),
  };
  return (
    <SnackContext.Provider value={show}>
      <SnackShownContext.Provider value={open && current ? current.owner : null}>
        {children}
      </SnackShownContext.Provider>
      <Themed>
        <MessageBar {...bar} />
      </Themed>
    </SnackContext.Provider>
  );
}
