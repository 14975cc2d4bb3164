import { useMemo } from 'react';
import { useAppStoreApi, type AppStoreApi } from '../../store';
import type { CreatedInvite } from '../../core/types';

// The store actions the chat list, the simple home and the group-call bar call. Navigation and
// the directory are store groups and are called directly; channel invitations and group calls
// come from groups the store does not hold yet, so those are looked up by name and a missing
// one behaves as refused (a request fails with "action_unavailable", a control does nothing).
// Every action is read from the store when it is called, never bound earlier.

/** What `createChannelInvite` answers: the channel's join code, or null. */
export type ChannelInvite = Readonly<{ code?: string | null }> | null;

/** The signatures the list relies on, as the store's action groups declare them. */
export type ChatListStoreActions = {
  /** Opens a channel or direct chat by id; an empty id does nothing. */
  switchChannel(chatId: string): void;
  /** Opens the direct chat with a friend; false when refused (no own user, oneself, not a friend). */
  openDirectChat(peerId: string): boolean;
  /** Sends a friend request by user name; rejects with the server's error ("not_found", …). */
  sendFriendRequest(username: string): Promise<unknown>;
  /** Accepts (true) or declines (false) an incoming request, then reloads both friend lists. */
  respondFriendRequest(requestId: string, accept: boolean): Promise<unknown>;
  /** Withdraws an outgoing request; a request already answered counts as withdrawn. */
  cancelFriendRequest(requestId: string): Promise<void>;
  /** Makes (or with reset, replaces) the join link of a channel. */
  createChannelInvite(channelId: string, reset?: boolean): Promise<ChannelInvite>;
  /** Opens the channel-created dialog with its link. */
  showCreatedInvite(invite: CreatedInvite): void;
  setGroupCallMinimized(on: boolean): void;
  setGroupCallMicOn(on: boolean): void;
  setGroupCallDeafened(on: boolean): void;
  leaveGroupCall(): void;
};

/** The actions of groups that are not part of the store yet. */
type PendingActions = Pick<
  ChatListStoreActions,
  'createChannelInvite' | 'showCreatedInvite' | 'setGroupCallMinimized' | 'setGroupCallMicOn' | 'setGroupCallDeafened' | 'leaveGroupCall'
>;

type MaybePending = { [K in keyof PendingActions]?: PendingActions[K] };

function pending(store: AppStoreApi): MaybePending {
  return store.getState() as unknown as MaybePending;
}

function unavailable(name: string): Error {
  console.warn('store action missing', name);
  return new Error('action_unavailable');
}

/** The actions bound to one store. */
export function chatListActions(store: AppStoreApi): ChatListStoreActions {
  return {
    switchChannel(chatId) {
      store.getState().switchChannel(chatId);
    },
    openDirectChat(peerId) {
      return store.getState().openDirectChat(peerId) !== false;
    },
    // Asynchronous, so even a throw before the request becomes the caller's rejection.
    async sendFriendRequest(username) {
      return store.getState().sendFriendRequest(username);
    },
    async respondFriendRequest(requestId, accept) {
      return store.getState().respondFriendRequest(requestId, accept);
    },
    async cancelFriendRequest(requestId) {
      return store.getState().cancelFriendRequest(requestId);
    },
    async createChannelInvite(channelId, reset) {
      const action = pending(store).createChannelInvite;
      if (!action) throw unavailable('createChannelInvite');
      return action(channelId, reset);
    },
    showCreatedInvite(invite) {
      const action = pending(store).showCreatedInvite;
      if (action) action(invite);
      else unavailable('showCreatedInvite');
    },
    setGroupCallMinimized(on) {
      pending(store).setGroupCallMinimized?.(on);
    },
    setGroupCallMicOn(on) {
      pending(store).setGroupCallMicOn?.(on);
    },
    setGroupCallDeafened(on) {
      pending(store).setGroupCallDeafened?.(on);
    },
    leaveGroupCall() {
      pending(store).leaveGroupCall?.();
    },
  };
}

/**
 * The server's error code of a failed request ("not_found", "already_friends"), else the
 * error's own code; "" when there is neither.
 */
export function serverErrorCode(err: unknown): string {
  if (!err || typeof err !== 'object') return '';
  const body = (err as { response?: { data?: unknown } }).response?.data;
  if (body && typeof body === 'object') {
    const code = (body as { error?: unknown }).error;
    if (typeof code === 'string' && code !== '') return code;
  }
  const message = (err as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}

/** The actions of the store the screen reads (the page's store, or a test's). */
export function useChatListActions(): ChatListStoreActions {
  const store = useAppStoreApi();
  return useMemo(() => chatListActions(store), [store]);
}
