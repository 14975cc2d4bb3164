import { useMemo } from 'react';
import { useAppStoreApi, type AppStoreApi } from './';
import type { ChannelInvite } from './channels';
import type { CreatedInvite } from '../core/types';

// The store actions the chat list, the simple home and the group-call bar call, read from the
// store when they are called (a test may put stand-ins in its store).

export type { ChannelInvite } from './channels';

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
  createChannelInvite(channelId: string, reset?: boolean): Promise<ChannelInvite | null>;
  /** Opens the channel-created dialog with its link. */
  showCreatedInvite(invite: CreatedInvite): void;
  setGroupCallMinimized(on: boolean): void;
  setGroupCallMicOn(on: boolean): void;
  setGroupCallDeafened(on: boolean): void;
  leaveGroupCall(): void;
};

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
      return store.getState().createChannelInvite(channelId, reset);
    },
    showCreatedInvite(invite) {
      store.getState().showCreatedInvite(invite);
    },
    setGroupCallMinimized(on) {
      store.getState().setGroupCallMinimized(on);
    },
    setGroupCallMicOn(on) {
      store.getState().setGroupCallMicOn(on);
    },
    setGroupCallDeafened(on) {
      store.getState().setGroupCallDeafened(on);
    },
    leaveGroupCall() {
      store.getState().leaveGroupCall();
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
