import { useEffect, useLayoutEffect, useRef } from 'react';
import { registerBackHandler, type BackHandler } from '../core/backButton';

/**
 * Keeps one registry entry for the component while `active` holds. A press runs the handler
 * of the latest render, so handlers may read current state; activating again makes the entry
 * the newest of its priority.
 */
export function useBackHandler(active: boolean, handler: BackHandler, priority = 0): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    return registerBackHandler(() => latest.current(), priority);
  }, [active, priority]);
}
