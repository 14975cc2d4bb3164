import type { Socket } from 'socket.io-client';
import type { Message, User } from '../core/types';
import type { AppState } from './state';
import type { GetState } from './types';
import { failureText } from '../core/failureText';

// Actions that other groups of the store provide (keys, outbox, directory, navigation). The
// session and the connection call them only when they are there, so a group plugs in by being
// added to the store.

export type LaterActions = Partial<{
  ensureE2EIdentity(): unknown;
  ensureChannelKey(channelId: string, options?: { bootstrap?: boolean }): unknown;
  refreshPeerKeyAlerts(users: User[]): unknown;
  loadOutbox(): unknown;
  flushOutbox(): unknown;
  syncDirectoryViaSocket(): unknown;
  fetchFriends(): unknown;
  fetchFriendRequests(): unknown;
  fetchMutes(): unknown;
  recoverDirectory(socket: Socket): unknown;
  switchChannel(channelId: string): unknown;
  removeFromOutbox(entryId: string): unknown;
  takeFromOutbox(entryId: string): Partial<AppState> | null;
  storeOutboxRemoval(entryId: string): Partial<AppState> | null;
  addThreadMessage(message: Message): unknown;
  removeThreadMessage(messageId: string): unknown;
  setPostCommentCount(channelId: string, postId: string, count: number): unknown;
  fetchSessions(): unknown;
  fetchDevices(): unknown;
}>;

export function laterActions(get: GetState): LaterActions {
  return get() as unknown as LaterActions;
}

/**
 * Runs a later action when it exists; a throw or a rejection is logged under `tag` and
 * becomes undefined, so the caller's sequence goes on.
 */
export async function runLater<K extends keyof LaterActions>(
  get: GetState,
  name: K,
  tag: string,
  ...args: Parameters<NonNullable<LaterActions[K]>>
): Promise<unknown> {
  const action = laterActions(get)[name] as ((...params: unknown[]) => unknown) | undefined;
  if (typeof action !== 'function') return undefined;
  try {
    return await action(...args);
  } catch (err) {
    console.warn(tag, failureText(err));
    return undefined;
  }
}
