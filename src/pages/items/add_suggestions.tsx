// Under the add field: up to five suggestions for the line being typed, and, while nothing is typed,
// the "Récents" row of products bought lately that the list lacks. A tap adds the product as if typed.
// Each is a button in a named group, so that keyboards and screen readers reach them after the field.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import { useListedKeys, type ListFeed } from './list_feed';
import { useShoppingMemory } from './shopping_memory_store';
import { recents, suggest } from './suggestions';

export const suggestionsLabel = 'Suggestions';

/** Read by screen readers only. Sizes in px: in `sx`, a width of 1 would mean 100 %. */
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
export const recentsLabel = 'Récents';

/** The line being typed: what follows the last comma. */
export function typedLine(input: string): string {
  return input.slice(input.lastIndexOf(',') + 1);
}

/** The field's text with the line being typed replaced by `title`: what a tap adds. */
export function withSuggestion(input: string, title: string): string {
  return `${input.slice(0, input.lastIndexOf(',') + 1)}${title}`;
}

export function AddSuggestions({
  input,
  feed,
  uid,
  onPick,
}: {
  input: string;
  feed: ListFeed;
  uid: string | null;
  /** Adds the product: `title` as a tap on a suggestion or a recent product gives it. */
  onPick: (title: string) => void;
}) {
  const memory = useShoppingMemory(uid);
  const keys = useListedKeys(feed);
  // "Recently" counts from the opening of the screen.
  const [now] = useState(() => Date.now());
  const line = typedLine(input);
  const typing = line.trim() !== '';
  const shown = useMemo(
    () =>
      keys === null
        ? []
        : typing
          ? suggest(line, memory, keys.unticked)
          : recents(memory, keys.inList, now),
    [typing, line, memory, keys, now],
  );

  const label = typing ? suggestionsLabel : recentsLabel;
  return (
    <>
      {/* Told to screen readers as they change while typing, without moving the focus. */}
      <Box component="span" role="status" sx={visuallyHidden}>
        {typing ? suggestionsHeard(shown.length) : ''}
      </Box>
      {shown.length > 0 && (
        <Box
          role="group"
          aria-label={label}
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, pb: 2 }}
        >
          {!typing && (
            <Typography
              variant="body2"
              color="text.secondary"
              aria-hidden
              sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, mr: 0.5 }}
            >
              <HistoryIcon fontSize="small" />
              {recentsLabel}
            </Typography>
          )}
          {shown.map((title) => (
            <Chip
              key={title}
              label={title}
              variant="outlined"
              color={typing ? 'primary' : 'default'}
              onClick={() => onPick(title)}
            />
          ))}
        </Box>
      )}
    </>
  );
}

function suggestionsHeard(count: number): string {
  if (count === 0) return '';
  return count === 1 ? '1 suggestion' : `${count} suggestions`;
}
