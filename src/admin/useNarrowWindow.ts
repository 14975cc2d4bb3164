/*
 * Tracks whether the narrow-viewport media query matches, answering false where matchMedia is
 * missing or throws.
 */
import { useEffect, useState } from 'react';
import { narrowViewportQuery } from '../prefs/uiScale';

function narrowNow(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(narrowViewportQuery).matches === true;
  } catch {
    return false;
  }
}

/** Whether the window is narrow (the phone layout's width), following changes. */
export function useNarrowWindow(): boolean {
  const [narrow, setNarrow] = useState(narrowNow);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(narrowViewportQuery);
    const follow = () => setNarrow(query.matches === true);
    // Read again at once, since the window may have changed between the first render and this
    // subscription.
    follow();
    query.addEventListener?.('change', follow);
    return () => query.removeEventListener?.('change', follow);
  }, []);
  return narrow;
}
