/*
 * Runs the store's channel, membership and invitation actions against a test server and compares
 * the returned value, the state left in the store and the requests the server received. member()
 * gives a signed-in store with two of its actions replaced by mocks, heldChannel() places a
 * server-made channel into a store without using an action, and failureOf() turns a rejection into
 * a status and a code. A null status there means that the error carried no HTTP response, which is
 * how the tests tell a refusal by the store from one by the server. Request counts are exact and
 * rely on a request log that starts empty in each test.
 */
import { isAxiosError } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import type { ChannelAdminControls } from '../server/modules/channelSuite.ts';
import type { AccountsTestServer } from '../server/testHelpers.ts';
import { e2eCrypto } from '../../src/core/e2eCrypto';
import { normalizeChannel } from '../../src/core/normalize';
import type { Channel } from '../../src/core/types';
import type { AppStoreApi } from '../../src/store/index';
import { serverForFile, signIn, storeFor } from './harness';

type Server = AccountsTestServer & ChatControls & ChannelAdminControls;

const server = await serverForFile<Server>({ quiet: ['warn'], fresh: ['received', 'failures'] });

const PNG = new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'));
const picture = () => new Blob([PNG], { type: 'image/png' });

let names = 0;
/** A signed-in store of a new account; the opening of chats is recorded, channel keys stood in for. */
function member(prefix: string) {
  const store = storeFor(server);
  const login = signIn(store, server, `${prefix}${(names += 1)}`);
  // This mock still calls the real action, so opening a chat has its normal effect and is recorded
  // as well. The key mock below calls nothing and just answers 'key', so channels made through
  // such a store get no real key.
  const switchChannel = vi.fn(store.getState().switchChannel);
  const ensureChannelKey = vi.fn(async () => 'key');
  store.setState({ switchChannel, ensureChannelKey } as never);
  return { store, login, id: login.account.id, switchChannel, ensureChannelKey };
}

async function failureOf(work: Promise<unknown>): Promise<{ status: number | null; code: string }> {
  // Success becomes null, which ends as the code 'null' with a null status. An action that
  // unexpectedly succeeds therefore fails the comparison instead of slipping through.
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (isAxiosError(err)) {
    // An HTTP answer without an error field gives an empty code, while its status is still
    // reported.
    const body = err.response?.data as { error?: string } | undefined;
    return { status: err.response?.status ?? null, code: body?.error ?? '' };
  }
  // Errors raised by the store itself use their message as the code, for example 'join_failed'.
  return { status: null, code: err instanceof Error ? err.message : String(err) };
}

/** A channel the server made, loaded into the owner's store as the channel list would bring it. */
function heldChannel(
  store: AppStoreApi,
  ownerId: string,
  fields: { memberIds?: string[]; adminIds?: string[] } = {},
): Channel {
  // Made directly on the server, so no create request from a store enters the log. The member
  // count is taken from the record while the list itself is dropped, which leaves the members to
  // be fetched.
  const record = server.makeChannel({ ownerId, name: 'Клуб', ...fields });
  const channel = normalizeChannel({
    ...record,
    members: undefined,
    membershipRole: 'owner',
    memberCount: record.members.size,
  }) as Channel;
  // Appends to the channels already held, so the helper can be called repeatedly for one store.
  store.setState({ channels: [...store.getState().channels, channel] });
  return channel;
}

describe('creating a channel and joining it by its link', () => {
  it('the owner creates a broadcast channel and its link; another account previews and joins it', async () => {
    const ann = member('ann');
    // The blanks around the name are removed before sending: the request body below already holds
    // 'Новости'.
    const channel = await ann.store.getState().createPrivateChannel('  Новости  ', [], 'broadcast');
    expect(channel).toMatchObject({ name: 'Новости', kind: 'broadcast', isPrivate: true, membershipRole: 'owner' });
    const id = channel?.id ?? '';
    expect(server.receivedOf('/api/channels')[0]?.body).toEqual({
      name: 'Новости',
      memberIds: [],
      isPrivate: true,
      kind: 'broadcast',
    });
    expect(ann.store.getState().activeChannelId).toBe(id);
    expect(ann.store.getState().channels.map((c) => c.id)).toEqual([id]);
    // Creating a channel also fills its member list, here with the owner alone. The deletion test
    // further down relies on this.
    expect(ann.store.getState().channelMembers[id]).toEqual([
      expect.objectContaining({ role: 'owner', user: expect.objectContaining({ id: ann.id }) }),
    ]);
    expect(ann.ensureChannelKey).toHaveBeenCalledWith(id, { bootstrap: true });
    // The caller opens the chat; creating it is no switch.
    expect(ann.switchChannel).not.toHaveBeenCalled();

    const invite = await ann.store.getState().createChannelInvite(id);
    expect(invite?.code).toMatch(/^[A-Za-z0-9_-]{16,32}$/);
    expect(await ann.store.getState().fetchChannelInvite(id)).toMatchObject({ code: invite?.code });

    const bob = member('bob');
    // Previewing does not join: the count is still 1, for Ann alone, and member is false. The same
    // code previews with member true once Bob has joined.
    const preview = await bob.store.getState().previewInvite(invite?.code ?? '');
    expect(preview).toMatchObject({
      channel: { id, name: 'Новости', kind: 'broadcast', memberCount: 1 },
      member: false,
    });
    const joined = await bob.store.getState().joinByInvite(invite?.code ?? '');
    // In a broadcast channel a plain member may read but not post, so canPost is false.
    expect(joined).toMatchObject({ id, membershipRole: 'member', canPost: false });
    expect(bob.store.getState().channels.map((c) => c.id)).toEqual([id]);
    // Joining does switch to the chat, unlike creating one. The active id below changes because
    // the mock passes the call on to the real action.
    expect(bob.switchChannel).toHaveBeenCalledWith(id);
    expect(bob.store.getState().activeChannelId).toBe(id);
    expect(await bob.store.getState().previewInvite(invite?.code ?? '')).toMatchObject({ member: true });

    const members = await ann.store.getState().fetchChannelMembers(id);
    expect(members.map((m) => [m.user.id, m.role])).toEqual([
      [ann.id, 'owner'],
      [bob.id, 'member'],
    ]);
    // Compares by identity: the store keeps the very array that the action returned, not an equal
    // copy.
    expect(ann.store.getState().channelMembers[id]).toBe(members);
  });

  it('a reset link replaces the code and a revoked one is gone: both old codes preview as 404', async () => {
    const ann = member('ann');
    const channel = await ann.store.getState().createPrivateChannel('Клуб');
    const id = channel?.id ?? '';
    const first = await ann.store.getState().createChannelInvite(id);
    // Without the reset flag, asking again gives the existing code back; only the call with true
    // makes a new one.
    expect((await ann.store.getState().createChannelInvite(id))?.code).toBe(first?.code);
    const second = await ann.store.getState().createChannelInvite(id, true);
    expect(second?.code).not.toBe(first?.code);
    // The flag is sent explicitly each time, as false when the caller leaves it out.
    expect(server.receivedOf(`/api/channels/${id}/invite`).map((r) => r.body)).toEqual([
      { reset: false },
      { reset: false },
      { reset: true },
    ]);
    expect(await ann.store.getState().revokeChannelInvite(id)).toBeNull();
    expect(await ann.store.getState().fetchChannelInvite(id)).toBeNull();

    const bob = member('bob');
    // The first code was replaced by the reset and the second was revoked, yet both end in the
    // same 404, for previewing as well as for joining.
    for (const code of [first?.code, second?.code]) {
      expect(await failureOf(bob.store.getState().previewInvite(code ?? ''))).toEqual({
        status: 404,
        code: 'invite_not_found',
      });
      expect(await failureOf(bob.store.getState().joinByInvite(code ?? ''))).toMatchObject({ status: 404 });
    }
    expect(bob.store.getState().channels).toEqual([]);
    expect(bob.switchChannel).not.toHaveBeenCalled();
  });

  it('a join code with characters outside the link alphabet reaches the server encoded', async () => {
    const bob = member('bob');
    // The outcome is ignored because only the path matters. Unencoded, the slash would start a new
    // path segment and the question mark and hash would cut the path short; encoded they are %2F,
    // %3F and %23.
    await failureOf(bob.store.getState().previewInvite('a/b?c#d'));
    expect(server.receivedOf('/api/join/a%2Fb%3Fc%23d')).toHaveLength(1);
  });

  it('a join answered without a channel fails with "join_failed" and opens nothing', async () => {
    const bob = member('bob');
    // Despite its name the control can plan a 200 too. The request succeeds but brings no channel,
    // so the error is the store's own and has a null status.
    server.failRoute('POST', '/api/join/*', 200, { body: { ok: true }, times: 1 });
    expect(await failureOf(bob.store.getState().joinByInvite('abcdefghijklmnop'))).toEqual({
      status: null,
      code: 'join_failed',
    });
    expect(bob.store.getState().channels).toEqual([]);
    expect(bob.switchChannel).not.toHaveBeenCalled();
  });
});

describe('createPrivateChannel', () => {
  // Only the exact value 'broadcast' makes a broadcast channel. Case counts, so 'BROADCAST' falls
  // back to a group like a missing kind does, and missing members are sent as an empty list.
  it.each([['channel'], ['group'], [undefined], ['BROADCAST']])('kind %s makes a group', async (kind) => {
    const ann = member('ann');
    const channel = await ann.store.getState().createPrivateChannel('Клуб', undefined, kind);
    expect(channel?.kind).toBe('group');
    expect(server.receivedOf('/api/channels')[0]?.body).toMatchObject({ kind: 'group', memberIds: [] });
  });

  it('sends the chosen members, who then belong to it', async () => {
    const ann = member('ann');
    const bob = member('bob');
    const channel = await ann.store.getState().createPrivateChannel('Клуб', [bob.id]);
    expect(channel?.memberCount).toBe(2);
    const members = ann.store.getState().channelMembers[channel?.id ?? ''] ?? [];
    // Both sides are sorted because the order of members is not part of this rule, only who
    // belongs and with which role.
    expect(members.map((m) => [m.user.id, m.role]).sort()).toEqual(
      [
        [ann.id, 'owner'],
        [bob.id, 'member'],
      ].sort(),
    );
  });

  // Both cases end before a request: the status is null and the log stays empty. A name of blanks
  // counts as no name at all.
  it.each([
    ['no one signed in', '', 'Клуб', 'not_authenticated'],
    ['a name of blanks', 'signed in', '   ', 'invalid_name'],
  ])('%s fails with its code before sending', async (_case, signedIn, name, code) => {
    const ann = member('ann');
    if (!signedIn) ann.store.setState({ accessToken: null, token: null });
    expect(await failureOf(ann.store.getState().createPrivateChannel(name))).toEqual({ status: null, code });
    expect(server.receivedOf('/api/channels')).toHaveLength(0);
  });

  it('the new channel gets its first key, stored on the server only wrapped', async () => {
    // Built without member(), whose key mock would keep a real key from being made.
    const store = storeFor(server);
    const login = signIn(store, server, `key${(names += 1)}`);
    const channel = await store.getState().createPrivateChannel('Секреты');
    const shares = server.keyShares(channel?.id ?? '');
    // One share exists, from the owner to the owner, at version 1.
    expect(shares).toEqual([
      expect.objectContaining({ userId: login.account.id, keyVersion: 1, senderId: login.account.id }),
    ]);
    const key = e2eCrypto.getKeyForChannel(channel?.id ?? '', 1);
    // Makes sure that there is a key at all; without a string here the check that the shares do
    // not contain it would prove nothing.
    expect(key).toEqual(expect.any(String));
    expect(JSON.stringify(shares)).not.toContain(key);
  });

  it('a failure of the first key still gives the created channel, so nobody makes it twice', async () => {
    const ann = member('ann');
    // Only the first key request fails. The channel already exists on the server by then, so the
    // action warns and returns it instead of rejecting, which would invite the caller to create it
    // again.
    ann.ensureChannelKey.mockRejectedValueOnce(new Error('e2e_key_unavailable'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const channel = await ann.store.getState().createPrivateChannel('Клуб');
    expect(channel?.name).toBe('Клуб');
    expect(ann.store.getState().channels.map((held) => held.id)).toEqual([channel?.id]);
    expect(server.receivedOf('/api/channels')).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('new channel key failed', 'e2e_key_unavailable');
    warn.mockRestore();
  });
});

describe('renaming and pictures', () => {
  it('renaming a channel that is not held returns it but adds nothing; uploading its avatar adds it', async () => {
    const ann = member('ann');
    // The record is deliberately not put into the store, so the test can tell actions that update
    // a held channel from those that also add a missing one.
    const record = server.makeChannel({ ownerId: ann.id, name: 'Старое' });
    const renamed = await ann.store.getState().renameChannel(record.id, 'Новое');
    expect(renamed).toMatchObject({ id: record.id, name: 'Новое' });
    expect(ann.store.getState().channels).toEqual([]);
    // Setting a picture adds the channel when it is not held, whereas the rename before it left
    // the list empty.
    const withAvatar = await ann.store.getState().uploadChannelAvatar(record.id, picture());
    expect(withAvatar?.avatarUrl).toBe(`/api/channels/${record.id}/avatar`);
    expect(ann.store.getState().channels).toEqual([withAvatar]);
    expect(server.channelPicture(record.id, 'avatar')?.mime).toBe('image/png');
  });

  it('background changes update the held channel; removing the avatar clears it', async () => {
    const ann = member('ann');
    const channel = heldChannel(ann.store, ann.id);
    await ann.store.getState().uploadChannelBackground(channel.id, picture());
    expect(ann.store.getState().channels[0]?.backgroundUrl).toBe(`/api/channels/${channel.id}/background`);
    await ann.store.getState().deleteChannelBackground(channel.id);
    // A removed picture is an empty string in the store, not null or a missing field.
    expect(ann.store.getState().channels[0]?.backgroundUrl).toBe('');
    await ann.store.getState().uploadChannelAvatar(channel.id, picture());
    await ann.store.getState().deleteChannelAvatar(channel.id);
    // The name is checked too, to show that clearing the avatar leaves the rest of the channel in
    // place.
    expect(ann.store.getState().channels[0]).toMatchObject({ avatarUrl: '', name: 'Клуб' });
  });

  it.each([
    ['uploadChannelAvatar', 'invalid_payload'],
    ['uploadChannelBackground', 'invalid_payload'],
    ['deleteChannelAvatar', 'invalid_channel'],
    ['deleteChannel', 'invalid_channel'],
  ] as const)('%s without its arguments fails with "%s" before sending', async (action, code) => {
    const ann = member('ann');
    // The actions take different arguments, so they are cast to one common shape. The call passes
    // an empty id and no file, and those that need a file report invalid_payload where the others
    // report invalid_channel.
    const run = ann.store.getState()[action] as (id: string, file?: Blob) => Promise<unknown>;
    expect(await failureOf(run('', undefined))).toEqual({ status: null, code });
    // Searches the whole log by prefix, since a request with an empty id could have gone to more
    // than one path.
    expect(server.received.filter((r) => r.kind === 'http' && r.path?.startsWith('/api/channels'))).toHaveLength(0);
  });

  it('a refused rename passes the server code on and changes nothing', async () => {
    const ann = member('ann');
    const bob = member('bob');
    const channel = heldChannel(ann.store, ann.id, { memberIds: [bob.id] });
    // The copied channel still says 'owner', so nothing in Bob's store marks him as a plain
    // member. The 403 shows that the refusal comes from the server.
    bob.store.setState({ channels: [channel] });
    expect(await failureOf(bob.store.getState().renameChannel(channel.id, 'Моё'))).toEqual({
      status: 403,
      code: 'forbidden',
    });
    expect(bob.store.getState().channels).toEqual([channel]);
  });
});

describe('members', () => {
  it('an owner adds and removes members; the stored list follows each answer', async () => {
    const ann = member('ann');
    const bob = member('bob');
    const channel = heldChannel(ann.store, ann.id);
    const added = await ann.store.getState().addChannelMember(channel.id, bob.id);
    // The answer is the full list after the change, with the owner first, and the store takes it
    // over as it is.
    expect(added.map((m) => m.user.id)).toEqual([ann.id, bob.id]);
    expect(ann.store.getState().channelMembers[channel.id]).toBe(added);
    const after = await ann.store.getState().removeChannelMember(channel.id, bob.id);
    expect(after.map((m) => m.user.id)).toEqual([ann.id]);
    expect(ann.store.getState().channelMembers[channel.id]).toBe(after);
  });

  it('a member leaves with the own id', async () => {
    const ann = member('ann');
    const bob = member('bob');
    const channel = heldChannel(ann.store, ann.id, { memberIds: [bob.id] });
    // Leaving is the removal of oneself: Bob has no admin role, yet the server accepts his own id.
    await bob.store.getState().removeChannelMember(channel.id, bob.id);
    expect((await ann.store.getState().fetchChannelMembers(channel.id)).map((m) => m.user.id)).toEqual([ann.id]);
  });

  it('an admin may not remove another admin: the 403 passes on and the held list stays', async () => {
    const ann = member('ann');
    const bob = member('bob');
    const cid = member('cid');
    const channel = heldChannel(ann.store, ann.id, { adminIds: [bob.id, cid.id] });
    // The list is loaded beforehand so that the identity check at the end can show that the
    // refused removal did not replace it.
    const held = await bob.store.getState().fetchChannelMembers(channel.id);
    expect(await failureOf(bob.store.getState().removeChannelMember(channel.id, cid.id))).toEqual({
      status: 403,
      code: 'forbidden',
    });
    expect(bob.store.getState().channelMembers[channel.id]).toBe(held);
  });

  it('without a token the member list is not asked for', async () => {
    const ann = member('ann');
    ann.store.setState({ accessToken: null, token: null });
    // The id need not exist, because the missing token stops the action before a request is made.
    expect(await failureOf(ann.store.getState().fetchChannelMembers('c1'))).toEqual({
      status: null,
      code: 'not_authenticated',
    });
    expect(server.receivedOf('/api/channels/c1/members')).toHaveLength(0);
  });
});

describe('deleteChannel', () => {
  // Creates the channels one after the other, which fixes their order in the list as a, b, c and
  // leaves c, the last one made, open. The tests below depend on both.
  async function threeChannels() {
    const ann = member('ann');
    const channels = [];
    for (const name of ['Первый', 'Второй', 'Третий'])
      channels.push(await ann.store.getState().createPrivateChannel(name));
    const [a, b, c] = channels.map((channel) => (channel as Channel).id) as [string, string, string];
    return { ann, a, b, c };
  }

  it('deleting the open channel removes its chat state and opens the first remaining one, without a switch', async () => {
    const { ann, a, b, c } = await threeChannels();
    const message = { id: 'm1', channelId: b } as never;
    // Each map gets an entry for b so that its removal can be seen. channelMembers is not set here
    // because creating the channels has already filled it.
    ann.store.setState({
      activeChannelId: b,
      messages: { [a]: [], [b]: [message] },
      unread: { [b]: 3 },
      historyLoading: { [b]: true },
      historyComplete: { [b]: true },
      typing: { [b]: [] },
      lastMessages: { [b]: message },
      messageTtl: { [b]: 60 },
    });
    expect(await ann.store.getState().deleteChannel(b)).toBe(true);
    const state = ann.store.getState();
    expect(state.channels.map((ch) => ch.id)).toEqual([a, c]);
    // With b gone the list is a, c, so the first one, a, opens.
    expect(state.activeChannelId).toBe(a);
    for (const map of [
      state.messages,
      state.unread,
      state.historyLoading,
      state.historyComplete,
      state.typing,
      state.channelMembers,
    ]) {
      // Looks for the key itself: an entry left behind with an empty value would fail too.
      expect(map).not.toHaveProperty(b);
    }
    // The empty list of a stays, so the cleanup touches only the deleted channel.
    expect(state.messages).toHaveProperty(a);
    // Last messages and disappearing times are not the chat's state here: they stay.
    expect(state.lastMessages).toHaveProperty(b);
    expect(state.messageTtl).toHaveProperty(b);
    expect(ann.switchChannel).not.toHaveBeenCalled();
  });

  it('deleting the last channel leaves no open chat; deleting another keeps the open one', async () => {
    const { ann, a, b, c } = await threeChannels();
    // Traced through: c is open, so deleting b changes nothing; deleting c leaves a, which opens;
    // deleting a leaves an empty list and a null active id.
    await ann.store.getState().deleteChannel(b);
    expect(ann.store.getState().activeChannelId).toBe(c);
    await ann.store.getState().deleteChannel(c);
    expect(ann.store.getState().activeChannelId).toBe(a);
    await ann.store.getState().deleteChannel(a);
    expect(ann.store.getState()).toMatchObject({ channels: [], activeChannelId: null });
  });

  it('a refused deletion keeps everything', async () => {
    const ann = member('ann');
    const bob = member('bob');
    // Bob is an admin, and that is not enough to delete a channel. Since the server answers 403,
    // his list and open chat have to stay as they were.
    const channel = heldChannel(ann.store, ann.id, { adminIds: [bob.id] });
    bob.store.setState({ channels: [channel], activeChannelId: channel.id });
    expect(await failureOf(bob.store.getState().deleteChannel(channel.id))).toEqual({ status: 403, code: 'forbidden' });
    expect(bob.store.getState()).toMatchObject({ channels: [channel], activeChannelId: channel.id });
  });
});

describe('account invitations', () => {
  it('without a signed-in user the list is [] and nothing is asked or changed', async () => {
    // No account signs in on this store. Its invitations are set by hand, so the identity check
    // can show that the empty result was returned without overwriting them.
    const store = storeFor(server);
    const held = [{ id: 'i1' }] as never;
    store.setState({ invites: held });
    expect(await store.getState().fetchInvites()).toEqual([]);
    expect(store.getState().invites).toBe(held);
    expect(server.receivedOf('/api/invites')).toHaveLength(0);
  });

  // A lifetime of 0 is treated like none and left out of the body. One day is 24 * 60 * 60 * 1000
  // = 86,400,000 ms and is sent as ttlMs.
  it.each([
    ['no lifetime', undefined, {}],
    ['a lifetime of 0', 0, {}],
    ['a day', 86_400_000, { ttlMs: 86_400_000 }],
  ])('createInvite with %s sends only what it must', async (_case, ttl, body) => {
    const ann = member('ann');
    await ann.store.getState().createInvite(ttl);
    expect(server.receivedOf('/api/invites').map((r) => r.body)).toEqual([body]);
  });

  it('new invitations stand first; a revoked one replaces its entry; the list comes back newest first', async () => {
    const ann = member('ann');
    const older = await ann.store.getState().createInvite();
    const newer = await ann.store.getState().createInvite(86_400_000);
    expect(ann.store.getState().invites.map((i) => i.id)).toEqual([newer?.id, older?.id]);
    expect(newer).toMatchObject({ status: 'active', createdBy: ann.id });
    // The older of the two is revoked, and it keeps its second place: the entry is replaced where
    // it stands, neither moved to the front nor removed.
    const revoked = await ann.store.getState().revokeInvite(older?.id ?? '');
    expect(revoked).toMatchObject({ id: older?.id, status: 'revoked' });
    expect(ann.store.getState().invites.map((i) => [i.id, i.status])).toEqual([
      [newer?.id, 'active'],
      [older?.id, 'revoked'],
    ]);
    // Emptied first, so the entries that come back, the revoked one included, must have come from
    // the server.
    ann.store.setState({ invites: [] });
    const listed = await ann.store.getState().fetchInvites();
    expect(listed.map((i) => i.id)).toEqual([newer?.id, older?.id]);
    expect(ann.store.getState().invites).toBe(listed);
  });
});
