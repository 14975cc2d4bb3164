/*
 * Sends server events about people through a store built by eventStore and checks the state they
 * leave behind. Most cases seed the store with setState, await emit, then read getState.
 * Comparisons with toBe are about identity, so they show that a list or the whole state was not
 * even replaced, while toEqual and toMatchObject compare contents. The ids 'me' for the own
 * account and 'u2' for the other person run through all the groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeUser } from '../../core/normalize';
import { loadNameStyle, loadProfileStatus, loadUserStatus } from '../../core/preferences';
import type { TypingEntry, User } from '../../core/types';
import { DM, eventStore, loadedMessage } from '../../../test/support/testEvents';

beforeEach(() => {
  // Muted for each case, since some of them feed malformed payloads on purpose; restoreAllMocks
  // puts the real method back afterwards.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The cast drops the null that normalizeUser can return, so pass only fields it accepts as a user.
 */
const user = (fields: Record<string, unknown>) => normalizeUser(fields) as User;
/**
 * A function rather than a constant, so that users and friends get separate records and a handler
 * that updated just one of them would be noticed.
 */
const bobFull = () =>
  user({
    id: 'u2',
    username: 'bob',
    displayName: 'Bob',
    avatarUrl: '/a.png',
    publicKey: 'PK',
    profileStatus: 'hi',
    lastSeenAt: 5,
  });

describe('user:update', () => {
  it.each([
    [
      'a new display name only',
      { displayName: 'Robert' },
      { displayName: 'Robert', avatarUrl: '/a.png', publicKey: 'PK', username: 'bob' },
    ],
    [
      'an avatar in snake case only',
      { avatar_url: '/b.png' },
      { avatarUrl: '/b.png', displayName: 'Bob', publicKey: 'PK' },
    ],
    ['nulls for the name and the key', { displayName: null, publicKey: null }, { displayName: 'Bob', publicKey: 'PK' }],
    ['an avatar removed with an empty text', { avatarUrl: '' }, { avatarUrl: '', displayName: 'Bob' }],
  ])('%s changes only what it carries, in users and friends alike', async (_case, fields, expected) => {
    const { store, emit } = eventStore();
    store.setState({ users: [bobFull()], friends: [bobFull()] });
    await emit('user:update', { id: 'u2', ...fields });
    expect(store.getState().users[0]).toMatchObject(expected);
    // Both lists started from equal records, so they must still be equal after the same merge.
    expect(store.getState().friends[0]).toEqual(store.getState().users[0]);
  });

  it('appends a user the client did not know, and never makes a friend of them', async () => {
    const { store, emit } = eventStore();
    const friends = store.getState().friends;
    await emit('user:update', { id: 'u9', username: 'zed' });
    // The store starts with u2 and me in that order, and the unknown user goes to the end.
    expect(store.getState().users.map((u) => u.id)).toEqual(['u2', 'me', 'u9']);
    // Identity, not equality: with no matching friend the handler must hand back the very same
    // array.
    expect(store.getState().friends).toBe(friends);
  });

  it('checks a public key it carries against the trust records', async () => {
    const { store, emit, provide } = eventStore();
    const refreshPeerKeyAlerts = vi.fn();
    provide({ refreshPeerKeyAlerts });
    store.setState({ users: [bobFull()] });
    await emit('user:update', { id: 'u2', displayName: 'Robert' });
    // The first update carries no key, so no check is started.
    expect(refreshPeerKeyAlerts).not.toHaveBeenCalled();
    await emit('user:update', { id: 'u2', publicKey: 'PK2' });
    // The record passed on is the merged one: the new key from this event together with the name
    // 'Robert' from the event before.
    expect(refreshPeerKeyAlerts).toHaveBeenCalledWith([
      expect.objectContaining({ id: 'u2', publicKey: 'PK2', displayName: 'Robert' }),
    ]);
  });

  it('the own record changes twice, and its profile fields are set and stored on the device', async () => {
    const { store, emit } = eventStore();
    await emit('user:update', { id: 'me', profileStatus: 'busy', userStatus: 'dnd', nameStyle: { font: 'serif' } });
    const state = store.getState();
    expect(state.user).toMatchObject({ profileStatus: 'busy', userStatus: 'dnd', username: 'ann' });
    // The own record is held both in users and as state.user, and the two must not drift apart.
    expect(state.users.find((u) => u.id === 'me')).toEqual(state.user);
    expect(state).toMatchObject({ profileStatus: 'busy', userStatus: 'dnd', nameStyle: { font: 'serif' } });
    // Reading back through the loaders shows that the values were stored and not only set in the
    // state.
    expect([loadProfileStatus(), loadUserStatus(), loadNameStyle().font]).toEqual(['busy', 'dnd', 'serif']);
  });

  it('a partial own update leaves the profile fields it does not carry', async () => {
    const { store, emit } = eventStore();
    // These values sit at the top level of the state, apart from the user record, so a default
    // filled in for a missing field would overwrite them here.
    store.setState({ profileStatus: 'kept', userStatus: 'idle' });
    await emit('user:update', { id: 'me', displayName: 'Ann' });
    expect(store.getState()).toMatchObject({ profileStatus: 'kept', userStatus: 'idle' });
  });
});

describe('user:deleted', () => {
  it('takes the user out of every list and drops the direct chat with them', async () => {
    const { store, emit } = eventStore();
    // DM has to be the direct chat of me and u2 for this to work, as the handler derives the chat
    // id from those two user ids.
    store.setState({
      friends: [bobFull()],
      onlineUserIds: ['u2', 'me'],
      activeChannelId: DM,
      directPeers: { [DM]: 'u2' },
      messages: { [DM]: [loadedMessage({ id: 'a' })], g1: [loadedMessage({ id: 'b' })] },
      unread: { [DM]: 2 },
    });
    await emit('user:deleted', { userId: 'u2' });
    const state = store.getState();
    expect(state.users.map((u) => u.id)).toEqual(['me']);
    expect(state).toMatchObject({
      friends: [],
      onlineUserIds: ['me'],
      activeChannelId: null,
      directPeers: {},
      unread: {},
    });
    // Only the direct chat loses its messages; g1 stays although one of the people is gone.
    expect(Object.keys(state.messages)).toEqual(['g1']);
  });

  // The third row is the contrast: account:deleted for somebody else must leave the session alone.
  it.each([
    ['user:deleted', { userId: 'me' }, true],
    ['account:deleted', { userId: 'me' }, true],
    ['account:deleted', { userId: 'u2' }, false],
  ])('%s %o signs out: %s', async (event, payload, signedOut) => {
    const { store, emit } = eventStore();
    await emit(event, payload);
    // A null access token stands for being signed out, so the false row also needs eventStore to
    // start with a token.
    expect(store.getState().accessToken === null).toBe(signedOut);
  });
});

describe('presence', () => {
  const typingOf = (userId: string): TypingEntry => ({
    userId,
    username: userId,
    displayName: '',
    nameStyle: { font: 'rubik', effect: 'minimal', color: '#8ec5ff' },
    kind: 'text',
  });

  it.each(['presence:update', 'user:online'])(
    '%s takes the online list and drops typing of those gone offline',
    async (event) => {
      const { store, emit } = eventStore();
      // Two outcomes in one setup: the direct chat loses its last typing entry and so its key,
      // while g1 loses u2 and keeps u3.
      store.setState({ typing: { [DM]: [typingOf('u2')], g1: [typingOf('u2'), typingOf('u3')] } });
      await emit(event, { onlineUserIds: ['u3', 'me'] });
      expect(store.getState().onlineUserIds).toEqual(['u3', 'me']);
      expect(store.getState().typing).toEqual({ g1: [typingOf('u3')] });
    },
  );

  // The cases are a bare string, a list with one number in it, a list of records, and no list at
  // all. One bad entry rejects the whole list instead of being filtered out.
  it.each([[{ onlineUserIds: 'u2' }], [{ onlineUserIds: ['u2', 7] }], [{ onlineUserIds: [{ id: 'u2' }] }], [{}]])(
    'anything but a list of ids (%o) is ignored',
    async (payload) => {
      const { store, emit } = eventStore();
      store.setState({ onlineUserIds: ['u2'] });
      const before = store.getState();
      await emit('presence:update', payload);
      // The same state object as before means nothing was written.
      expect(store.getState()).toBe(before);
    },
  );

  it('last seen stamps the user in users and friends', async () => {
    const { store, emit } = eventStore();
    store.setState({ friends: [bobFull()] });
    await emit('presence:last-seen', { userId: 'u2', lastSeenAt: 1234 });
    // Neither a number nor a date, so the 1234 from the event before must survive.
    await emit('presence:last-seen', { userId: 'u2', lastSeenAt: 'whenever' });
    expect(store.getState().users.find((u) => u.id === 'u2')?.lastSeenAt).toBe(1234);
    expect(store.getState().friends[0]?.lastSeenAt).toBe(1234);
  });
});

describe('activities', () => {
  const song = {
    service: 'spotify',
    title: 'Song',
    artist: 'A',
    album: '',
    url: '',
    cover: '',
    durationMs: 1,
    progressMs: 0,
  };

  it('a snapshot replaces them all; an update sets one and an empty one removes it', async () => {
    const { store, emit } = eventStore();
    // Only the song gets in: 'noise' is not a record, and an empty record counts as no activity.
    await emit('activity:snapshot', { activities: { u2: song, u3: 'noise', u4: {} } });
    expect(store.getState().activities).toEqual({ u2: song });
    await emit('activity:update', { userId: 'u3', activity: song });
    await emit('activity:update', { userId: 'u2', activity: null });
    expect(store.getState().activities).toEqual({ u3: song });
    // In a snapshot a value that is not a record counts as an empty set, so it clears the map.
    await emit('activity:snapshot', { activities: 'none' });
    expect(store.getState().activities).toEqual({});
  });
});
