/*
 * Checks rules that hold across the table of server event handlers, not what a single handler
 * achieves: names are unique, an unusable payload changes nothing and is warned about, and no JSON
 * makes a handler reject. The event names come from the table itself, so a newly registered event
 * joins the generated cases unless an exclusion names it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverEventHandlers } from './events';
import { eventStore } from '../../test/support/testEvents';

beforeEach(() => {
  // Keeps the output quiet and also records the calls that the tests below assert on.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  // Timers faked by the last test may still be pending; they are dropped while the fake clock is
  // in place.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const events = serverEventHandlers.map(([event]) => event);
/** Events whose handlers read nothing of the payload. */
const payloadFree = new Set(['friends:requests:update', 'sessions:updated', 'devices:updated']);

describe('the registry', () => {
  it('has one handler per event', () => {
    expect(new Set(events).size).toBe(events.length);
    expect(events).toHaveLength(31);
  });
});

describe('a payload a handler cannot use is ignored with a warning', () => {
  // Null and an array both have typeof 'object', so a check by typeof alone would let them
  // through.
  const notRecords: unknown[] = [undefined, null, 'text', 42, true, ['a', 'b']];

  it.each(events.filter((event) => !payloadFree.has(event)))('%s', async (event) => {
    const { store, emit } = eventStore();
    for (const payload of notRecords) {
      const before = store.getState();
      // Cleared for each payload, or the warning for the previous one would satisfy the check.
      vi.mocked(console.warn).mockClear();
      await emit(event, payload);
      // Compares the reference, so a handler that stored an equal copy of the state would fail
      // too.
      expect(store.getState()).toBe(before);
      expect(console.warn).toHaveBeenCalled();
    }
  });

  // 'auth:error', for one, is left out because its handler requires no id: it only compares
  // `error`.
  const needsIds = events.filter(
    (event) => !payloadFree.has(event) && !['init:response', 'auth:error', 'activity:snapshot'].includes(event),
  );
  it.each(needsIds)('%s without its ids, or with ids of the wrong type', async (event) => {
    const { store, emit } = eventStore();
    // Covers several kinds of wrong id: an object, a list, null, a boolean, an empty string and a
    // blank one.
    const wrongIds = {
      id: { x: 1 },
      channelId: '',
      userId: ['u2'],
      messageId: null,
      postId: '  ',
      sessionId: false,
    };
    for (const payload of [{}, wrongIds]) {
      const before = store.getState();
      vi.mocked(console.warn).mockClear();
      await emit(event, payload);
      expect(store.getState()).toBe(before);
      expect(console.warn).toHaveBeenCalled();
    }
  });

  // In the first two rows the channel id is a proper string, so the refusal must come from
  // `messages`.
  it.each([
    ['channel:opened', { channelId: 'g1', messages: 'page' }],
    ['messages:page', { channelId: 'g1', messages: { a: 1 } }],
    ['message:new', { id: 'm', channelId: ['g1'] }],
    ['presence:last-seen', { userId: 'u2', lastSeenAt: { at: 1 } }],
    ['activity:update', { userId: 'u2', activity: 'playing' }],
  ])('%s with a field of the wrong type', async (event, payload) => {
    const { store, emit } = eventStore();
    const before = store.getState();
    await emit(event, payload);
    expect(store.getState()).toBe(before);
    expect(console.warn).toHaveBeenCalled();
  });
});

describe('no payload makes a handler fail', () => {
  const fieldNames = [
    'id',
    'channelId',
    'userId',
    'messageId',
    'postId',
    'sessionId',
    'threadId',
    'senderId',
    'createdAt',
    'content',
    'messages',
    'channels',
    'activeChannelId',
    'lastMessages',
    'unreadCounts',
    'reads',
    'groupCalls',
    'onlineUserIds',
    'channelIds',
    'activities',
    'activity',
    'reactions',
    'typing',
    'nameStyle',
    'limit',
    'lastReadAt',
    'messageTtl',
    'commentCount',
    'active',
    'error',
    'username',
    'displayName',
    'publicKey',
    'avatarUrl',
    'profileStatus',
    'userStatus',
  ];
  // Arbitrary JSON seldom hits a field name the handlers read. The dictionary draws its keys from
  // the list above and mixes in plausible ids, so values also get past the first checks.
  const payload = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(
      fc.constantFrom(...fieldNames),
      fc.oneof(fc.jsonValue(), fc.constantFrom('g1', 'me', 'u2', 'dm:me:u2')),
    ),
  );

  it('for any event and any JSON it receives', async () => {
    // A handler may plan later work, such as the sign-out after 'session:terminated'. The faked
    // clock is not advanced, so none of it runs into a later case.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...events), payload, async (event, value) => {
        // A new store for each run keeps a failing case reproducible without the runs before it.
        const { emit } = eventStore();
        await expect(emit(event, value)).resolves.toBeUndefined();
      }),
      { numRuns: 300 },
    );
  });
});
