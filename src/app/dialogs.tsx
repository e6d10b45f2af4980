// Dialogs bound to the screen that opens them: confirmation (yes/no), single-field input, and notice.
// "Annuler", the back gesture, Escape and a tap outside all answer no; a dialog still open when its
// screen closes goes away with it and answers no as well.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { ConfirmOptions, InputOptions, NoticeOptions, DialogRequest } from './dialog_requests';
import { lazyPart } from './lazy_part';
import { useScreen } from './screen';
import { Themed } from './themed';

export {
  cancelLabel,
  type ConfirmOptions,
  type InputOptions,
  type NoticeOptions,
} from './dialog_requests';

/**
 * Saying no is an ordinary resolved value here and not a rejection, so a caller checks the result
 * instead of catching. For `input`, an empty string means the user confirmed an empty field, while
 * null means they did not confirm.
 */
export interface Dialogs {
  /** Resolves true for the confirm button, false for every other way of closing. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves with the field's text (untrimmed) for the confirm button, null otherwise. */
  input(options: InputOptions): Promise<string | null>;
  /** Resolves once the dialog is closed, however. */
  notice(options: NoticeOptions): Promise<void>;
}

type OpenRequest = (request: DistributiveOmit<DialogRequest, 'id'>) => void;
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

const DialogContext = createContext<OpenRequest | null>(null);

// MUI's dialog and text field stay out of the first download: no first screen opens a dialog.
const DialogView = lazyPart(() => import('./dialog_view').then((m) => m.DialogView));

/** The dialogs of the calling component's screen. */
export function useDialogs(): Dialogs {
  const open = useContext(DialogContext);
  const screen = useScreen();
  if (!open) throw new Error('useDialogs is used outside a screen.');
  // The object stays the same while `open` and `screen` do, so it can be listed in effect or
  // callback dependencies without making them run at each render.
  return useMemo<Dialogs>(
    () => ({
      confirm: (options) =>
        new Promise((resolve) => {
          // On a closed screen nothing is drawn and the answer is no at once, so code that asks
          // after a long wait still gets a reply instead of hanging.
          if (!screen.isOpen()) return resolve(false);
          open({ kind: 'confirm', options, answer: resolve });
        }),
      input: (options) =>
        new Promise((resolve) => {
          if (!screen.isOpen()) return resolve(null);
          open({ kind: 'input', options, answer: resolve });
        }),
      notice: (options) =>
        new Promise((resolve) => {
          if (!screen.isOpen()) return resolve();
          open({ kind: 'notice', options, answer: resolve });
        }),
    }),
    [open, screen],
  );
}

function answerNo(request: DialogRequest): void {
  if (request.kind === 'confirm') request.answer(false);
  else if (request.kind === 'input') request.answer(null);
  else request.answer();
}

/** Holds the dialogs of one screen; the navigator puts one around every screen. */
export function DialogHost({ children }: { children: ReactNode }) {
  const screen = useScreen();
  const [requests, setRequests] = useState<readonly DialogRequest[]>([]);
  const pending = useRef<DialogRequest[]>([]);
  const nextId = useRef(1);

  const settle = useCallback((request: DialogRequest, answer: (r: DialogRequest) => void) => {
    if (!pending.current.includes(request)) return;
    pending.current = pending.current.filter((r) => r !== request);
    setRequests(pending.current);
    answer(request);
  }, []);

  const open = useCallback<OpenRequest>((request) => {
    const withId = { ...request, id: nextId.current++ } as DialogRequest;
    pending.current = [...pending.current, withId];
    setRequests(pending.current);
  }, []);

  useEffect(
    () =>
      screen.onClose(() => {
        for (const request of pending.current) settle(request, answerNo);
      }),
    [screen, settle],
  );

  useEffect(
    () => () => {
      // Unmounted with dialogs open (the screen was swapped out): they answer no.
      for (const request of pending.current) answerNo(request);
      pending.current = [];
    },
    [],
  );

  return (
    <DialogContext.Provider value={open}>
      {children}
      {requests.map((request) => (
        <Themed key={request.id}>
          <DialogView
            request={request}
            onCancel={() => settle(request, answerNo)}
            onAccept={(text) =>
              settle(request, (r) => {
                if (r.kind === 'confirm') r.answer(true);
                else if (r.kind === 'input') r.answer(text);
                else r.answer();
              })
            }
          />
        </Themed>
      ))}
    </DialogContext.Provider>
  );
}
