// One row of the items screen: the name (or the catalogue name over "Saisi : …"), ticked or not.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { PendingMark } from '../../app';
import type { LongPressHandlers } from './long_press';

export interface ItemTileProps {
  readonly title: string;
  /** The name as typed, shown under the catalogue name when they differ. */
  readonly typed: string | null;
  readonly ticked: boolean;
  /** Written on this device and not yet confirmed by the server. */
  readonly pending?: boolean;
  readonly onTap: () => void;
  /** What a long press on the row does (it opens the editor). */
  readonly longPress?: LongPressHandlers;
  /** The row's menu button, and the drag handle when the list can be reordered. */
  readonly trailing?: ReactNode;
}

export function _buildItemTile({
  title,
  typed,
  ticked,
  pending,
  onTap,
  longPress,
  trailing,
}: ItemTileProps) {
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
        {...longPress}
        aria-pressed={ticked}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          justifyContent: 'flex-start',
          textAlign: 'left',
          px: 2,
          py: 1.5,
          borderRadius: 3,
          // The long press is the row's own: no text selection or system menu under the finger.
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 500,
              textDecoration: ticked ? 'line-through' : 'none',
              // Dimmed by a lighter grey rather than by opacity, so that it still reads clearly.
              color: ticked ? '#5F6368' : 'text.primary',
              transition: 'color 180ms',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {typed !== null && (
            <Typography
              variant="body2"
              sx={{ color: 'text.secondary', fontSize: 12, overflowWrap: 'anywhere' }}
            >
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
