import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import type { AccountsTestServer } from '../server/testHelpers.ts';
import { e2eCrypto, newChannelKey } from '../../src/core/e2eCrypto';
import { directChannelId } from '../../src/core/normalize';
import { serverEventHandlers } from '../../src/store/events';
import { connected, serverForFile, signIn, storeFor, until } from './harness';

// Whatever a server pushes, over the real socket: payloads of the wrong types, missing fields,
// huge texts and keys that name the prototype. No handler throws, the state keeps its shape,
// nothing lands on Object.prototype, and the store goes on sending and receiving.

type Server = AccountsTestServer & ChatControls;

const server = await serverForFile<Server>({ quiet: ['warn', 'info', 'error'] });

// These end the session whatever they carry; what they do is tested on its own.
const sessionEnders = new Set(['auth:error', 'account:deleted', 'session:terminated']);
const events = serverEventHandlers.map(([event]) => event).filter((event) => !sessionEnders.has(event));

const prototypeKeys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype'];
const fieldNames = [
  'id',
  'channelId',
  'userId',
  'messageId',
  'postId',
  'threadId',
  'senderId',
  'createdAt',
  'content',
  'messages',
  'channels',
  'lastMessages',
  'unreadCounts',
  'reads',
  'activities',
  'activity',
  'reactions',
  'typing',
  'limit',
  'lastReadAt',
  'messageTtl',
  'commentCount',
  'username',
  'displayName',
  'publicKey',
  'users',
  'members',
  'keys',
];
const HUGE = 'я'.repeat(600_000);

/** A JSON object built from its text, so that a "__proto__" key is an own key, as JSON.parse makes it. */
function objectOf(entries: Array<[string, unknown]>): Record<string, unknown> {
  return JSON.parse(`{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`);
}

function payloads(ids: readonly string[]) {
  const { value } = fc.letrec((tie) => ({
    leaf: fc.oneof(
      fc.constantFrom<unknown>(null, true, 0, -1, 1e308, '', HUGE, ...prototypeKeys, ...ids),
      fc.string(),
      fc.integer(),
    ),
    record: fc
      .array(fc.tuple(fc.constantFrom(...fieldNames, ...prototypeKeys, ...ids), tie('value')), { maxLength: 6 })
      .map(objectOf),
    value: fc.oneof({ depthSize: 'small' }, tie('leaf'), tie('record'), fc.array(tie('value'), { maxLength: 4 })),
  }));
  // Most handlers look no further than their ids: these carry well-typed ids (some of them
  // hostile), so that the rest of each handler is reached too.
  const id = fc.constantFrom(...ids, ...prototypeKeys);
  const shaped = fc
    .tuple(
      fc.record(
        { id, channelId: id, userId: id, senderId: id, messageId: id, postId: id, threadId: id },
        { requiredKeys: ['id', 'channelId'] },
      ),
      fc.array(fc.tuple(fc.constantFrom(...fieldNames, ...prototypeKeys), value), { maxLength: 4 }),
      fc.array(fc.tuple(id, fc.oneof(fc.array(id, { maxLength: 3 }), value)), { maxLength: 3 }),
    )
    .map(([ids, extra, keyed]) =>
      objectOf([
        ...Object.entries(ids),
        ...extra,
        ['reactions', objectOf(keyed)],
        ['unreadCounts', objectOf(keyed)],
        ['activities', objectOf(keyed)],
        ['lastMessages', objectOf(keyed)],
      ]),
    );
  return fc.oneof({ weight: 1, arbitrary: value }, { weight: 3, arbitrary: shaped });
}

function shapeOf(state: object): Record<string, string> {
  const shape: Record<string, string> = {};
  for (const [key, value] of Object.entries(state)) {
    if (typeof value === 'function') continue;
    shape[key] = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  }
  return shape;
}

describe('hostile server events', () => {
  it('leave the store whole and working', async () => {
    const me = storeFor(server, { reconnectDelays: [30, 60, 90] });
    const myId = signIn(me, server, `hostile-${Date.now()}`, { persist: false }).account.id;
    const peer = storeFor(server, { reconnectDelays: [30, 60, 90] });
    const peerId = signIn(peer, server, `hostile-peer-${Date.now()}`, { persist: false }).account.id;
    const chatId = directChannelId(myId, peerId) as string;
    e2eCrypto.setKeyForChannel(chatId, newChannelKey(), 1);
    await Promise.all([connected(me), connected(peer)]);
    me.getState().switchChannel(chatId);
    const prototypeBefore = Object.getOwnPropertyNames(Object.prototype).sort();
    const shapeBefore = shapeOf(me.getState());

    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...events),
        payloads([myId, peerId, chatId, 'constructor', '__proto__']),
        async (event, payload) => {
          server.emitToUser(myId, event, payload);
        },
      ),
      { numRuns: 250, seed: 2027 },
    );
    // Each event's handling has begun once a later packet was read; let the waits inside them end.
    await new Promise((resolve) => setTimeout(resolve, 500));

    // The connection catches what a handler throws and logs it: nothing may have been caught.
    const failures = vi.mocked(console.warn).mock.calls.filter(([tag]) => /^\[SOCKET\] .+ failed$/.test(String(tag)));
    expect(failures.map(([tag, err]) => `${String(tag)}: ${String(err)}`)).toEqual([]);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeBefore);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const shapeAfter = shapeOf(me.getState());
    for (const [key, kind] of Object.entries(shapeBefore)) {
      if (kind === 'object' || kind === 'array') expect([key, shapeAfter[key]]).toEqual([key, kind]);
    }
    expect(me.getState().user?.id).toBe(myId);

    await connected(me);
    await me.getState().sendMessage('всё ещё здесь', null, chatId);
    await until(() => server.storedMessages(chatId).some((message) => message.senderId === myId));
    await peer.getState().sendMessage('и я', null, chatId);
    await until(() => (me.getState().messages[chatId] ?? []).some((message) => message.content === 'и я'));
    expect(me.getState().outbox).toEqual([]);
  }, 60_000);
});
