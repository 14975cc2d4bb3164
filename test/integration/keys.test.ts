/*
 * Puts several real stores, each on a device with its own storage, through one protocol test
 * server and checks how chat keys are made, shared, replaced, refused and restored. A member comes
 * from `online`, and whatever touches its keys goes through `run` or `act`, so that it reads that
 * device's key ring. Chats are made on the server and then put into a store's list, a key has to
 * exist before `send` can seal a text, and the outcome is read back from the server's request
 * record, its filed shares and the members' rings. The hooks clear the request record, the
 * failures and the ack controls before each test, but not accounts, so tests sign up new users
 * under counted names.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import type { ChannelRecord, StoredMessage } from '../server/modules/chats.ts';
import { publicUser } from '../server/modules/accounts.ts';
import { api, DEVICE, type AccountsTestServer } from '../server/testHelpers.ts';
import nacl from 'tweetnacl';
import { bytesToBase64, base64ToBytes } from '../../src/core/base64';
import { utf8Bytes } from '../../src/core/bytes';
import {
  decryptMessagePayload,
  e2eCrypto,
  generateIdentityKeyPair,
  loadE2EIdentity,
  newChannelKey,
  saveE2EIdentity,
  unwrapChannelKey,
  wrapChannelKeyForUser,
  type IdentityKeyPair,
} from '../../src/core/e2eCrypto';
import { IDENTITY_MISMATCH_TEXT } from '../../src/store/identityKeys';
import { directChannelId, normalizeChannel } from '../../src/core/normalize';
import type { AppStore } from '../../src/store/index';
import { openDevice, pushedTo, roundTrip, serverForFile, until, type Device } from './harness';

// The key protocol between real stores, each on a device with its own storage, through the
// protocol test server. Messages are sealed as the outbox seals them and sent on the store's
// socket; the server only ever sees "enc2:" content.

const server = await serverForFile({ quiet: ['warn', 'info'], fresh: ['received', 'failures', 'ackControls'] });
/**
 * This is the same object as `server`, seen through the type that has the chat controls. A failure
 * set through one name and a record cleared through the other act on the same server.
 */
const controls = server as unknown as ChatControls;

type Login = ReturnType<AccountsTestServer['addAccount']>;

/**
 * `run` and `act` both enter the device's storage context. `act` hands over the store's state;
 * `run` is for module functions such as `e2eCrypto`, which would otherwise work on the page's own
 * storage and miss this member's keys.
 */
type Member = Device & {
  id: string;
  login: Login;
  /** Runs an action of this device's store as this device. */
  act<T>(work: (state: AppStore) => T): T;
};

/**
 * Shared by all tests of the file, because they share one server. The count goes up before it is
 * used, so `ann`, `bob`, `ann` become `ann1`, `bob2`, `ann3`. A member signed in with a given
 * login takes no number, as the default argument is then not evaluated.
 */
let accountCount = 0;
const uniqueName = (base: string) => `${base}${(accountCount += 1)}`;

/** A device signed in as `login` (or a new account), connected, its identity published. */
async function online(base: string, login: Login = server.addAccount({ username: uniqueName(base) })): Promise<Member> {
  // Long enough for another member's store to answer a key request on a loaded machine.
  const device = openDevice(server, { keyRequestWaitMs: 1500 });
  // The state is read when the action starts, so each call sees the current one. After an await
  // inside the action that snapshot may be old, which is why the tests read results from
  // `store.getState()` again.
  const act = <T>(work: (state: AppStore) => T): T => device.run(() => work(device.store.getState()));
  act((state) => {
    state.setAuth(login.accessToken, publicUser(login.account), { refreshToken: login.refreshToken });
    state.setSessionId(login.sessionId);
    state.connect();
  });
  // A connected socket is not enough. The tests wrap keys for this member right after this
  // returns, so its identity has to be ready too. `until` throws after ten seconds if either
  // condition stays unmet.
  await until(() => {
    const state = device.store.getState();
    return state.connectionStatus === 'connected' && state.e2eReady;
  });
  return { ...device, id: login.account.id, login, act };
}

/** The chat as the server's `channel:list` would put it into the member's list of chats. */
function listChannel(member: Member, channel: ChannelRecord): void {
  const record = normalizeChannel({
    id: channel.id,
    name: channel.name,
    isPrivate: channel.isPrivate,
    createdBy: channel.createdBy,
    kind: channel.kind,
  });
  // Listing a chat the store already has changes nothing, so the list cannot hold the same id
  // twice.
  if (member.store.getState().channels.some((entry) => entry.id === channel.id)) return;
  // A new array is set, not the old one extended, so whoever compares the list by reference
  // notices the change.
  member.store.setState((state) => ({ channels: [...state.channels, record!] }));
}

/** Seals a text under the chat's current key, as the outbox does, and sends it; gives its id. */
async function send(member: Member, chatId: string, text: string): Promise<string> {
  // The whole exchange stays inside the device's context, since sealing reads the key ring from
  // its storage. It goes straight to the socket and past the outbox; a test that needs the store
  // to sort out its key first calls `sendMessage` instead.
  return member.run(async () => {
    const { socket, user } = member.store.getState();
    const content = e2eCrypto.encrypt(chatId, text, user!.id);
    // Fails before anything is emitted if the chat had no usable key, so a text that was not
    // sealed cannot reach the server through this helper.
    expect(content).toMatch(/^enc2:/);
    const reply = (await socket!
      .timeout(5000)
      .emitWithAck('message:send', { id: randomUUID(), channelId: chatId, content })) as {
      ok: boolean;
      message: { id: string };
    };
    // An acknowledgement shows just that the server answered within the five seconds, after which
    // the call would reject. Acceptance is the `ok` flag.
    expect(reply.ok).toBe(true);
    return reply.message.id;
  });
}

/** What a member makes of every message the server holds for the chat. */
function readAll(member: Member, chatId: string): Array<{ status: string; text: string; version?: number }> {
  // Opens the server's stored messages with this member's own ring, in the server's order, and
  // asks the server for no keys. A message under a version the ring lacks comes back as `no_key`
  // with a placeholder text, so a test can tell a key that was not imported from one that does not
  // fit (`failed`).
  return member.run(() =>
    controls
      .storedMessages(chatId)
      .map((message: StoredMessage) => e2eCrypto.decryptDetailed(chatId, message.content, message.senderId)),
  );
}

/** The server holds only sealed content for the chat, and none of the texts in it. */
function expectOnlyCiphertextOnServer(chatId: string, texts: string[]): void {
  const stored = controls.storedMessages(chatId);
  // Without a stored message the loop below would check nothing and pass.
  expect(stored.length).toBeGreaterThan(0);
  for (const message of stored) {
    expect(message.content.startsWith('enc2:')).toBe(true);
    for (const text of texts) expect(message.content).not.toContain(text);
  }
}

/**
 * `bootstrap` is what permits the first version of a chat. A later version needs no such
 * permission: after the server asks for a new one, a plain call by a holder of the current key
 * posts version 2.
 */
const ensureKey = (member: Member, chatId: string, bootstrap = false) =>
  member.act((state) => state.ensureChannelKey(chatId, { bootstrap }));
/**
 * Looks in the member's ring and sends nothing. Without a version it gives the current key, so
 * after a rotation version 1 has to be asked for by number.
 */
const heldKey = (member: Member, chatId: string, version?: number) =>
  member.run(() => e2eCrypto.getKeyForChannel(chatId, version));

/** The key-share posts the server received, with the recipients of each. */
function keyPosts(): Array<{ userId: string | null; create: boolean; recipients: string[]; versions: number[] }> {
  // Counts posts as they arrive, whatever the server answers: a post refused with 409 is in the
  // list too. The path ending keeps out `/api/profile/e2e-key`, which publishes an identity. The
  // list covers all members since the record was last cleared.
  return server.received
    .filter((record) => record.kind === 'http' && record.name === 'POST' && record.path?.endsWith('/e2e-keys'))
    .map((record) => {
      // Recipients are sorted, so expected lists have to be sorted as well, user ids having no
      // fixed order. Versions are reduced to distinct ones: two shares of version 1 give `[1]`.
      const body = record.body as { create?: boolean; shares: Array<{ userId: string; keyVersion: number }> };
      return {
        userId: record.userId ?? null,
        create: body.create === true,
        recipients: body.shares.map((share) => share.userId).sort(),
        versions: [...new Set(body.shares.map((share) => share.keyVersion))].sort(),
      };
    });
}

describe('the first key of a chat', () => {
  it('the first direct chat makes version 1 for both users; each opens the other’s messages', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    const chat = directChannelId(ann.id, bob.id)!;

    const annKey = await ensureKey(ann, chat, true);
    expect(annKey).toEqual(expect.any(String));
    // The maker is among the recipients: Ann files a share for herself as well as for Bob, both in
    // a single post.
    expect(keyPosts()).toEqual([{ userId: ann.id, create: true, recipients: [ann.id, bob.id].sort(), versions: [1] }]);
    expect(controls.keyShares(chat).map((share) => [share.userId, share.keyVersion, share.senderId])).toEqual(
      expect.arrayContaining([
        [ann.id, 1, ann.id],
        [bob.id, 1, ann.id],
      ]),
    );

    // Separate devices: Bob's ring is empty until he imports his share.
    expect(heldKey(bob, chat)).toBeNull();
    // Called without `bootstrap`, so Bob can get the key just by importing his share. The count of
    // posts below stays at one, which shows that he made nothing himself.
    expect(await ensureKey(bob, chat)).toBe(annKey);
    expect(bob.run(() => e2eCrypto.getKeyring(chat)).current).toBe(1);
    expect(keyPosts()).toHaveLength(1);

    await send(ann, chat, 'Привет, Боб');
    await send(bob, chat, 'Привет, Анна');
    for (const member of [ann, bob]) {
      expect(readAll(member, chat)).toEqual([
        { status: 'ok', text: 'Привет, Боб', version: 1 },
        { status: 'ok', text: 'Привет, Анна', version: 1 },
      ]);
    }
    expectOnlyCiphertextOnServer(chat, ['Привет, Боб', 'Привет, Анна']);
  });

  it('two members making version 1 at once end with one key: the second gets 409 and imports the first’s', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    const chat = directChannelId(ann.id, bob.id)!;
    // Both learn that the chat has no key yet before either has made one.
    controls.holdAcks('e2e:keys');
    // Both calls start before either is awaited. With the answers held back, neither store can
    // finish making the key while the other has yet to ask; otherwise the second might simply find
    // a key and import it, and the collision would never happen.
    const making = [ensureKey(ann, chat, true), ensureKey(bob, chat, true)];
    await until(() => controls.heldAcks('e2e:keys') === 2);
    controls.releaseAcks('e2e:keys');
    const [annKey, bobKey] = await Promise.all(making);

    expect(annKey).toEqual(expect.any(String));
    expect(bobKey).toBe(annKey);
    // Both stores did try to make version 1, so the equal keys above come from the conflict being
    // settled and not from one store having waited.
    expect(keyPosts().filter((post) => post.create)).toHaveLength(2);
    // All filed shares name one sender, so the refused post left none of its shares beside the
    // winner's.
    const makers = new Set(controls.keyShares(chat).map((share) => share.senderId));
    expect(makers.size).toBe(1);

    await send(ann, chat, 'кто первый');
    await send(bob, chat, 'тот и ключ');
    for (const member of [ann, bob]) {
      expect(readAll(member, chat).map((result) => result.status)).toEqual(['ok', 'ok']);
    }
    expectOnlyCiphertextOnServer(chat, ['кто первый', 'тот и ключ']);
  });

  it('an offline device with a key in its ring gives it without asking the server', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    const chat = directChannelId(ann.id, bob.id)!;
    const key = await ensureKey(ann, chat, true);
    ann.act((state) => state.socket?.disconnect());
    // The record is cleared after the store has noticed the disconnect, so requests from
    // connecting and from making the key cannot be taken for requests of the call being tested.
    await until(() => ann.store.getState().connectionStatus !== 'connected');
    server.clearReceived();
    expect(await ensureKey(ann, chat, true)).toBe(key);
    expect(server.received).toEqual([]);
  });
});

describe('keys go to members only', () => {
  it('a channel’s key is wrapped for its fetched members, not for every user the client knows', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    const carol = await online('carol');
    const channel = controls.makeChannel({ ownerId: ann.id, memberIds: [bob.id], isPrivate: false });
    listChannel(ann, channel);
    await ann.act((state) => state.fetchUsers());
    // A precondition of the test: Ann's store has to know Carol, or Carol's absence from the
    // recipients would prove nothing.
    expect(ann.store.getState().users.map((user) => user.id)).toContain(carol.id);

    await ensureKey(ann, channel.id, true);
    expect(keyPosts()).toEqual([{ userId: ann.id, create: true, recipients: [ann.id, bob.id].sort(), versions: [1] }]);
    // The member list the recipients were taken from is now in the store, and it names the same
    // two users.
    expect(
      ann.store
        .getState()
        .channelMembers[channel.id]?.map((member) => member.user.id)
        .sort(),
    ).toEqual([ann.id, bob.id].sort());
  });

  it('an id the server lists as missing that is not a member gets nothing', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    const carol = await online('carol');
    const chat = directChannelId(ann.id, bob.id)!;
    await ensureKey(ann, chat, true);
    await ensureKey(bob, chat);
    await ann.act((state) => state.fetchUsers());
    server.clearReceived();
    // A server that lists an outsider beside a member.
    controls.failAck('e2e:keys', 'refused');
    // With the socket request refused, the store fetches the list over HTTP, where this answer
    // replaces the server's own once. Of the three ids listed, Carol is no member and Ann is the
    // sender herself, which leaves Bob. The post has `create` false because version 1 exists
    // already and is merely shared again.
    server.failRoute('GET', '/api/channels/*/e2e-keys', 200, {
      times: 1,
      body: { keys: [], currentVersion: 1, rotateNeeded: false, missingUserIds: [carol.id, bob.id, ann.id] },
    });
    await ensureKey(ann, chat);
    expect(keyPosts()).toEqual([{ userId: ann.id, create: false, recipients: [bob.id], versions: [1] }]);
  });

  // The second case appends an `x` to Ann's id, giving a well-formed direct chat that resembles
  // hers but does not include her. The third has one part where a direct chat names two users.
  it.each([
    ['a channel the client does not list', () => randomUUID()],
    ['a direct chat of two other users', (ann: Member, bob: Member) => directChannelId(bob.id, `${ann.id}x`)!],
    ['a malformed direct-chat id', () => 'dm:only-one'],
  ])('no key is made for %s, even with bootstrap', async (_case, chatIdOf) => {
    const ann = await online('ann');
    const bob = await online('bob');
    const chatId = chatIdOf(ann, bob);
    controls.failAck('e2e:keys', 'refused');
    server.failRoute('GET', '/api/channels/*/e2e-keys', 200, {
      times: 1,
      body: { keys: [], currentVersion: 0, rotateNeeded: false, missingUserIds: [bob.id] },
    });
    // The served answer invites a first key: version 0, no keys, and Bob listed as lacking one.
    // The refusal therefore has to come from the client's own knowledge of the chat. Nothing is
    // posted and nothing is left in the ring.
    expect(await ensureKey(ann, chatId, true)).toBeNull();
    expect(keyPosts()).toEqual([]);
    expect(heldKey(ann, chatId)).toBeNull();
  });

  it('the system channel never asks for keys', async () => {
    const ann = await online('ann');
    // Cleared after sign-in, so the empty record below speaks for the two calls alone. Both ways
    // to a key, ensuring and requesting, are tried.
    server.clearReceived();
    expect(await ensureKey(ann, '00000000-0000-4000-8000-000000000001', true)).toBeNull();
    expect(await ann.act((state) => state.requestChannelKey('00000000-0000-4000-8000-000000000001'))).toBeNull();
    expect(server.received).toEqual([]);
  });
});

describe('a peer whose identity key changed', () => {
  it('raises an alert; its shares are skipped until the key is accepted, then the open chat imports them', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    // Ann first sees Bob's key when she wraps their direct chat's key for him.
    await ensureKey(ann, directChannelId(ann.id, bob.id)!, true);
    const oldKey = bob.run(() => loadE2EIdentity(bob.id))!.publicKey;

    // Bob's account gets a new identity from another client; his device holds the new pair.
    const replacement = generateIdentityKeyPair();
    // Saved on the device before it is published. The other way round, Bob's store could learn of
    // an account key that its stored pair does not match, which it answers by giving no identity,
    // as the tests of two devices with different pairs show.
    bob.run(() => saveE2EIdentity(bob.id, replacement));
    expect(
      (await api(server, 'POST', '/api/profile/e2e-key', { publicKey: replacement.publicKey }, bob.login.accessToken))
        .status,
    ).toBe(200);
    await until(() => bob.store.getState().user?.publicKey === replacement.publicKey);
    // Gives a pair just when the device's own matches the account's key, so this confirms that Bob
    // goes on with the replacement before he wraps anything with it.
    const newIdentity = await bob.act((state) => state.ensureE2EIdentity());
    expect(newIdentity?.publicKey).toBe(replacement.publicKey);
    expect(replacement.publicKey).not.toBe(oldKey);

    const group = controls.makeChannel({ ownerId: bob.id, memberIds: [ann.id] });
    listChannel(bob, group);
    listChannel(ann, group);
    const bobKey = await ensureKey(bob, group.id, true);
    expect(keyPosts().at(-1)).toMatchObject({ userId: bob.id, create: true, recipients: [ann.id, bob.id].sort() });
    await send(bob, group.id, 'новый ключ, те же люди');

    // The share Ann is offered comes from Bob under a key other than the one she first saw for
    // him. She gets no key rather than that one, and the alert below is filed under his id.
    expect(await ensureKey(ann, group.id)).toBeNull();
    expect(ann.store.getState().e2eKeyAlerts[bob.id]).toEqual({ at: expect.any(Number) });
    // The version is known although the key is not, because the sealed content carries it in its
    // prefix, as in `enc2:1:`.
    expect(readAll(ann, group.id)).toEqual([{ status: 'no_key', text: '[Encrypted]', version: 1 }]);

    await ann.act((state) => state.fetchUsers());
    const info = await ann.act((state) => state.getPeerKeyInfo(bob.id));
    expect(info).toMatchObject({ status: 'changed', verified: false });
    // Eleven groups of five digits, each followed by a space, and a twelfth without one: 60 digits
    // in 71 characters.
    expect(info.newSafetyNumber).toMatch(/^(\d{5} ){11}\d{5}$/);
    expect(info.newSafetyNumber).not.toBe(info.safetyNumber);

    // Accepting a key imports the shares of the open chat, so the group has to be the active one.
    // No `ensureKey` call follows for Ann; the key found below came in through the acceptance
    // itself.
    ann.store.setState({ activeChannelId: group.id });
    await ann.act((state) => state.acceptPeerKey(bob.id));
    expect(ann.store.getState().e2eKeyAlerts).toEqual({});
    expect(heldKey(ann, group.id)).toBe(bobKey);
    expect(readAll(ann, group.id)).toEqual([{ status: 'ok', text: 'новый ключ, те же люди', version: 1 }]);
    expect((await ann.act((state) => state.getPeerKeyInfo(bob.id))).status).toBe('trusted');
    expectOnlyCiphertextOnServer(group.id, ['новый ключ, те же люди']);
  });
});

describe('a key the server substituted for a member, then the real one', () => {
  /** The channel key of `version` that the holder of `identity` can unwrap from the chat's filed shares, if any. */
  function keyOpenedBy(identity: IdentityKeyPair, chatId: string, version: number): string | null {
    // Tries each share of the version, whoever it is addressed to. Unwrapping gives nothing for a
    // box made for another pair, and the loop moves on; `null` means that no filed share of that
    // version opens with this secret key.
    for (const share of controls.keyShares(chatId).filter((entry) => entry.keyVersion === version)) {
      const key = unwrapChannelKey({ ...share, recipientSecretKey: identity.secretKey });
      if (key) return key;
    }
    return null;
  }

  // The number is how many key posts the server fails after the acceptance. With 0 the new version
  // can be made at once; with 1 it has to be made later, on the way to sending the next message.
  it.each([
    ['the new version is made at once', 0],
    ['the new version fails to post at first and is made before the next message goes', 1],
  ])(
    'after the user accepts the real key, %s: the substituted key opens nothing new, the real member reads it',
    async (_case, failedPosts) => {
      const ann = await online('ann');
      const bob = await online('bob');
      const chat = directChannelId(ann.id, bob.id)!;
      const attacker = generateIdentityKeyPair();

      // The server hands Ann its own key as Bob's at first contact; she makes the chat's key.
      server.substitutePublicKey(ann.id, bob.id, attacker.publicKey);
      // Fetched while the substitution is in force, so the substituted key is the first one Ann
      // sees for Bob. The chat keys made next are wrapped for it.
      await ann.act((state) => state.fetchUsers());
      await ensureKey(ann, chat, true);
      // A group of the two of them, whose member list Ann has not loaded, gets its key the same way.
      const group = controls.makeChannel({ ownerId: ann.id, memberIds: [bob.id] });
      listChannel(ann, group);
      await ensureKey(ann, group.id, true);
      // Drops the loaded member lists. The group is known as Bob's just through its members, so
      // replacing its key must not depend on a list that happens to be in the store.
      ann.store.setState({ channelMembers: {} });
      expect(keyOpenedBy(attacker, group.id, 1)).toEqual(expect.any(String));
      await send(ann, chat, 'первое, под подменённым ключом');
      // Confirms the starting point: the substituted pair opens version 1 and reads the first
      // message. Without this the later checks that it opens nothing could pass because it never
      // worked.
      const stolen = keyOpenedBy(attacker, chat, 1);
      expect(stolen).toEqual(expect.any(String));
      const [first] = controls.storedMessages(chat);
      expect(decryptMessagePayload(first!.content, () => stolen, ann.id).text).toBe('первое, под подменённым ключом');

      // Then it hands out the real key: the change raises the alert, and Ann accepts it.
      server.substitutePublicKey(ann.id, bob.id, null);
      // Fetching the users again shows Ann a key for Bob that differs from the one she holds, and
      // that raises the alert.
      await ann.act((state) => state.fetchUsers());
      expect(ann.store.getState().e2eKeyAlerts[bob.id]).toEqual({ at: expect.any(Number) });
      if (failedPosts > 0) server.failRoute('POST', '/api/channels/*/e2e-keys', 503, { times: failedPosts });
      await ann.act((state) => state.acceptPeerKey(bob.id));
      expect(ann.store.getState().e2eKeyAlerts).toEqual({});
      // Whatever happened to the new version, the replaced one seals nothing any more.
      expect(ann.run(() => e2eCrypto.encrypt(chat, 'x', ann.id))?.startsWith('enc2:1:') ?? false).toBe(false);
      // After the failed post the new key must not sit in the ring as if it had been shared. At
      // this point the chat has no version to seal with, since version 1 is retired as well.
      if (failedPosts > 0) expect(heldKey(ann, chat, 2)).toBeNull();

      // Goes through the store and not through `send`, which would seal at once with whatever the
      // ring holds. In the failed-post case this is the step that makes version 2 before the
      // message leaves.
      await ann.act((state) => state.sendMessage('второе, только для Боба', null, chat));
      await until(() => controls.storedMessages(chat).length === 2);
      const second = controls.storedMessages(chat)[1]!;
      expect(second.content).toMatch(/^enc2:2:/);
      expect(keyOpenedBy(attacker, chat, 2)).toBeNull();
      // The status is `failed` and not `no_key` because the callback offers the version 1 key for
      // whatever version is asked. A key is there, but it does not open the box.
      expect(decryptMessagePayload(second.content, () => stolen, ann.id).status).toBe('failed');

      // The group's next version is Bob's and Ann's alone, too.
      await until(() => heldKey(ann, group.id, 2) !== null);
      expect(keyOpenedBy(attacker, group.id, 2)).toBeNull();
      expect(ann.run(() => e2eCrypto.encrypt(group.id, 'x', ann.id))).toMatch(/^enc2:2:/);

      // Version 1 was wrapped for the substituted key under Bob's name, so his real pair cannot
      // open it and the first message stays closed to him. Version 2 is wrapped for his real key.
      await ensureKey(bob, chat);
      expect(readAll(bob, chat)).toEqual([
        { status: 'no_key', text: '[Encrypted]', version: 1 },
        { status: 'ok', text: 'второе, только для Боба', version: 2 },
      ]);
      // The replaced version still opens what was sealed under it.
      expect(readAll(ann, chat).map((result) => result.status)).toEqual(['ok', 'ok']);
      expectOnlyCiphertextOnServer(chat, ['второе, только для Боба']);
    },
  );
});

describe('old boxes the server delivers again', () => {
  it('a message’s box under a new id, and an edit carrying another message’s box, change nothing Bob sees', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    const chat = directChannelId(ann.id, bob.id)!;
    await ensureKey(ann, chat, true);
    await ensureKey(bob, chat);
    // Attached before anything is sent, so `pushed` holds the two messages in the order they
    // arrived and the test can reuse their sealed content.
    const pushed = pushedTo(bob.store);
    const shown = () => (bob.store.getState().messages[chat] ?? []).map((message) => message.content);
    await send(ann, chat, 'первое');
    await send(ann, chat, 'второе');
    await until(() => shown().length === 2);
    const [first, second] = pushed;

    // Under a new id, as the server would file a message of its own.
    const replay = controls.addMessage({ channelId: chat, senderId: ann.id, content: first!.content });
    server.emitToUser(bob.id, 'message:new', replay);
    // Keeps the second message's id and sender but carries the first one's box. Both texts were
    // sealed by Ann under the same key, so that key alone cannot tell the edit is wrong.
    server.emitToUser(bob.id, 'message:updated', { ...second, content: first!.content, updatedAt: Date.now() });
    // Until Bob's store has dealt with the edit: refused it, or shown it.
    const editRefused = () =>
      vi.mocked(console.warn).mock.calls.some((call) => String(call[0]).includes('message:updated ignored'));
    // Either outcome ends the wait, so an edit that was shown fails at the comparison below with
    // the texts in view and not as a timeout.
    await until(() => editRefused() || shown()[1] !== 'второе');
    // The edit is settled, but the replayed message could still be under way. What the server
    // pushed before answering this round trip has reached the store, so the list can now be
    // compared.
    await roundTrip(bob.store);
    expect(shown()).toEqual(['первое', 'второе']);
    // The refused edit left no trace in the time of change either: the message still counts as
    // never edited.
    expect(bob.store.getState().messages[chat]?.[1]?.updatedAt).toBe(0);
  });
});

describe('shares that would hand over a key', () => {
  /** A share of `version` boxed for `recipient` from `from`'s secret key, as the server lists it. */
  function shareFor(
    recipient: string,
    version: number,
    from: IdentityKeyPair,
    senderId: string,
    senderPublicKey = from.publicKey,
  ) {
    // The secret key that boxes the share and the sender it names are separate arguments. That
    // lets a case name one user and box with another's key. The channel key inside is new each
    // time, so taking it would show up as a different key.
    return {
      ...wrapChannelKeyForUser(newChannelKey(), recipient, from.secretKey),
      senderId,
      senderPublicKey,
      keyVersion: version,
    };
  }

  /** The next key list Ann fetches is the server's own for her, with `extra` added and `currentVersion` claimed. */
  function serveListWith(chatId: string, annId: string, extra: object, currentVersion: number): void {
    // Ann's genuine shares stay in the list. The store therefore has good entries beside the bad
    // one and must drop just that one, not the whole answer.
    const own = controls
      .keyShares(chatId)
      .filter((share) => share.userId === annId)
      .map(({ wrappedKey, nonce, senderId, senderPublicKey, keyVersion }) => ({
        wrappedKey,
        nonce,
        senderId,
        senderPublicKey,
        keyVersion,
      }));
    // Same route as above: the refused socket request sends the store to HTTP, where the prepared
    // list is served once.
    controls.failAck('e2e:keys', 'refused');
    server.failRoute('GET', '/api/channels/*/e2e-keys', 200, {
      times: 1,
      body: { keys: [...own, extra], currentVersion, rotateNeeded: false, missingUserIds: [] },
    });
  }

  const forger = generateIdentityKeyPair();
  const identityOf = (member: Member) => member.run(() => loadE2EIdentity(member.id))!;

  // Each case gives the kind of chat, the current version the server claims and the extra share.
  // In the first five the share's version equals the claim, 99 and 99 or 2 and 2, so the version
  // is no reason to refuse it. In the last, Bob's share is genuine but has version 99 where the
  // claim is 1.
  it.each([
    [
      'from a user outside the direct chat',
      'direct',
      99,
      (ann: Member) => shareFor(identityOf(ann).publicKey, 99, forger, 'ghost-user'),
    ],
    [
      'from a user outside the channel, under his own listed key',
      'channel',
      2,
      (ann: Member, _bob: Member, carol: Member) => shareFor(identityOf(ann).publicKey, 2, identityOf(carol), carol.id),
    ],
    [
      'from a member, under a key nobody listed for him',
      'direct',
      99,
      (ann: Member, bob: Member) => shareFor(identityOf(ann).publicKey, 99, forger, bob.id),
    ],
    [
      'naming a member’s own key, boxed by someone else',
      'direct',
      99,
      (ann: Member, bob: Member) => shareFor(identityOf(ann).publicKey, 99, forger, bob.id, identityOf(bob).publicKey),
    ],
    [
      'naming this user as its sender, boxed with a key that is not this user’s',
      'direct',
      2,
      (ann: Member) => shareFor(identityOf(ann).publicKey, 2, forger, ann.id),
    ],
    [
      'from a member, of a version above the current one',
      'direct',
      1,
      (ann: Member, bob: Member) => shareFor(identityOf(ann).publicKey, 99, identityOf(bob), bob.id),
    ],
  ])(
    'a share %s is ignored with a warning; messages stay on the members’ key',
    async (_case, kind, claimedVersion, forge) => {
      const ann = await online('ann');
      const bob = await online('bob');
      const carol = await online('carol');
      let chatId: string = directChannelId(ann.id, bob.id)!;
      if (kind === 'channel') {
        const channel = controls.makeChannel({ ownerId: ann.id, memberIds: [bob.id] });
        for (const member of [ann, bob]) listChannel(member, channel);
        chatId = channel.id;
      }
      // Puts Carol and her key into Ann's user list. In the case of a share from Carol the key is
      // therefore known and belongs to its sender; what she lacks is membership.
      await ann.act((state) => state.fetchUsers());
      const key = await ensureKey(ann, chatId, true);
      await ensureKey(bob, chatId);

      serveListWith(chatId, ann.id, forge(ann, bob, carol), claimedVersion);
      expect(await ensureKey(ann, chatId)).toBe(key);
      // Compares the whole ring, so neither an added version nor a raised current version can slip
      // through. A claim of 99 leaves `current` at 1.
      expect(ann.run(() => e2eCrypto.getKeyring(chatId))).toEqual({ current: 1, keys: { '1': key } });
      expect(console.warn).toHaveBeenCalledWith('e2e key share ignored', expect.any(String));

      await send(ann, chatId, 'только для своих');
      expect(controls.storedMessages(chatId)[0]?.content).toMatch(/^enc2:1:/);
      expect(readAll(bob, chatId)).toEqual([{ status: 'ok', text: 'только для своих', version: 1 }]);
      // A share under a strange key is dropped without being taken for a change of the peer's
      // identity, so the user is not asked to accept anything.
      expect(ann.store.getState().e2eKeyAlerts).toEqual({});
    },
  );

  // The counterpart of the cases above: a store that refused every share from a peer it had not
  // met would pass them all and fail here.
  it('a genuine share of a member whose key the user list names is taken at first sight', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    const chat = directChannelId(ann.id, bob.id)!;
    // Bob makes the key; Ann has never seen his key before, and her user list is fetched for it.
    const key = await ensureKey(bob, chat, true);
    expect(await ensureKey(ann, chat)).toBe(key);
    expect(console.warn).not.toHaveBeenCalledWith('e2e key share ignored', expect.anything());
  });
});

describe('the key of an earlier client', () => {
  /** "enc:" content as the earlier client sealed it: the payload text alone under its key. */
  function sealLegacy(key: string, text: string): string {
    // Secretbox takes a nonce of 24 bytes. The result is `enc:`, the nonce and the box, with no
    // version and no sender in it, unlike `enc2:` content.
    const nonce = nacl.randomBytes(24);
    return `enc:${bytesToBase64(nonce)}:${bytesToBase64(nacl.secretbox(utf8Bytes(text), nonce, base64ToBytes(key)))}`;
  }

  it('a device that holds one makes the chat’s first version beside it; the old messages stay readable', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    const chat = directChannelId(ann.id, bob.id)!;
    const oldKey = newChannelKey();
    // Written straight into Ann's storage under the earlier client's entry name. Bob's device has
    // no such entry, so whatever he reads later was opened with the new key.
    ann.run(() => localStorage.setItem(`chkey:${chat}`, oldKey));
    const oldMessage = sealLegacy(oldKey, 'из старого клиента');

    const key = await ensureKey(ann, chat, true);
    // The earlier key is not promoted to version 1. It stays beside the new one and serves to open
    // old content.
    expect(key).not.toBe(oldKey);
    expect(keyPosts()).toEqual([{ userId: ann.id, create: true, recipients: [ann.id, bob.id].sort(), versions: [1] }]);
    expect(ann.run(() => e2eCrypto.decryptDetailed(chat, oldMessage, ''))).toEqual({
      status: 'legacy',
      text: 'из старого клиента',
      version: 1,
    });
    expect(await ensureKey(bob, chat)).toBe(key);
    await send(ann, chat, 'уже по-новому');
    expect(readAll(bob, chat)).toEqual([{ status: 'ok', text: 'уже по-новому', version: 1 }]);
  });

  it('a device that holds one takes the version 1 a peer made, and both read each other', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    const chat = directChannelId(ann.id, bob.id)!;
    const oldKey = newChannelKey();
    ann.run(() => localStorage.setItem(`chkey:${chat}`, oldKey));
    // The earlier key does not count as a held key of the chat. If it did, `ensureKey` could
    // return it at once, as it does for an offline device with a key, and Bob's version would
    // never be imported.
    expect(heldKey(ann, chat)).toBeNull();

    const key = await ensureKey(bob, chat, true);
    // `bootstrap` permits making a key but does not force it: version 1 exists by now, so Ann
    // imports it, and the count below stays at one.
    expect(await ensureKey(ann, chat, true)).toBe(key);
    expect(keyPosts().filter((post) => post.create)).toHaveLength(1);
    await send(ann, chat, 'от Анны');
    await send(bob, chat, 'от Боба');
    for (const member of [ann, bob]) {
      expect(readAll(member, chat).map((result) => result.status)).toEqual(['ok', 'ok']);
    }
    expect(ann.run(() => e2eCrypto.decryptDetailed(chat, sealLegacy(oldKey, 'давнее'), '')).status).toBe('legacy');
  });
});

describe('lookups for a chat with a member who has no key', () => {
  it('a burst of messages makes at most one member fetch and one user fetch per member', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    // The account exists but no device signs in with it, so the group has a member without a
    // published key throughout the test. That gives the stores a reason to look her up again with
    // each message.
    const carolLogin = server.addAccount({ username: uniqueName('carol') });
    const group = controls.makeChannel({ ownerId: ann.id, memberIds: [bob.id, carolLogin.account.id] });
    listChannel(ann, group);
    listChannel(bob, group);
    await ensureKey(ann, group.id, true);
    await ensureKey(bob, group.id);
    await until(() => (ann.store.getState().messages[group.id] ?? []).length === 0);
    server.clearReceived();

    for (let i = 0; i < 5; i += 1) await send(bob, group.id, `сообщение ${i}`);
    await until(() => (ann.store.getState().messages[group.id] ?? []).length === 5);
    // Lookups started by the last message may reach the server after the message is shown; this
    // gives them time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const member of [ann, bob]) {
      const gets = (ending: string) =>
        server.received.filter(
          (record) => record.name === 'GET' && record.userId === member.id && record.path?.endsWith(ending),
        );
      // The limit is per member over the whole burst of five messages, and no lookup at all is
      // fine too.
      expect(gets('/members').length).toBeLessThanOrEqual(1);
      expect(gets('/api/users').length).toBeLessThanOrEqual(1);
    }
    expect(
      controls
        .keyShares(group.id)
        .map((share) => share.userId)
        .sort(),
    ).toEqual([ann.id, bob.id].sort());
  });
});

describe('lookups after a member leaves', () => {
  it('the new version goes to the members of now, though the list was fetched a moment before', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    const carol = await online('carol');
    const group = controls.makeChannel({ ownerId: ann.id, memberIds: [bob.id, carol.id] });
    for (const member of [ann, bob, carol]) listChannel(member, group);
    await ensureKey(ann, group.id, true);
    await ensureKey(bob, group.id);
    expect(keyPosts()).toEqual([
      { userId: ann.id, create: true, recipients: [ann.id, bob.id, carol.id].sort(), versions: [1] },
    ]);

    // Carol leaves; the server asks for a new version.
    group.members.delete(carol.id);
    // Carol was taken out of the server's own member set, so the list Ann's store fetched for
    // version 1 still names her. Version 2 leaves her out just if the members are fetched again
    // before wrapping.
    controls.setRotateNeeded(group.id);
    server.clearReceived();
    await ensureKey(ann, group.id);
    expect(keyPosts()).toEqual([{ userId: ann.id, create: true, recipients: [ann.id, bob.id].sort(), versions: [2] }]);
  });
});

describe('two devices of one account with different key pairs', () => {
  const PASSWORD = 'correct-horse-2';

  it('the account’s key is posted once; the other device is told, keeps its pair unpublished, and restores the account’s with the password', async () => {
    const first = await online('ann');
    // The backup has to exist before the account is read below, since the second device restores
    // from the one found there.
    expect(await first.act((state) => state.ensureE2EBackup(PASSWORD))).toBe(true);
    const account = server.accountByUsername(first.login.account.username)!;
    const accountKey = account.publicKey;

    const second = openDevice(server);
    const ownPair = generateIdentityKeyPair();
    const login = first.login;
    // The differing pair is stored before the sign-in, inside the device's context, so the second
    // store finds a pair of its own when it first compares it with the account's key. This device
    // never connects a socket.
    await second.run(async () => {
      saveE2EIdentity(first.id, ownPair);
      second.store.getState().setAuth(login.accessToken, publicUser(account), { refreshToken: login.refreshToken });
    });
    // Asking in turn and repeatedly would bring out two devices that keep overwriting each other's
    // key. The first gets the account's pair each time and the second gets nothing each time.
    for (let check = 0; check < 3; check += 1) {
      expect(await first.act((state) => state.ensureE2EIdentity())).toMatchObject({ publicKey: accountKey });
      expect(await second.run(() => second.store.getState().ensureE2EIdentity())).toBeNull();
    }
    // The one post: the first device's, when the account had no key.
    const keyPostsOf = () =>
      server.received.filter((record) => record.path === '/api/profile/e2e-key').map((record) => record.body);
    // The record has not been cleared since the test began, so this one entry is the first
    // device's publication at sign-in, and the second device has added none.
    expect(keyPostsOf()).toEqual([{ publicKey: accountKey }]);
    expect(server.accountByUsername(first.login.account.username)?.publicKey).toBe(accountKey);
    expect(second.store.getState()).toMatchObject({ e2eReady: false, appNotice: IDENTITY_MISMATCH_TEXT });
    // The mismatch does not cost the device its own pair; it is replaced by the restore below,
    // once the password has opened the backup.
    expect(second.run(() => loadE2EIdentity(first.id))).toEqual(ownPair);

    const restored = await second.run(() =>
      second.store
        .getState()
        .restoreE2EIdentityFromBackup({ user: publicUser(account), password: PASSWORD, backup: account.e2eBackup }),
    );
    expect(restored?.publicKey).toBe(accountKey);
    expect(await second.run(() => second.store.getState().ensureE2EIdentity())).toEqual(restored);
    expect(second.store.getState().e2eReady).toBe(true);
    // Restoring brings the pair in line with the key the server already has, so there is nothing
    // to publish.
    expect(keyPostsOf()).toEqual([{ publicKey: accountKey }]);
  });

  it('a wrong password leaves the device’s own pair in place, still unpublished', async () => {
    const first = await online('ann');
    expect(await first.act((state) => state.ensureE2EBackup(PASSWORD))).toBe(true);
    const account = server.accountByUsername(first.login.account.username)!;
    const second = openDevice(server);
    const ownPair = generateIdentityKeyPair();
    const restored = await second.run(() => {
      saveE2EIdentity(first.id, ownPair);
      return second.store.getState().restoreE2EIdentityFromBackup({
        user: publicUser(account),
        password: 'wrong-password-2',
        backup: account.e2eBackup,
      });
    });
    expect(restored).toBeNull();
    // The restore overwrites the stored pair just when the backup opens, so a mistyped password
    // cannot lose it.
    expect(second.run(() => loadE2EIdentity(first.id))).toEqual(ownPair);
    expect(server.accountByUsername(first.login.account.username)?.publicKey).toBe(account.publicKey);
  });
});

describe('later versions and late members', () => {
  it('rotates when the server asks and the current key is held; old messages stay readable', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    const chat = directChannelId(ann.id, bob.id)!;
    const first = await ensureKey(ann, chat, true);
    await ensureKey(bob, chat);
    await send(ann, chat, 'до смены ключа');

    controls.setRotateNeeded(chat);
    // Bob did not make version 1, but he holds it, and that is enough for his call to make version
    // 2 when the server asks. No `bootstrap` is needed.
    const second = await ensureKey(bob, chat);
    expect(second).not.toBe(first);
    // Version 2 exists once, for both (another run racing to make it ends in a 409 and an import).
    const sharesOf = (version: number) => controls.keyShares(chat).filter((share) => share.keyVersion === version);
    expect(
      sharesOf(2)
        .map((share) => share.userId)
        .sort(),
    ).toEqual([ann.id, bob.id].sort());
    // One sender for both shares of version 2, so two competing keys were not mixed under one
    // version number.
    expect(new Set(sharesOf(2).map((share) => share.senderId)).size).toBe(1);
    expect(await ensureKey(ann, chat)).toBe(second);
    // Importing version 2 keeps version 1 in the ring; without it the message sent before the
    // change could no longer be opened.
    expect(heldKey(ann, chat, 1)).toBe(first);

    await send(ann, chat, 'после смены ключа');
    for (const member of [ann, bob]) {
      expect(readAll(member, chat)).toEqual([
        { status: 'ok', text: 'до смены ключа', version: 1 },
        { status: 'ok', text: 'после смены ключа', version: 2 },
      ]);
    }
    // Asked once: the new version cleared the request.
    await ensureKey(ann, chat);
    expect(sharesOf(3)).toEqual([]);
    expectOnlyCiphertextOnServer(chat, ['до смены ключа', 'после смены ключа']);
  });

  it('a member without the current key never rotates; asking for it makes another member share what it holds', async () => {
    const ann = await online('ann');
    const bob = await online('bob');
    const carolLogin = server.addAccount({ username: uniqueName('carol') });
    const group = controls.makeChannel({ ownerId: ann.id, memberIds: [bob.id, carolLogin.account.id] });
    listChannel(ann, group);
    listChannel(bob, group);
    // Carol has published no key yet: version 1 is made for Ann and Bob only.
    await ensureKey(ann, group.id, true);
    expect(keyPosts()).toEqual([{ userId: ann.id, create: true, recipients: [ann.id, bob.id].sort(), versions: [1] }]);
    await ensureKey(bob, group.id);
    await send(ann, group.id, 'для всех троих');

    // Signing in publishes Carol's key, but version 1 was wrapped before that, so no share is
    // filed for her yet.
    const carol = await online('carol', carolLogin);
    listChannel(carol, group);
    controls.setRotateNeeded(group.id);
    // The server asks for a new version while Carol lacks the current one. She must not make it
    // herself, and the check below finds no post of hers at all.
    expect(await ensureKey(carol, group.id)).toBeNull();
    expect(keyPosts().filter((post) => post.userId === carol.id)).toEqual([]);
    // Withdrawn before the key is requested. Otherwise the members who answer would make version
    // 2, and the test could not see version 1 being shared with Carol.
    controls.setRotateNeeded(group.id, false);

    // What the members' stores do when a key is asked for.
    bob.run(() =>
      bob.store.getState().socket!.on('e2e:key-requested', (payload: { channelId: string }) => {
        // Not awaited: the answer shows itself as a key post and as a share for Carol.
        void bob.store.getState().ensureChannelKey(payload.channelId);
      }),
    );
    const key = await carol.act((state) => state.requestChannelKey(group.id));
    expect(key).toBe(heldKey(ann, group.id));
    // Every member that holds the key may answer, and whichever comes first serves; each wraps
    // every version it holds, for Carol only.
    const answers = keyPosts().filter((post) => !post.create);
    // How many members answer depends on timing, so the test asks for at least one and then checks
    // each of them.
    expect(answers.length).toBeGreaterThan(0);
    for (const post of answers) {
      expect(post).toMatchObject({ create: false, recipients: [carol.id], versions: [1] });
      expect([ann.id, bob.id]).toContain(post.userId);
    }
    expect(answers.every((post) => post.recipients.join() === carol.id)).toBe(true);
    expect(readAll(carol, group.id)).toEqual([{ status: 'ok', text: 'для всех троих', version: 1 }]);
    expectOnlyCiphertextOnServer(group.id, ['для всех троих']);
  });
});

describe('a new device of the same account', () => {
  const AUTH_SECRET = 'derived-login-secret-of-the-test';
  const PASSWORD = 'correct-horse-1';

  /** Ann on her first device with a backup under PASSWORD, a direct chat with Bob and two messages. */
  async function history() {
    // The account is created with the same secret that the new device later sends to the login
    // route.
    const ann = await online('ann', server.addAccount({ username: uniqueName('ann'), authSecret: AUTH_SECRET }));
    const bob = await online('bob');
    const chat = directChannelId(ann.id, bob.id)!;
    expect(await ann.act((state) => state.ensureE2EBackup(PASSWORD))).toBe(true);
    await ensureKey(ann, chat, true);
    await ensureKey(bob, chat);
    await send(ann, chat, 'старое от Анны');
    await send(bob, chat, 'старое от Боба');
    // Read after the backup is made, so the returned key and backup are the ones a later test
    // compares with.
    const account = server.accountByUsername(ann.login.account.username)!;
    return { ann, bob, chat, publicKey: account.publicKey, backup: account.e2eBackup };
  }

  /** The sign-in screen's steps on a fresh device: login, restore from the backup, setAuth, backup. */
  async function signInOnNewDevice(username: string, password: string) {
    const device = openDevice(server);
    const reply = await api(server, 'POST', '/api/login', { username, authSecret: AUTH_SECRET, ...DEVICE });
    expect(reply.status).toBe(200);
    const result = reply.body as {
      accessToken: string;
      refreshToken: string;
      user: { id: string };
      session_id: string;
      e2e_backup?: unknown;
    };
    expect(result.e2e_backup).toBeTruthy();
    // Restoring comes before `setAuth`, so the signed-in store finds the account's pair already on
    // the device. All steps share one context, which puts the restored pair and the session into
    // this device's storage.
    return device.run(async () => {
      const store = device.store;
      const restored = await store
        .getState()
        .restoreE2EIdentityFromBackup({ user: result.user, password, backup: result.e2e_backup });
      store.getState().setAuth(result.accessToken, result.user, { refreshToken: result.refreshToken });
      store.getState().setSessionId(result.session_id);
      const backedUp = await store.getState().ensureE2EBackup(password);
      const identity = await store.getState().ensureE2EIdentity();
      return { device, id: result.user.id, restored, backedUp, identity };
    });
  }

  it('restores the identity from the backup with the password and reads the old messages', async () => {
    const { ann, chat, publicKey } = await history();
    // Clears what the first device posted while building the history, its own key publication
    // included, so the later checks see just the new device's requests.
    server.clearReceived();
    const fresh = await signInOnNewDevice(ann.login.account.username, PASSWORD);
    expect(fresh.restored?.publicKey).toBe(publicKey);
    expect(fresh.identity?.publicKey).toBe(publicKey);
    expect(fresh.backedUp).toBe(true);
    expect(fresh.device.store.getState().e2eReady).toBe(true);
    // The key the server holds is the same: nothing republished.
    expect(server.received.filter((record) => record.path === '/api/profile/e2e-key')).toEqual([]);

    // No `bootstrap`: the share filed for Ann's public key opens with the restored pair, so the
    // new device imports the chat key without help from the first one.
    const key = await fresh.device.run(() => fresh.device.store.getState().ensureChannelKey(chat));
    expect(key).toBe(heldKey(ann, chat));
    const opened = fresh.device.run(() =>
      controls
        .storedMessages(chat)
        .map((message) => e2eCrypto.decryptDetailed(chat, message.content, message.senderId).text),
    );
    expect(opened).toEqual(['старое от Анны', 'старое от Боба']);
    expectOnlyCiphertextOnServer(chat, ['старое от Анны', 'старое от Боба']);
  });

  it('a wrong password restores nothing, makes no new key pair and leaves the account’s key and backup alone', async () => {
    const { ann, chat, publicKey, backup } = await history();
    server.clearReceived();
    const fresh = await signInOnNewDevice(ann.login.account.username, 'wrong-password-1');
    expect(fresh).toMatchObject({ restored: null, backedUp: false, identity: null });
    expect(fresh.device.store.getState().e2eReady).toBe(false);
    expect(fresh.device.run(() => loadE2EIdentity(fresh.id))).toBeNull();
    // Scans the raw storage too, because the loader would not report an entry it cannot read as an
    // identity.
    expect(fresh.device.storage.keys().filter((key) => key.includes('e2e:identity'))).toEqual([]);

    // Even with `bootstrap` a device without an identity makes no chat key, and the chat stays as
    // it was.
    expect(
      await fresh.device.run(() => fresh.device.store.getState().ensureChannelKey(chat, { bootstrap: true })),
    ).toBeNull();
    const account = server.accountByUsername(ann.login.account.username)!;
    expect(account.publicKey).toBe(publicKey);
    expect(account.e2eBackup).toEqual(backup);
    // Matches posts whose path ends in `e2e-key`, `e2e-backup` or `e2e-keys`, which covers
    // publishing an identity, replacing the backup and sharing chat keys. The login post is not
    // matched, so it may be in the record.
    const writes = server.received.filter(
      (record) => record.name === 'POST' && /e2e-(key|backup|keys)$/.test(record.path ?? ''),
    );
    expect(writes).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('e2e identity restore from backup failed', expect.any(String));
  });
});
