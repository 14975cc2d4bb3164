/*
 * Checks how friend request lists are built from raw server data and how a saved directory
 * snapshot is merged into the store. The restore tests share one path: a snapshot is saved under
 * the id `me`, store state or runtime fields are set where needed, then `restoreDirectorySnapshot`
 * runs and the result is read back. Saving has to come before restoring, and live data has to be
 * in place by then, since the merge depends on what the store already holds. Actions replaced
 * through `setState` take effect because the restore looks them up in the store when it calls
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encryptMessagePayload, newChannelKey, e2eCrypto } from '../core/e2eCrypto';
import { clearMessageCache, saveDirectorySnapshot } from '../core/messageCache';
import { normalizeChannel, normalizeUser } from '../core/normalize';
import type { Channel, DirectorySnapshot, Message, User } from '../core/types';
import { buildFriendRequests } from './directory';
import { signedInStore } from '../../test/support/testStore';

afterEach(async () => {
  vi.useRealTimers();
  // Snapshots are stored by user id and the tests share `me`, so one left behind would break the
  // test that expects none.
  await clearMessageCache();
});

const user = (id: string) => normalizeUser({ id, username: `user-${id}` }) as User;
const channel = (id: string) => normalizeChannel({ id, name: id }) as Channel;

/**
 * `fields` is spread last, so an override replaces a whole list or map. `lastMessages` is empty by
 * default, which leaves no chat waiting for a key.
 */
function snapshot(fields: Partial<DirectorySnapshot> = {}): DirectorySnapshot {
  return {
    friends: [user('f1')],
    channels: [channel('c1')],
    users: [user('f1'), user('u9')],
    mutedChannelIds: ['c1'],
    unread: { c1: 3 },
    directPeers: { 'dm:f1:me': 'f1' },
    lastMessages: {},
    ...fields,
  };
}

describe('friend requests from the server', () => {
  it('keeps entries with an id and a user, the time as sent or 0', () => {
    // Of the four incoming entries only r1 survives: r2 has no user, the third has no id and the
    // string is no record. The numeric id 7 comes out as '7', its missing time as 0.
    const requests = buildFriendRequests(
      [
        { id: 'r1', fromUser: { id: 'u1', username: 'a' }, createdAt: 5 },
        { id: 'r2', fromUser: null },
        { fromUser: { id: 'u3', username: 'c' } },
        'junk',
      ],
      [{ id: 7, toUser: { id: 'u4', username: 'd' } }],
    );
    expect(requests.incoming.map((r) => [r.id, r.fromUser.id, r.createdAt])).toEqual([['r1', 'u1', 5]]);
    expect(requests.outgoing.map((r) => [r.id, r.toUser.id, r.createdAt])).toEqual([['7', 'u4', 0]]);
    expect(buildFriendRequests(undefined, { not: 'a list' })).toEqual({ incoming: [], outgoing: [] });
  });
});

describe('restoring the snapshot', () => {
  it('fills only what is still empty and marks the offline copy ready', async () => {
    const { store } = signedInStore();
    await saveDirectorySnapshot('me', snapshot());
    const liveFriends = [user('live')];
    store.setState({ friends: liveFriends, channels: [], mutedChannelIds: [], unread: { c2: 1 } });
    expect(await store.getState().restoreDirectorySnapshot()).toBe(true);
    const state = store.getState();
    // Compared by reference, so even an equal copy of the live list would fail.
    expect(state.friends).toBe(liveFriends);
    expect(state.channels.map((c) => c.id)).toEqual(['c1']);
    // `users` held the own record and a peer already.
    expect(state.users.map((u) => u.id)).toEqual(['u2', 'me']);
    expect(state.mutedChannelIds).toEqual(['c1']);
    // The unread map is taken whole or not at all: c2 is already counted, so the snapshot's count
    // of 3 for c1 stays out.
    expect(state.unread).toEqual({ c2: 1 });
    expect(state.directPeers).toEqual({ 'dm:f1:me': 'f1' });
    expect(state.offlineSnapshotReady).toBe(true);
  });

  it.each([
    ['a snapshot without friends or chats is read but not ready', snapshot({ friends: [], channels: [] }), true, false],
  ])('%s', async (_name, stored, result, ready) => {
    const { store } = signedInStore();
    await saveDirectorySnapshot('me', stored);
    expect(await store.getState().restoreDirectorySnapshot()).toBe(result);
    expect(store.getState().offlineSnapshotReady).toBe(ready);
  });

  it('without a snapshot, or without a user, gives false', async () => {
    const { store } = signedInStore();
    expect(await store.getState().restoreDirectorySnapshot()).toBe(false);
    store.setState({ user: null });
    expect(await store.getState().restoreDirectorySnapshot()).toBe(false);
  });

  it('opens the last messages it lacks with their chat keys; entries already there win', async () => {
    const { store } = signedInStore();
    const key = newChannelKey();
    // Held before the restore, so c1 opens in the first pass; the replaced `ensureChannelKey`
    // below only records ids and supplies no key.
    e2eCrypto.setKeyForChannel('c1', key, 1);
    const sealed = {
      id: 'm1',
      channelId: 'c1',
      senderId: 'u2',
      createdAt: 5,
      content: encryptMessagePayload(key, 1, 'u2', 'привет'),
    };
    const liveRaw = { id: 'm9', channelId: 'c2', content: 'live' };
    await saveDirectorySnapshot(
      'me',
      snapshot({ lastMessages: { c1: sealed, c2: { id: 'old', channelId: 'c2', content: 'old' } } }),
    );
    const liveLast = { id: 'm9', channelId: 'c2', content: 'live' } as Message;
    store.setState({ lastMessages: { c2: liveLast } });
    store.runtime.lastRawMessages = { c2: liveRaw };
    const ensured: string[] = [];
    store.setState({ ensureChannelKey: async (chatId: string) => void ensured.push(chatId) } as never);

    await store.getState().restoreDirectorySnapshot();
    // c2 already has a last message and is filtered out before keys are requested. c1 is still
    // asked for, although it opened with the held key.
    expect(ensured).toEqual(['c1']);
    expect(store.getState().lastMessages.c1).toMatchObject({ id: 'm1', content: 'привет', e2eStatus: 'ok' });
    expect(store.getState().lastMessages.c2).toBe(liveLast);
    expect(store.runtime.lastRawMessages).toEqual({ c1: sealed, c2: liveRaw });
  });

  it('restores the last messages of many chats in two updates: those the held keys open, then the rest', async () => {
    const { store } = signedInStore();
    const missingKey = newChannelKey();
    const lastMessages = Object.fromEntries(
      Array.from({ length: 50 }, (_, i) => [
        `c${i}`,
        {
          id: `m${i}`,
          channelId: `c${i}`,
          senderId: 'u2',
          createdAt: i,
          content: i < 40 ? `текст ${i}` : encryptMessagePayload(missingKey, 1, 'u2', `тайна ${i}`),
        },
      ]),
    );
    await saveDirectorySnapshot('me', snapshot({ lastMessages }));
    store.setState({
      // Chats 0 to 39 are plain text and form the first update. Of the ten sealed ones only c45
      // gains its key here; the other nine still join the second update, marked `no_key`, which
      // makes 50.
      ensureChannelKey: async (chatId: string) => {
        if (chatId === 'c45') e2eCrypto.setKeyForChannel(chatId, missingKey, 1);
      },
    } as never);
    const sizes: number[] = [];
    // The restore also updates the other lists, so only a changed `lastMessages` reference is
    // counted.
    store.subscribe((state, previous) => {
      if (state.lastMessages !== previous.lastMessages) sizes.push(Object.keys(state.lastMessages).length);
    });
    await store.getState().restoreDirectorySnapshot();
    expect(sizes).toEqual([40, 50]);
    expect(store.getState().lastMessages.c45).toMatchObject({ content: 'тайна 45', e2eStatus: 'ok' });
    expect(store.getState().lastMessages.c41?.e2eStatus).toBe('no_key');
  });

  it('drops the last messages when the user changes while a key is fetched', async () => {
    const { store } = signedInStore();
    // Sealed under a key the device does not hold: it waits for the key fetch.
    const content = encryptMessagePayload(newChannelKey(), 1, 'u2', 'hi');
    await saveDirectorySnapshot('me', snapshot({ lastMessages: { c1: { id: 'm1', channelId: 'c1', content } } }));
    store.setState({
      // The user id stays `me`, so the raised epoch alone makes the restore discard the message
      // and return false.
      ensureChannelKey: async () => {
        store.runtime.authEpoch += 1;
      },
    } as never);
    expect(await store.getState().restoreDirectorySnapshot()).toBe(false);
    expect(store.getState().lastMessages).toEqual({});
  });
});
