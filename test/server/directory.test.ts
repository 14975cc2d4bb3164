// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './index.ts';
import { api, dmId, emitAck, nextEvent, startThreeUsers, type TestUser, type ThreeUsers } from './testkit.ts';

/**
 * These are filled anew before each test, so no test may keep values from them across tests.
 */
let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let world: ThreeUsers;
let connect: ThreeUsers['connect'];

/**
 * Reduces a list from a reply to its ids, which lets a test compare membership without listing
 * whole user objects.
 */
const idsOf = (list: unknown) => (list as { id: string }[]).map((u) => u.id);

// A new server for each test, because friendships, requests and mutes left by one would change the
// answers in the next.
beforeEach(async () => {
  world = await startThreeUsers();
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the variables above.
  ({ server, alice, bob, carol, connect } = world);
});

// Returns the promise of `close`, so the runner waits for it before the next server starts.
afterEach(() => world.close());

describe('friends and requests', () => {
  it('turns an accepted request into a friendship on both sides and tells both', async () => {
    const bobSocket = await connect(bob);
    // Listening starts before the request is sent, or the notice could pass unheard.
    const notified = nextEvent(bobSocket, 'friends:requests:update');
    const sent = await api(server, alice, 'POST', '/api/friends/request', { username: 'bob' });
    expect(sent.status).toBe(200);
    await notified;

    const incoming = (await api(server, bob, 'GET', '/api/friends/requests')).body;
    expect(incoming).toMatchObject({ incoming: [{ fromUser: { id: alice.id, username: 'alice' } }], outgoing: [] });
    const requestId = (incoming.incoming as { id: string }[])[0]?.id;
    // Alice sent the request, so she cannot accept it herself. This must come before Bob's answer:
    // once accepted, the request would be gone and the 404 would prove nothing.
    expect((await api(server, alice, 'POST', '/api/friends/respond', { requestId, accept: true })).status).toBe(404);
    expect((await api(server, bob, 'POST', '/api/friends/respond', { requestId, accept: true })).status).toBe(200);

    expect(idsOf((await api(server, alice, 'GET', '/api/friends')).body.friends)).toEqual([bob.id]);
    expect(idsOf((await api(server, bob, 'GET', '/api/friends')).body.friends)).toEqual([alice.id]);
    // The friendship now exists, so the same request that gave 200 at the start is a conflict.
    expect(await api(server, alice, 'POST', '/api/friends/request', { username: 'bob' })).toEqual({
      status: 409,
      body: { error: 'already_friends' },
    });
  });

  it.each([
    ['an unknown name', 'nobody', 404, 'not_found'],
    ['the own name', 'alice', 400, 'cannot_add_self'],
    ['a blank name', '  ', 400, 'invalid_username'],
  ])('refuses a request to %s', async (_label, username, status, code) => {
    expect(await api(server, alice, 'POST', '/api/friends/request', { username })).toEqual({
      status,
      body: { error: code },
    });
  });

  it('lets either side withdraw a request; a second withdrawal is 404', async () => {
    const sent = await api(server, alice, 'POST', '/api/friends/request', { username: 'carol' });
    const id = (sent.body.request as { id: string }).id;
    // Bob is neither sender nor receiver. He gets the same 404 as for a request that does not
    // exist, and the request must survive for Alice's call below.
    expect((await api(server, bob, 'DELETE', `/api/friends/requests/${id}`)).status).toBe(404);
    expect((await api(server, alice, 'DELETE', `/api/friends/requests/${id}`)).status).toBe(200);
    expect((await api(server, alice, 'DELETE', `/api/friends/requests/${id}`)).status).toBe(404);
    // The withdrawal has to show on the receiver's side too, not just in the sender's list.
    expect((await api(server, carol, 'GET', '/api/friends/requests')).body).toEqual({ incoming: [], outgoing: [] });
  });

  it('answers directory:sync with users, friends and both request lists', async () => {
    // Makes the friendship directly, so that Carol's request is the only one pending.
    (server.befriend as (a: string, b: string) => void)(alice.id, bob.id);
    await api(server, carol, 'POST', '/api/friends/request', { username: 'alice' });
    const socket = await connect(alice);
    const reply = await emitAck<Record<string, unknown>>(socket, 'directory:sync', {});
    expect(reply.ok).toBe(true);
    // Both sides are sorted because the order of users is not part of the contract. The list
    // includes Alice herself, who is asking.
    expect(idsOf(reply.users).sort()).toEqual([alice.id, bob.id, carol.id].sort());
    expect(idsOf(reply.friends)).toEqual([bob.id]);
    expect(reply).toMatchObject({ incoming: [{ fromUser: { id: carol.id } }], outgoing: [] });
  });
});

describe('mutes', () => {
  it('mutes and unmutes chats the user belongs to, telling the user’s other sessions', async () => {
    const other = await connect(alice);
    const chat = dmId(alice, bob);
    // Waits on a second connection of the same user, while the change itself is made over HTTP.
    const update = nextEvent(other, 'mutes:update');
    expect((await api(server, alice, 'PUT', '/api/mutes', { channelId: chat, muted: true })).body).toEqual({
      channelIds: [chat],
    });
    expect(await update).toEqual({ channelIds: [chat] });
    expect((await api(server, alice, 'GET', '/api/mutes')).body).toEqual({ channelIds: [chat] });
    expect((await api(server, alice, 'PUT', '/api/mutes', { channelId: chat, muted: false })).body).toEqual({
      channelIds: [],
    });
    // Alice is not part of the chat between Bob and Carol, so she may not mute it.
    expect((await api(server, alice, 'PUT', '/api/mutes', { channelId: dmId(bob, carol), muted: true })).status).toBe(
      403,
    );
  });
});
