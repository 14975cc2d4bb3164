/*
 * Checks what a connected client store holds after the server pushes messages, typing, profile,
 * presence, channel and session events, and after its sockets are dropped and come back. Tests get
 * their accounts from connectedAccount or connectedPair, which return only after the connect
 * sequence has settled, so a late answer cannot overwrite what a test pushes next. The action then
 * comes from a peer's raw socket, a server control or a direct emit, and until waits for the store
 * to show its effect. The server and the name counter are shared by the whole file, while peer
 * sockets are closed after each test.
 */
import { randomUUID } from 'node:crypto';
import axios from 'axios';
import type { Socket as ClientSocket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import { openSocket } from '../server/testHelpers.ts';
import { e2eCrypto, encryptMessagePayload, newChannelKey } from '../../src/core/e2eCrypto';
import { loadCachedMessages } from '../../src/core/messageCache';
import { directChannelId } from '../../src/core/normalize';
import type { NewMessageNotice } from '../../src/core/newMessageNotice';
import type { AppStoreApi } from '../../src/store/index';
import { connectSequenceDone, recordingPush, roundTrip, serverForFile, signIn, storeFor, until } from './harness';

// The store's event handlers against the protocol test server: a connected store, the server
// pushing events to it, and messages sent by a second account from its own socket.

const server = await serverForFile({ quiet: ['warn', 'info'], fresh: ['received'] });
/**
 * The cast changes the type only: controls and server are one object, so what one sets up the
 * other sees.
 */
const controls = server as unknown as ChatControls;
/**
 * Goes into each user name, so accounts made on the shared server never clash: the first pair is
 * bob1 and ann2.
 */
let serial = 0;
const peerSockets: ClientSocket[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // A socket that a test has closed itself is simply closed again, which does nothing more.
  for (const socket of peerSockets.splice(0)) socket.close();
});

/** A store signed in as a new account and connected, with its initial frame taken in. */
async function connectedAccount(name: string) {
  serial += 1;
  const notify = vi.fn(async (_notice: NewMessageNotice) => true);
  // The users request and the directory sync of the connect sequence bring the other accounts
  // in; pushed changes are looked at once both answers have been taken in.
  const http = axios.create();
  // Paths of the requests answered with success. The interceptor has no error handler, so a failed
  // request leaves no entry. new URL gets no base here, so the request address must be absolute or
  // the reply would turn into a rejection.
  const answered: string[] = [];
  http.interceptors.response.use((reply) => {
    answered.push(new URL(String(reply.config.url)).pathname);
    return reply;
  });
  const store = storeFor(server, {
    httpClient: http,
    push: recordingPush(),
    reconnectDelays: [30, 60, 90],
    showNewMessageNotification: notify,
  });
  const login = signIn(store, server, `${name}${serial}`);
  // The real action is taken out before the wrapper replaces it; otherwise the wrapper would call
  // itself. This has to happen before connect(), whose sequence starts the sync.
  const syncDirectory = store.getState().syncDirectoryViaSocket;
  let synced: Promise<boolean> | null = null;
  // ??= runs the sync once and gives every later caller the same promise. That also holds after a
  // reconnect: this store does not sync the directory a second time.
  store.setState({ syncDirectoryViaSocket: () => (synced ??= syncDirectory()) } as never);
  store.getState().connect();
  await until(() => store.getState().connectionStatus === 'connected' && store.getState().channels.length > 0);
  await connectSequenceDone(store, server, login.account.id);
  // The wait for a non-null promise comes first because awaiting null would return at once, before
  // the sync had begun.
  await until(() => synced !== null && answered.includes('/api/users'));
  await synced;
  return { store, login, id: login.account.id, notify };
}

/** A second account talking to the server over its own socket, as another client would. */
async function peerAccount(name: string) {
  serial += 1;
  const login = server.addAccount({ username: `${name}${serial}` });
  const socket = await openSocket(server, login.accessToken);
  peerSockets.push(socket);
  // The id is chosen by the sender and returned, so a test can compare it with what the store and
  // the cache hold. Without an answer within 3 s the emit rejects.
  const send = async (channelId: string, content: string, id: string = randomUUID()) => {
    const reply = (await socket.timeout(3000).emitWithAck('message:send', { id, channelId, content })) as {
      ok: boolean;
    };
    // Checked here so that a refused message fails at the send, not later as a wait that runs out.
    expect(reply.ok).toBe(true);
    return id;
  };
  return { login, id: login.account.id, username: login.account.username, socket, send };
}

/**
 * Makes the peer first, then waits until the store lists it. The channel key is put straight into
 * e2eCrypto as version 1, so no key exchange is needed, and seal uses the same key and version.
 * The sender id is an input of the sealing, so it defaults to the peer, who sends these messages.
 */
async function connectedPair() {
  const peer = await peerAccount('bob');
  const me = await connectedAccount('ann');
  await until(() => me.store.getState().users.some((user) => user.id === peer.id));
  const chatId = directChannelId(me.id, peer.id) as string;
  const key = newChannelKey();
  e2eCrypto.setKeyForChannel(chatId, key, 1);
  const seal = (text: string, senderId = peer.id) => encryptMessagePayload(key, 1, senderId, text);
  return { me, peer, chatId, seal };
}

/**
 * Gives undefined, not 0, for a chat that has no entry yet.
 */
function unreadOf(store: AppStoreApi, chatId: string): number | undefined {
  return store.getState().unread[chatId];
}

describe('messages from another account', () => {
  it('a sealed message sent from the peer’s socket is opened, counted, cached and notified', async () => {
    const { me, peer, chatId, seal } = await connectedPair();
    const id = await peer.send(chatId, seal('привет'));
    await until(() => (me.store.getState().messages[chatId] ?? []).length === 1);
    const [message] = me.store.getState().messages[chatId] ?? [];
    expect(message).toMatchObject({ id, senderId: peer.id, content: 'привет', e2eStatus: 'ok' });
    expect(unreadOf(me.store, chatId)).toBe(1);
    expect(me.store.getState().directPeers[chatId]).toBe(peer.id);
    // The notice must carry the opened text and the peer's user name, not the sealed content that
    // travelled over the socket.
    expect(me.notify).toHaveBeenCalledWith(
      expect.objectContaining({
        author: peer.username,
        content: 'привет',
        channelId: chatId,
        direct: true,
        suppress: false,
      }),
    );
    // The server holds only the sealed text; the device caches it sealed as well.
    expect(controls.storedMessages(chatId).map((stored) => stored.content.startsWith('enc2:'))).toEqual([true]);
    const cached = await loadCachedMessages(me.id, chatId);
    expect(cached.map((raw) => raw.id)).toEqual([id]);
    expect(String(cached[0]?.content)).toMatch(/^enc2:/);
  });

  it('a message the peer deletes leaves the chat and lowers the unread count once', async () => {
    const { me, peer, chatId, seal } = await connectedPair();
    const first = await peer.send(chatId, seal('one'));
    await peer.send(chatId, seal('two'));
    // Both messages have to be counted before the deletion, so the count goes from 2 to 1.
    // Lowering it twice for one deletion would give 0 below.
    await until(() => unreadOf(me.store, chatId) === 2);
    // The deletion goes over HTTP with the author's own token; the store under test takes no part
    // in it and hears of it from the server.
    const reply = await fetch(`${server.url}/api/messages/${first}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${peer.login.accessToken}` },
    });
    expect(reply.status).toBe(200);
    await until(() => (me.store.getState().messages[chatId] ?? []).length === 1);
    expect(unreadOf(me.store, chatId)).toBe(1);
  });

  it('typing from the peer shows until the peer goes offline', async () => {
    const { me, peer, chatId } = await connectedPair();
    server.emitToUser(me.id, 'typing:update', {
      channelId: chatId,
      userId: peer.id,
      username: peer.username,
      typing: true,
      kind: 'voice',
    });
    await until(() => (me.store.getState().typing[chatId] ?? []).length === 1);
    expect(me.store.getState().typing[chatId]?.[0]).toMatchObject({ userId: peer.id, kind: 'voice' });
    peer.socket.close();
    await until(() => !me.store.getState().onlineUserIds.includes(peer.id));
    // The chat's entry itself must go: an empty list left under the chat id would fail this
    // comparison.
    expect(me.store.getState().typing).toEqual({});
  });
});

describe('events the server pushes', () => {
  it('a partial profile change keeps the rest of the record; a malformed push changes nothing', async () => {
    const { me, peer } = await connectedPair();
    const before = me.store.getState().users.find((user) => user.id === peer.id);
    expect(before?.username).toBe(peer.username);
    server.emitToUser(me.id, 'user:update', { id: peer.id, displayName: 'Bobby' });
    await until(() => me.store.getState().users.find((user) => user.id === peer.id)?.displayName === 'Bobby');
    // The push named only id and displayName, so every other field has to equal the record taken
    // before it.
    expect(me.store.getState().users.find((user) => user.id === peer.id)).toEqual({ ...before, displayName: 'Bobby' });
    const state = me.store.getState();
    server.emitToUser(me.id, 'presence:update', { onlineUserIds: 'everyone' });
    server.emitToUser(me.id, 'message:new', { content: 'no ids' });
    // A well-formed event sent last serves as a marker. Events of one socket arrive in order, so
    // once reads.x exists the two malformed ones before it have been delivered.
    server.emitToUser(me.id, 'read:update', { channelId: 'x', userId: me.id, lastReadAt: 5 });
    await until(() => me.store.getState().reads.x !== undefined);
    // toBe compares identity: a malformed push may not even replace the list or the message map
    // with an equal copy.
    expect(me.store.getState().onlineUserIds).toBe(state.onlineUserIds);
    expect(me.store.getState().messages).toBe(state.messages);
  });

  it('a channel revoked on the server closes it and moves to the next one', async () => {
    const { store, id } = await connectedAccount('cat');
    const me = { store };
    const channel = controls.makeChannel({ name: 'team', ownerId: id });
    await until(() => me.store.getState().channels.some((entry) => entry.id === channel.id));
    me.store.getState().switchChannel(channel.id);
    // Waiting for the loaded page matters for the last check, which would otherwise pass because
    // the messages had never been there.
    await until(
      () =>
        me.store.getState().activeChannelId === channel.id && me.store.getState().messages[channel.id] !== undefined,
    );
    server.emitToUser(id, 'channel:revoked', { channelId: channel.id });
    await until(() => !me.store.getState().channels.some((entry) => entry.id === channel.id));
    // The fallback is the first channel left in the list, or null when the list is empty.
    expect(me.store.getState().activeChannelId).toBe(me.store.getState().channels[0]?.id ?? null);
    expect(me.store.getState().messages[channel.id]).toBeUndefined();
  });

  it('session:terminated for another session keeps this one; for this one it signs out 2 s later', async () => {
    const { store, login } = await connectedAccount('dan');
    const me = { store };
    server.emitToUser(me.store.getState().user!.id, 'session:terminated', { sessionId: 'another', message: 'bye' });
    // Events of one socket are handled in order: once the presence that follows is in, the
    // ending of the other session has been handled too.
    server.emitToUser(login.account.id, 'presence:update', { onlineUserIds: ['probe'] });
    await until(() => me.store.getState().onlineUserIds.includes('probe'));
    expect(me.store.getState().accessToken).toBe(login.accessToken);
    // Taken before the push, so delivery time counts too. The 1900 ms bound leaves 100 ms of slack
    // under the 2 s delay, and the wait below allows 4 s at most.
    const ended = Date.now();
    server.emitToUser(login.account.id, 'session:terminated', { sessionId: login.sessionId, message: 'bye' });
    await until(() => me.store.getState().accessToken === null, 4000);
    expect(Date.now() - ended).toBeGreaterThanOrEqual(1900);
    expect(me.store.getState().connectionStatus).toBe('idle');
  });
});

describe('a reconnect', () => {
  it('handles what the server pushes while its initial frame is taken in after the frame: a chat made then stays listed', async () => {
    const { store, id } = await connectedAccount('frame');
    const team = controls.makeChannel({ name: 'team', ownerId: id });
    await until(() => store.getState().channels.some((entry) => entry.id === team.id));
    store.getState().switchChannel(team.id);
    await until(() => store.getState().messages[team.id] !== undefined);
    // The next frame names the team chat, whose keys it asks for before it is set: held here.
    // Its page brings a message stored meanwhile, which marks the frame as set.
    controls.addMessage({ channelId: team.id, senderId: id, content: 'между соединениями' });
    controls.holdAcks('e2e:keys');
    server.dropSockets();
    // A held key request shows that the store has reconnected and is still busy with the new
    // frame.
    await until(() => controls.heldAcks('e2e:keys') > 0);
    let listed = 0;
    // The socket is read after the reconnect, so the listener sits on the new one. It proves that
    // the list naming "later" reached the client while the frame was still held; applied too
    // early, it would be overwritten by the older frame.
    store.getState().socket!.on('channel:list', () => (listed += 1));
    controls.makeChannel({ name: 'later', ownerId: id });
    await until(() => listed === 1);
    controls.releaseAcks('e2e:keys');
    // The controls live on the server shared by the file, whose fresh list names only "received",
    // so the test clears them itself.
    controls.clearAckControls();
    await until(() => (store.getState().messages[team.id] ?? []).length === 1);
    await roundTrip(store);
    expect(store.getState().activeChannelId).toBe(team.id);
    expect(store.getState().channels.map((entry) => entry.name)).toEqual(expect.arrayContaining(['team', 'later']));
  });

  it('keeps an open chat the server does not name, drops the other loaded chats and asks for the open one again', async () => {
    const { me, peer, chatId, seal } = await connectedPair();
    const channel = controls.makeChannel({ name: 'team', ownerId: me.id });
    await until(() => me.store.getState().channels.some((entry) => entry.id === channel.id));
    // The server remembers the channel as the one last opened…
    me.store.getState().switchChannel(channel.id);
    await until(() => me.store.getState().messages[channel.id] !== undefined);
    // …while the user has gone on to the direct chat, whose message arrives meanwhile; the
    // system channel was looked at too.
    const system = me.store.getState().channels.find((entry) => entry.kind === 'system')!;
    // Set directly instead of through switchChannel, so the server is not told and still takes the
    // team channel for the open one. The empty list makes the system channel count as loaded.
    me.store.setState((state) => ({ activeChannelId: chatId, messages: { ...state.messages, [system.id]: [] } }));
    const id = await peer.send(chatId, seal('while away'));
    await until(() => (me.store.getState().messages[chatId] ?? []).length === 1);
    // Clears the earlier switch to the team channel, so the records below come from the reconnect
    // alone.
    server.clearReceived();
    server.dropSockets();
    await until(() => server.receivedOf('channel:switch').length > 0, 3000);
    expect(server.receivedOf('channel:switch').map((record) => record.body)).toEqual([{ channelId: chatId }]);
    const state = me.store.getState();
    expect(state.activeChannelId).toBe(chatId);
    expect(state.messages[chatId]?.map((message) => message.id)).toEqual([id]);
    // The team channel is the one the server names, so it stays with its empty page, while the
    // system channel, neither open nor named, loses its entry.
    expect(state.messages[channel.id]).toEqual([]);
    expect(state.messages[system.id]).toBeUndefined();
    expect(Object.keys(state.messages).sort()).toEqual([channel.id, chatId].sort());
  });
});
