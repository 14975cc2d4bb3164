// Width of the resizable chat list beside the open chat on wide layouts.

export const sidebarDefaultWidth = 320;
export const sidebarMinWidth = 240;
export const sidebarMaxWidth = 820;
/** The one key of the app that joins the prefix with a dot; older builds wrote it this way. */
export const sidebarWidthKey = 'veskmessenger.sidebarWidth';

/** A width in whole CSS pixels within 240..820; anything that is not a number gives 320. */
export function clampSidebarWidth(value: unknown): number {
  const width =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(width)) return sidebarDefaultWidth;
  return Math.min(sidebarMaxWidth, Math.max(sidebarMinWidth, Math.round(width)));
}
