// How a short message looks at the bottom of the screen, with its optional button: fetched once the
// app frame has been drawn.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

export interface MessageBarProps {
  /** A new id shows a new message, which replaces the one shown. */
  readonly id?: number;
  readonly open: boolean;
  readonly message?: string;
  readonly action?: {
    readonly label: string;
    readonly onAction: () => void;
    readonly disabled?: boolean;
  };
  /** Null keeps the message until it is closed otherwise. */
  readonly autoHideDuration: number | null;
  /** The timer ran out, or the user dismissed it (a tap elsewhere does not). */
  readonly onClose?: () => void;
}

export function MessageBar({
  id,
  open,
  message,
  action,
  autoHideDuration,
  onClose,
}: MessageBarProps) {
  return (
    <Snackbar
      key={id}
      open={open}
      message={message}
      action={
        action && (
          <Button
            // Light green on the message's dark grey: the theme's dark green would not read there.
            sx={{ color: '#B9E49B', minWidth: 48, minHeight: 48 }}
            disabled={action.disabled}
            onClick={action.onAction}
          >
            {action.label}
          </Button>
        )
      }
      autoHideDuration={autoHideDuration}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose?.();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
