import { useMemo } from 'react';
import { useAppStoreApi, type AppStoreApi } from '../../store';
import type { CreatedInvite } from '../../core/types';

// The store actions the chat list, the simple home and the group-call bar call. Navigation,
// the directory and channel invitations come from their own action groups; until a group is
// part of the store, its actions are looked up by name and a missing one behaves as refused
// (nothing opens, a request fails with "action_unavailable"). The group-call controls are
// always there.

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

type MaybeActions = { [K in keyof ChatListStoreActions]?: ChatListStoreActions[K] };

function lookup(store: AppStoreApi): MaybeActions {
  return store.getState() as unknown as MaybeActions;
}

function unavailable(name: string): Error {
  console.warn('store action missing', name);
  return new Error('action_unavailable');
}

/** The actions bound to one store, each safe to call whether or not its group is present. */
export function chatListActions(store: AppStoreApi): ChatListStoreActions {
  return {
    switchChannel(chatId) {
      const action = lookup(store).switchChannel;
      if (action) action(chatId);
      else unavailable('switchChannel');
    },
    openDirectChat(peerId) {
      const action = lookup(store).openDirectChat;
      if (!action) {
        unavailable('openDirectChat');
        return false;
      }
      return action(peerId) !== false;
    },
    async sendFriendRequest(username) {
      const action = lookup(store).sendFriendRequest;
      if (!action) throw unavailable('sendFriendRequest');
      return action(username);
    },
    async respondFriendRequest(requestId, accept) {
      const action = lookup(store).respondFriendRequest;
      if (!action) throw unavailable('respondFriendRequest');
      return action(requestId, accept);
    },
    async cancelFriendRequest(requestId) {
      const action = lookup(store).cancelFriendRequest;
      if (!action) throw unavailable('cancelFriendRequest');
      await action(requestId);
    },
    async createChannelInvite(channelId, reset) {
      const action = lookup(store).createChannelInvite;
      if (!action) throw unavailable('createChannelInvite');
      return action(channelId, reset);
    },
    showCreatedInvite(invite) {
      const action = lookup(store).showCreatedInvite;
      if (action) action(invite);
      else unavailable('showCreatedInvite');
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
