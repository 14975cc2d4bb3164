import { useEffect, useSyncExternalStore } from 'react';
import { loadSignedInActions, signedInActionsLoaded, subscribeSignedInActions } from '../store';

/**
 * Whether the store's signed-in actions are in place; a signed-in page asks for them. A failed
 * fetch is tried again by the connection's own retries, which fetch them with the socket code.
 */
export function useSignedInActions(signedIn: boolean): boolean {
  const ready = useSyncExternalStore(subscribeSignedInActions, signedInActionsLoaded);
  useEffect(() => {
    if (signedIn && !ready) void loadSignedInActions().catch(() => undefined);
  }, [signedIn, ready]);
  return ready;
}
