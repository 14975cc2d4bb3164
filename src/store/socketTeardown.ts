import type { Socket } from 'socket.io-client';
import type { StoreRuntime } from './runtime';

// Giving up a socket so that none of its handlers runs again.

/** Removes the window listeners (focus, blur, visibility) that `connect` added for a socket. */
export function removeWindowListeners(rt: StoreRuntime, socket: Socket): void {
  const remove = rt.socketWindowListeners.get(socket);
  if (!remove) return;
  rt.socketWindowListeners.delete(socket);
  remove();
}

/**
 * Tears a socket down: its listeners and its connection manager's "close" listeners go first,
 * so the disconnect that follows reaches no handler of the store.
 */
export function teardownSocket(rt: StoreRuntime, socket: Socket): void {
  socket.removeAllListeners();
  socket.io.off('close');
  removeWindowListeners(rt, socket);
  socket.disconnect();
}
