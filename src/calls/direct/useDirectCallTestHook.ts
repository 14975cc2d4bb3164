import { useEffect, useRef } from 'react';
import { isCallTestMode, type DirectCallTestHook, type DirectCallTestView } from '../callTestMode';

// In test mode no screen places or answers a call, so the browser tests drive the open
// chat's call controller through a hook on the page and read its state there.

export type DirectCallTestOperations = Omit<DirectCallTestHook, 'state'>;

/** `view` and `operations` are read when a test calls, so the latest ones answer. */
export function useDirectCallTestHook(view: DirectCallTestView, operations: DirectCallTestOperations): void {
  const latest = useRef({ view, operations });
  latest.current = { view, operations };
  useEffect(() => {
    if (!isCallTestMode()) return undefined;
    const hook: DirectCallTestHook = {
      state: () => ({ ...latest.current.view }),
      startDirectCall: () => latest.current.operations.startDirectCall(),
      startDirectCallMedia: (request) => latest.current.operations.startDirectCallMedia(request),
      endDirectCall: () => latest.current.operations.endDirectCall(),
      setMicMuted: (muted) => latest.current.operations.setMicMuted(muted),
    };
    window.__veskCall = hook;
    return () => {
      if (window.__veskCall === hook) delete window.__veskCall;
    };
  }, []);
}
