// An icon button that opens a short menu: the rows' "Actions pour …" and the app bar's "Plus d'actions".
import { useState } from 'react';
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
      {/* Made only while open: a long list holds one button per row, not one menu per row. */}
      {anchor !== null && (
        <Menu open anchorEl={anchor} onClose={() => setAnchor(null)}>
          {choices.map((choice) => (
            <MenuItem
              key={choice.label}
              sx={{ minHeight: 48, color: choice.destructive ? 'error.main' : undefined }}
              onClick={() => {
                setAnchor(null);
                choice.onChoose();
              }}
            >
              {choice.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}
