import { useCallback, useRef, useSyncExternalStore } from 'react';

/** The current time, renewed every `intervalMs` while `active`; inactive, it keeps its last value. */
export function useClock(active: boolean, intervalMs: number): number {
  const now = useRef<number | null>(null);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!active) return () => {};
      // Woken, the clock reads the time at once, not only at the first tick.
      now.current = Date.now();
      changed();
      const timer = setInterval(() => {
        now.current = Date.now();
        changed();
      }, intervalMs);
      return () => clearInterval(timer);
    },
    [active, intervalMs],
  );
  const read = useCallback(() => {
    if (now.current === null) now.current = Date.now();
    return now.current;
  }, []);
  return useSyncExternalStore(subscribe, read);
}
