// Keeps a closing overlay in the page while its leave animation (a CSS one) plays.

import { useEffect, useRef, useState } from 'react';

export type ExitPresence = Readonly<{ present: boolean; leaving: boolean }>;

/**
 * `present` stays true for `exitMs` after `open` turns false, with `leaving` set meanwhile, so
 * the piece can play its leave animation; then `onExitComplete` runs. Opening again during the
 * leave takes the piece back at once. A timer rather than the animation's end event: with
 * reduced motion there may be no animation to end.
 */
export function useExitPresence(open: boolean, exitMs: number, onExitComplete?: () => void): ExitPresence {
  const [present, setPresent] = useState(open);
  if (open && !present) setPresent(true);
  const onExit = useRef(onExitComplete);
  useEffect(() => {
    onExit.current = onExitComplete;
  });
  useEffect(() => {
    if (open || !present) return undefined;
    const timer = setTimeout(() => {
      setPresent(false);
      onExit.current?.();
    }, exitMs);
    return () => clearTimeout(timer);
  }, [open, present, exitMs]);
  return { present: open || present, leaving: !open && present };
}
