// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './index.ts';
import type { ChatControls } from './chatControls.ts';
import { SYSTEM_CHANNEL_ID } from './modules/chats.ts';
import { api, collect, dmId, emitAck, fakeKey, nextEvent, settle, startThreeUsers, type TestUser, type ThreeUsers } from './testkit.ts';

/**
 * The answer to a key listing, over REST or socket. `keys` holds only the asking user's shares,
 * and `currentVersion` is 0 until a first key exists.
 */
type KeyList = { keys: { senderId: string; senderPublicKey: string; keyVersion: number; wrappedKey: string }[]; currentVersion: number; rotateNeeded: boolean; missingUserIds: string[] };

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let controls: ChatControls;
let world: ThreeUsers;
let connect: ThreeUsers['connect'];

/**
 * One nonce serves all shares, so expected lists can be written out exactly.
 */
const NONCE = fakeKey('n', 24);
/**
 * The wrapped key is just base64 of a readable text, so a test can rebuild the expected value by
 * calling share() again. Pass `box` to make a share that differs for the same user and version.
 */
function share(user: TestUser, keyVersion: number, box = `box-${user.username}-${keyVersion}`) {
  return { userId: user.id, keyVersion, wrappedKey: Buffer.from(box).toString('base64'), nonce: NONCE };
}
function keysPath(chatId: string): string {
  // Chat ids are encoded so that each stays a single path segment; the server decodes it after
  // matching the route.
  return `/api/channels/${encodeURIComponent(chatId)}/e2e-keys`;
}

beforeEach(async () => {
  world = await startThreeUsers();
  ({ server, alice, bob, carol, controls, connect } = world);
});

afterEach(() => world.close());

describe('channel-key store', () => {
  it('stores the first version once: a second maker gets 409 and imports the first one’s share', async () => {
    const chat = dmId(alice, bob);
    const bobSocket = await connect(bob);
    // With no key made yet nobody counts as missing one, although neither user holds a share.
    expect(await emitAck(bobSocket, 'e2e:keys', { channelId: chat })).toEqual({ ok: true, keys: [], currentVersion: 0, rotateNeeded: false, missingUserIds: [] });

    // The wait starts before the request, since the event could otherwise arrive before anyone
    // listens.
    const updated = nextEvent(bobSocket, 'e2e:keys:updated');
    const first = await api(server, alice, 'POST', keysPath(chat), { create: true, shares: [share(alice, 1), share(bob, 1)] });
    expect(first.status).toBe(200);
    expect(await updated).toEqual({ channelId: chat });

    // Bob tries to create version 1 again. His boxes hold "other", so an overwrite would show in
    // the list below.
    const second = await api(server, bob, 'POST', keysPath(chat), { create: true, shares: [share(bob, 1, 'other'), share(alice, 1, 'other')] });
    expect(second).toMatchObject({ status: 409, body: { error: 'key_version_exists' } });

    const list = (await api(server, bob, 'GET', keysPath(chat))).body as KeyList;
    expect(list).toMatchObject({ currentVersion: 1, rotateNeeded: false, missingUserIds: [] });
    // One entry proves two things: Bob gets his own share and not Alice's, and it is still the one
    // Alice made, with her public key beside it.
    expect(list.keys).toEqual([
      { wrappedKey: share(bob, 1).wrappedKey, nonce: NONCE, senderId: alice.id, senderPublicKey: fakeKey('alice'), keyVersion: 1 },
    ]);
  });

  it('lists members without the current version, drops shares for outsiders and lets only holders pass a version on', async () => {
    // addAccount is one of the controls attached to the server by name, hence the cast. Dave has
    // an account but is not in the channel.
    const dave = (server.addAccount as (f: { username: string; publicKey: string }) => { account: { id: string } })({ username: 'dave', publicKey: fakeKey('dave') });
    const channel = controls.makeChannel({ name: 'team', ownerId: alice.id, memberIds: [bob.id, carol.id] });
    // Only `id` is real here. share() also reads `username`, so Dave's box says "undefined", which
    // does no harm because the share is expected to be dropped.
    const outsider = { id: dave.account.id } as TestUser;

    await api(server, alice, 'POST', keysPath(channel.id), { create: true, shares: [share(alice, 1), share(bob, 1), share(outsider, 1)] });
    // Dave's share is left out without failing the request: the two valid ones are filed.
    expect(controls.keyShares(channel.id).map((s) => s.userId)).toEqual([alice.id, bob.id]);
    expect(((await api(server, bob, 'GET', keysPath(channel.id))).body as KeyList).missingUserIds).toEqual([carol.id]);

    // Carol holds nothing, so her "share" of version 1 is not filed.
    await api(server, carol, 'POST', keysPath(channel.id), { shares: [share(carol, 1, 'forged')] });
    // The stored shares are checked rather than the status, as what matters is that nothing was
    // added.
    expect(controls.keyShares(channel.id).map((s) => s.userId)).toEqual([alice.id, bob.id]);

    const carolSocket = await connect(carol);
    const updated = nextEvent(carolSocket, 'e2e:keys:updated');
    // Without `create`, shares hand on an existing version. Bob may do so because he holds version
    // 1 himself.
    expect((await api(server, bob, 'POST', keysPath(channel.id), { shares: [share(carol, 1)] })).status).toBe(200);
    expect(await updated).toEqual({ channelId: channel.id });
    const list = (await emitAck<KeyList>(carolSocket, 'e2e:keys', { channelId: channel.id }));
    expect(list).toMatchObject({ ok: true, currentVersion: 1, missingUserIds: [] });
    // The sender is whoever filed the share, here Bob and not Alice who made the key.
    expect(list.keys).toMatchObject([{ senderId: bob.id, keyVersion: 1 }]);
  });

  it('asks for rotation until the next version is made, and accepts only that next version', async () => {
    const chat = dmId(alice, bob);
    await api(server, alice, 'POST', keysPath(chat), { create: true, shares: [share(alice, 1), share(bob, 1)] });
    // Sets the flag directly, so this test does not depend on a member leaving.
    controls.setRotateNeeded(chat);
    const socket = await connect(alice);
    expect(await emitAck(socket, 'e2e:keys', { channelId: chat })).toMatchObject({ currentVersion: 1, rotateNeeded: true });

    // The current version is 1, so only 2 can follow; 3 would leave a gap.
    expect((await api(server, alice, 'POST', keysPath(chat), { create: true, shares: [share(alice, 3)] })).status).toBe(400);
    // The version is right this time, but Alice left herself out, and a maker must include a share
    // of her own.
    expect((await api(server, alice, 'POST', keysPath(chat), { create: true, shares: [share(bob, 2)] })).body).toEqual({ error: 'own_share_required' });
    expect((await api(server, alice, 'POST', keysPath(chat), { create: true, shares: [share(alice, 2), share(bob, 2)] })).status).toBe(200);
    const list = await emitAck<KeyList>(socket, 'e2e:keys', { channelId: chat });
    expect(list).toMatchObject({ currentVersion: 2, rotateNeeded: false });
    // Rotation adds a version without removing the old share, so both remain listed, oldest first.
    expect(list.keys.map((k) => k.keyVersion)).toEqual([1, 2]);
  });

  // The second column picks who sends the DELETE: Carol herself when she leaves, Alice as owner
  // when she removes her.
  it.each([
    ['leaves', (leaver: TestUser) => leaver],
    ['is removed by the owner', () => alice],
  ])('when a member %s, the chat needs a new version and the members still in it are asked for one', async (_label, actorOf) => {
    const keyed = controls.makeChannel({ ownerId: alice.id, memberIds: [bob.id, carol.id] });
    // The comparison case: no key was ever made here, so a departure leaves nothing to rotate.
    const unkeyed = controls.makeChannel({ ownerId: alice.id, memberIds: [bob.id, carol.id] });
    await api(server, alice, 'POST', keysPath(keyed.id), { create: true, shares: [share(alice, 1), share(bob, 1), share(carol, 1)] });
    // All three connect before the removals, so Carol's empty list below means she was not asked,
    // not that she was offline.
    const [aliceSocket, bobSocket, carolSocket] = await Promise.all([connect(alice), connect(bob), connect(carol)]);
    const asked = [aliceSocket, bobSocket, carolSocket].map((s) => collect(s, 'e2e:key-requested'));
    for (const chat of [keyed, unkeyed]) {
      expect((await api(server, actorOf(carol), 'DELETE', `/api/channels/${chat.id}/members/${carol.id}`)).status).toBe(200);
    }
    await settle();
    // Each remaining member is asked once, for the keyed chat only. Carol, already out, hears
    // nothing.
    expect(asked).toEqual([[{ channelId: keyed.id }], [{ channelId: keyed.id }], []]);
    expect(await emitAck(bobSocket, 'e2e:keys', { channelId: keyed.id })).toMatchObject({ currentVersion: 1, rotateNeeded: true });
    // With version 0 there is no key the leaver could still hold, so the flag stays off.
    expect(await emitAck(bobSocket, 'e2e:keys', { channelId: unkeyed.id })).toMatchObject({ currentVersion: 0, rotateNeeded: false });
  });

  // The chat is given as a function because the users exist only once beforeEach has run. "zzzz"
  // belongs to no account, which turns a well-formed direct id into a 404.
  it.each([
    ['a chat of other users', (a: TestUser, b: TestUser, c: TestUser) => dmId(b, c), 403, 'forbidden'],
    ['the system channel', () => SYSTEM_CHANNEL_ID, 404, 'not_found'],
    ['a direct chat with an unknown user', (a: TestUser) => dmId(a, { id: 'zzzz' } as TestUser), 404, 'not_found'],
    ['an unknown channel', () => 'no-such-channel', 404, 'not_found'],
  ])('refuses %s over both paths', async (_label, chatOf, status, code) => {
    const chat = chatOf(alice, bob, carol);
    expect(await api(server, alice, 'GET', keysPath(chat))).toEqual({ status, body: { error: code } });
    expect((await api(server, alice, 'POST', keysPath(chat), { create: true, shares: [share(alice, 1)] })).status).toBe(status);
    const socket = await connect(alice);
    // The socket has no status code, so the same error code comes back in an acknowledgement with
    // `ok: false`.
    expect(await emitAck(socket, 'e2e:keys', { channelId: chat })).toEqual({ ok: false, error: code });
  });

  it('refuses malformed shares', async () => {
    const chat = dmId(alice, bob);
    // One fault per entry: a malformed nonce, version 0 where versions start at 1, and a wrapped
    // key with characters outside base64.
    const bad = [{ ...share(bob, 1), nonce: 'short' }, { ...share(bob, 0) }, { ...share(bob, 1), wrappedKey: '<script>' }];
    for (const s of bad) {
      // Alice's valid share goes along each time, so the refusal can only come from the bad one.
      expect((await api(server, alice, 'POST', keysPath(chat), { create: true, shares: [share(alice, 1), s] })).body).toEqual({ error: 'invalid_shares' });
    }
    // A single bad share refuses the whole request; not even Alice's valid one is filed.
    expect(controls.keyShares(chat)).toEqual([]);
  });

  it('can hold the socket answer so clients fall back to REST', async () => {
    controls.holdAcks('e2e:keys');
    const socket = await connect(alice);
    // The short limit keeps the test quick. The call must reject, since a held acknowledgement
    // gives no answer at all, not an error answer.
    await expect(emitAck(socket, 'e2e:keys', { channelId: dmId(alice, bob) }, 300)).rejects.toThrow();
  });
});

describe('key requests and the own identity', () => {
  it('relays e2e:key-request to the other members only', async () => {
    const channel = controls.makeChannel({ ownerId: alice.id, memberIds: [bob.id] });
    const aliceSocket = await connect(alice);
    const bobSocket = await connect(bob);
    const carolSocket = await connect(carol);
    const [atAlice, atBob, atCarol] = [aliceSocket, bobSocket, carolSocket].map((s) => collect(s, 'e2e:key-requested'));
    bobSocket.emit('e2e:key-request', { channelId: channel.id });
    carolSocket.emit('e2e:key-request', { channelId: channel.id });
    await settle();
    // Alice hears Bob's request and nothing from Carol, who is not in the channel. Bob does not
    // get his own request back.
    expect([atAlice, atBob, atCarol]).toEqual([[{ channelId: channel.id }], [], []]);
  });

  it('publishes the identity public key to everyone and keeps the sealed backup as sent', async () => {
    const bobSocket = await connect(bob);
    const update = nextEvent<{ id: string; publicKey: string }>(bobSocket, 'user:update');
    const reply = await api(server, alice, 'POST', '/api/profile/e2e-key', { publicKey: fakeKey('new') });
    expect(reply.body).toMatchObject({ user: { id: alice.id, publicKey: fakeKey('new') } });
    // Bob shares no channel made by this test with Alice, yet he still gets the update.
    expect(await update).toMatchObject({ id: alice.id, publicKey: fakeKey('new') });
    expect((await api(server, alice, 'POST', '/api/profile/e2e-key', { publicKey: 'not a key' })).status).toBe(400);

    const backup = { box: 'v2.600000.Y2lwaGVy', salt: fakeKey('s', 16), iv: fakeKey('i', 12) };
    expect((await api(server, alice, 'POST', '/api/profile/e2e-backup', backup)).status).toBe(200);
    // `salt` and `iv` are missing, so the backup is refused; the later check shows the stored one
    // was not replaced.
    expect((await api(server, alice, 'POST', '/api/profile/e2e-backup', { box: 'x' })).status).toBe(400);
    expect((await api(server, null, 'POST', '/api/profile/e2e-backup', backup)).status).toBe(401);
    // Read from the module's state, so the comparison is with what was stored and not with a
    // reply.
    const accounts = (server.state.accounts as { accounts: Map<string, { e2eBackup?: unknown }> }).accounts;
    expect(accounts.get(alice.id)?.e2eBackup).toEqual(backup);
  });
});
