// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatControls } from './chatControls.ts';
import { SYSTEM_CHANNEL_ID } from './modules/chats.ts';
import { collect, dmId, nextEvent, settle, startThreeUsers, type TestUser, type ThreeUsers } from './testkit.ts';

/**
 * Filled anew before each test, so marks, groups and sockets of one test cannot leak into the
 * next.
 */
let world: ThreeUsers;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let controls: ChatControls;

beforeEach(async () => {
  world = await startThreeUsers();
  ({ alice, bob, carol, controls } = world);
});
afterEach(() => world.close());

describe('typing marks', () => {
  // Each row gives the label, the fields sent and the fields expected back. The last row sends a
  // kind along with state false and expects an update without it.
  it.each([
    ['typing', { state: true }, { typing: true }],
    ['a voice recording', { state: true, kind: 'voice' }, { typing: true, kind: 'voice' }],
    ['a video note', { state: true, kind: 'video' }, { typing: true, kind: 'video' }],
    ['the end of a mark', { state: false, kind: 'voice' }, { typing: false }],
  ])('%s in a group reaches the other members as typing:update, not the sender', async (_label, sent, expected) => {
    const group = controls.makeChannel({ ownerId: alice.id, memberIds: [bob.id, carol.id] });
    // A second session of the sender, there to show that alice's other sockets are left out as
    // well as the one that sends.
    const aliceOther = await world.connect(alice);
    const aliceSocket = await world.connect(alice);
    const bobSocket = await world.connect(bob);
    const carolSocket = await world.connect(carol);
    const ownEcho = collect(aliceOther, 'typing:update');
    // Both waits start before the emit; started later, they could miss the update and time out.
    const atCarol = nextEvent(carolSocket, 'typing:update');
    const atBob = nextEvent(bobSocket, 'typing:update');
    aliceSocket.emit('typing', { channelId: group.id, ...sent });
    const update = await atBob;
    expect(update).toEqual({ channelId: group.id, userId: alice.id, username: 'alice', displayName: '', nameStyle: null, ...expected });
    expect(await atCarol).toEqual(update);
    // Silence cannot be awaited, so the test gives a stray echo time to arrive before it checks
    // that the list is empty.
    await settle();
    expect(ownEcho).toEqual([]);
  });

  it('in a direct chat reaches only the peer; outsiders and chats the sender is not in get nothing', async () => {
    const aliceSocket = await world.connect(alice);
    const bobSocket = await world.connect(bob);
    const carolSocket = await world.connect(carol);
    const atCarol = collect(carolSocket, 'typing:update');
    const atBob = collect(bobSocket, 'typing:update');
    // Only this first mark may get through. The next names a chat alice is not part of, then come
    // the system channel, a payload without a channel and one that is not an object.
    aliceSocket.emit('typing', { channelId: dmId(alice, bob), state: true });
    aliceSocket.emit('typing', { channelId: dmId(bob, carol), state: true });
    aliceSocket.emit('typing', { channelId: SYSTEM_CHANNEL_ID, state: true });
    aliceSocket.emit('typing', { state: true });
    aliceSocket.emit('typing', 'garbage');
    await settle();
    // One entry also proves that bob heard nothing of his own chat with carol, which alice tried
    // to mark.
    expect(atBob.map((u) => u.channelId)).toEqual([dmId(alice, bob)]);
    expect(atCarol).toEqual([]);
  });

  it('a socket that goes away with a mark on ends it for the others', async () => {
    const group = controls.makeChannel({ ownerId: alice.id, memberIds: [bob.id] });
    const aliceSocket = await world.connect(alice);
    const bobSocket = await world.connect(bob);
    const seen = collect(bobSocket, 'typing:update');
    // The group mark stays on, while the direct chat's is switched on and off again. Only the
    // group is therefore left to end when the socket closes.
    aliceSocket.emit('typing', { channelId: group.id, state: true, kind: 'voice' });
    aliceSocket.emit('typing', { channelId: dmId(alice, bob), state: true });
    aliceSocket.emit('typing', { channelId: dmId(alice, bob), state: false });
    // Lets the server take in all three marks first, so that the close meets a known state.
    await settle();
    aliceSocket.close();
    await settle();
    // The order matters: the closing entry for the group comes last, and the direct chat does not
    // get a second false.
    expect(seen.map((u) => [u.channelId, u.typing])).toEqual([
      [group.id, true],
      [dmId(alice, bob), true],
      [dmId(alice, bob), false],
      [group.id, false],
    ]);
  });
});
