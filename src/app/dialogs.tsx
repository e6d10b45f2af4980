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
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useBackEntry } from './back_stack';
import { useScreen } from './screen';

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: ReactNode;
  /** The button that answers yes. */
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** The yes button deletes, removes or leaves: it is drawn in red, apart from "Annuler". */
  readonly destructive?: boolean;
}

export interface InputOptions {
  readonly title: string;
  readonly label?: string;
  readonly placeholder?: string;
  readonly initialValue?: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** Leading adornment of the field (an icon). */
  readonly icon?: ReactNode;
  readonly type?: 'text' | 'email';
  readonly inputMode?: 'text' | 'email' | 'numeric';
  readonly autoCapitalize?: 'none' | 'sentences' | 'words';
  /** The most characters the field takes; typing or pasting stops there. */
  readonly maxLength?: number;
}

export interface NoticeOptions {
  readonly title: string;
  readonly message?: ReactNode;
  readonly okLabel?: string;
}

export interface Dialogs {
  /** Resolves true for the confirm button, false for every other way of closing. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves with the field's text (untrimmed) for the confirm button, null otherwise. */
  input(options: InputOptions): Promise<string | null>;
  /** Resolves once the dialog is closed, however. */
  notice(options: NoticeOptions): Promise<void>;
}

export const cancelLabel = 'Annuler';

type Request =
  | {
      readonly kind: 'confirm';
      readonly id: number;
      readonly options: ConfirmOptions;
      readonly answer: (yes: boolean) => void;
    }
  | {
      readonly kind: 'input';
      readonly id: number;
      readonly options: InputOptions;
      readonly answer: (text: string | null) => void;
    }
  | {
      readonly kind: 'notice';
      readonly id: number;
      readonly options: NoticeOptions;
      readonly answer: () => void;
    };

type OpenRequest = (request: DistributiveOmit<Request, 'id'>) => void;
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

const DialogContext = createContext<OpenRequest | null>(null);

/** The dialogs of the calling component's screen. */
export function useDialogs(): Dialogs {
  const open = useContext(DialogContext);
  const screen = useScreen();
  if (!open) throw new Error('useDialogs is used outside a screen.');
  return useMemo<Dialogs>(
    () => ({
      confirm: (options) =>
        new Promise((resolve) => {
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

function answerNo(request: Request): void {
  if (request.kind === 'confirm') request.answer(false);
  else if (request.kind === 'input') request.answer(null);
  else request.answer();
}

/** Holds the dialogs of one screen; the navigator puts one around every screen. */
export function DialogHost({ children }: { children: ReactNode }) {
  const screen = useScreen();
  const [requests, setRequests] = useState<readonly Request[]>([]);
  const pending = useRef<Request[]>([]);
  const nextId = useRef(1);

  const settle = useCallback((request: Request, answer: (r: Request) => void) => {
    if (!pending.current.includes(request)) return;
    pending.current = pending.current.filter((r) => r !== request);
    setRequests(pending.current);
    answer(request);
  }, []);

  const open = useCallback<OpenRequest>((request) => {
    const withId = { ...request, id: nextId.current++ } as Request;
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
        <OneDialog key={request.id} request={request} onSettle={settle} />
      ))}
    </DialogContext.Provider>
  );
}

function OneDialog({
  request,
  onSettle,
}: {
  request: Request;
  onSettle: (request: Request, answer: (r: Request) => void) => void;
}) {
  const [text, setText] = useState(
    request.kind === 'input' ? (request.options.initialValue ?? '') : '',
  );
  const cancel = () => onSettle(request, answerNo);
  const accept = () =>
    onSettle(request, (r) => {
      if (r.kind === 'confirm') r.answer(true);
      else if (r.kind === 'input') r.answer(text);
      else r.answer();
    });
  useBackEntry(true, cancel);

  const titleId = `dialog-title-${request.id}`;
  return (
    <Dialog open onClose={cancel} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{request.options.title}</DialogTitle>
      {request.kind === 'input' ? (
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                accept();
              }
            }}
            label={request.options.label}
            placeholder={request.options.placeholder}
            type={request.options.type ?? 'text'}
            slotProps={{
              htmlInput: {
                inputMode: request.options.inputMode,
                autoCapitalize: request.options.autoCapitalize,
                maxLength: request.options.maxLength,
                'aria-label': request.options.label ?? request.options.placeholder,
              },
              input: request.options.icon
                ? {
                    startAdornment: (
                      <span style={{ display: 'flex', marginRight: 8 }}>
                        {request.options.icon}
                      </span>
                    ),
                  }
                : undefined,
            }}
          />
        </DialogContent>
      ) : request.options.message !== undefined ? (
        <DialogContent>
          <DialogContentText component="div">{request.options.message}</DialogContentText>
        </DialogContent>
      ) : null}
      <DialogActions>
        {request.kind === 'notice' ? (
          <Button onClick={accept}>{request.options.okLabel ?? 'OK'}</Button>
        ) : (
          <>
            <Button onClick={cancel}>{request.options.cancelLabel ?? cancelLabel}</Button>
            <Button
              onClick={accept}
              sx={
                request.kind === 'confirm' && request.options.destructive
                  ? { color: 'error.main' }
                  : undefined
              }
            >
              {request.options.confirmLabel}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
