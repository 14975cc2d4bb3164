// The desktop sidebar's width: restored from and stored on the device, changed by dragging the
// handle at its right edge (in interface pixels) and reset by a double click.

import { useEffect, useRef, useState, type MouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { readLocal, writeLocal } from '../../core/localStore';
import { currentUiScale } from '../../prefs/uiScale';
import { clampSidebarWidth, sidebarDefaultWidth, sidebarWidthKey } from './sidebarWidth';

/** The stored width as a whole decimal number, kept within bounds; 320 when none is usable. */
export function restoreSidebarWidth(): number {
  const stored = readLocal(sidebarWidthKey, 'sidebar width');
  const parsed = stored === null ? Number.NaN : Number.parseInt(stored, 10);
  return Number.isFinite(parsed) ? clampSidebarWidth(parsed) : sidebarDefaultWidth;
}

export type SidebarWidth = Readonly<{
  width: number;
  resizing: boolean;
  onHandlePointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onHandleDoubleClick: (event: MouseEvent<HTMLElement>) => void;
}>;

export function useSidebarWidth(): SidebarWidth {
  // Read before the first paint, so the stored width never flashes through the default.
  const [width, setWidth] = useState(restoreSidebarWidth);
  const [resizing, setResizing] = useState(false);
  // Taken at each press, so it starts from the width in use.
  const dragStart = useRef({ x: 0, width });

  useEffect(() => {
    writeLocal(sidebarWidthKey, String(width), 'sidebar width');
  }, [width]);

  useEffect(() => {
    if (!resizing) return undefined;
    const style = document.body.style;
    const before = { userSelect: style.userSelect, cursor: style.cursor };
    style.userSelect = 'none';
    style.cursor = 'col-resize';
    const move = (event: PointerEvent) => {
      if (!Number.isFinite(event.clientX)) return;
      // The release happened outside the window and was never delivered.
      if (event.buttons === 0 && event.pointerType !== 'touch') {
        setResizing(false);
        return;
      }
      const start = dragStart.current;
      setWidth(clampSidebarWidth(start.width + (event.clientX - start.x) / currentUiScale()));
    };
    const end = () => setResizing(false);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      style.userSelect = before.userSelect;
      style.cursor = before.cursor;
    };
  }, [resizing]);

  const onHandlePointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.pointerType !== 'touch' && event.button !== 0) return;
    dragStart.current = { x: event.clientX, width };
    setResizing(true);
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // the pointer is already gone
    }
  };

  const onHandleDoubleClick = () => setWidth(sidebarDefaultWidth);

  return { width, resizing, onHandlePointerDown, onHandleDoubleClick };
}
