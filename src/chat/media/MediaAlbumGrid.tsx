import type { ReactNode } from 'react';
import './mediaPlaceholders.css';

export type MediaAlbumGridProps<T> = Readonly<{
  items: readonly T[];
  renderTile: (item: T) => ReactNode;
  metadata?: ReactNode;
  mobileShell?: boolean;
  bleed?: boolean;
  bleedTop?: boolean;
}>;

/** Two or more pictures and videos of one message; a plain grid until the album layout lands. */
export function MediaAlbumGrid<T>({ items, renderTile, metadata }: MediaAlbumGridProps<T>) {
  return (
    <div className="vesk-album-placeholder">
      {items.map((item, index) => (
        <div key={index} className="vesk-album-placeholder__tile">
          {renderTile(item)}
        </div>
      ))}
      {metadata}
    </div>
  );
}
