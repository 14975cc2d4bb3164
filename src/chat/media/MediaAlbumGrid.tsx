/*
 * Lays out the media of one message as rows of equal tiles. The layout helper turns the item count
 * into row sizes, the items are cut into rows in their given order, and each row becomes a grid
 * whose height depends on its tile count. What a tile looks like is left to the caller's render
 * function.
 */
import type { CSSProperties, ReactNode } from 'react';
import { albumRowHeights, albumRowLayout } from './albumLayout';
import './media.css';

export type MediaAlbumGridProps<T> = Readonly<{
  items: readonly T[];
  renderTile: (item: T) => ReactNode;
  metadata?: ReactNode;
  mobileShell?: boolean;
  /** Spans the bubble's full width past its inner spacing. */
  bleed?: boolean;
  /** Also touches the bubble's top edge. */
  bleedTop?: boolean;
}>;

const TILE_GAP_PX = 2;

/** Two or more pictures and videos of one message as rows of equal tiles. */
export function MediaAlbumGrid<T>({
  items,
  renderTile,
  metadata,
  mobileShell = false,
  bleed = false,
  bleedTop = false,
}: MediaAlbumGridProps<T>) {
  // With three items and row sizes 1 and 2, the slices are 0..1 and 1..3. The sizes must add up to
  // the item count, as items beyond their sum would not be drawn.
  const rows: T[][] = [];
  let next = 0;
  for (const tiles of albumRowLayout(items.length)) {
    rows.push(items.slice(next, next + tiles));
    next += tiles;
  }
  // The extra 1.5rem lets a bleeding album reach past the bubble's inner spacing; on the phone
  // both forms stop at 20rem.
  const width = mobileShell ? (bleed ? 'min(calc(100% + 1.5rem), 20rem)' : 'min(100%, 20rem)') : '22rem';
  const style: CSSProperties = {
    width,
    maxWidth: bleed ? 'calc(100% + 1.5rem)' : '100%',
    gap: TILE_GAP_PX,
    borderRadius: bleed ? undefined : 16,
  };
  const classes = ['vesk-album', bleed ? 'vesk-album--bleed' : '', bleedTop ? 'vesk-album--bleed-top' : '']
    .filter(Boolean)
    .join(' ');
  // Counts on across the rows, so a tile's key is its place in the whole list. It starts at 0 in
  // each render, which keeps the keys stable.
  let index = 0;
  return (
    <div className={classes} style={style}>
      {rows.map((row, rowIndex) => (
        <div
          key={rowIndex}
          className="vesk-album__row"
          style={{
            gridTemplateColumns: `repeat(${row.length}, minmax(0, 1fr))`,
            gap: TILE_GAP_PX,
            height: albumRowHeights(row.length),
          }}
        >
          {row.map((item) => (
            <div key={index++} className="vesk-album__cell">
              {renderTile(item)}
            </div>
          ))}
        </div>
      ))}
      {metadata ? <div className="vesk-image-meta">{metadata}</div> : null}
    </div>
  );
}
