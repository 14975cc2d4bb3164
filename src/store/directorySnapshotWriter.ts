import { saveDirectorySnapshot } from '../core/messageCache';
import type { AppStoreApi } from './index';
import type { AppState } from './state';

// The offline copy of the directory, rewritten 2 s after the directory last changed while
// connected, so it always holds a state the server confirmed. The page's store starts it once
// when it is made; a test store gets it only when the test starts it.

/** A burst of changes writes once, this long after the last of them. */
export const DIRECTORY_SNAPSHOT_DELAY_MS = 2000;

/** Whether the part of the directory a snapshot copies changed (`directPeers` alone does not count). */
function directoryChanged(state: AppState, previous: AppState): boolean {
  return (
    state.friends !== previous.friends ||
    state.channels !== previous.channels ||
    state.users !== previous.users ||
    state.lastMessages !== previous.lastMessages ||
    state.unread !== previous.unread ||
    state.mutedChannelIds !== previous.mutedChannelIds
  );
}

/** Starts the writer; gives the operation that stops it and drops a pending write. */
export function startDirectorySnapshotWriter(
  store: AppStoreApi,
  options: Readonly<{ delayMs?: number }> = {},
): () => void {
  const rt = store.runtime;
  const delayMs = options.delayMs ?? DIRECTORY_SNAPSHOT_DELAY_MS;
  const cancelPending = () => {
    if (rt.directorySnapshotTimer) clearTimeout(rt.directorySnapshotTimer);
    rt.directorySnapshotTimer = null;
  };

  const unsubscribe = store.subscribe((state, previous) => {
    if (!state.user?.id || state.connectionStatus !== 'connected' || !directoryChanged(state, previous)) return;
    cancelPending();
    const epoch = rt.authEpoch;
    rt.directorySnapshotTimer = setTimeout(() => {
      rt.directorySnapshotTimer = null;
      // Written even when the connection was lost meanwhile, but never for another user.
      const current = store.getState();
      const userId = current.user?.id;
      if (!userId || epoch !== rt.authEpoch) return;
      void saveDirectorySnapshot(userId, {
        friends: current.friends,
        channels: current.channels,
        users: current.users,
        mutedChannelIds: current.mutedChannelIds,
        unread: current.unread,
        directPeers: current.directPeers,
        lastMessages: rt.lastRawMessages,
      }).catch(() => undefined);
    }, delayMs);
  });

  return () => {
    unsubscribe();
    cancelPending();
  };
}
