import { useEffect, useEffectEvent } from 'react';

// The timers of a one-to-one call: the call clock and the diagnostics poll while the call
// runs, and the hang-up a few seconds after a failure.

export const CALL_TICK_MS = 1000;
export const DEBUG_POLL_MS = 700;
export const AUTO_HANG_UP_MS = 3000;

export type CallTimerHandlers = Readonly<{
  tick(): void;
  poll(): void;
  hangUp(): void;
}>;

/** The handlers are read when a timer fires, so the latest ones run. */
export function useCallTimers(inCall: boolean, failed: boolean, handlers: CallTimerHandlers): void {
  const tick = useEffectEvent(() => handlers.tick());
  const poll = useEffectEvent(() => handlers.poll());
  const hangUp = useEffectEvent(() => handlers.hangUp());

  useEffect(() => {
    if (!inCall) return undefined;
    const clock = setInterval(() => tick(), CALL_TICK_MS);
    const diagnostics = setInterval(() => poll(), DEBUG_POLL_MS);
    return () => {
      clearInterval(clock);
      clearInterval(diagnostics);
    };
  }, [inCall]);

  useEffect(() => {
    if (!inCall || !failed) return undefined;
    const timer = setTimeout(() => hangUp(), AUTO_HANG_UP_MS);
    return () => clearTimeout(timer);
  }, [inCall, failed]);
}
