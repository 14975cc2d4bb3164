/*
 * Runs whole voice sessions: joining, hearing others, recovering from a lost connection and
 * leaving. Each test starts its own server, and `makeClient` builds clients that record their
 * states, remote tracks, closures and debug events in arrays. The tests compare those arrays with
 * the requests and peers the server recorded, matching the two sides by socket id. Most steps
 * complete through events, so tests wait with `until` on a recorded fact before asserting. Clients
 * are stopped before the server closes.
 */
import { Device } from 'mediasoup-client';
import * as fakeParameters from 'mediasoup-client/fakeParameters';
import { FakeHandler } from 'mediasoup-client/handlers/FakeHandler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMediaPlatform, type FakeTrack } from '../support/callsTestKit';
import type { RemoteTrackInfo } from '../../src/calls/callSession';
import type { SfuDevice, SfuTransportOptions } from '../../src/calls/voice/sfuClient';
import { VoiceRoomClient } from '../../src/calls/voice/voiceRoomClient';
import { startVoiceServer, type VoiceServer } from '../server/voiceServer.ts';
import { until } from './harness';

// The voice-room client with the real SFU client library (its fake handler, which needs no
// browser) and the real socket client, against the voice-server stand-in over loopback.

const ROOM = 'voice:dm:ann:bob';

let server: VoiceServer;
/**
 * Holds each client made by the running test; the cleanup empties it, so none is stopped again
 * after a later test.
 */
const clients: VoiceRoomClient[] = [];

beforeEach(async () => {
  server = await startVoiceServer();
});
afterEach(async () => {
  // `splice(0)` takes the clients out of the list and returns them in one step. Errors from `stop`
  // are swallowed because a test may have stopped its client already or never got it connected,
  // and the server must be closed in either case.
  await Promise.all(clients.splice(0).map((client) => client.stop().catch(() => undefined)));
  await server.close();
});

/** A client on the stand-in with the real library; what the library was asked to make is kept. */
function makeClient(name: string, options: { token?: () => string } = {}) {
  // The media platform is fake, and its tracks and audio chains can be inspected after the client
  // has let go of them.
  const media = fakeMediaPlatform();
  const transportOptions: SfuTransportOptions[] = [];
  const devices: Device[] = [];
  const states: string[] = [];
  const remote: RemoteTrackInfo[] = [];
  const closed: string[] = [];
  const debug: Array<{ at: number; event: string; [field: string]: unknown }> = [];
  // A mock, so a test can count how often the token was asked for. By default the token carries
  // the name: `ann` gives `token-of-ann`.
  const getToken = vi.fn(options.token ?? (() => `token-of-${name}`));
  const client = new VoiceRoomClient({
    serverUrl: server.url,
    getToken,
    platform: media.platform,
    // Naming the handler factory keeps the library from detecting a browser, which fails under
    // Node. The rest of the `Device` is the real one.
    loadSfu: async () => ({
      createDevice: () => {
        const device = new Device({ handlerFactory: FakeHandler.createFactory(fakeParameters) });
        devices.push(device);
        // The cast changes only the type. It is still the same object, so the methods replaced
        // below are the ones the client will call.
        const sfuDevice = device as unknown as SfuDevice;
        // The originals are taken before they are replaced, or the wrappers would call themselves.
        // `bind` keeps `this` as the device.
        const makeSend = sfuDevice.createSendTransport.bind(device);
        const makeRecv = sfuDevice.createRecvTransport.bind(device);
        // The comma expression records the options and then returns the real transport, so the
        // client notices no difference.
        sfuDevice.createSendTransport = (opts) => (transportOptions.push(opts), makeSend(opts));
        sfuDevice.createRecvTransport = (opts) => (transportOptions.push(opts), makeRecv(opts));
        return sfuDevice;
      },
    }),
    onState: (state) => states.push(state),
    onRemoteTrack: (info) => remote.push(info),
    onRemoteClosed: ({ producerId }) => closed.push(producerId),
    onDebug: (entry) => debug.push(entry as (typeof debug)[number]),
  });
  // Registered before `join` is called, so a client whose start fails is cleaned up too.
  clients.push(client);
  // Starting is left to the test, which can first change settings or hold requests. The display
  // name is the upper-cased name, `ann` giving `ANN`, so the two cannot be mixed up in the
  // payload.
  const join = () => client.start({ roomId: ROOM, userId: name, displayName: name.toUpperCase() });
  return { client, media, transportOptions, devices, states, remote, closed, debug, getToken, join };
}

/** The request names one peer sent, in order, leaving out the transports' connect calls. */
function requestsOfPeer(socketId: string): string[] {
  // Matches on the socket id, so in a room of two each peer's order can be checked alone. A client
  // that reconnects has a new id, and its earlier requests are not included.
  return server.requests
    .filter((entry) => entry.socketId === socketId && entry.event !== 'connectWebRtcTransport')
    .map((entry) => entry.event);
}

describe('joining a room', () => {
  it('loads the device, makes both transports with the TURN servers and sends the microphone as mono Opus', async () => {
    const ann = makeClient('ann');
    await ann.join();
    // An exact match: no other state may appear between or after these two.
    expect(ann.states).toEqual(['connecting', 'connected']);
    const [device] = ann.devices;
    expect([device!.loaded, device!.handlerName, device!.canProduce('audio')]).toEqual([true, 'FakeHandler', true]);

    const socketId = ann.client.getDebugSnapshot().socketId;
    expect(requestsOfPeer(socketId)).toEqual(['joinRoom', 'createWebRtcTransport', 'createWebRtcTransport', 'produce']);
    expect(server.requestsOf('joinRoom')[0]!.payload).toEqual({ roomId: ROOM, userId: 'ann', displayName: 'ANN' });
    expect(server.requestsOf('createWebRtcTransport').map((entry) => entry.payload.direction)).toEqual([
      'send',
      'recv',
    ]);
    // The send transport connects (DTLS) before its first producer is announced.
    const connect = server.requestsOf('connectWebRtcTransport');
    // The library connects a transport on its first use. Ann is alone and receives nothing, so
    // only the sending transport has connected.
    expect(connect.map((entry) => entry.payload.transportId)).toEqual([ann.client.sendTransport!.id]);
    expect(connect[0]!.payload.dtlsParameters).toMatchObject({
      role: expect.stringMatching(/^(client|server)$/),
      fingerprints: expect.any(Array),
    });

    const [produce] = server.requestsOf('produce');
    expect(produce!.payload).toMatchObject({
      roomId: ROOM,
      transportId: ann.client.sendTransport!.id,
      kind: 'audio',
      appData: { source: 'mic' },
    });
    expect((produce!.payload.rtpParameters as { codecs: Array<{ mimeType: string }> }).codecs[0]!.mimeType).toBe(
      'audio/opus',
    );

    // TURN credentials went into both transports, asked for with the voice token.
    expect(server.turnRequests).toEqual(['Bearer token-of-ann']);
    expect(ann.transportOptions.map((opts) => opts.iceServers)).toEqual([
      [{ urls: ['turn:127.0.0.1:3478?transport=udp'], username: 'voice-user', credential: 'voice-secret' }],
      [{ urls: ['turn:127.0.0.1:3478?transport=udp'], username: 'voice-user', credential: 'voice-secret' }],
    ]);
    // The socket handshake uses the same token. With the TURN request above, that makes the two
    // calls of `getToken`.
    expect(server.handshakeTokens).toEqual(['token-of-ann']);
    expect(ann.getToken).toHaveBeenCalledTimes(2);

    // Ids are compared with what the server and the transports report, so the snapshot must
    // describe the live session.
    expect(ann.client.getDebugSnapshot()).toMatchObject({
      serverUrl: server.url,
      roomId: ROOM,
      socketConnected: true,
      sendTransportId: ann.client.sendTransport!.id,
      recvTransportId: ann.client.recvTransport!.id,
      producerId: server.peers(ROOM)[0]!.producers[0]!.id,
      consumerCount: 0,
    });
    expect(server.peers(ROOM)).toEqual([
      { socketId, userId: 'ann', producers: [{ id: expect.any(String), kind: 'audio', source: 'mic' }] },
    ]);
  });

  it.each([
    ['are unavailable', null],
    ['hold no server', { iceServers: [] }],
  ])(
    "when the TURN credentials %s, the transports take the server's options as they are",
    async (_case, credentials) => {
      // Set before the join, because the credentials are fetched while joining.
      server.setTurnCredentials(credentials);
      const ann = makeClient('ann');
      await ann.join();
      // With nothing usable, `iceServers` is left unset in both transports instead of being passed
      // as an empty list, and the join still ends connected.
      expect(ann.transportOptions.map((opts) => opts.iceServers)).toEqual([undefined, undefined]);
      expect(ann.transportOptions[0]).toMatchObject({ iceCandidates: [expect.objectContaining({ ip: '127.0.0.1' })] });
      expect(ann.states.at(-1)).toBe('connected');
    },
  );

  it('a token the voice server refuses fails the start with its connect error', async () => {
    const ann = makeClient('ann', { token: () => '' });
    // The join must reject with the server's message rather than hang or stay connecting.
    await expect(ann.join()).rejects.toThrow('unauthorized');
  });
});

describe('remote producers', () => {
  it('consumes what is announced during the join before sending the microphone, what the join lists after it', async () => {
    const ann = makeClient('ann');
    await ann.join();
    const bob = makeClient('bob');
    // Bob's transports wait while Ann turns her camera on: he hears of it mid-join.
    const releaseTransports = server.holdRequests('createWebRtcTransport');
    // Not awaited: the join cannot finish while its transports are held, and awaiting it here
    // would block the test for good.
    const joining = bob.join();
    // The first `joinRoom` was Ann's, the second is Bob's. Starting the camera only after it makes
    // the camera an announcement rather than part of the list his join returns.
    await until(() => server.requestsOf('joinRoom').length === 2);
    // Ann's transports were made before the hold, so her camera can start while Bob is waiting.
    await ann.client.startCamera();
    // Proves that Bob has received and queued the announcement. Releasing earlier could let it
    // arrive after his transports were ready, which is a different path.
    await until(() => bob.debug.some((entry) => entry.event === 'producer:queue'));
    releaseTransports();
    await joining;
    // Waits for both tracks, since the finished join alone does not say that the microphone has
    // been consumed.
    await until(() => bob.remote.length === 2);

    // Producers are listed in the order they were made: the microphone from the join, then the
    // camera.
    const [annMic, annCamera] = server.peers(ROOM).find((peer) => peer.userId === 'ann')!.producers;
    const bobSocket = bob.client.getDebugSnapshot().socketId;
    // The `consume` and `resumeConsumer` pair before `produce` is the queued camera; the pair
    // after it is the microphone from the join list.
    expect(requestsOfPeer(bobSocket)).toEqual([
      'joinRoom',
      'createWebRtcTransport',
      'createWebRtcTransport',
      'consume',
      'resumeConsumer',
      'produce',
      'consume',
      'resumeConsumer',
    ]);
    // The order is the reverse of Ann's own, where the microphone came first. This tells the
    // queued producer from the listed one.
    expect(
      server
        .requestsOf('consume')
        .filter((entry) => entry.socketId === bobSocket)
        .map((entry) => entry.payload.producerId),
    ).toEqual([annCamera!.id, annMic!.id]);
    expect(
      bob.remote.map(({ producerId, kind, userId, source, track }) => [producerId, kind, userId, source, track.kind]),
    ).toEqual([
      [annCamera!.id, 'video', 'ann', 'camera', 'video'],
      [annMic!.id, 'audio', 'ann', 'mic', 'audio'],
    ]);
    expect(bob.client.getDebugSnapshot()).toMatchObject({
      consumerCount: 2,
      consumerProducerIds: [annCamera!.id, annMic!.id],
    });

    // Ann, already in the room, hears Bob's microphone as it comes.
    const bobMic = server.peers(ROOM).find((peer) => peer.userId === 'bob')!.producers[0]!;
    // Only Bob's microphone is new to Ann; her own producers must not come back to her as remote
    // tracks.
    await until(() => ann.remote.length === 1);
    expect(ann.remote.map(({ producerId, source, userId }) => [producerId, source, userId])).toEqual([
      [bobMic.id, 'mic', 'bob'],
    ]);
  });

  it('a remote producer that closes goes from the receiving side', async () => {
    const ann = makeClient('ann');
    const bob = makeClient('bob');
    await ann.join();
    await bob.join();
    await ann.client.startCamera();
    // Two tracks are Ann's microphone and her camera. The camera must have arrived before it is
    // stopped, or there would be nothing to close.
    await until(() => bob.remote.length === 2);
    // Kept from the recorded tracks, because the client drops its consumer when the producer
    // closes.
    const camera = bob.remote.find((info) => info.source === 'camera')!;
    await ann.client.stopCamera();
    await until(() => bob.closed.length === 1);
    // Exactly one closure, so the microphone has to survive the end of the camera.
    expect(bob.closed).toEqual([camera.producerId]);
    expect(bob.client.consumers.has(camera.producerId)).toBe(false);
    expect(camera.track.readyState).toBe('ended');
  });
});

describe('losing the voice server', () => {
  it('rebuilds the session after the socket drops, backing off between failed attempts, and keeps the mute', async () => {
    const ann = makeClient('ann');
    // Muted before there is any track, so the setting must live in the client and be applied to
    // each microphone track it makes later.
    ann.client.setMicEnabled(false);
    await ann.join();
    // Kept for comparison, since the rebuild replaces the client's `localTrack`.
    const firstTrack = ann.client.localTrack!;
    expect(firstTrack.enabled).toBe(false);
    const firstSocket = ann.client.getDebugSnapshot().socketId;

    // Three attempts are refused, the fourth gets through.
    server.refuseConnections(true);
    // Dropped only after refusal is on, so that the first attempt to return cannot get through.
    server.dropSockets();
    // Three failures include two backoff pauses, so this wait gets a longer limit of 12 seconds.
    await until(() => ann.debug.filter((entry) => entry.event === 'recovery:failed').length === 3, 12_000);
    // Lifted between the third failure and the next attempt, which therefore connects.
    server.refuseConnections(false);
    await until(() => ann.debug.some((entry) => entry.event === 'recovery:connected'), 12_000);

    const events = ann.debug.filter(
      (entry) => entry.event.startsWith('recovery:') || entry.event === 'socket:disconnect',
    );
    // Shows the reason where there is one, otherwise the attempt number. Attempts count from 0,
    // and `??` keeps that 0 where `||` would turn it into null. Socket.IO does not reconnect by
    // itself after `io server disconnect`, so the recovery has to come from the client.
    expect(events.map((entry) => [entry.event, entry.reason ?? entry.attempt ?? null])).toEqual([
      ['socket:disconnect', 'io server disconnect'],
      ['recovery:scheduled', 'io server disconnect'],
      ['recovery:failed', 0],
      ['recovery:failed', 1],
      ['recovery:failed', 2],
      ['recovery:connected', 3],
    ]);
    const failedAt = events.filter((entry) => entry.event === 'recovery:failed').map((entry) => entry.at);
    // Each time is paired with the one before it: failures at 100, 620 and 1650 ms give gaps of
    // 520 and 1030.
    const gaps = failedAt.slice(1).map((at, index) => at - failedAt[index]!);
    // 500 ms after the first failure, 1000 ms after the second (the attempts themselves are quick).
    expect(gaps[0]).toBeGreaterThanOrEqual(500);
    // The upper bound is the next backoff step, so a first pause that was already doubled would
    // fail here.
    expect(gaps[0]).toBeLessThan(1000);
    expect(gaps[1]).toBeGreaterThanOrEqual(1000);
    expect(gaps[1]).toBeLessThan(2000);

    // A whole new session: another socket, new transports and a new microphone, still muted.
    const snapshot = ann.client.getDebugSnapshot();
    expect(snapshot.socketConnected).toBe(true);
    expect(snapshot.socketId).not.toBe(firstSocket);
    expect(ann.client.localTrack).not.toBe(firstTrack);
    // Both the client's track and the one the producer sends are checked; muting just one of them
    // could show a mute that is not in effect.
    expect([ann.client.localTrack!.enabled, ann.client.producer!.track!.enabled]).toEqual([false, false]);
    expect((firstTrack as unknown as FakeTrack).readyState).toBe('ended');
    // One entry only: the old socket's peer must be gone, or Ann would be in the room twice.
    expect(server.peers(ROOM)).toEqual([
      {
        socketId: snapshot.socketId,
        userId: 'ann',
        producers: [{ id: snapshot.producerId, kind: 'audio', source: 'mic' }],
      },
    ]);
    // Recovery must not pass through `idle`, the state that a deliberate `stop` ends in.
    expect(ann.states.filter((state) => state === 'idle')).toEqual([]);
    expect(ann.states.at(-1)).toBe('connected');
  });
});

describe('leaving', () => {
  it('frees everything here and on the server, and the other side sees the producers go', async () => {
    const ann = makeClient('ann');
    const bob = makeClient('bob');
    await ann.join();
    await bob.join();
    await ann.client.startScreenShare();
    // Bob has Ann's microphone and screen, Ann has Bob's microphone. Waiting for all three ensures
    // there is something to free on both sides.
    await until(() => bob.remote.length === 2 && ann.remote.length === 1);
    // Taken before `stop`, because the client forgets these objects and they could not be
    // inspected afterwards.
    const { sendTransport, recvTransport, producer } = ann.client;
    const consumers = [...ann.client.consumers.values()];
    const mic = ann.client.localTrack as unknown as FakeTrack;
    const screen = ann.client.screenStream!.getVideoTracks()[0] as unknown as FakeTrack;
    const chain = ann.media.chains[0]!;

    await ann.client.stop();

    expect(ann.states.at(-1)).toBe('idle');
    expect(server.requestsOf('leaveRoom').map((entry) => entry.payload)).toEqual([{ roomId: ROOM }]);
    // One for the microphone and one for the screen; leaving the room does not replace closing
    // each producer.
    expect(server.requestsOf('closeProducer')).toHaveLength(2);
    expect(server.peers(ROOM).map((peer) => peer.userId)).toEqual(['bob']);
    // The casts reach the library's own `closed` flags, so this checks the real objects and not
    // just the client's bookkeeping.
    const real = [sendTransport, recvTransport] as unknown as Array<{ closed: boolean }>;
    expect(real.map((transport) => transport.closed)).toEqual([true, true]);
    expect((producer as unknown as { closed: boolean }).closed).toBe(true);
    expect(consumers.map((consumer) => (consumer as unknown as { closed: boolean }).closed)).toEqual([true]);
    // `disposed` is a count, so 1 means the audio chain was freed once and not a second time.
    expect([mic.readyState, screen.readyState, chain.disposed]).toEqual(['ended', 'ended', 1]);
    expect(ann.client.getDebugSnapshot()).toMatchObject({
      socketConnected: false,
      roomId: '',
      sendTransportId: '',
      producerId: '',
      consumerCount: 0,
    });
    // Ann is also told that Bob's microphone is gone, although Bob is still in the room and
    // sending.
    expect(ann.closed).toHaveLength(1);
    await until(() => bob.closed.length === 2);
    // Compared as sets, because the order in which the two closures reach Bob does not matter.
    expect(new Set(bob.closed)).toEqual(new Set(bob.remote.map((info) => info.producerId)));
  });
});
