import { useEffect, useLayoutEffect, useRef } from 'react';
import { registerBackHandler, type BackHandler } from '../core/backButton';
import { holdBackEntry } from '../core/historyBack';

/**
 * Keeps one registry entry for the component while `active` holds. A press runs the handler
 * of the latest render, so handlers may read current state; activating again makes the entry
 * the newest of its priority.
 *
 * `showing` (by default the same as `active`) says whether the component has something open
 * that the press would close; while it does, the browser's back comes to the registry instead
 * of leaving the page. An entry that stays registered with nothing to close passes false.
 */
export function useBackHandler(active: boolean, handler: BackHandler, priority = 0, showing = active): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    return registerBackHandler(() => latest.current(), priority);
  }, [active, priority]);
  const holds = active && showing;
  useEffect(() => (holds ? holdBackEntry() : undefined), [holds]);
}
