// A call through the voice server (an SFU): a socket of its own to the server, one room, the
// processed microphone as one producer, every other participant's producers consumed, and a
// rebuild of the whole session with back-off whenever the connection is lost, until the
// owner stops it.

import { io } from 'socket.io-client';
import { joinServerPath } from '../core/serverAddress';
import { browserCallMediaPlatform, type CallMediaPlatform } from './callMediaPlatform';
import { gateLabel, openCallMic, releaseCallMic, releaseOpenedMic, stopTracks, type OpenedMic } from './callMicrophone';
import {
  errorMessage,
  type CallMediaSession,
  type CallSessionCallbacks,
  type RemoteTrackSource,
  type VoiceRoomDebugSnapshot,
} from './callSession';
import type { MicProcessingChain } from './micProcessing';
import { captureScreenAudio, type ScreenAudioCapture } from './screenAudio';
import {
  cameraMaxBitrate,
  cameraMaxFramerate,
  captureCamera,
  captureScreen,
  screenMaxBitrate,
  shareCodecOptions,
  ShareStarts,
  switchCameraOn,
} from './sharing';
import {
  loadSfuClient,
  type SfuClientLibrary,
  type SfuConsumer,
  type SfuDevice,
  type SfuProducer,
  type SfuTransport,
} from './sfuClient';
import { socketRequest, waitForSocketConnect, type AckRecord, type CallSocket } from './socketRequest';
import {
  loadVoiceProcessingSettings,
  needsMicReopen,
  voiceProcessingEvent,
  type VoiceProcessingSettings,
} from './voiceProcessing';
import { failureText } from '../core/failureText';

/**
 * The call to hold. It is kept for the whole time, because each rebuild joins the same room with
 * the same values.
 */
export type VoiceRoomCall = Readonly<{ roomId: string; userId: string | null; displayName: string }>;

export type VoiceRoomClientOptions = CallSessionCallbacks &
  Readonly<{
    serverUrl: string;
    token?: string | null;
    /**
     * Wins over `token` when given. It is asked for each session and again for the TURN request,
     * so a short-lived token can be renewed between rebuilds.
     */
    getToken?: () => Promise<string> | string;
    audioDeviceId?: string;
    onCameraEnded?: () => void;
    onScreenAudioError?: ((code: string) => void) | null;
    onLocalStream?: (stream: MediaStream) => void;
    /** Seams: the media interfaces, the SFU library, the voice-server socket and HTTP. */
    platform?: CallMediaPlatform;
    loadSfu?: () => Promise<SfuClientLibrary>;
    createSocket?: (serverUrl: string, token: string | null) => CallSocket;
    fetchImpl?: typeof fetch;
    captureScreenAudio?: () => Promise<ScreenAudioCapture>;
  }>;

/**
 * What the server said about a remote producer, kept by producer id until its track is there to be
 * handed on.
 */
type ProducerMeta = { userId: string | null; kind: string; source: string };

export const SFU_REQUEST_TIMEOUT_MS = 5000;
/**
 * Shorter than the usual request limit, so hanging up does not wait long for a server that no
 * longer answers.
 */
const LEAVE_TIMEOUT_MS = 1500;
const SOCKET_CONNECT_TIMEOUT_MS = 7000;
/**
 * The pause between noticing a loss and the first rebuild. The two values below it set the waits
 * after a rebuild that failed.
 */
const RECOVERY_DELAY_MS = 750;
const RECOVERY_BASE_MS = 500;
const RECOVERY_MAX_MS = 5000;
const STATS_INTERVAL_MS = 1200;
/**
 * The reason socket.io gives when this side called `disconnect()`; it marks a wanted end and
 * starts no recovery.
 */
const CLIENT_DISCONNECT = 'io client disconnect';

/** Waits between recovery attempts: 500, 1000, 2000, 4000, then 5000 ms. */
export function recoveryDelayMs(attempt: number): number {
  // Attempt 3 gives 500 * 2 ** 3 = 4000. Attempt 4 gives 8000, which is cut to 5000. Later
  // attempts keep the exponent 4, so the power stops growing and the wait stays at 5000.
  return Math.min(RECOVERY_MAX_MS, RECOVERY_BASE_MS * 2 ** Math.min(attempt, 4));
}

/**
 * Mono speech at up to 64 kbit/s in 20 ms packets. Forward error correction helps cover lost
 * packets, and discontinuous transmission sends next to nothing during silence.
 */
export const micCodecOptions = {
  opusStereo: false,
  opusFec: true,
  opusDtx: true,
  opusMaxPlaybackRate: 48_000,
  opusMaxAverageBitrate: 64_000,
  opusPtime: 20,
} as const;

/** A request to the voice server; fails with the codes of `socketRequest`. */
export function sfuRequest(
  socket: CallSocket | null | undefined,
  event: string,
  payload: unknown = {},
  timeoutMs = SFU_REQUEST_TIMEOUT_MS,
) {
  return socketRequest(socket, event, payload, timeoutMs);
}

function voiceSocket(serverUrl: string, token: string | null): CallSocket {
  // Reconnection by the library is off, because a bare new socket would have neither the room nor
  // the transports; `recover` builds all of them again. `forceNew` gives each session a connection
  // of its own instead of one shared for the same address.
  return io(serverUrl, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token },
  }) as unknown as CallSocket;
}

/**
 * Server answers and events arrive untyped, so they pass through here before a field is read.
 * Arrays are refused, although `typeof` calls them objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns a missing or wrongly typed field into an empty string, which callers then treat as absent
 * with `||` or a plain check.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const noop = () => undefined;

/**
 * Holds one wanted call and the session that currently serves it. `start` builds a session step by
 * step: socket, room, device, two transports, microphone, and then the producers already in the
 * room. A lost socket or a failed transport leads to `recover`, which tears the session down and
 * builds a new one with the same call. `stop` withdraws the wish first and then tears down. Steps
 * that wait check the wish again afterwards, so a start overtaken by a stop ends with
 * `call_stopped`.
 */
export class VoiceRoomClient implements CallMediaSession {
  readonly serverUrl: string;
  token: string | null;
  audioDeviceId: string;
  roomId: string | null = null;
  socket: CallSocket | null = null;
  device: SfuDevice | null = null;
  sendTransport: SfuTransport | null = null;
  recvTransport: SfuTransport | null = null;
  /**
   * Copied from the transport events for the debug snapshot, and emptied at teardown.
   */
  sendTransportState = '';
  recvTransportState = '';
  producer: SfuProducer | null = null;
  localTrack: MediaStreamTrack | null = null;
  localStream: MediaStream | null = null;
  rawMicStream: MediaStream | null = null;
  micProcessing: MicProcessingChain | null = null;
  micSettings: VoiceProcessingSettings | null = null;
  /**
   * Keyed by the id of the remote producer, not of the consumer, since the server's events name
   * producers.
   */
  readonly consumers = new Map<string, SfuConsumer>();
  /**
   * Producers announced but not consumed yet. They wait here while the device or the receiving
   * transport is missing.
   */
  readonly pendingProducerIds = new Set<string>();
  readonly producerMeta = new Map<string, ProducerMeta>();
  /**
   * The stream is set before the producer and cleared after it. A stream alone means a share is
   * being set up or taken down, and it already counts as in use.
   */
  screenProducer: SfuProducer | null = null;
  screenStream: MediaStream | null = null;
  screenAudio: ScreenAudioCapture | null = null;
  screenAudioProducer: SfuProducer | null = null;
  cameraProducer: SfuProducer | null = null;
  cameraStream: MediaStream | null = null;
  private readonly screenStarts = new ShareStarts();
  private readonly cameraStarts = new ShareStarts();

  onState: (state: 'connecting' | 'connected' | 'idle') => void;
  onRemoteTrack: NonNullable<CallSessionCallbacks['onRemoteTrack']>;
  onRemoteClosed: NonNullable<CallSessionCallbacks['onRemoteClosed']>;
  onScreenEnded: () => void;
  onCameraEnded: () => void;
  onScreenAudioError: ((code: string) => void) | null;
  onDebug: NonNullable<CallSessionCallbacks['onDebug']>;
  onLocalStream: (stream: MediaStream) => void;

  protected readonly platform: CallMediaPlatform;
  private readonly getToken: (() => Promise<string> | string) | null;
  private readonly loadSfu: () => Promise<SfuClientLibrary>;
  private readonly createSocket: (serverUrl: string, token: string | null) => CallSocket;
  private readonly fetchImpl: typeof fetch;
  private readonly captureScreenAudio: () => Promise<ScreenAudioCapture>;

  /**
   * The wish that drives everything: set by `start`, cleared by `stop`, and read after each longer
   * wait to see whether to go on.
   */
  private desiredCall: VoiceRoomCall | null = null;
  /**
   * The latest attempt to build a session, first start or rebuild. `stop` and `recover` wait for
   * it, so teardown does not run in the middle of a build.
   */
  private sessionTask: Promise<void> | null = null;
  /**
   * The timer covers the pause before a recovery and the task covers the recovery itself. While
   * either is set, no second recovery is scheduled.
   */
  private recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private recoveryTask: Promise<void> | null = null;
  /**
   * True while a session is taken down, so the events its closing causes do not start a recovery.
   * After `stop` it stays true until the next `start`.
   */
  private tearingDown = false;
  /**
   * Undefined until the owner sets it, which counts as on. It outlives the session, so a muted
   * user is still muted after a rebuild.
   */
  private micEnabled: boolean | undefined;
  private readonly statsTimers = new Map<string, ReturnType<typeof setInterval>>();

  /**
   * One fixed function for the whole life of the client, because removing a listener needs the
   * same reference that was added.
   */
  private readonly onProcessingChange = () => {
    void this.followProcessingChange();
  };

  constructor(options: VoiceRoomClientOptions) {
    this.serverUrl = options.serverUrl;
    this.token = options.token ?? null;
    this.getToken = typeof options.getToken === 'function' ? options.getToken : null;
    this.audioDeviceId = options.audioDeviceId || 'default';
    this.onState = options.onState ?? noop;
    this.onRemoteTrack = options.onRemoteTrack ?? noop;
    this.onRemoteClosed = options.onRemoteClosed ?? noop;
    this.onScreenEnded = options.onScreenEnded ?? noop;
    this.onCameraEnded = options.onCameraEnded ?? noop;
    this.onScreenAudioError = options.onScreenAudioError ?? null;
    this.onDebug = options.onDebug ?? noop;
    this.onLocalStream = options.onLocalStream ?? noop;
    this.platform = options.platform ?? browserCallMediaPlatform;
    this.loadSfu = options.loadSfu ?? loadSfuClient;
    this.createSocket = options.createSocket ?? voiceSocket;
    // Wrapped so that `fetch` runs as a plain function. Called as a method of this client, the
    // browser's own `fetch` would refuse the foreign `this`.
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.captureScreenAudio = options.captureScreenAudio ?? (() => captureScreenAudio());
    window.addEventListener(voiceProcessingEvent, this.onProcessingChange);
  }

  start(call: VoiceRoomCall): Promise<void> {
    this.tearingDown = false;
    // A copy, so later changes to the caller's object do not reach a rebuild.
    this.desiredCall = { ...call };
    const task = this.startSession(this.desiredCall);
    // The same promise goes to the caller and into the field: the caller sees a failed start,
    // while `stop` and `recover` wait for it and ignore its failure.
    this.sessionTask = task;
    return task;
  }

  async stop(): Promise<void> {
    // Cleared before any wait, so a running start fails at its next check and the recovery loop
    // ends. Teardown comes last, when neither of them can still create a socket or open a
    // microphone behind it.
    this.desiredCall = null;
    if (this.recoveryTimer) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
    await this.sessionTask?.catch(noop);
    await this.recoveryTask?.catch(noop);
    this.tearingDown = true;
    await this.stopSession();
  }

  setMicEnabled(enabled: boolean): void {
    // Remembered even with no track open; `startSession` applies it to the next microphone.
    this.micEnabled = Boolean(enabled);
    if (this.localTrack) this.localTrack.enabled = this.micEnabled;
  }

  async setMicDevice(deviceId: string): Promise<void> {
    this.audioDeviceId = deviceId || 'default';
    // Swaps the track when a microphone is being sent. Otherwise this returns without doing
    // anything, and the stored id is used the next time a microphone opens.
    await this.reopenMic();
  }

  getDebugSnapshot(): VoiceRoomDebugSnapshot {
    return {
      serverUrl: this.serverUrl ?? '',
      roomId: this.roomId ?? '',
      socketConnected: Boolean(this.socket?.connected),
      socketId: this.socket?.id ?? '',
      sendTransportId: this.sendTransport?.id ?? '',
      recvTransportId: this.recvTransport?.id ?? '',
      sendTransportState: this.sendTransportState,
      recvTransportState: this.recvTransportState,
      producerId: this.producer?.id ?? '',
      consumerCount: this.consumers.size,
      consumerProducerIds: [...this.consumers.keys()],
    };
  }

  // -------------------------------------------------------------------------------------------
  // Session

  private isDesired(): boolean {
    return this.desiredCall !== null;
  }

  private async resolveToken(): Promise<string | null> {
    // Without a callback the token given at construction serves each session.
    if (!this.getToken) return this.token;
    const token = await this.getToken();
    this.token = token;
    return token;
  }

  /**
   * Extra relay servers are a help, not a condition: a refused request, an unreadable body or a
   * network error gives null, and the session goes on without them.
   */
  private async fetchTurnCredentials(): Promise<{ iceServers?: unknown } | null> {
    try {
      const token = await this.resolveToken();
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      const response = await this.fetchImpl(joinServerPath(this.serverUrl, '/turn-credentials'), { headers });
      if (!response.ok) return null;
      const body: unknown = await response.json();
      return isRecord(body) ? body : null;
    } catch {
      return null;
    }
  }

  /**
   * Builds one session from nothing. The order matters: the device must be loaded before it can
   * make transports, and the transports need their handlers before anything is produced or
   * consumed. On failure it just throws; what was made so far sits in the fields and is released
   * by `stopSession`.
   */
  private async startSession(call: VoiceRoomCall): Promise<void> {
    const sfu = await this.loadSfu();
    const token = await this.resolveToken();
    // Stopped while the library or the token was loading. No socket exists yet, so there is
    // nothing to release.
    if (!this.isDesired()) throw new Error('call_stopped');
    this.roomId = call.roomId;
    const roomId = call.roomId;
    // Teardown removed this listener, so a rebuilt session puts it back. On a first start it is
    // already there from the constructor, and adding the same function twice registers it once.
    window.addEventListener(voiceProcessingEvent, this.onProcessingChange);

    const socket = this.createSocket(this.serverUrl, token);
    this.socket = socket;
    this.debug('socket:create', { serverUrl: this.serverUrl });
    // Bound before connecting, so that no `newProducer` event is missed. Those that come before
    // the receiving transport is ready wait in the pending set.
    this.bindSocket(socket);

    this.onState('connecting');
    await waitForSocketConnect(socket, SOCKET_CONNECT_TIMEOUT_MS);

    // The answer carries the router's capabilities for the device and the producers already in the
    // room, whose ids and records are used at the end of the start.
    const joined = await sfuRequest(socket, 'joinRoom', { roomId, userId: call.userId, displayName: call.displayName });
    const joinedIds = Array.isArray(joined.producerIds)
      ? joined.producerIds.filter((id): id is string => typeof id === 'string')
      : [];
    this.debug('room:joined', { roomId, producerIds: joinedIds.length });

    const device = sfu.createDevice();
    await device.load({ routerRtpCapabilities: isRecord(joined.rtpCapabilities) ? joined.rtpCapabilities : {} });
    this.device = device;
    this.debug('device:loaded');

    const sendInfo = await sfuRequest(socket, 'createWebRtcTransport', { roomId, direction: 'send' });
    const turn = await this.fetchTurnCredentials();
    const iceServers =
      Array.isArray(turn?.iceServers) && turn.iceServers.length > 0 ? (turn.iceServers as RTCIceServer[]) : null;
    // Spread last, so fetched servers replace a list in the server's own options. With none
    // fetched the key is left out, and that list stays as it is.
    const transportOptions = (ack: AckRecord) => ({
      ...(isRecord(ack.transportOptions) ? ack.transportOptions : {}),
      ...(iceServers ? { iceServers } : {}),
    });
    const send = device.createSendTransport(transportOptions(sendInfo));
    this.sendTransport = send;
    this.debug('transport:send:create', { transportId: send.id });
    this.bindTransport(send, 'send', socket, roomId);
    // The library raises this event from within `send.produce` and waits for one of the two
    // functions. The id from the server becomes the producer's id here, so later close requests
    // name the right one. Calling `errback` makes `send.produce` reject.
    send.on('produce', ({ kind, rtpParameters, appData }, callback, errback) => {
      sfuRequest(socket, 'produce', { roomId, transportId: send.id, kind, rtpParameters, appData }).then(
        (ack) => callback({ id: text(ack.producerId) }),
        errback,
      );
    });

    const recvInfo = await sfuRequest(socket, 'createWebRtcTransport', { roomId, direction: 'recv' });
    const recv = device.createRecvTransport(transportOptions(recvInfo));
    this.recvTransport = recv;
    this.debug('transport:recv:create', { transportId: recv.id });
    this.bindTransport(recv, 'recv', socket, roomId);

    // Takes up producers announced since the room was joined; until this point there was no
    // transport to receive them on.
    await this.flushPendingProducers();
    if (!this.isDesired()) throw new Error('call_stopped');

    const mic = await this.openMic();
    if (!this.isDesired()) {
      // This microphone is in no field yet, so teardown could not find it and it is released here.
      releaseOpenedMic(mic);
      throw new Error('call_stopped');
    }
    // Kept before the track is checked, so teardown also releases a capture that came without a
    // track.
    this.keepMic(mic);
    if (!mic.track) throw new Error('mic_track_missing');
    // Set before producing, so a muted user sends no sound in the first moments of a session.
    // Undefined counts as on.
    mic.track.enabled = this.micEnabled !== false;
    this.producer = await send.produce({
      track: mic.track,
      appData: { source: 'mic' },
      codecOptions: { ...micCodecOptions },
    });
    this.debug('producer:create', { producerId: this.producer.id });

    // Recorded before the ids are queued, so that the user and source are known when a track is
    // handed on.
    for (const entry of Array.isArray(joined.producers) ? joined.producers : []) {
      if (isRecord(entry) && typeof entry.producerId === 'string' && entry.producerId)
        this.recordMeta(entry.producerId, entry);
    }
    // An id may come both in this list and through `newProducer`. The pending set and the check
    // against `consumers` keep it from being queued twice.
    for (const id of joinedIds) this.queueProducer(id);
    await this.flushPendingProducers();
    this.onLocalStream(mic.stream);
    this.onState('connected');
  }

  private bindSocket(socket: CallSocket): void {
    // Both close events are handled through the producer id. A payload without one gives an empty
    // string, which matches no consumer, so it leaves just a debug entry.
    const closed = (event: string) => (payload: unknown) => {
      const producerId = isRecord(payload) ? text(payload.producerId) : '';
      this.debug(event, { producerId });
      this.closeConsumerByProducer(producerId);
    };
    socket.on('producerClosed', closed('producer:closed'));
    socket.on('consumerClosed', closed('consumer:closed'));
    socket.on('connect', () => this.debug('socket:connect', { socketId: socket.id ?? '' }));
    socket.on('disconnect', ((reason: unknown) => {
      this.debug('socket:disconnect', { reason });
      // Any other reason, such as a lost network or a disconnect by the server, means the session
      // is gone and must be rebuilt.
      if (reason !== CLIENT_DISCONNECT) this.scheduleRecovery(String(reason));
    }) as (...args: never[]) => void);
    socket.on('connect_error', ((err: unknown) =>
      this.debug('socket:connect_error', { message: errorMessage(err, '') })) as (...args: never[]) => void);
    socket.on('newProducer', ((payload: unknown) => {
      if (!isRecord(payload)) return;
      // The own microphone and shares are announced under this socket's id; consuming them would
      // play the user back to himself. A payload without `peerId` goes through.
      if (payload.peerId !== undefined && payload.peerId === socket.id) return;
      const producerId = text(payload.producerId);
      if (!producerId) return;
      this.recordMeta(producerId, payload);
      this.queueProducer(producerId);
    }) as (...args: never[]) => void);
  }

  private bindTransport(transport: SfuTransport, direction: 'send' | 'recv', socket: CallSocket, roomId: string): void {
    transport.on('connectionstatechange', (state) => {
      if (direction === 'send') this.sendTransportState = state;
      else this.recvTransportState = state;
      this.debug(`transport:${direction}:state`, { state });
      // Just `failed` starts a rebuild, since a WebRTC connection in `disconnected` can still come
      // back by itself.
      if (state === 'failed') this.scheduleRecovery(`${direction}_transport_failed`);
    });
    // Raised by the library when the transport is first used. It passes this side's DTLS
    // parameters to the server, and the pending produce or consume goes on after `callback` or
    // fails after `errback`.
    transport.on('connect', ({ dtlsParameters }, callback, errback) => {
      sfuRequest(socket, 'connectWebRtcTransport', { roomId, transportId: transport.id, dtlsParameters }).then(
        () => callback(),
        errback,
      );
    });
  }

  private recordMeta(producerId: string, record: Record<string, unknown>): void {
    // A record with no details counts as microphone sound from an unknown user.
    this.producerMeta.set(producerId, {
      userId: text(record.userId) || null,
      kind: text(record.kind) || 'audio',
      source: text(record.source) || 'mic',
    });
  }

  private queueProducer(producerId: string): void {
    if (!producerId || this.consumers.has(producerId)) return;
    this.pendingProducerIds.add(producerId);
    this.debug('producer:queue', { producerId, pending: this.pendingProducerIds.size });
    void this.flushPendingProducers();
  }

  private async flushPendingProducers(): Promise<void> {
    // Before both exist the ids stay in the set, and `startSession` flushes again once they do.
    if (!this.recvTransport || !this.device || this.pendingProducerIds.size === 0) return;
    // Goes through a copy, since entries are removed on the way and new ones may arrive during the
    // waits. A failed producer is logged and the next one still gets its turn.
    for (const producerId of [...this.pendingProducerIds]) {
      // Taken out before consuming: overlapping flushes never consume one producer twice.
      if (!this.pendingProducerIds.delete(producerId)) continue;
      try {
        await this.consumeProducer(producerId);
      } catch (err) {
        this.debug('consumer:create_failed', { producerId, message: errorMessage(err) });
      }
    }
  }

  /**
   * First the server makes its consumer, then the local one is made from the returned options, and
   * then both sides are resumed. The track goes to the owner last.
   */
  private async consumeProducer(producerId: string): Promise<void> {
    const recv = this.recvTransport;
    const device = this.device;
    // The fields are read once and held, because teardown may empty them during the requests
    // below.
    if (!recv || !device || this.consumers.has(producerId)) return;
    const roomId = this.roomId;
    const ack = await sfuRequest(this.socket, 'consume', {
      roomId,
      transportId: recv.id,
      producerId,
      rtpCapabilities: device.rtpCapabilities,
    });
    const options = isRecord(ack.consumerOptions) ? ack.consumerOptions : {};
    const consumer = await recv.consume({
      id: text(options.id),
      producerId: text(options.producerId) || producerId,
      kind: text(options.kind),
      rtpParameters: options.rtpParameters,
    });
    // Registered before the resume request, so a close event that arrives during that wait finds
    // the consumer.
    this.consumers.set(producerId, consumer);
    this.debug('consumer:create', { producerId, consumerId: consumer.id, kind: consumer.kind });
    await sfuRequest(this.socket, 'resumeConsumer', { roomId, consumerId: consumer.id });
    try {
      consumer.resume();
    } catch {
      // the server side runs; the local one follows its track
    }
    const track = consumer.track;
    this.debug('consumer:track', {
      producerId,
      consumerId: consumer.id,
      trackReadyState: track?.readyState ?? 'unknown',
      trackMuted: track?.muted,
      trackEnabled: track?.enabled,
    });
    if (track) {
      const meta = this.producerMeta.get(producerId);
      const kind = consumer.kind === 'video' ? 'video' : 'audio';
      // With no record, the kind decides: video counts as a screen and audio as a microphone. With
      // one, its source wins, so a producer recorded as `camera` is reported as a camera.
      const source = (meta?.source ?? (kind === 'video' ? 'screen' : 'mic')) as RemoteTrackSource;
      this.onRemoteTrack({ producerId, track, kind, userId: meta?.userId ?? null, source });
    } else {
      this.debug('consumer:track_missing', { producerId, consumerId: consumer.id });
    }
    this.startConsumerStats(producerId, consumer);
  }

  private startConsumerStats(producerId: string, consumer: SfuConsumer): void {
    const key = `stats:${producerId}`;
    // One timer for each producer; a second one would overwrite the first in the map, and the
    // first could then no longer be cleared.
    if (this.statsTimers.has(key)) return;
    this.statsTimers.set(
      key,
      setInterval(() => {
        consumer
          .getStats()
          .then((report) => {
            report.forEach((entry: unknown) => {
              // A report mixes many kinds of entries. Just the incoming stream tells whether media
              // arrives: a `bytesReceived` that stays the same from one tick to the next means
              // silence on the wire.
              if (!isRecord(entry) || entry.type !== 'inbound-rtp') return;
              this.debug('consumer:rtp', {
                producerId,
                consumerId: consumer.id,
                bytesReceived: entry.bytesReceived ?? 0,
                packetsReceived: entry.packetsReceived ?? 0,
                packetsLost: entry.packetsLost ?? 0,
                jitter: entry.jitter ?? 0,
              });
            });
          })
          .catch(noop);
      }, STATS_INTERVAL_MS),
    );
  }

  private closeConsumerByProducer(producerId: string): void {
    const consumer = this.consumers.get(producerId);
    // Lets a repeated close pass without effect. A producer's end can be told by two different
    // events, and the owner should hear `onRemoteClosed` once for it.
    if (!consumer) return;
    try {
      consumer.close();
    } catch {
      // already closed
    }
    this.consumers.delete(producerId);
    const key = `stats:${producerId}`;
    const timer = this.statsTimers.get(key);
    if (timer) clearInterval(timer);
    this.statsTimers.delete(key);
    this.onRemoteClosed({ producerId });
  }

  /** Closes an own producer on the server and here; failures are ignored. */
  protected async closeProducer(producer: SfuProducer | null): Promise<void> {
    if (!producer) return;
    // The server is asked first, while the id is still in use there. A failed or late answer is
    // swallowed, so the local close below still happens.
    await sfuRequest(this.socket, 'closeProducer', { roomId: this.roomId, producerId: producer.id }).catch(noop);
    try {
      producer.close();
    } catch {
      // already closed
    }
  }

  // -------------------------------------------------------------------------------------------
  // Sharing: each medium is one more producer on the send transport, marked by its source.

  async startScreenShare(options: { height?: number; fps?: number; withAudio?: boolean } = {}): Promise<MediaStream> {
    // Asking again while a share is up returns the running stream, with the new options left
    // unused.
    if (this.screenProducer && this.screenStream) return this.screenStream;
    return this.screenStarts.run((stopped) => this.openScreenShare(options, stopped));
  }

  private async openScreenShare(
    { height = 1080, fps = 30, withAudio = false },
    stopped: () => boolean,
  ): Promise<MediaStream> {
    const send = this.sendTransport;
    if (!send) throw new Error('not_connected');
    const { stream, track } = await captureScreen(this.platform, height, fps);
    // The user may take long to choose a screen, and a rebuild can replace the transport
    // meanwhile. The object itself is compared, because a new transport is not the one this start
    // was made for.
    if (stopped() || this.sendTransport !== send) {
      stopTracks(stream);
      throw new Error('screen_share_stopped');
    }
    // In the field before producing, so a stop or a recovery that comes meanwhile sees the share
    // and can end its capture.
    this.screenStream = stream;
    let producer: SfuProducer;
    try {
      producer = await send.produce({
        track,
        appData: { source: 'screen' },
        encodings: [{ maxBitrate: screenMaxBitrate(height, fps), maxFramerate: fps }],
        codecOptions: { ...shareCodecOptions },
      });
    } catch (err) {
      stopTracks(stream);
      // Another start may have stored its own stream by now, and that one must stay.
      if (this.screenStream === stream) this.screenStream = null;
      throw err;
    }
    if (stopped()) {
      // Stopped while the producer was being made: it goes at once, with the capture.
      await this.closeProducer(producer);
      stopTracks(stream);
      if (this.screenStream === stream) this.screenStream = null;
      throw new Error('screen_share_stopped');
    }
    this.screenProducer = producer;
    // Fires when the source itself ends, as when the user presses the browser's stop button. A
    // `stop()` from code raises no `ended` event, so ending the share from the app does not call
    // `onScreenEnded` from here.
    track.addEventListener(
      'ended',
      () => {
        void this.stopScreenShare().catch(noop);
        this.onScreenEnded();
      },
      { once: true },
    );
    this.debug('screen:start', { producerId: producer.id });
    // Needs `screenProducer` to be set already. It reports its own errors instead of throwing
    // them, so a share without sound is still returned as started.
    if (withAudio) await this.startScreenAudio();
    return stream;
  }

  async stopScreenShare(): Promise<void> {
    // Comes first, so a start that is still capturing or producing learns of the stop. The sound
    // goes next, then the picture, and the capture itself is stopped last.
    this.screenStarts.cancel();
    await this.stopScreenAudio();
    const producer = this.screenProducer;
    this.screenProducer = null;
    await this.closeProducer(producer);
    stopTracks(this.screenStream);
    this.screenStream = null;
  }

  isSharingScreen(): boolean {
    return this.screenProducer !== null;
  }

  async startCamera(options: { facingMode?: string | null } = {}): Promise<MediaStream> {
    if (this.cameraProducer && this.cameraStream) return this.cameraStream;
    return this.cameraStarts.run((stopped) => this.openCamera(options, stopped));
  }

  private async openCamera(
    { facingMode = null }: { facingMode?: string | null },
    stopped: () => boolean,
  ): Promise<MediaStream> {
    const send = this.sendTransport;
    if (!send) throw new Error('not_connected');
    const { stream, track } = await captureCamera(this.platform, facingMode);
    if (stopped() || this.sendTransport !== send) {
      stopTracks(stream);
      throw new Error('camera_stopped');
    }
    this.cameraStream = stream;
    let producer: SfuProducer;
    try {
      producer = await send.produce({
        track,
        appData: { source: 'camera' },
        encodings: [{ maxBitrate: cameraMaxBitrate, maxFramerate: cameraMaxFramerate }],
        codecOptions: { ...shareCodecOptions },
      });
    } catch (err) {
      stopTracks(stream);
      if (this.cameraStream === stream) this.cameraStream = null;
      throw err;
    }
    if (stopped()) {
      await this.closeProducer(producer);
      stopTracks(stream);
      if (this.cameraStream === stream) this.cameraStream = null;
      throw new Error('camera_stopped');
    }
    this.cameraProducer = producer;
    this.debug('camera:start', { producerId: producer.id });
    this.watchCameraTrack(track);
    return stream;
  }

  async switchCamera(
    options: { facingMode?: string | null; fallbackFacingMode?: string | null } = {},
  ): Promise<MediaStream | null> {
    const producer = this.cameraProducer;
    // With no producer there is nothing to switch, and the caller gets null instead of an error.
    if (!producer) return null;
    return switchCameraOn(
      this.platform,
      this.cameraStream,
      {
        // The track is replaced inside the running producer, so the other participants keep the
        // consumer they have.
        replace: (track) => producer.replaceTrack({ track }),
        keep: (stream) => {
          this.cameraStream = stream;
        },
        watch: (track) => this.watchCameraTrack(track),
      },
      options,
    );
  }

  async stopCamera(): Promise<void> {
    this.cameraStarts.cancel();
    const producer = this.cameraProducer;
    this.cameraProducer = null;
    await this.closeProducer(producer);
    stopTracks(this.cameraStream);
    this.cameraStream = null;
  }

  private watchCameraTrack(track: MediaStreamTrack): void {
    track.addEventListener('ended', () => {
      // The track of a camera that was switched away from may still end later. It is no longer the
      // stream's first video track, so the new camera keeps running.
      if (this.cameraStream?.getVideoTracks()[0] !== track) return;
      void this.stopCamera().catch(noop);
      this.onCameraEnded();
    });
  }

  private async startScreenAudio(): Promise<void> {
    try {
      const capture = await this.captureScreenAudio();
      const send = this.sendTransport;
      // The share can end while the sound capture opens. That capture is held by this method
      // alone, so it must be stopped here.
      if (!this.screenProducer || !send) {
        capture.stop();
        return;
      }
      // Stored ahead of the produce call, so that the catch can stop it when the server refuses.
      this.screenAudio = capture;
      this.screenAudioProducer = await send.produce({
        track: capture.track,
        appData: { source: 'screen-audio' },
        codecOptions: { opusStereo: true, opusMaxAverageBitrate: 128_000 },
      });
      capture.onEnded = () => {
        void this.stopScreenAudio().catch(noop);
      };
      this.debug('screen-audio:start', { producerId: this.screenAudioProducer.id });
    } catch (err) {
      this.screenAudio?.stop();
      this.screenAudio = null;
      this.debug('screen-audio:failed', { error: errorMessage(err) });
      this.onScreenAudioError?.(errorMessage(err, 'screen_audio_failed'));
    }
  }

  private async stopScreenAudio(): Promise<void> {
    const producer = this.screenAudioProducer;
    // Emptied before the wait, so a second call, from the ended capture or from the screen stop,
    // does not close the producer twice.
    this.screenAudioProducer = null;
    await this.closeProducer(producer);
    this.screenAudio?.stop();
    this.screenAudio = null;
  }

  /** Ends the shares of this session. */
  protected async stopShares(): Promise<void> {
    await this.stopScreenShare().catch(noop);
    await this.stopCamera().catch(noop);
  }

  /** Whether a screen share or a camera runs, for the recovery to report their end. */
  protected sharesInUse(): { screen: boolean; camera: boolean } {
    // The stream alone is enough, so a share caught between its capture and its producer counts
    // too.
    return {
      screen: Boolean(this.screenProducer || this.screenStream),
      camera: Boolean(this.cameraProducer || this.cameraStream),
    };
  }

  /**
   * Takes a session down from the outside in. Producers go first, because closing them needs the
   * socket; then the microphone and the transports; then the room is left and the socket closed.
   * Local closes that may throw are wrapped, so that one failure does not keep the rest open.
   */
  private async stopSession(): Promise<void> {
    this.debug('call:stop:start');
    await this.stopShares().catch(noop);
    // Runs through a copy of the keys, as each call deletes from the map. The owner hears of each
    // remote track's end here, and after a rebuild gets new ones.
    for (const producerId of [...this.consumers.keys()]) this.closeConsumerByProducer(producerId);
    const producer = this.producer;
    this.producer = null;
    await this.closeProducer(producer);
    this.localTrack?.stop();
    stopTracks(this.localStream);
    this.closeMic();
    window.removeEventListener(voiceProcessingEvent, this.onProcessingChange);
    for (const transport of [this.sendTransport, this.recvTransport]) {
      try {
        transport?.close();
      } catch {
        // already closed
      }
    }
    this.sendTransport = null;
    this.recvTransport = null;
    this.sendTransportState = '';
    this.recvTransportState = '';
    const socket = this.socket;
    // Asked just when the server can still hear it. On a lost connection this is skipped and costs
    // no waiting time.
    if (socket?.connected && this.roomId)
      await sfuRequest(socket, 'leaveRoom', { roomId: this.roomId }, LEAVE_TIMEOUT_MS).catch(noop);
    try {
      socket?.disconnect();
    } catch {
      // already gone
    }
    this.socket = null;
    for (const timer of this.statsTimers.values()) clearInterval(timer);
    this.statsTimers.clear();
    this.roomId = null;
    this.pendingProducerIds.clear();
    this.producerMeta.clear();
    // During a recovery the call is still wanted, so the owner keeps seeing `connecting` rather
    // than a short `idle`.
    if (!this.isDesired()) this.onState('idle');
    this.debug('call:stop:done');
  }

  // -------------------------------------------------------------------------------------------
  // Recovery

  private scheduleRecovery(reason: string): void {
    // One loss often shows up several times, as a socket disconnect and then a failure on each
    // transport. The first signal sets the timer, and the others stop here until the recovery has
    // ended.
    if (!this.isDesired() || this.tearingDown || this.recoveryTimer || this.recoveryTask) return;
    this.debug('recovery:scheduled', { reason });
    this.onState('connecting');
    this.recoveryTimer = setTimeout(() => {
      // Cleared as the task takes over; from here `recoveryTask` holds off further recoveries.
      this.recoveryTimer = null;
      const task = this.recover();
      this.recoveryTask = task;
      void task.finally(() => {
        if (this.recoveryTask === task) this.recoveryTask = null;
      });
    }, RECOVERY_DELAY_MS);
  }

  private async recover(): Promise<void> {
    // The loss may have come in the middle of a start. That start is left to finish or fail first,
    // so two sessions are not built at once.
    await this.sessionTask?.catch(noop);
    let attempt = 0;
    while (this.desiredCall) {
      const shares = this.sharesInUse();
      // Shares are not carried into the new session, so the owner is told that they ended and can
      // update its buttons. This is read before teardown, which empties the fields.
      if (shares.screen) this.onScreenEnded();
      if (shares.camera) this.onCameraEnded();
      // Held for the teardown alone. It must be false again before the new session starts, or a
      // later loss could not schedule a recovery.
      this.tearingDown = true;
      try {
        await this.stopSession();
      } catch {
        // the next session starts clean anyway
      } finally {
        this.tearingDown = false;
      }
      // Read again, because `stop` may have been called during the teardown.
      const call = this.desiredCall;
      if (!call) return;
      this.onState('connecting');
      try {
        const task = this.startSession(call);
        // Replaces the failed or lost session's task, so a `stop` made now waits for this attempt.
        this.sessionTask = task;
        await task;
        if (!this.isDesired()) return;
        this.debug('recovery:connected', { attempt });
        return;
      } catch (err) {
        this.debug('recovery:failed', { attempt, message: errorMessage(err) });
        if (!this.isDesired()) return;
        // The first failure has attempt 0 and waits 500 ms, the second 1000 ms. There is no limit
        // on the attempts; the loop runs until a session stands or the call is no longer wanted.
        await delay(recoveryDelayMs(attempt));
        attempt += 1;
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Microphone

  private async openMic(): Promise<OpenedMic> {
    const mic = await openCallMic(this.platform, this.audioDeviceId);
    this.debug('mic:open', {
      noise: mic.settings.noise,
      suppressed: Boolean(mic.chain?.suppressed),
      gate: gateLabel(mic.settings),
      echo: mic.settings.echo,
      agc: mic.settings.agc,
    });
    return mic;
  }

  /**
   * Overwrites the fields without releasing what they held, so a caller that replaces a microphone
   * must release the old one first.
   */
  private keepMic(mic: OpenedMic): void {
    this.rawMicStream = mic.rawStream;
    this.micProcessing = mic.chain;
    this.micSettings = mic.settings;
    this.localStream = mic.stream;
    this.localTrack = mic.track;
  }

  private closeMic(): void {
    releaseCallMic(this.micProcessing, this.rawMicStream);
    this.micProcessing = null;
    this.rawMicStream = null;
    this.micSettings = null;
    this.localTrack = null;
    this.localStream = null;
  }

  /**
   * Changes the microphone within a running session. The new one is opened and put into the
   * producer before the old one is released, so others hear as small a gap as possible and a
   * failure leaves the old sound in place.
   */
  private async reopenMic(): Promise<void> {
    const producer = this.producer;
    if (!producer || !this.localTrack) return;
    const enabled = this.localTrack.enabled;
    const mic = await this.openMic();
    // Another producer, or none, means the session was stopped or rebuilt while the microphone
    // opened. The new capture then belongs to nothing and is let go.
    if (!mic.track || this.producer !== producer) {
      releaseOpenedMic(mic);
      return;
    }
    // Read again: a mute made while the new microphone opened holds for the new track too.
    mic.track.enabled = this.localTrack?.enabled ?? enabled;
    try {
      await producer.replaceTrack({ track: mic.track });
    } catch (err) {
      // The old track keeps flowing; the capture just opened must not stay on.
      releaseOpenedMic(mic);
      throw err;
    }
    // Done before `keepMic`, which would overwrite the references needed to release the old
    // capture.
    releaseCallMic(this.micProcessing, this.rawMicStream);
    this.localTrack?.stop();
    this.keepMic(mic);
    this.onLocalStream(mic.stream);
  }

  private async followProcessingChange(): Promise<void> {
    const next = loadVoiceProcessingSettings();
    // A change that concerns just the gate is applied to the running chain, with no new capture.
    // Others, or a microphone without a chain, go through a reopen.
    if (this.micProcessing && this.micSettings && !needsMicReopen(this.micSettings, next)) {
      this.micProcessing.setGate(next);
      this.micSettings = next;
      return;
    }
    try {
      // The event handler does not wait for this method, so an error is caught and logged here;
      // otherwise it would become an unhandled rejection.
      await this.reopenMic();
    } catch (err) {
      console.warn('[VOICE] mic reopen failed', failureText(err));
    }
  }

  protected debug(event: string, fields: Record<string, unknown> = {}): void {
    try {
      // The fields are spread last, so one named `at` or `event` would replace the value set here.
      this.onDebug({ at: Date.now(), event, ...fields });
    } catch {
      // diagnostics never break a call
    }
  }
}
