/** The page is visible and has the input focus (true when the platform cannot tell focus). */
export function isPageFocused(): boolean {
  if (typeof document === 'undefined') return false;
  const visible = document.visibilityState ? document.visibilityState === 'visible' : !document.hidden;
  if (!visible) return false;
  try {
    return typeof document.hasFocus === 'function' ? document.hasFocus() : true;
  } catch {
    return true;
  }
}
