import { useEffect, useEffectEvent } from 'react';
import { isCallTestMode, type DirectCallTestHook, type DirectCallTestView } from '../callTestMode';

// In test mode no screen places or answers a call, so the browser tests drive the open
// chat's call controller through a hook on the page and read its state there.

export type DirectCallTestOperations = Omit<DirectCallTestHook, 'state'>;

/** `view` and `operations` are read when a test calls, so the latest ones answer. */
export function useDirectCallTestHook(view: DirectCallTestView, operations: DirectCallTestOperations): void {
  const latest = useEffectEvent(() => ({ view, operations }));
  useEffect(() => {
    if (!isCallTestMode()) return undefined;
    const hook: DirectCallTestHook = {
      state: () => ({ ...latest().view }),
      startDirectCall: () => latest().operations.startDirectCall(),
      startDirectCallMedia: (request) => latest().operations.startDirectCallMedia(request),
      endDirectCall: () => latest().operations.endDirectCall(),
      setMicMuted: (muted) => latest().operations.setMicMuted(muted),
    };
    window.__veskCall = hook;
    return () => {
      if (window.__veskCall === hook) delete window.__veskCall;
    };
  }, []);
}
