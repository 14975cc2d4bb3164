/*
 * Drives the group call side of the store against the test server: joining and leaving a room, the
 * microphone, sound and screen switches, voice tokens and the shared track. Tests act through
 * store actions and then compare the store's own bar fields with what the server received or holds
 * as call state; a second member's store shows what the others are told. A successful join sends
 * the media state once, and each microphone or sound change inside a room sends it again, so
 * several tests count those messages. Accounts are new in each test, but the server is shared.
 */
import { isAxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import type { GroupCallControls } from '../server/modules/groupCalls.ts';
import { nextEvent, openSocket, type AccountsTestServer } from '../server/testHelpers.ts';
import { directChannelId } from '../../src/core/normalize';
import type { AppStoreApi } from '../../src/store/index';
import { recordingPush, roundTrip, serverForFile, signIn, storeFor, until } from './harness';

/**
 * One server object carries all three sets of helpers: accounts and sockets, chats, and group
 * calls with voice tokens.
 */
type Server = AccountsTestServer & ChatControls & GroupCallControls;

/**
 * The exact counts and the "nothing was sent" checks below hold only without the records of
 * earlier tests, hence "received" in the list. A refusal set with failAck must not reach the next
 * test either.
 */
const server = await serverForFile<Server>({ quiet: ['warn', 'info'], fresh: ['received', 'failures', 'ackControls'] });

let serial = 0;

/**
 * Asks for both the store's status and the socket's own flag, so a test does not act on a socket
 * that is gone.
 */
async function connected(store: AppStoreApi): Promise<void> {
  await until(() => store.getState().connectionStatus === 'connected' && store.getState().socket?.connected === true);
}

/** A signed-in, connected store. */
async function member(name: string, deps: Parameters<typeof storeFor>[1] = {}) {
  // deps are spread last, so a test can replace the recording push as well as add options such as
  // reconnectDelays.
  const store = storeFor(server, { push: recordingPush(), ...deps });
  const login = signIn(store, server, `${name}${(serial += 1)}`);
  store.getState().connect();
  await connected(store);
  return { store, login, id: login.account.id };
}

/** Two connected members of one group; the first owns it. */
async function groupOfTwo(deps: Parameters<typeof storeFor>[1] = {}) {
  const ann = await member('ann', deps);
  const bob = await member('bob', deps);
  // Returns without waiting for either store to list the channel; the tests join by its id.
  const channel = server.makeChannel({ name: 'team', ownerId: ann.id, memberIds: [bob.id] });
  return { ann, bob, channelId: channel.id };
}

/**
 * Gives undefined while no media message has come in, which tests use as the sign to go on
 * waiting.
 */
function lastMedia() {
  return server.receivedOf('groupcall:media').at(-1)?.body;
}

describe('joining a group room', () => {
  it('shows the bar with the microphone on, tells the server and the members hear of the call', async () => {
    const { ann, bob, channelId } = await groupOfTwo();
    // Each field starts opposite to what is expected after the join, so the check proves that
    // joining resets them.
    ann.store.setState({ groupCallMinimized: true, groupCallMicOn: false, groupCallDeafened: true });

    await expect(ann.store.getState().joinGroupCall(channelId)).resolves.toEqual({ ok: true });

    expect(ann.store.getState()).toMatchObject({
      groupCallChannelId: channelId,
      groupCallMinimized: false,
      groupCallMicOn: true,
      groupCallDeafened: false,
    });
    // The join resolves without promising that the media message has reached the server, so its
    // arrival is awaited.
    await until(() => lastMedia() !== undefined);
    expect(lastMedia()).toEqual({ channelId, muted: false, deafened: false });
    await until(() => bob.store.getState().groupCalls[channelId]?.active === true);
    // toMatchObject requires arrays of equal length, so ann must be the only participant.
    expect(bob.store.getState().groupCalls[channelId]).toMatchObject({ participants: [{ userId: ann.id }] });
  });

  it('joining the room one is in again keeps the microphone and sound as they are', async () => {
    const { ann, channelId } = await groupOfTwo();
    await ann.store.getState().joinGroupCall(channelId);
    ann.store.getState().setGroupCallMicOn(false);
    ann.store.getState().setGroupCallMinimized(true);
    await ann.store.getState().joinGroupCall(channelId);
    expect(ann.store.getState()).toMatchObject({ groupCallMicOn: false, groupCallMinimized: true });
    // Three messages: the first join, the microphone going off and the second join. Minimising the
    // bar sends none, and the last message repeats muted: true because the second join kept the
    // microphone off.
    await until(() => server.receivedOf('groupcall:media').length === 3);
    expect(lastMedia()).toEqual({ channelId, muted: true, deafened: false });
  });

  // The third column is the code the server is told to refuse with. With null nothing is set up,
  // and the refusal comes from eve not being a member of the group.
  it.each([
    ['a channel the user is not in', 'forbidden', null],
    ['a refusal of the server', 'rate_limited', 'rate_limited'],
  ])('%s comes back as the server answered and changes nothing', async (_case, error, refusal) => {
    const { ann, channelId } = await groupOfTwo();
    const stranger = await member('eve');
    if (refusal) server.failAck('groupcall:join', refusal);
    const who = refusal ? ann : stranger;
    await expect(who.store.getState().joinGroupCall(channelId)).resolves.toEqual({ ok: false, error });
    expect(who.store.getState().groupCallChannelId).toBeNull();
    expect(server.receivedOf('groupcall:media')).toHaveLength(0);
  });

  it('without a connected socket or a channel id answers "not_connected" and sends nothing', async () => {
    const { ann, channelId } = await groupOfTwo();
    // The empty id is tried while the socket is still connected, so this answer is due to the id
    // alone; after the logout the id is valid and the socket is what is lacking.
    await expect(ann.store.getState().joinGroupCall('')).resolves.toEqual({ ok: false, error: 'not_connected' });
    ann.store.getState().logout();
    await expect(ann.store.getState().joinGroupCall(channelId)).resolves.toEqual({ ok: false, error: 'not_connected' });
    expect(server.receivedOf('groupcall:join')).toHaveLength(0);
  });
});

describe('the bar controls', () => {
  // Columns: title, steps, expected bar fields, last media sent. What is sent as muted is
  // "microphone off or deafened", so sound off alone gives muted: true while the bar keeps
  // groupCallMicOn true. Turning the microphone on also ends deafening, but turning the sound back
  // on does not switch the microphone on: mic-off, deafen, undeafen ends with muted: true.
  it.each([
    [
      'microphone off',
      ['mic-off'],
      { groupCallMicOn: false, groupCallDeafened: false },
      { muted: true, deafened: false },
    ],
    ['sound off', ['deafen'], { groupCallMicOn: true, groupCallDeafened: true }, { muted: true, deafened: true }],
    [
      'microphone on while deafened',
      ['deafen', 'mic-off', 'mic-on'],
      { groupCallMicOn: true, groupCallDeafened: false },
      { muted: false, deafened: false },
    ],
    [
      'sound back on with the microphone off',
      ['mic-off', 'deafen', 'undeafen'],
      { groupCallMicOn: false, groupCallDeafened: false },
      { muted: true, deafened: false },
    ],
  ] as const)('%s', async (_case, steps, bar, media) => {
    const { ann, channelId } = await groupOfTwo();
    await ann.store.getState().joinGroupCall(channelId);
    const actions = ann.store.getState();
    for (const step of steps) {
      if (step === 'mic-off') actions.setGroupCallMicOn(false);
      if (step === 'mic-on') actions.setGroupCallMicOn(true);
      if (step === 'deafen') actions.setGroupCallDeafened(true);
      if (step === 'undeafen') actions.setGroupCallDeafened(false);
    }
    expect(ann.store.getState()).toMatchObject(bar);
    // One message from the join and one for each step, so three steps give 4. A step counts even
    // when the payload stays the same, as mic-off does while deafened.
    await until(() => server.receivedOf('groupcall:media').length === steps.length + 1);
    expect(lastMedia()).toEqual({ channelId, ...media });
    // The server's call state is awaited separately from the received message, since the
    // comparison below covers the whole participant entry.
    await until(() => server.groupCallState(channelId).participants[0]?.muted === media.muted);
    expect(server.groupCallState(channelId).participants).toEqual([{ userId: ann.id, screen: false, ...media }]);
  });

  it('outside a room the controls change only the bar and send nothing', async () => {
    const { ann } = await groupOfTwo();
    ann.store.getState().setGroupCallDeafened(true);
    ann.store.getState().setGroupCallScreen(true);
    ann.store.getState().leaveGroupCall();
    // Leaving resets the bar even when there is no room to leave.
    expect(ann.store.getState().groupCallDeafened).toBe(false);
    // Absence can be checked only after a round trip: anything sent before it would have arrived
    // by now.
    await roundTrip(ann.store);
    expect(server.received.filter((r) => r.name.startsWith('groupcall:'))).toEqual([]);
  });

  it('leaving tells the server, resets the bar and the call ends for the members', async () => {
    const { ann, bob, channelId } = await groupOfTwo();
    await ann.store.getState().joinGroupCall(channelId);
    ann.store.getState().setGroupCallScreen(true);
    await until(() => server.groupCallState(channelId).participants[0]?.screen === true);
    // Puts the fields away from their resting values, so that the check after leaving proves the
    // reset.
    ann.store.setState({ groupCallMinimized: true, groupCallStatus: 'connected' });
    ann.store.getState().setGroupCallMicOn(false);
    // Bob must know of the call first; otherwise the later wait for his entry to be gone would
    // pass at once.
    await until(() => bob.store.getState().groupCalls[channelId] !== undefined);

    ann.store.getState().leaveGroupCall();

    expect(ann.store.getState()).toMatchObject({
      groupCallChannelId: null,
      groupCallMinimized: false,
      groupCallMicOn: true,
      groupCallDeafened: false,
      groupCallStatus: 'idle',
    });
    await until(() => bob.store.getState().groupCalls[channelId] === undefined);
    expect(server.receivedOf('groupcall:leave').map((r) => r.body)).toEqual([{ channelId }]);
  });

  it('joining from a second device tells the first that the call moved', async () => {
    const { ann, channelId } = await groupOfTwo();
    const second = storeFor(server, { push: recordingPush() });
    // The same token makes this a second device of ann's account; persist: false is passed because
    // this sign-in need not be kept.
    second.getState().setAuth(ann.login.accessToken, ann.store.getState().user, { persist: false });
    second.getState().connect();
    await connected(second);
    await ann.store.getState().joinGroupCall(channelId);
    await expect(second.getState().joinGroupCall(channelId)).resolves.toEqual({ ok: true });
    await until(() => ann.store.getState().groupCallChannelId === null);
    expect(ann.store.getState().appNotice).toBe('Вы подключились к созвону с другого устройства');
    expect(second.getState().groupCallChannelId).toBe(channelId);
    // The call moved: the account has one participant entry, not one for each device.
    expect(server.groupCallState(channelId).participants).toHaveLength(1);
  });

  it('a member who connects later finds the running call in the first frame', async () => {
    const { ann, bob, channelId } = await groupOfTwo();
    await ann.store.getState().joinGroupCall(channelId);
    const socket = await openSocket(server, bob.login.accessToken);
    try {
      // The listener is in place before the request goes out, so the answer cannot be missed.
      const frame = nextEvent<{ groupCalls: Record<string, unknown> }>(socket, 'init:response');
      socket.emit('init:request', {});
      expect((await frame).groupCalls).toEqual({
        [channelId]: { channelId, active: true, participants: [expect.objectContaining({ userId: ann.id })] },
      });
    } finally {
      // Runs even when the expectation fails, so the extra socket does not stay open on the shared
      // server.
      socket.close();
    }
  });
});

describe('fetchVoiceToken', () => {
  it('a one-to-one room goes straight to the token request', async () => {
    const ann = await member('ann');
    const bob = await member('bob');
    const roomId = `voice:${directChannelId(ann.id, bob.id)}`;
    const token = await ann.store.getState().fetchVoiceToken(roomId);
    // voiceTokens is not among the lists named as fresh, so the test looks only at the newest
    // entry.
    expect(server.voiceTokens().at(-1)).toMatchObject({ token, roomId, userId: ann.id });
    expect(server.receivedOf('groupcall:join')).toHaveLength(0);
    expect(server.receivedOf('/api/voice/token').map((r) => r.body)).toEqual([{ roomId }]);
  });

  it('a group room joins again first, then gets the token', async () => {
    const { ann, channelId } = await groupOfTwo();
    await ann.store.getState().joinGroupCall(channelId);
    const token = await ann.store.getState().fetchVoiceToken(`voice:ch:${channelId}`);
    expect(token).toMatch(/^vt_/);
    // One join is the test's own, the other is made by fetchVoiceToken before it asks for the
    // token.
    expect(server.receivedOf('groupcall:join')).toHaveLength(2);
  });

  it('waits for the connection to come back, then joins the room again', async () => {
    const { ann, channelId } = await groupOfTwo({ reconnectDelays: [150] });
    await ann.store.getState().joinGroupCall(channelId);
    server.dropSockets();
    // The store has to notice the drop first; otherwise the token request could start from the old
    // socket and never go through the wait.
    await until(() => ann.store.getState().socket === null);
    // Ann was the only participant, so losing her socket ends the call. Her entry at the end can
    // therefore come only from a new join.
    expect(server.groupCallState(channelId).active).toBe(false);

    const token = await ann.store.getState().fetchVoiceToken(`voice:ch:${channelId}`);

    expect(server.voiceTokens().at(-1)).toMatchObject({ token, roomId: `voice:ch:${channelId}` });
    expect(server.groupCallState(channelId).participants.map((p) => p.userId)).toEqual([ann.id]);
  });

  it('leaving the room while waiting ends the request with "call_left"', async () => {
    // A reconnect delay of 60 s keeps the connection away for the whole test, so only leaving can
    // end the wait.
    const { ann, channelId } = await groupOfTwo({ reconnectDelays: [60_000] });
    await ann.store.getState().joinGroupCall(channelId);
    server.dropSockets();
    await until(() => ann.store.getState().socket === null);
    const request = ann.store.getState().fetchVoiceToken(`voice:ch:${channelId}`);
    // The 250 ms delay lets the request settle into waiting before the room is left.
    setTimeout(() => ann.store.getState().leaveGroupCall(), 250);
    await expect(request).rejects.toThrow('call_left');
    expect(server.receivedOf('/api/voice/token')).toHaveLength(0);
  });

  // The room column is a function because the channel id exists only once the test has made its
  // group. In the first row ann belongs to the group but has not joined its call.
  it.each([
    ['a group room the user is not in', (c: string) => `voice:ch:${c}`, 'call_left'],
    ['no one signed in', () => 'voice:dm:a:b', 'not_authenticated'],
  ])('%s fails before any request', async (_case, room, error) => {
    const { ann, channelId } = await groupOfTwo();
    if (error === 'not_authenticated') ann.store.getState().logout();
    await expect(ann.store.getState().fetchVoiceToken(room(channelId))).rejects.toThrow(error);
    expect(server.receivedOf('/api/voice/token')).toHaveLength(0);
  });

  it('a refused token request reaches the caller with the server status', async () => {
    const ann = await member('ann');
    // catch turns the rejection into a value. Had the request succeeded, failure would be a token,
    // isAxiosError would give false and the comparison with 403 would fail.
    const failure = await ann.store
      .getState()
      .fetchVoiceToken('voice:dm:aaa:zzz')
      .catch((err: unknown) => err);
    expect(isAxiosError(failure) && failure.response?.status).toBe(403);
  });
});

describe('sendActivity', () => {
  it('the track and its end reach a friend as activity updates', async () => {
    const ann = await member('ann');
    const bob = await member('bob');
    // Friendship is set up first, as the update is expected to reach a friend; the two share no
    // group here.
    server.befriend(ann.id, bob.id);
    const bobSocket = bob.store.getState().socket as never;
    const track = {
      service: 'spotify',
      title: 'Song',
      artist: 'Band',
      album: 'Album',
      url: 'https://open.spotify.com/track/1',
      cover: 'https://i.scdn.co/image/1',
      durationMs: 200_000,
      progressMs: 1000,
    };
    const playing = nextEvent(bobSocket, 'activity:update');
    ann.store.getState().sendActivity(track);
    // startedAt is not part of the track that ann's store sends, as the recorded activity:set
    // bodies below show, so it is added on the server's side.
    expect(await playing).toEqual({ userId: ann.id, activity: { ...track, startedAt: expect.any(Number) } });

    const stopped = nextEvent(bobSocket, 'activity:update');
    ann.store.getState().sendActivity(null);
    expect(await stopped).toEqual({ userId: ann.id, activity: null });
    expect(server.receivedOf('activity:set').map((r) => r.body)).toEqual([{ activity: track }, { activity: null }]);
  });

  it('without a socket sends nothing', () => {
    // This store is neither signed in nor connected, so the call must return without throwing
    // although there is no socket.
    const store = storeFor(server);
    store.getState().sendActivity(null);
    expect(server.receivedOf('activity:set')).toHaveLength(0);
  });
});
