/*
 * Draws one picture of a list over the page, in a portal on the body, with buttons and keys to
 * step and close. The parent gives the starting index and decides on closing; the position after
 * that is kept here.
 */
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '../core/backButton';

export type ScreenshotViewerItem = Readonly<{ src: string; mime: string; label: string }>;

export type ScreenshotViewerProps = Readonly<{
  items: readonly ScreenshotViewerItem[];
  index: number;
  onClose(): void;
}>;

/**
 * A report's pictures full-screen, one at a time. The pictures are object addresses the
 * review screen made from the server's bytes; nothing here fetches anything.
 */
export function ScreenshotViewer({ items, index, onClose }: ScreenshotViewerProps) {
  const [shown, setShown] = useState(index);
  // Follows a new index from the parent while mounted, since useState reads its argument on the
  // first render only.
  useEffect(() => setShown(index), [index]);
  useBackHandler(items.length > 0, () => {
    onClose();
  }, 2000);
  // The key steps stop at both ends. With three pictures, a right arrow on index 2 gives min(2, 3)
  // and stays there. The cleanup takes the listener off the window when the length or onClose
  // changes and on unmount.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
      if (event.key === 'ArrowLeft') setShown((current) => Math.max(0, current - 1));
      if (event.key === 'ArrowRight') setShown((current) => Math.min(items.length - 1, current + 1));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [items.length, onClose]);
  // Clamps again, because the list may have become shorter than the position. An empty list gives
  // the index -1, so there is no item and nothing is drawn.
  const item = items[Math.min(Math.max(shown, 0), items.length - 1)];
  if (!item) return null;
  return createPortal(
    <div className="vesk-shot-viewer" role="dialog" aria-modal="true" aria-label={item.label} onClick={onClose}>
      <img className="vesk-shot-viewer__picture" src={item.src} alt={item.label} onClick={(event) => event.stopPropagation()} />
      <div className="vesk-shot-viewer__bar" onClick={(event) => event.stopPropagation()}>
        {items.length > 1 && (
          <button type="button" aria-label="Предыдущий" disabled={shown <= 0} onClick={() => setShown((current) => current - 1)}>
            ‹
          </button>
        )}
        <span>{item.label}</span>
        {items.length > 1 && (
          <button type="button" aria-label="Следующий" disabled={shown >= items.length - 1} onClick={() => setShown((current) => current + 1)}>
            ›
          </button>
        )}
        <a href={item.src} download={item.label}>
          Скачать
        </a>
        <button type="button" aria-label="Закрыть" onClick={onClose}>
          ✕
        </button>
      </div>
    </div>,
    document.body,
  );
}
