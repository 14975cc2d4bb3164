// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './index.ts';
import type { ChatControls } from './chatControls.ts';
import { api, collect, dmId, emitAck, settle, startThreeUsers, type TestUser, type ThreeUsers } from './testkit.ts';

/**
 * These are reassigned before each test, so a test body may use them freely, but code that runs
 * while tests are being collected sees them undefined.
 */
let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let controls: ChatControls;
let world: ThreeUsers;
let connect: ThreeUsers['connect'];

beforeEach(async () => {
  // A new server and three new users per test keep rooms, sockets and activities from leaking
  // between tests.
  world = await startThreeUsers();
  ({ server, alice, bob, carol, controls, connect } = world);
});
afterEach(() => world.close());

describe('voice tokens', () => {
  it('are given for a group room only to someone in it, and for a direct room only to its two users', async () => {
    const channel = controls.makeChannel({ ownerId: alice.id, memberIds: [bob.id] });
    const room = `voice:ch:${channel.id}`;
    // Bob is a member of the channel but has not joined its call yet, so membership alone does not
    // earn a token.
    expect(await api(server, bob, 'POST', '/api/voice/token', { roomId: room })).toMatchObject({
      status: 403,
      body: { error: 'not_in_call' },
    });
    const socket = await connect(bob);
    // Waiting for the acknowledgement makes sure the join is registered before the token is asked
    // for again.
    expect(await emitAck(socket, 'groupcall:join', { channelId: channel.id })).toEqual({ ok: true });
    expect(await api(server, bob, 'POST', '/api/voice/token', { roomId: room })).toMatchObject({
      status: 200,
      body: { token: expect.any(String) },
    });

    const direct = `voice:${dmId(alice, bob)}`;
    expect((await api(server, alice, 'POST', '/api/voice/token', { roomId: direct })).status).toBe(200);
    expect((await api(server, carol, 'POST', '/api/voice/token', { roomId: direct })).status).toBe(403);
    // An id in neither room form is a bad request (400), not a refusal (403).
    expect((await api(server, carol, 'POST', '/api/voice/token', { roomId: 'room' })).status).toBe(400);
  });
});

describe('activity:set', () => {
  it("reaches the user's friends and other devices only, and a link that is not https is dropped", async () => {
    controls.befriend(alice.id, bob.id);
    const [aliceOther, bobSocket, carolSocket] = [await connect(alice), await connect(bob), await connect(carol)];
    // The collectors must listen before the activity is sent, since a missed event is not
    // repeated.
    const heard = {
      alice: collect(aliceOther, 'activity:update'),
      bob: collect(bobSocket, 'activity:update'),
      carol: collect(carolSocket, 'activity:update'),
    };
    const sender = await connect(alice);
    sender.emit('activity:set', {
      activity: { title: 'Song', artist: 'Band', url: 'javascript:alert(1)', progressMs: 5 },
    });
    // Carol's silence cannot be awaited as an event, so the test gives deliveries time to arrive
    // first.
    await settle();
    // Only the link is blanked; the rest of the activity still arrives, with a service the sender
    // did not give.
    expect(heard.bob).toEqual([
      { userId: alice.id, activity: expect.objectContaining({ title: 'Song', url: '', service: 'spotify' }) },
    ]);
    expect(heard.alice).toHaveLength(1);
    expect(heard.carol).toEqual([]);
  });
});
