// How a dialog of `dialogs.tsx` looks: fetched once the app frame has been drawn.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useBackEntry } from './back_stack';
import { cancelLabel, type DialogRequest } from './dialog_requests';

/** One open dialog; `onAccept` gets the field's text (empty for the dialogs without a field). */
export function DialogView({
  request,
  onCancel: cancel,
  onAccept,
}: {
  /**
   * Its `kind` decides the whole layout: a field for input, the message if there is one for the
   * other two, a single button for a notice and two otherwise.
   */
  request: DialogRequest;
  /**
   * Reached from the cancel button, from the back gesture and from MUI's `onClose` (Escape or a
   * tap outside). A notice has no cancel button but can still close this way.
   */
  onCancel: () => void;
  /**
   * Nothing here hides the dialog after an answer: the host drops the request from its list, which
   * unmounts this component.
   */
  onAccept: (text: string) => void;
}) {
  // The initial value is read on the first render only. That is enough because the host keys each
  // dialog by its request's id, so a new request starts with its own text rather than the previous
  // one's.
  const [text, setText] = useState(
    request.kind === 'input' ? (request.options.initialValue ?? '') : '',
  );
  const accept = () => onAccept(text);
  // Always active, since being mounted means being open; unmounting removes the entry. The host
  // passes a new `cancel` at each render, which is harmless: the hook reads the latest one through
  // a ref and does not add the entry again.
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
              // The field is in no form, so Enter submits nothing by itself and is handled here as
              // a press of the confirm button. An empty field is accepted too and answers '',
              // which callers can tell from the null of a cancelled dialog.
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
