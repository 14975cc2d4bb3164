/*
 * Tests how the store keeps users, friends, friend requests and mutes in step with the server,
 * over REST and over the socket. Accounts start signed in but unconnected, so the friendship and
 * mute tests run on plain requests and one side learns of the other's actions by fetching. The
 * later groups connect first, then make chosen requests or acknowledgements fail to see what is
 * retried and what is left untouched. The last test writes a snapshot from one store and restores
 * it in another while the server refuses connections.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import { e2eCrypto, encryptMessagePayload, newChannelKey } from '../../src/core/e2eCrypto';
import { loadDirectorySnapshot } from '../../src/core/messageCache';
import type { AppStoreApi } from '../../src/store/index';
import { startDirectorySnapshotWriter } from '../../src/store/directorySnapshotWriter';
import { connectSequenceDone, recordingPush, serverForFile, signIn, storeFor, until } from './harness';

/**
 * One test below fails an acknowledgement without limit, so the acknowledgement controls are
 * listed here next to the recorded requests and the injected failures.
 */
const server = await serverForFile({ quiet: ['info'], fresh: ['received', 'failures', 'ackControls'] });
const controls = server as unknown as ChatControls;
let warn: ReturnType<typeof vi.spyOn>;
let serial = 0;

beforeEach(() => {
  // Keeps the output quiet and records the calls: some failures are not thrown by the store and
  // show up as a warning instead.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** A store signed in as a new account; `deps` may replace seams. */
function account(name: string, deps: Parameters<typeof storeFor>[1] = {}) {
  serial += 1;
  // `deps` is spread last, so a test can replace even the recording push.
  const store = storeFor(server, { push: recordingPush(), ...deps });
  const login = signIn(store, server, `${name}${serial}`);
  return { store, id: login.account.id, username: login.account.username };
}

/**
 * Sorted, so that comparisons do not depend on the order in which the server lists entries.
 */
const ids = (list: Array<{ id: string }>) => list.map((entry) => entry.id).sort();

/**
 * What one account sent under a path or event: the stores of earlier tests stay connected and
 * may reconnect at any time, so a count over everyone's requests is no count of this test's.
 */
const requestsOf = (name: string, userId: string) => server.receivedOf(name).filter((r) => r.userId === userId);

async function connected(store: AppStoreApi): Promise<void> {
  store.getState().connect();
  await until(() => store.getState().connectionStatus === 'connected' && store.getState().socket?.connected === true);
}

describe('friendships between two accounts', () => {
  it('a request sent, seen by the other side and accepted makes both friends; removing ends it', async () => {
    const ann = account('ann');
    const bob = account('bob');
    // The spaces around the name must be trimmed, or the server would find no such user.
    const reply = await ann.store.getState().sendFriendRequest(`  ${bob.username} `);
    expect(reply).toMatchObject({ ok: true, request: { toUser: { id: bob.id } } });
    expect(ann.store.getState().friendRequests.outgoing.map((r) => r.toUser.id)).toEqual([bob.id]);

    const { incoming } = await bob.store.getState().fetchFriendRequests();
    expect(incoming.map((r) => r.fromUser.id)).toEqual([ann.id]);
    // If no request had arrived, the empty id would be rejected as "invalid_request" in the next
    // step, so the test cannot pass by accident.
    const requestId = incoming[0]?.id ?? '';
    await bob.store.getState().respondFriendRequest(requestId, true);
    expect(ids(bob.store.getState().friends)).toEqual([ann.id]);
    expect(bob.store.getState().friendRequests.incoming).toEqual([]);
    // The friend joins the known users too.
    expect(bob.store.getState().users.map((u) => u.id)).toContain(ann.id);

    // Ann's store is not connected, so she learns of the acceptance by fetching.
    expect(ids(await ann.store.getState().fetchFriends())).toEqual([bob.id]);
    await ann.store.getState().removeFriend(bob.id);
    expect(ann.store.getState().friends).toEqual([]);
    // Removing a friend shortens the friends list alone; Bob stays among the known users.
    expect(ann.store.getState().users.map((u) => u.id)).toContain(bob.id);
    expect(await bob.store.getState().fetchFriends()).toEqual([]);
  });

  it('a declined request leaves both without a friend and without requests', async () => {
    const ann = account('ann');
    const bob = account('bob');
    await ann.store.getState().sendFriendRequest(bob.username);
    const { incoming } = await bob.store.getState().fetchFriendRequests();
    await bob.store.getState().respondFriendRequest(incoming[0]?.id ?? '', false);
    expect(bob.store.getState().friends).toEqual([]);
    // The decline happened on Bob's side, and Ann's outgoing entry goes away with this reload.
    await ann.store.getState().fetchFriendRequests();
    expect(ann.store.getState().friendRequests).toEqual({ incoming: [], outgoing: [] });
    expect(await ann.store.getState().fetchFriends()).toEqual([]);
  });

  it('cancelling a request the other side already answered still reloads both lists and succeeds', async () => {
    const ann = account('ann');
    const bob = account('bob');
    await ann.store.getState().sendFriendRequest(bob.username);
    // Taken before Bob answers: from his acceptance on, this id names a request that is no longer
    // open.
    const requestId = ann.store.getState().friendRequests.outgoing[0]?.id ?? '';
    const { incoming } = await bob.store.getState().fetchFriendRequests();
    await bob.store.getState().respondFriendRequest(incoming[0]?.id ?? '', true);
    // Clears the setup traffic, so the counts below belong to the cancellation.
    server.clearReceived();

    await expect(ann.store.getState().cancelFriendRequest(requestId)).resolves.toBeUndefined();
    // One request for the cancellation itself, then one reload of the requests and one of the
    // friends. The reload is what brings Bob into Ann's friends although her cancellation came too
    // late.
    expect(requestsOf(`/api/friends/requests/${requestId}`, ann.id)).toHaveLength(1);
    expect(requestsOf('/api/friends/requests', ann.id)).toHaveLength(1);
    expect(requestsOf('/api/friends', ann.id)).toHaveLength(1);
    expect(ann.store.getState().friendRequests.outgoing).toEqual([]);
    expect(ids(ann.store.getState().friends)).toEqual([bob.id]);
  });

  it('a request the server refuses fails with its code; the input checks fail before sending', async () => {
    const ann = account('ann');
    // The refusal arrives with its HTTP response attached, so a caller can tell the cases apart by
    // status and code.
    await expect(ann.store.getState().sendFriendRequest('nobody-here')).rejects.toMatchObject({
      response: { status: 404, data: { error: 'not_found' } },
    });
    // The refused request above did reach the server; clearing it lets the empty list at the end
    // prove that the checks below sent nothing.
    server.clearReceived();
    await expect(ann.store.getState().sendFriendRequest('   ')).rejects.toThrow('invalid_username');
    await expect(ann.store.getState().cancelFriendRequest('')).rejects.toThrow('invalid_request');
    await expect(ann.store.getState().respondFriendRequest('', true)).rejects.toThrow('invalid_request');
    await expect(ann.store.getState().removeFriend('')).rejects.toThrow('invalid_user');
    ann.store.getState().logout();
    await expect(ann.store.getState().sendFriendRequest('bob')).rejects.toThrow('not_authenticated');
    // Without a login, fetching gives an empty list, while sending a request rejects.
    expect(await ann.store.getState().fetchFriends()).toEqual([]);
    expect(server.received).toEqual([]);
  });

  it('a request the server took is reported as sent even when the reload after it fails', async () => {
    const ann = account('ann');
    const bob = account('bob');
    // Limited to one failure, which Ann's reload uses up; Bob's fetch of the same path further
    // down has to succeed.
    server.failRoute('GET', '/api/friends/requests', 500, { times: 1 });
    const reply = await ann.store.getState().sendFriendRequest(bob.username);
    expect(reply).toMatchObject({ ok: true });
    expect(warn).toHaveBeenCalledWith('reload after friend request failed', expect.anything());
    const { incoming } = await bob.store.getState().fetchFriendRequests();
    expect(incoming.map((r) => r.fromUser.id)).toEqual([ann.id]);
  });
});

describe('mutes', () => {
  it('a mute is applied at once and confirmed by the server; another device reads it', async () => {
    const ann = account('ann');
    const channel = controls.makeChannel({ ownerId: ann.id, name: 'news' });
    // Not awaited on purpose: the next check reads the list before the server has answered.
    const muting = ann.store.getState().setChatMuted(channel.id, true);
    expect(ann.store.getState().mutedChannelIds).toEqual([channel.id]);
    await muting;
    expect(ann.store.getState().mutedChannelIds).toEqual([channel.id]);

    const other = storeFor(server);
    // The same token and user in a second store act as another device, which has to get the mute
    // from the server.
    other.setState({ accessToken: ann.store.getState().accessToken, user: ann.store.getState().user });
    await other.getState().fetchMutes();
    expect(other.getState().mutedChannelIds).toEqual([channel.id]);

    await ann.store.getState().setChatMuted(channel.id, false);
    expect(ann.store.getState().mutedChannelIds).toEqual([]);
  });

  it('a mute the server refuses is undone by its list, and nothing is thrown', async () => {
    const ann = account('ann');
    const mine = controls.makeChannel({ ownerId: ann.id, name: 'mine' });
    // An accepted mute goes first, so that undoing the refused one must keep it: emptying the
    // whole list would fail the test.
    await ann.store.getState().setChatMuted(mine.id, true);
    // Not a member of that chat: the server answers 403 and keeps its own list.
    const foreign = controls.makeChannel({ ownerId: account('eve').id, name: 'foreign' });
    await expect(ann.store.getState().setChatMuted(foreign.id, true)).resolves.toBeUndefined();
    // The correction may land after the action has resolved, hence the polling. Two entries would
    // mean that the refused mute is still applied.
    await until(() => ann.store.getState().mutedChannelIds.length === 1);
    expect(ann.store.getState().mutedChannelIds).toEqual([mine.id]);
  });

  it('a failed mutes fetch leaves the list as it was', async () => {
    const ann = account('ann');
    // The entry is planted locally and unknown to the server, so its survival shows that the
    // failed fetch did not overwrite the list.
    ann.store.setState({ mutedChannelIds: ['kept'] });
    server.failRoute('GET', '/api/mutes', 500, { times: 1 });
    await expect(ann.store.getState().fetchMutes()).resolves.toBeUndefined();
    expect(ann.store.getState().mutedChannelIds).toEqual(['kept']);
  });
});

describe('directory over the socket', () => {
  it('fills users, friends and requests from one acknowledged request', async () => {
    const ann = account('ann');
    const bob = account('bob');
    const cid = account('cid');
    controls.befriend(ann.id, bob.id);
    await cid.store.getState().sendFriendRequest(ann.username);
    await connected(ann.store);
    // Emptied after connecting, so the lists checked below have to be filled again.
    ann.store.setState({ users: [], friends: [] });
    expect(await ann.store.getState().syncDirectoryViaSocket()).toBe(true);
    const state = ann.store.getState();
    // Users are matched loosely, since the server may list accounts from other tests, while
    // friends and incoming requests must match exactly.
    expect(state.users.map((u) => u.id)).toEqual(expect.arrayContaining([ann.id, bob.id, cid.id]));
    expect(ids(state.friends)).toEqual([bob.id]);
    expect(state.friendRequests.incoming.map((r) => r.fromUser.id)).toEqual([cid.id]);
    expect(state.user?.id).toBe(ann.id);
  });

  it('gives false without a connection or for a refused request, and changes nothing', async () => {
    const ann = account('ann');
    // This store has no connection yet, and the sync reports that as false instead of throwing.
    expect(await ann.store.getState().syncDirectoryViaSocket()).toBe(false);
    await connected(ann.store);
    // The connect sequence fills the directory itself; let it finish first. A successful sync
    // then also waits out the sequence's own, whose answer comes first on the one socket.
    await connectSequenceDone(ann.store, server, ann.id);
    await until(() => requestsOf('/api/mutes', ann.id).length >= 1);
    expect(await ann.store.getState().syncDirectoryViaSocket()).toBe(true);
    const users = ann.store.getState().users;
    controls.failAck('directory:sync', 'server_error');
    expect(await ann.store.getState().syncDirectoryViaSocket()).toBe(false);
    // A late answer to the sequence's REST requests may lay an equal list; the refusal lays none.
    expect(ann.store.getState().users).toEqual(users);
  });
});

describe('directory recovery', () => {
  // Milliseconds, short enough for a test. They rise, so a retry that used an earlier delay again
  // would be noticed.
  const delays = [60, 120, 180] as const;

  /** The times of the users requests after the first, as gaps from the one before. */
  function usersRequestGaps(userId: string): number[] {
    // Requests at 1000, 1065 and 1190 give the gaps 65 and 125: after `slice(1)`, index i of the
    // shortened list lines up with the preceding time in the full one. Fewer than two requests
    // give an empty list.
    const times = requestsOf('/api/users', userId).map((r) => r.at);
    return times.slice(1).map((time, i) => time - (times[i] as number));
  }

  it('after a failed users request on connect: the socket sync at once, then attempts 15, 30 and 60 s apart', async () => {
    const ann = account('ann', { directoryRetryDelays: delays });
    // Four failures cover the request made on connect and the three attempts after it.
    server.failRoute('GET', '/api/users', 500, { times: 4 });
    await connected(ann.store);
    await until(() => requestsOf('/api/users', ann.id).length === 4, 3000);
    // A lower bound, because the connect sequence sends a sync of its own besides the one that
    // follows the failure.
    expect(requestsOf('directory:sync', ann.id).length).toBeGreaterThanOrEqual(2);
    const gaps = usersRequestGaps(ann.id);
    // The delays 60, 120 and 180 must show as gaps of at least 55, 115 and 175. The 5 ms allow for
    // timer rounding, and there is no upper limit because a slow machine stretches the gaps.
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual((delays[i] as number) - 5));
    // Three attempts, no fourth: once the third has failed, nothing more is scheduled.
    await until(() => warn.mock.calls.filter((args: unknown[]) => args[0] === 'users retry failed').length >= 3);
    expect(warn).toHaveBeenCalledWith('users retry failed', '500 http_500');
    // With no timer pending, the count below is final without a further wait.
    expect(ann.store.runtime.directoryRetryTimer).toBeNull();
    expect(requestsOf('/api/users', ann.id)).toHaveLength(4);
  });

  it('an attempt that gets through fills the directory and stops the attempts', async () => {
    const ann = account('ann', { directoryRetryDelays: delays });
    const bob = account('bob');
    controls.befriend(ann.id, bob.id);
    // The connect request and the first attempt fail and the second attempt gets through, which
    // makes the three requests counted at the end.
    server.failRoute('GET', '/api/users', 500, { times: 2 });
    // Only the REST attempts may fill the friends here.
    controls.failAck('directory:sync', 'server_error', Infinity);
    await connected(ann.store);
    await until(() => ann.store.getState().friends.length === 1, 3000);
    expect(ann.store.getState().users.map((u) => u.id)).toContain(bob.id);
    expect(requestsOf('/api/mutes', ann.id).length).toBeGreaterThanOrEqual(1);
    // Longer than the largest delay of 180 ms, so an attempt still scheduled would have been sent
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(requestsOf('/api/users', ann.id)).toHaveLength(3);
  });

  it('a reconnect in between stops the attempts of the old connection', async () => {
    // Equal delays of 150 ms leave time to reconnect before the first attempt is due.
    const ann = account('ann', { directoryRetryDelays: [150, 150, 150] });
    server.failRoute('GET', '/api/users', 500, { times: 1 });
    await connected(ann.store);
    await until(() => requestsOf('/api/users', ann.id).length === 1);
    ann.store.getState().triggerReconnectNow();
    await until(() => ann.store.getState().socket?.connected === true);
    await until(() => requestsOf('/api/users', ann.id).length === 2);
    // One request came from the old connection and one from the new. An old attempt that survived
    // would fall within these 400 ms and make a third.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(requestsOf('/api/users', ann.id)).toHaveLength(2);
  });
});

describe('offline snapshot', () => {
  it('written while connected, restored by a store that starts without the server', async () => {
    const bob = account('bob');
    // Signed in last, so the device keeps this login.
    const ann = account('ann');
    controls.befriend(ann.id, bob.id);
    const channel = controls.makeChannel({ ownerId: ann.id, name: 'news' });
    const key = newChannelKey();
    // The key is held by the shared `e2eCrypto` object rather than by the store, so the second
    // store can open the message too.
    e2eCrypto.setKeyForChannel(channel.id, key, 1);
    const last = controls.addMessage({
      channelId: channel.id,
      senderId: ann.id,
      content: encryptMessagePayload(key, 1, ann.id, 'последнее'),
    });
    // The writer is started before connecting and waits 30 ms before it saves, which keeps the
    // polling below short.
    const stop = startDirectorySnapshotWriter(ann.store, { delayMs: 30 });
    await connected(ann.store);
    await ann.store.getState().fetchFriends();
    await ann.store.getState().setChatMuted(channel.id, true);
    // State arrives in pieces and an early snapshot may lack some of them, so this polls until one
    // stored snapshot holds everything.
    await vi.waitFor(async () => {
      const stored = await loadDirectorySnapshot(ann.id);
      expect(stored?.mutedChannelIds).toEqual([channel.id]);
      expect(stored?.friends.map((friend) => friend.id)).toEqual([bob.id]);
      expect(stored?.channels.map((c) => c.id)).toContain(channel.id);
      // The last message is kept as the server sent it: still sealed.
      expect(stored?.lastMessages[channel.id]).toMatchObject({ id: last.id, content: last.content });
    });
    // Stopped before the server goes away, so nothing the first store goes through afterwards can
    // replace the snapshot under test.
    stop();

    // The page starts again on the same device, the server out of reach.
    server.refuseConnections(true);
    const restarted = storeFor(server);
    // Nobody signs in here: the user comes from the login kept on the device.
    expect(restarted.getState().user?.id).toBe(ann.id);
    expect(await restarted.getState().restoreDirectorySnapshot()).toBe(true);
    const state = restarted.getState();
    expect(ids(state.friends)).toEqual([bob.id]);
    expect(state.users.map((u) => u.id)).toEqual(expect.arrayContaining([ann.id, bob.id]));
    expect(state.channels.map((c) => c.id)).toContain(channel.id);
    expect(state.mutedChannelIds).toEqual([channel.id]);
    // The snapshot held the sealed text, so readable content with the status "ok" shows that
    // restoring also decrypts.
    expect(state.lastMessages[channel.id]).toMatchObject({ id: last.id, content: 'последнее', e2eStatus: 'ok' });
    expect(state.offlineSnapshotReady).toBe(true);
    // The refusal is set on the server shared by the whole file, so it is lifted again.
    server.refuseConnections(false);
  });
});
