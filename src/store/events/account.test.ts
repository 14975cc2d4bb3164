/*
 * Sends account events through a test store and checks what they leave behind: the access token,
 * the muted chats, the group call fields, and the calls made to fetch actions. Actions and the
 * session id are supplied per test through `provide`, and browser notifications are replaced by a
 * recording stub. The session tests fake the clock because the sign-out follows its event after a
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_MOVED_NOTICE, SESSION_TERMINATED_LOGOUT_DELAY_MS, SESSION_TERMINATED_TITLE } from './account';
import { eventStore } from '../../../test/support/testEvents';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the fake Notification away again, so a later test does not inherit its permission.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The browser's notifications with a permission, recording what is shown. */
function stubNotifications(permission: string) {
  // The array is returned before anything is shown; the caller keeps the reference and sees later
  // entries appear in it.
  const shown: Array<[string, NotificationOptions | undefined]> = [];
  class FakeNotification {
    /**
     * The handler reads the permission from the class itself and shows nothing unless it is
     * 'granted'.
     */
    static permission = permission;
    static requestPermission = async () => permission;
    constructor(title: string, options?: NotificationOptions) {
      // Constructing the object is what shows a notification, and the handler drops the instance,
      // so the constructor is the place to record.
      shown.push([title, options]);
    }
  }
  // The handler looks the class up on globalThis at each event, so stubbing after the import still
  // takes effect.
  vi.stubGlobal('Notification', FakeNotification);
  return shown;
}

describe('session:terminated', () => {
  it('for this session: a system notice when allowed, then the sign-out 2 s later', async () => {
    vi.useFakeTimers();
    const shown = stubNotifications('granted');
    const { store, emit, provide } = eventStore();
    const fetchSessions = vi.fn();
    provide({ fetchSessions, sessionId: 's1' });
    await emit('session:terminated', { sessionId: 's1', message: 'Ended from another device' });
    expect(shown).toEqual([[SESSION_TERMINATED_TITLE, { body: 'Ended from another device', icon: '/icon.png' }]]);
    // At 1999 ms the token must still be there; the next millisecond completes the delay and
    // removes it.
    vi.advanceTimersByTime(SESSION_TERMINATED_LOGOUT_DELAY_MS - 1);
    expect(store.getState().accessToken).toBe('t');
    vi.advanceTimersByTime(1);
    expect(store.getState().accessToken).toBeNull();
    expect(fetchSessions).not.toHaveBeenCalled();
  });

  // The second row has no own id to compare with, so even a matching-looking event counts as
  // another session and must not sign out.
  it.each([
    ['another session', { sessionId: 's2' }, 's1'],
    ['any session while this one has no id', { sessionId: 's1' }, null],
  ])('for %s: the session list is fetched again and nobody signs out', async (_case, payload, own) => {
    vi.useFakeTimers();
    const shown = stubNotifications('granted');
    const { store, emit, provide } = eventStore();
    const fetchSessions = vi.fn();
    provide({ fetchSessions, sessionId: own });
    await emit('session:terminated', payload);
    // Far beyond the 2 s delay, so a sign-out planned by mistake would have happened by now.
    vi.advanceTimersByTime(10_000);
    expect(fetchSessions).toHaveBeenCalledTimes(1);
    expect(store.getState().accessToken).toBe('t');
    expect(shown).toEqual([]);
  });

  it('shows nothing without the permission, and a sign-in within the 2 s is not signed out', async () => {
    vi.useFakeTimers();
    const shown = stubNotifications('denied');
    const { store, emit, provide } = eventStore();
    // The id matches the event's, so the sign-out does get planned; the denied permission stops
    // only the notice.
    provide({ sessionId: 's1' });
    await emit('session:terminated', { sessionId: 's1', message: 'bye' });
    // Signing out and in again moves the epoch on from the one the handler captured, so the timer
    // leaves the 'fresh' token alone.
    store.getState().logout();
    store.getState().setAuth('fresh', { id: 'me', username: 'ann' });
    vi.advanceTimersByTime(SESSION_TERMINATED_LOGOUT_DELAY_MS);
    expect(store.getState().accessToken).toBe('fresh');
    expect(shown).toEqual([]);
  });
});

describe('account events', () => {
  // The last row holds the right word as a bare string: without a record there is no `error` field
  // to match, so the user stays signed in.
  it.each([
    [{ error: 'user_not_found' }, true],
    [{ error: 'rate_limited' }, false],
    ['user_not_found', false],
  ])('auth:error %o signs out: %s', async (payload, signedOut) => {
    const { store, emit } = eventStore();
    await emit('auth:error', payload);
    expect(store.getState().accessToken === null).toBe(signedOut);
  });

  it.each([
    ['friends:requests:update', ['fetchFriendRequests', 'fetchFriends']],
    ['sessions:updated', ['fetchSessions']],
    ['devices:updated', ['fetchDevices']],
  ])('%s fetches %o again; a failing fetch is only logged', async (event, names) => {
    const { emit, provide } = eventStore();
    // Each action rejects, which also shows that a failed friend request fetch does not keep the
    // friends fetch from starting.
    const actions = Object.fromEntries(
      names.map((name) => [name, vi.fn(async () => Promise.reject(new Error('offline')))]),
    );
    provide(actions);
    await emit(event, {});
    for (const action of Object.values(actions)) expect(action).toHaveBeenCalledTimes(1);
    // One warning per failed fetch, two for 'friends:requests:update'. It is polled for because
    // the failures may be logged after `emit` resolves.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledTimes(names.length));
  });

  // A valid list replaces the old one and is not merged with it. One bad entry refuses the whole
  // list: ['g1', 3] leaves ['old'], not ['g1'].
  it.each([
    [{ channelIds: ['g1', 'dm:me:u2'] }, ['g1', 'dm:me:u2']],
    [{ channelIds: 'g1' }, ['old']],
    [{ channelIds: ['g1', 3] }, ['old']],
  ])('mutes:update %o', async (payload, muted) => {
    const { store, emit } = eventStore();
    store.setState({ mutedChannelIds: ['old'] });
    await emit('mutes:update', payload);
    expect(store.getState().mutedChannelIds).toEqual(muted);
  });
});

describe('group calls', () => {
  it('a call joined from another device leaves this one with a notice; another channel changes nothing', async () => {
    const { store, emit } = eventStore();
    // Each value differs from the one the handler resets it to, so a field it forgot would show.
    store.setState({
      groupCallChannelId: 'g1',
      groupCallMicOn: false,
      groupCallDeafened: true,
      groupCallStatus: 'connected',
      groupCallMinimized: true,
    });
    // The handler compares the event's channel with the current call and returns before it sets
    // anything.
    await emit('groupcall:moved', { channelId: 'g2' });
    expect(store.getState().groupCallChannelId).toBe('g1');
    await emit('groupcall:moved', { channelId: 'g1' });
    expect(store.getState()).toMatchObject({
      groupCallChannelId: null,
      groupCallMinimized: false,
      groupCallMicOn: true,
      groupCallDeafened: false,
      groupCallStatus: 'idle',
      appNotice: CALL_MOVED_NOTICE,
    });
  });

  it('an active call is kept whole under its channel; an inactive one removes it', async () => {
    const { store, emit } = eventStore();
    // The handler never reads `participants`, yet the field has to survive in the stored call.
    const call = { channelId: 'g1', active: true, participants: [{ userId: 'u2' }] };
    await emit('groupcall:state', call);
    expect(store.getState().groupCalls).toEqual({ g1: call });
    // Removal takes the key out; an entry left behind with `active` false would fail the check for
    // an empty object.
    await emit('groupcall:state', { channelId: 'g1', active: false });
    expect(store.getState().groupCalls).toEqual({});
  });
});
