// The look of the items screen's rows, as one stylesheet made when a list shows. A long list mounts a
// row at each few pixels scrolled: plain elements with these class names cost the browser a lookup,
// where styled components would work out and hash their styles for every row at every render.
import { memo } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, type Theme } from '@mui/material/styles';
import { dragPath, glyphImage, morePath } from './row_glyphs';

export const rowClass = {
  /** The list, and each of its entries. */
  list: 'item-rows',
  entry: 'item-rows-entry',
  /**
   * The swipe's frame, which clips the row as it slides, and the sliding part. In a list that can be
   * reordered, the frame is also what moves while the row is dragged.
   */
  swipe: 'item-row-swipe',
  slide: 'item-row-slide',
  row: 'item-row',
  tile: 'item-row-tile',
  title: 'item-row-title',
  typed: 'item-row-typed',
  /** The title and the quantity's chip beside it, when there is a quantity. */
  titleLine: 'item-row-title-line',
  quantity: 'item-row-quantity',
  /** Read by screen readers only. */
  hidden: 'item-row-hidden',
  iconButton: 'item-row-icon-button',
  handle: 'item-row-handle',
  /** Beside a row written here and not confirmed yet. */
  pending: 'item-row-pending',
  icon: 'item-row-icon',
} as const;

const c = rowClass;
const radius = 12;

/** An icon drawn in the middle of its button, at the size of MUI's icons. */
function glyphBackground(image: string) {
  return {
    backgroundImage: image,
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'center',
    backgroundSize: '1.5rem 1.5rem',
  } as const;
}

function rowStyles(theme: Theme) {
  const { palette, typography, transitions } = theme;
  const focusRing = { outline: `2px solid ${palette.primary.main}`, outlineOffset: -2 };
  return {
    [`.${c.list}`]: { listStyle: 'none', margin: 0, padding: 0 },
    [`.${c.swipe}`]: { position: 'relative', borderRadius: radius, touchAction: 'pan-y' },
    [`.${c.swipe}[data-dragging]`]: { zIndex: 1, boxShadow: theme.shadows[4] },
    // Clipped only once swiped: at rest the row fills its frame, and a clip per row costs every frame.
    [`.${c.swipe}[data-swiped]`]: { overflow: 'hidden' },
    [`.${c.slide}`]: { position: 'relative' },
    [`.${c.row}`]: {
      display: 'flex',
      alignItems: 'center',
      borderRadius: radius,
      border: '1px solid #E0E0E0',
      backgroundColor: '#FFFFFF',
      transition: 'background-color 180ms, border-color 180ms',
    },
    [`.${c.row}[data-ticked]`]: { borderColor: '#A5D6A7', backgroundColor: '#F1F8E9' },
    // The buttons start bare, as MUI's own do.
    [`.${c.tile}, .${c.iconButton}`]: {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      position: 'relative',
      boxSizing: 'border-box',
      WebkitTapHighlightColor: 'transparent',
      backgroundColor: 'transparent',
      outline: 0,
      border: 0,
      margin: 0,
      padding: 0,
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      MozAppearance: 'none',
      WebkitAppearance: 'none',
      textDecoration: 'none',
      color: 'inherit',
      '&::-moz-focus-inner': { borderStyle: 'none' },
    },
    // The title (or its line with the quantity) over the typed name, centred in the row's height.
    [`.${c.tile}`]: {
      flex: 1,
      minWidth: 0,
      minHeight: 48,
      flexDirection: 'column',
      alignItems: 'stretch',
      textAlign: 'left',
      padding: '12px 16px',
      borderRadius: radius,
      // The long press is the row's own: no text selection or system menu under the finger.
      WebkitTouchCallout: 'none',
    },
    [`.${c.title}`]: {
      ...typography.body1,
      margin: 0,
      minWidth: 0,
      fontWeight: 500,
      color: palette.text.primary,
      transition: 'color 180ms',
      overflowWrap: 'anywhere',
    },
    // Dimmed by a lighter grey rather than by opacity, so that it still reads clearly.
    [`.${c.row}[data-ticked] .${c.title}`]: { textDecoration: 'line-through', color: '#5F6368' },
    [`.${c.typed}`]: {
      ...typography.body2,
      margin: 0,
      color: palette.text.secondary,
      fontSize: 12,
      overflowWrap: 'anywhere',
    },
    [`.${c.titleLine}`]: {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: 8,
    },
    // A discreet chip: the quantity is not struck through with a ticked title.
    [`.${c.quantity}`]: {
      ...typography.caption,
      display: 'inline-block',
      padding: '0 8px',
      borderRadius: 10,
      lineHeight: '20px',
      fontWeight: 600,
      color: palette.primary.dark,
      backgroundColor: alpha(palette.primary.main, 0.12),
      textDecoration: 'none',
    },
    [`.${c.hidden}`]: {
      position: 'absolute',
      width: 1,
      height: 1,
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    },
    [`.${c.iconButton}`]: {
      flex: '0 0 auto',
      fontSize: typography.pxToRem(24),
      padding: 8,
      borderRadius: '50%',
      textAlign: 'center',
      color: palette.text.secondary,
      minWidth: 48,
      minHeight: 48,
      ...glyphBackground(glyphImage(morePath, palette.text.secondary)),
      transition: transitions.create('background-color', {
        duration: transitions.duration.shortest,
      }),
      '&:hover': {
        backgroundColor: alpha(palette.action.active, palette.action.hoverOpacity),
        '@media (hover: none)': { backgroundColor: 'transparent' },
      },
    },
    [`.${c.handle}`]: {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      minWidth: 48,
      minHeight: 48,
      alignSelf: 'stretch',
      color: palette.text.secondary,
      cursor: 'grab',
      touchAction: 'none',
      ...glyphBackground(glyphImage(dragPath, palette.text.secondary)),
    },
    // With the system's own colours forced, the icons take the buttons' text colour, as SVG filled
    // with the current colour would.
    '@media (forced-colors: active)': {
      [`.${c.iconButton}`]: { backgroundImage: glyphImage(morePath, 'ButtonText') },
      [`.${c.handle}`]: { backgroundImage: glyphImage(dragPath, 'ButtonText') },
    },
    [`.${c.icon}`]: {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: typography.pxToRem(24),
      transition: transitions.create('fill', { duration: transitions.duration.shorter }),
    },
    [`.${c.pending}`]: { display: 'inline-flex', flex: 'none', color: palette.text.secondary },
    [`.${c.pending} .${c.icon}`]: { fontSize: 18 },
    // Where a ripple would show the press: the same green, as faint as the ripple at its strongest.
    // Last, so that a press outranks the hover.
    [`.${c.tile}:active, .${c.iconButton}:active`]: {
      backgroundColor: alpha(palette.primary.main, 0.08),
    },
    [`.${c.tile}:focus-visible, .${c.iconButton}:focus-visible, .${c.handle}:focus-visible`]:
      focusRing,
  } as const;
}

/**
 * The rows' stylesheet: drawn once by each list of rows, and not again when the rows change (the
 * sheet would be written out and hashed anew at each tick).
 */
export const ItemRowStyles = memo(function ItemRowStyles() {
  return <GlobalStyles styles={rowStyles} />;
});
