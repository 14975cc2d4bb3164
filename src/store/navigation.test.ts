/*
 * Runs the store's navigation actions against a real message cache, with no server behind them.
 * Tests put messages in the cache, set the held state directly, call an action and then compare
 * the resulting state. The first group covers switching chats, direct chats and filling a chat
 * from the cache; the second covers paging back through cached history. The cache outlives a
 * single store, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearMessageCache, replaceCachedPage } from '../core/messageCache';
import { normalizeUser } from '../core/normalize';
import type { Message, User } from '../core/types';
import { signedInStore } from '../../test/support/testStore';

afterEach(async () => {
  await clearMessageCache();
});

/**
 * The content is derived from the id, so a test can tell that a message came from the cache.
 */
function raw(id: string, createdAt: number, fields: Record<string, unknown> = {}) {
  return { id, channelId: 'c1', senderId: 'u2', createdAt, content: `text ${id}`, ...fields };
}

/** Cached history of c1: messages at 1..count ms, ids "m1".."m<count>". */
async function cacheHistory(count: number): Promise<void> {
  // Id and time carry the same number, so m51 was created at 51 ms and expected pages can be read
  // off the ids.
  const page = Array.from({ length: count }, (_, i) => raw(`m${i + 1}`, i + 1));
  // The cache is kept per user: 'me' has to be the id of the signed-in user, or the store would
  // not find this page.
  await replaceCachedPage('me', 'c1', page);
}

/** A signed-in store without a server: the chat keys are taken as they stand on the device. */
function offlineStore() {
  const made = signedInStore();
  // Replacing the key lookup keeps the actions from asking a server for a key.
  made.store.setState({ ensureChannelKey: async () => null });
  return made;
}

/**
 * Only the fields needed for merging and ordering are filled in; the cast hides the missing ones,
 * so don't read content from these.
 */
const held = (id: string, createdAt: number) => ({ id, channelId: 'c1', createdAt }) as Message;
const ids = (messages: Message[] | undefined) => (messages ?? []).map((m) => m.id);

describe('opening a chat', () => {
  it.each([
    ['its own channel', 'news', { channelId: 'news', postId: 'p1' }],
    ['another chat', 'other', null],
  ])(
    'switching to %s: the chat opens, its unread count goes, the comments panel stays only over its chat',
    (_name, target, thread) => {
      // The panel starts over 'news' in both cases: switching to 'news' keeps it, switching to
      // 'other' closes it.
      const { store } = offlineStore();
      store.setState({
        view: 'settings',
        unread: { [target]: 4, kept: 2 },
        openThread: { channelId: 'news', postId: 'p1' },
      });
      store.getState().switchChannel(target);
      const state = store.getState();
      expect(state.activeChannelId).toBe(target);
      expect(state.view).toBe('chat');
      // Only the opened chat's count is reset; the 2 of the other chat must survive the update.
      expect(state.unread).toEqual({ [target]: 0, kept: 2 });
      expect(state.openThread).toEqual(thread);
    },
  );

  it('an empty id changes nothing', () => {
    const { store } = offlineStore();
    const before = store.getState();
    store.getState().switchChannel('');
    // This compares identity, so the state object itself must not have been replaced, even by one
    // with equal values.
    expect(store.getState()).toBe(before);
  });

  it('a direct chat with a friend opens under the sorted id and closes comments of a channel', () => {
    const { store, other } = offlineStore();
    store.setState({ friends: [other], openThread: { channelId: 'news', postId: 'p1' } });
    expect(store.getState().openDirectChat('u2')).toBe(true);
    const state = store.getState();
    // The two user ids are put in sorted order, 'me' before 'u2', so both sides arrive at the same
    // chat id.
    expect(state.activeChannelId).toBe('dm:me:u2');
    expect(state.directPeers).toEqual({ 'dm:me:u2': 'u2' });
    expect(state.unread['dm:me:u2']).toBe(0);
    expect(state.openThread).toBeNull();
  });

  it.each([
    ['a user who is not a friend', 'u3'],
    ['the own user', 'me'],
    ['no user', ''],
  ])('a direct chat with %s is refused and changes nothing', (_name, peer) => {
    const { store } = offlineStore();
    const me = store.getState().user as User;
    // The own user is placed among the friends on purpose: the refusal of 'me' then can't be
    // explained by a missing friend entry.
    store.setState({ friends: [normalizeUser({ id: 'u2', username: 'bob' }) as User, me] });
    const before = store.getState();
    expect(store.getState().openDirectChat(peer)).toBe(false);
    expect(store.getState()).toBe(before);
  });

  it('fills the chat from the cache, adding only unknown ids and keeping time order', async () => {
    const { store } = offlineStore();
    // The message 'gone' expired at 1 ms, long past, so it must not come back from the cache.
    await replaceCachedPage('me', 'c1', [raw('a', 10), raw('b', 30), raw('gone', 5, { expiresAt: 1 })]);
    store.setState({ messages: { c1: [held('b', 30), held('live', 20)] } });
    await store.getState().hydrateChannelFromCache('c1');
    // The held 'b' is not doubled, and 'live' at 20 lands between the cached 'a' at 10 and 'b' at
    // 30.
    expect(ids(store.getState().messages.c1)).toEqual(['a', 'live', 'b']);
    expect(store.getState().messages.c1?.[0]?.content).toBe('text a');
  });

  it("online, beside the server's page, takes only cached messages newer than what is held", async () => {
    const { store } = offlineStore();
    await replaceCachedPage('me', 'c1', [raw('old', 10), raw('b', 30), raw('newer', 40)]);
    // A connected socket is what makes the store count as online; its emit does nothing.
    store.setState({
      socket: { connected: true, emit: () => undefined } as never,
      messages: { c1: [held('page', 20), held('b', 30)] },
    });
    await store.getState().hydrateChannelFromCache('c1');
    // The newest held message is at 30, so 'newer' at 40 is added while 'old' at 10 stays out.
    expect(ids(store.getState().messages.c1)).toEqual(['page', 'b', 'newer']);
  });

  it('drops a cache read that ends after the user signed in again', async () => {
    const { store } = offlineStore();
    await cacheHistory(3);
    // The read is deliberately not awaited yet, so the session number changes while it is still
    // under way.
    const reading = store.getState().hydrateChannelFromCache('c1');
    store.runtime.authEpoch += 1;
    await reading;
    expect(store.getState().messages.c1).toBeUndefined();
  });
});

describe('older history offline', () => {
  it('prepends at most 50 cached messages older than the oldest held, and never marks the history complete', async () => {
    const { store } = offlineStore();
    await cacheHistory(120);
    // The oldest held message is at 101, so a page of 50 covers m51 to m100, and with the two held
    // ones makes 52.
    store.setState({ activeChannelId: 'c1', messages: { c1: [held('m101', 101), held('m102', 102)] } });
    const loading: boolean[] = [];
    store.subscribe((state, previous) => {
      // Only changes of the loading record are noted, so other state writes don't add entries to
      // the expected true, false sequence.
      if (state.historyLoading !== previous.historyLoading) loading.push(Boolean(state.historyLoading.c1));
    });

    store.getState().loadMore();
    // loadMore is not awaited here, so the test polls until the loading flag has gone up and down
    // again.
    await vi.waitFor(() => expect(loading).toEqual([true, false]));
    const first = store.getState().messages.c1 ?? [];
    expect(first).toHaveLength(52);
    expect(ids(first).slice(0, 2)).toEqual(['m51', 'm52']);
    expect(ids(first).slice(-3)).toEqual(['m100', 'm101', 'm102']);

    // The second page takes the remaining m1 to m50, which brings the list to 102.
    await store.getState().loadMoreFromCache('c1');
    expect(store.getState().messages.c1).toHaveLength(102);
    // Nothing older is left: the call finds nothing and still leaves paging open.
    await store.getState().loadMoreFromCache('c1');
    expect(store.getState().messages.c1).toHaveLength(102);
    // An exhausted cache says nothing about what the server still has, so the completion flag must
    // stay unset.
    expect(store.getState().historyComplete.c1).toBeUndefined();
    expect(store.getState().historyLoading.c1).toBe(false);
  });

  it.each([
    ['a page is on its way', { historyLoading: { c1: true } }],
    ['the server has no older history', { historyComplete: { c1: true } }],
    ['no chat is open', { activeChannelId: null }],
  ])('sends and reads nothing while %s', async (_name, fields) => {
    const { store } = offlineStore();
    await cacheHistory(10);
    // The case's fields are spread last, so they override the open chat that would otherwise allow
    // loading.
    store.setState({ activeChannelId: 'c1', messages: { c1: [held('m10', 10)] }, ...fields });
    const before = store.getState();
    store.getState().loadMore();
    // A short pause gives a read started by mistake time to change the state before it is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.getState()).toBe(before);
  });

  it('a chat without a timed message reads nothing', async () => {
    const { store } = offlineStore();
    await cacheHistory(10);
    const before = store.getState();
    // Paging starts from the oldest held message's time; with no messages held there is no such
    // point, though ten are cached.
    await store.getState().loadMoreFromCache('c1');
    expect(store.getState()).toBe(before);
  });
});
