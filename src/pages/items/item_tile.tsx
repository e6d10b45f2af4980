// One row of the items screen: the name (or the catalogue name over "Saisi : …"), ticked or not.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { PendingMark } from '../../app';

export interface ItemTileProps {
  readonly title: string;
  /** The name as typed, shown under the catalogue name when they differ. */
  readonly typed: string | null;
  readonly ticked: boolean;
  /** Written on this device and not yet confirmed by the server. */
  readonly pending?: boolean;
  readonly onTap: () => void;
  /** The drag handle, when the list can be reordered. */
  readonly trailing?: ReactNode;
}

export function _buildItemTile({ title, typed, ticked, pending, onTap, trailing }: ItemTileProps) {
  return (
    <Box
      data-item-row=""
      data-ticked={ticked || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 3,
        border: 1,
        borderColor: ticked ? '#A5D6A7' : '#E0E0E0',
        bgcolor: ticked ? '#F1F8E9' : '#FFFFFF',
        transition: 'background-color 180ms, border-color 180ms',
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-pressed={ticked}
        sx={{
          flex: 1,
          justifyContent: 'flex-start',
          textAlign: 'left',
          px: 2,
          py: 1.5,
          borderRadius: 3,
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 500,
              textDecoration: ticked ? 'line-through' : 'none',
              opacity: ticked ? 0.55 : 1,
              transition: 'opacity 180ms',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {typed !== null && (
            <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
              {`Saisi : ${typed}`}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {pending && <PendingMark />}
      {trailing}
    </Box>
  );
}
