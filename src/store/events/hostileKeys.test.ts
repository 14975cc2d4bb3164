/*
 * Emits events whose chat ids, user ids or emoji equal names that plain objects inherit, and
 * checks that each ends up as an own entry of the store. Payloads are written as JSON text,
 * parsed, and sent through a store made anew in each test; the results are read with `ownValue`,
 * so an inherited member cannot pass for a stored one. Hooks around the tests compare
 * `Object.prototype` before and after. The last suite turns to ids that must be refused before any
 * key is looked up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ownValue } from '../../core/ownKeys';
import { eventStore } from '../../../test/support/testEvents';

// Chat ids, user ids and emoji are text the server chose. Names that objects inherit
// ("constructor", "toString") or that reach the prototype ("__proto__") must be one more
// key like any other: the events keep working and no object's prototype changes.

const HOSTILE_IDS = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];

/** A payload as the socket hands it over: parsed from JSON, so "__proto__" is an own key. */
const wire = (json: string): unknown => JSON.parse(json);

/**
 * Text and not an object, because `__proto__: x` in an object literal sets the prototype instead
 * of making a key. `extra` goes in just before the closing brace, so it must start with a comma.
 * Only `chatId` is escaped; `id` must hold no quotes.
 */
function message(id: string, chatId: string, extra = ''): string {
  return `{"id":"${id}","channelId":${JSON.stringify(chatId)},"senderId":"u2","createdAt":${Date.now()},"content":"text ${id}"${extra}}`;
}

let prototypeNames: string[];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();
});
afterEach(() => {
  // A name added to `Object.prototype` by a handler fails the test that caused it, even when its
  // own expectations passed.
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
  expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  vi.restoreAllMocks();
});

describe('server text used as keys of the store', () => {
  it.each(HOSTILE_IDS)(
    'chat "%s": opened, paged, new, edited, reacted, read, typed and deleted messages stay in its own entry',
    async (chatId) => {
      const { store, emit } = eventStore();
      const listed = () =>
        (ownValue(store.getState().messages, chatId) ?? []).map((entry) => [entry.id, entry.content]);

      await emit(
        'channel:opened',
        wire(`{"channelId":${JSON.stringify(chatId)},"messages":[${message('m1', chatId)}],"reads":{"__proto__":5}}`),
      );
      await emit(
        'messages:page',
        wire(`{"channelId":${JSON.stringify(chatId)},"messages":[${message('m0', chatId)}],"limit":50}`),
      );
      // With another chat active, "m2" raises this chat's unread count to 1. In the active chat
      // the count would be set to 0 and the deletion below would prove nothing.
      store.setState({ activeChannelId: 'another-chat' });
      await emit('message:new', wire(message('m2', chatId)));
      // The replacement closes the new text and adds a second field, so the JSON gains an
      // `updatedAt`. Without one, or with one not later than the loaded message's, the edit is
      // refused.
      await emit(
        'message:updated',
        wire(message('m2', chatId).replace('"text m2"', `"edited","updatedAt":${Date.now() + 1}`)),
      );
      await emit(
        'message:reactions',
        wire(`{"messageId":"m2","channelId":${JSON.stringify(chatId)},"reactions":{"__proto__":["u2"],"👍":["me"]}}`),
      );
      await emit('read:update', wire(`{"channelId":${JSON.stringify(chatId)},"userId":"__proto__","lastReadAt":9}`));
      await emit('typing:update', wire(`{"channelId":${JSON.stringify(chatId)},"userId":"u2","typing":true}`));
      await emit('channel:ttl', wire(`{"channelId":${JSON.stringify(chatId)},"messageTtl":60}`));
      // "m1" is from someone else and newer than the own read mark, which no event here has set
      // and so reads as 0. It therefore counts as unread, and the 1 left by "m2" falls to 0.
      await emit('message:deleted', wire(`{"id":"m1","channelId":${JSON.stringify(chatId)}}`));

      const state = store.getState();
      expect(listed()).toEqual([
        ['m0', 'text m0'],
        ['m2', 'edited'],
      ]);
      const reactions = ownValue(state.messages, chatId)?.[1]?.reactions ?? {};
      expect(Object.entries(reactions)).toEqual([
        ['__proto__', ['u2']],
        ['👍', ['me']],
      ]);
      // A plain assignment to `reactions["__proto__"]` would have made the list `["u2"]` the
      // object's prototype, and the entry would be missing above.
      expect(Array.isArray(Object.getPrototypeOf(reactions))).toBe(false);
      // One unread arrival, less the deleted one that had counted.
      expect(ownValue(state.unread, chatId)).toBe(0);
      expect(ownValue(state.messageTtl, chatId)).toBe(60);
      // The 5 that came with the opened chat is replaced by the 9 of the later read mark.
      expect(ownValue(ownValue(state.reads, chatId), '__proto__')).toBe(9);
      expect(ownValue(state.typing, chatId)?.map((entry) => entry.userId)).toEqual(['u2']);
      // Other chats read nothing that the prototype holds.
      expect(ownValue(state.messages, 'toString' === chatId ? 'constructor' : 'toString')).toBeUndefined();
    },
  );

  it('a first frame with "__proto__" as a chat in its counts and calls keeps it as one entry', async () => {
    const { store, emit } = eventStore();
    await emit(
      'init:response',
      wire('{"channels":[],"unreadCounts":{"__proto__":3,"constructor":2},"groupCalls":{"__proto__":{"active":true}}}'),
    );
    const { unread, groupCalls } = store.getState();
    expect([ownValue(unread, '__proto__'), ownValue(unread, 'constructor'), ownValue(unread, 'toString')]).toEqual([
      3,
      2,
      undefined,
    ]);
    expect(ownValue(groupCalls, '__proto__')).toMatchObject({ active: true });
    // Either kind of map will do, one without a prototype or a plain object. What must not appear
    // is a prototype taken from the payload.
    expect([null, Object.prototype]).toContain(Object.getPrototypeOf(unread));
  });

  it.each([
    [
      'a snapshot',
      'activity:snapshot',
      '{"activities":{"__proto__":{"kind":"music","title":"x"},"u2":{"kind":"music","title":"y"}}}',
    ],
    ['an update', 'activity:update', '{"userId":"__proto__","activity":{"kind":"music","title":"x"}}'],
  ])('activities: "__proto__" in %s is one more user', async (_case, event, json) => {
    const { store, emit } = eventStore();
    await emit(event, wire(json));
    const { activities } = store.getState();
    expect(ownValue(activities, '__proto__')).toMatchObject({ title: 'x' });
    expect([null, Object.prototype]).toContain(Object.getPrototypeOf(activities));
    expect(ownValue(activities, 'constructor')).toBeUndefined();
  });

  it('a message whose reactions hold "__proto__" keeps them as entries, not as its prototype', async () => {
    const { store, emit } = eventStore();
    await emit('message:new', wire(message('m1', 'dm:me:u2', ',"reactions":{"__proto__":["u2"]}')));
    const reactions = ownValue(store.getState().messages, 'dm:me:u2')?.[0]?.reactions ?? {};
    expect(Object.entries(reactions)).toEqual([['__proto__', ['u2']]]);
    expect(Array.isArray(Object.getPrototypeOf(reactions))).toBe(false);
  });
});

describe('ids that cannot go into a request path', () => {
  it.each([
    ['a megabyte of text', 'x'.repeat(1_200_000)],
    ['a parent step', '..'],
    ['blanks', 'a b'],
  ])('a key request for %s is dropped before any key is asked for', async (_case, chatId) => {
    const { emit, provide } = eventStore();
    // Stands in for the real lookup, so that a request that got through would show up as a call.
    const ensureChannelKey = vi.fn(async () => null);
    provide({ ensureChannelKey });
    await emit('e2e:key-requested', { channelId: chatId });
    expect(ensureChannelKey).not.toHaveBeenCalled();
  });
});
