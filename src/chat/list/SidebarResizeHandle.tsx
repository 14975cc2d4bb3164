/*
 * Renders a separator that keeps no state of its own: the width, the active flag and both pointer
 * handlers come in as props, and the width is rounded for assistive technology while the imported
 * bounds go out as they are.
 */
import { sidebarMaxWidth, sidebarMinWidth } from './sidebarWidth';
import type { SidebarWidth } from './useSidebarWidth';
import './SidebarResizeHandle.css';

/** The drag handle at the desktop sidebar's right edge; outside the keyboard order. */
export function SidebarResizeHandle({ width, resizing, onHandlePointerDown, onHandleDoubleClick }: SidebarWidth) {
  return (
    <div
      className={resizing ? 'vesk-sidebar-resize vesk-sidebar-resize--active' : 'vesk-sidebar-resize'}
      role="separator"
      aria-orientation="vertical"
      aria-label="Изменить ширину боковой панели"
      aria-valuenow={Math.round(width)}
      aria-valuemin={sidebarMinWidth}
      aria-valuemax={sidebarMaxWidth}
      tabIndex={-1}
      onPointerDown={onHandlePointerDown}
      onDoubleClick={onHandleDoubleClick}
    />
  );
}
