import { FIRST_PAGE_SIZE, loadCachedMessages, loadCachedMessagesBefore } from '../core/messageCache';
import { directChannelId, makeMessageNormalizer } from '../core/normalize';
import type { Message } from '../core/types';
import { ensureKeyQuietly, numericTime, sortByCreatedAt, threadKeptFor, unseenMessages } from './chatLists';
import type { ActionGroup, GetState } from './types';
import { failureText } from '../core/failureText';
import { ownValue } from '../core/ownKeys';

// Which chat is open and what of its history the client holds: opening a chat fills it at once
// from the offline cache and asks the server for its newest page; paging up asks the server for
// older pages, or reads the cache while offline.

export type NavigationActions = {
  switchChannel(chatId: string): void;
  /** False when the peer is no friend, is the own user, or someone is missing. */
  openDirectChat(peerId: string): boolean;
  hydrateChannelFromCache(chatId: string): Promise<void>;
  loadMore(): void;
  loadMoreFromCache(chatId: string): Promise<void>;
};

/** An older page asks for this many messages. */
export const HISTORY_PAGE_SIZE = FIRST_PAGE_SIZE;

function normalizeAll(chatId: string, records: readonly unknown[]): Message[] {
  const normalize = makeMessageNormalizer(chatId);
  return records.map(normalize).filter((message): message is Message => message !== null);
}

/** The oldest numeric creation time among messages, or null when none has one. */
function oldestTime(messages: readonly Message[]): number | null {
  let oldest: number | null = null;
  for (const message of messages) {
    const time = Number(message.createdAt);
    if (Number.isFinite(time) && (oldest === null || time < oldest)) oldest = time;
  }
  return oldest;
}

export const navigationActions: ActionGroup<NavigationActions> = (set, get, rt) => {
  /** Steps 3 and 4 of opening a chat: the cache at once, then the server and the chat's key. */
  function fillOpenedChat(getState: GetState, chatId: string, bootstrap: boolean): void {
    if (!ownValue(getState().messages, chatId)?.length) void getState().hydrateChannelFromCache(chatId);
    const socket = getState().socket;
    if (!socket) return;
    // The newest page is wanted now, even where a search hit's messages were put in place.
    rt.searchSwitches.delete(chatId);
    socket.emit('channel:switch', { channelId: chatId });
    getState().syncNotificationPresence();
    setTimeout(() => void ensureKeyQuietly(getState, chatId, bootstrap), 0);
  }

  function clearHistoryTimer(chatId: string): void {
    const timer = rt.historyPageTimers.get(chatId);
    if (timer) clearTimeout(timer);
    rt.historyPageTimers.delete(chatId);
  }

  function setHistoryLoading(chatId: string, loading: boolean): void {
    set((state) =>
      Boolean(ownValue(state.historyLoading, chatId)) === loading
        ? state
        : { historyLoading: { ...state.historyLoading, [chatId]: loading } },
    );
  }

  /**
   * A page that never comes must not block paging for good: after the time-out the chat may
   * ask again. A page that did come has cleared the flag already, and a newer request of the
   * chat has replaced this timer.
   */
  function armHistoryTimeout(chatId: string): void {
    clearHistoryTimer(chatId);
    const epoch = rt.authEpoch;
    const timer = setTimeout(() => {
      if (rt.historyPageTimers.get(chatId) !== timer) return;
      rt.historyPageTimers.delete(chatId);
      if (epoch !== rt.authEpoch || !ownValue(get().historyLoading, chatId)) return;
      console.warn('[NAV] older history did not arrive in time', chatId);
      setHistoryLoading(chatId, false);
    }, rt.services.historyPageTimeoutMs);
    rt.historyPageTimers.set(chatId, timer);
  }

  return {
    switchChannel(chatId) {
      if (typeof chatId !== 'string' || chatId === '') return;
      set((state) => ({
        activeChannelId: chatId,
        unread: { ...state.unread, [chatId]: 0 },
        view: 'chat',
        openThread: threadKeptFor(state.openThread, chatId),
      }));
      fillOpenedChat(get, chatId, false);
    },

    openDirectChat(peerId) {
      const ownId = get().user?.id;
      if (!ownId || typeof peerId !== 'string' || !peerId || peerId === ownId) return false;
      if (!get().friends.some((friend) => friend.id === peerId)) return false;
      const chatId = directChannelId(ownId, peerId);
      if (!chatId) return false;
      set((state) => ({
        activeChannelId: chatId,
        unread: { ...state.unread, [chatId]: 0 },
        directPeers: { ...state.directPeers, [chatId]: peerId },
        view: 'chat',
        openThread: threadKeptFor(state.openThread, chatId),
      }));
      // The first opening of a direct chat makes its first key.
      fillOpenedChat(get, chatId, true);
      return true;
    },

    async hydrateChannelFromCache(chatId) {
      const ownId = get().user?.id;
      if (!ownId || !chatId) return;
      const epoch = rt.authEpoch;
      const cached = await loadCachedMessages(ownId, chatId);
      if (cached.length === 0 || epoch !== rt.authEpoch) return;
      await ensureKeyQuietly(get, chatId);
      if (epoch !== rt.authEpoch) return;
      const restored = normalizeAll(chatId, cached);
      set((state) => {
        if (epoch !== rt.authEpoch || state.user?.id !== ownId) return state;
        const held = ownValue(state.messages, chatId) ?? [];
        // Online, beside what is already held (the server's newest page, or messages that came
        // in live) only newer ones are taken: older pages are asked for by how many messages are
        // held, so an older one from the device would make the next page skip some.
        const online = state.socket?.connected === true;
        const heldFrom = online ? (oldestTime(held) ?? -Infinity) : -Infinity;
        const added = unseenMessages(held, restored).filter((message) => numericTime(message) >= heldFrom);
        if (added.length === 0) return state;
        // The chat's newest page, when it comes, takes the place of these.
        const filled = rt.cacheFilledIds.get(chatId) ?? new Set<string>();
        for (const message of added) filled.add(message.id);
        rt.cacheFilledIds.set(chatId, filled);
        return { messages: { ...state.messages, [chatId]: sortByCreatedAt([...held, ...added]) } };
      });
    },

    loadMore() {
      const { activeChannelId: chatId, historyLoading, historyComplete, socket, messages } = get();
      if (!chatId || ownValue(historyLoading, chatId) || ownValue(historyComplete, chatId)) return;
      if (!socket?.connected) {
        void get().loadMoreFromCache(chatId);
        return;
      }
      setHistoryLoading(chatId, true);
      armHistoryTimeout(chatId);
      socket.emit('messages:load', {
        channelId: chatId,
        limit: HISTORY_PAGE_SIZE,
        offset: ownValue(messages, chatId)?.length ?? 0,
      });
    },

    async loadMoreFromCache(chatId) {
      const oldest = oldestTime(ownValue(get().messages, chatId) ?? []);
      if (oldest === null) return;
      const ownId = get().user?.id ?? '';
      const epoch = rt.authEpoch;
      setHistoryLoading(chatId, true);
      try {
        const older = normalizeAll(chatId, await loadCachedMessagesBefore(ownId, chatId, oldest, HISTORY_PAGE_SIZE));
        set((state) => {
          if (epoch !== rt.authEpoch) return state;
          const held = ownValue(state.messages, chatId) ?? [];
          const added = unseenMessages(held, older);
          if (added.length === 0) return state;
          return { messages: { ...state.messages, [chatId]: [...added, ...held] } };
        });
      } catch (err) {
        console.warn('[NAV] older history from the cache failed', failureText(err));
      } finally {
        // Never marked complete: the next call reads the cache again and finds nothing.
        if (epoch === rt.authEpoch) setHistoryLoading(chatId, false);
      }
    },
  };
};
