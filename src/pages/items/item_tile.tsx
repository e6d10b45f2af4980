// One row of the items screen: the name (or the catalogue name over "Saisi : …") and its quantity,
// ticked or not.
// Plain elements styled by the rows' stylesheet (item_row_styles), as few as the row needs, so that a
// row is quick to mount.
import type { ReactNode } from 'react';
import { pendingText } from '../../app';
import { rowClass } from './item_row_styles';
import type { LongPressHandlers } from './long_press';
import { pendingGlyph } from './row_icons';

export interface ItemTileProps {
  readonly title: string;
  /** The name as typed, shown under the catalogue name when they differ. */
  readonly typed: string | null;
  /** The quantity typed with the product ("×2", "2 kg"), as a small chip after the title. */
  readonly quantity?: string;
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
  quantity,
  ticked,
  pending,
  onTap,
  longPress,
  trailing,
}: ItemTileProps) {
  return (
    <div data-item-row="" data-ticked={ticked || undefined} className={rowClass.row}>
      <button
        type="button"
        className={rowClass.tile}
        onClick={onTap}
        {...longPress}
        aria-pressed={ticked}
      >
        {/* The title alone where there is no quantity: each element more is paid for at every
            row that scrolls in. */}
        {quantity ? (
          <span className={rowClass.titleLine}>
            <p className={rowClass.title}>{title}</p>
            <span className={rowClass.quantity} data-quantity="">
              {/* Heard as "Lait, ×2" rather than run into the name. */}
              <span className={rowClass.hidden}>, </span>
              {quantity}
            </span>
          </span>
        ) : (
          <p className={rowClass.title}>{title}</p>
        )}
        {typed !== null && <p className={rowClass.typed}>{`Saisi : ${typed}`}</p>}
      </button>
      {/* The same mark as elsewhere, as a plain element: a tick shows it in the row it redraws. */}
      {pending && (
        <span role="img" title={pendingText} aria-label={pendingText} className={rowClass.pending}>
          {pendingGlyph}
        </span>
      )}
      {trailing}
    </div>
  );
}
