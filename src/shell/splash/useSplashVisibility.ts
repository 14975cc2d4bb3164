// When the start-up splash shows: at load, for at least 900 ms, until nobody is signed in, the
// offline snapshot is in, or the connection has been up for 250 ms. Before the first connection
// since sign-in it comes back while connecting; after it, a lost connection never brings it back.

import { useEffect, useState } from 'react';
import type { ConnectionStatus } from '../../core/types';

export const SPLASH_MIN_MS = 900;
export const SPLASH_CONNECTED_DELAY_MS = 250;

export type SplashVisibilityInputs = Readonly<{
  signedIn: boolean;
  /** The socket is connected and the status is "connected". */
  connected: boolean;
  status: ConnectionStatus;
  offlineSnapshotReady: boolean;
}>;

const RETURNING_STATUSES: ReadonlySet<ConnectionStatus> = new Set(['connecting', 'retrying', 'awaiting_manual']);

export function useSplashVisibility({
  signedIn,
  connected,
  status,
  offlineSnapshotReady,
}: SplashVisibilityInputs): boolean {
  const [visible, setVisible] = useState(true);
  const [minElapsed, setMinElapsed] = useState(false);
  const [connectedOnce, setConnectedOnce] = useState(false);

  // The splash's state follows the inputs during the render that brings them, so no frame
  // shows it out of step with them.
  const nextConnectedOnce = signedIn && (connectedOnce || connected);
  if (nextConnectedOnce !== connectedOnce) setConnectedOnce(nextConnectedOnce);
  const comesBack =
    !visible && signedIn && !nextConnectedOnce && !connected && !offlineSnapshotReady && RETURNING_STATUSES.has(status);
  const leavesAtOnce = visible && minElapsed && (!signedIn || offlineSnapshotReady);
  if (comesBack) {
    setVisible(true);
    setMinElapsed(false);
  } else if (leavesAtOnce) {
    setVisible(false);
  }

  useEffect(() => {
    if (!visible) return undefined;
    const timer = setTimeout(() => setMinElapsed(true), SPLASH_MIN_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  useEffect(() => {
    if (!visible || !minElapsed || !signedIn || offlineSnapshotReady || !connected) return undefined;
    const timer = setTimeout(() => setVisible(false), SPLASH_CONNECTED_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible, minElapsed, signedIn, offlineSnapshotReady, connected, status]);

  return visible;
}
