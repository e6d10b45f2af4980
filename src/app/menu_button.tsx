// A button that opens a short menu: the rows' "Actions pour …" and the app bar's "Plus d'actions".
import { useState, type ReactNode } from 'react';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';

export interface MenuChoice {
  readonly label: string;
  readonly onChoose: () => void;
  /** Deletes: drawn in red. */
  readonly destructive?: boolean;
}

// Each menu is made only while open: a long list holds one button per row, not one menu per row.

export function MenuButton({
  label,
  choices,
  buttonProps,
}: {
  /** The button's name for screen readers. */
  label: string;
  choices: readonly MenuChoice[];
  buttonProps?: Pick<IconButtonProps, 'color' | 'edge' | 'sx'>;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        {...buttonProps}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null || undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      {anchor !== null && (
        <ChoicesMenu anchor={anchor} choices={choices} onClose={() => setAnchor(null)} />
      )}
    </>
  );
}

/**
 * The same menu behind a plain button that the caller styles and fills: for the rows of a long list,
 * which mount as they scroll in and must be quick to draw.
 */
export function PlainMenuButton({
  label,
  choices,
  className,
  children,
}: {
  /** The button's name for screen readers. */
  label: string;
  choices: readonly MenuChoice[];
  className: string;
  /** The button's icon, unless its class draws one. */
  children?: ReactNode;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <button
        type="button"
        className={className}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null || undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        {children}
      </button>
      {anchor !== null && (
        <ChoicesMenu anchor={anchor} choices={choices} onClose={() => setAnchor(null)} />
      )}
    </>
  );
}

function ChoicesMenu({
  anchor,
  choices,
  onClose,
}: {
  anchor: HTMLElement;
  choices: readonly MenuChoice[];
  onClose: () => void;
}) {
  return (
    <Menu open anchorEl={anchor} onClose={onClose}>
      {choices.map((choice) => (
        <MenuItem
          key={choice.label}
          sx={{ minHeight: 48, color: choice.destructive ? 'error.main' : undefined }}
          onClick={() => {
            onClose();
            choice.onChoose();
          }}
        >
          {choice.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
