// A call through the voice server (an SFU): a socket of its own to the server, one room, the
// processed microphone as one producer, and a rebuild of the whole session with back-off
// whenever the connection is lost, until the owner stops it. The other participants'
// producers are consumed in voiceRoomConsumers, the own shares made in voiceRoomShares.

import { io } from 'socket.io-client';
import { joinServerPath } from '../../core/serverAddress';
import { browserCallMediaPlatform, type CallMediaPlatform } from '../callMediaPlatform';
import {
  gateLabel,
  openCallMic,
  releaseCallMic,
  releaseOpenedMic,
  stopTracks,
  type OpenedMic,
} from '../mic/callMicrophone';
import {
  errorMessage,
  type CallMediaSession,
  type CallSessionCallbacks,
  type VoiceRoomDebugSnapshot,
} from '../callSession';
import type { MicProcessingChain } from '../mic/micProcessing';
import { captureScreenAudio, type ScreenAudioCapture } from '../screenAudio';
import {
  loadSfuClient,
  type SfuClientLibrary,
  type SfuConsumer,
  type SfuDevice,
  type SfuProducer,
  type SfuTransport,
} from './sfuClient';
import { sfuRequest, waitForSocketConnect, type AckRecord, type CallSocket } from '../socketRequest';
import { VoiceRoomConsumers } from './voiceRoomConsumers';
import { VoiceRoomShares } from './voiceRoomShares';
import {
  loadVoiceProcessingSettings,
  needsMicReopen,
  voiceProcessingEvent,
  type VoiceProcessingSettings,
} from '../mic/voiceProcessing';
import { failureText } from '../../core/failureText';

export type VoiceRoomCall = Readonly<{ roomId: string; userId: string | null; displayName: string }>;

export type VoiceRoomClientOptions = CallSessionCallbacks &
  Readonly<{
    serverUrl: string;
    token?: string | null;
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
 * Limits the leaveRoom request in stopSession. Its failure is swallowed there, so a silent server
 * holds up the end of a call for this time at most and the socket is then disconnected anyway.
 */
const LEAVE_TIMEOUT_MS = 1500;
const SOCKET_CONNECT_TIMEOUT_MS = 7000;
/**
 * Pause between the first sign of a loss and the rebuild. It comes once per recovery, before the
 * growing waits of recoveryDelayMs, which follow failed attempts.
 */
const RECOVERY_DELAY_MS = 750;
const RECOVERY_BASE_MS = 500;
const RECOVERY_MAX_MS = 5000;
/**
 * The reason socket.io gives when this side called disconnect(). The disconnect handler compares
 * against it, so that closing the socket in stopSession does not count as a lost connection.
 */
const CLIENT_DISCONNECT = 'io client disconnect';

/** Waits between recovery attempts: 500, 1000, 2000, 4000, then 5000 ms. */
export function recoveryDelayMs(attempt: number): number {
  // Attempts count from 0. Attempt 3 gives 500 * 8 = 4000; attempt 4 gives 500 * 16 = 8000, which
  // the outer minimum cuts to 5000. The capped exponent keeps the power small however long an
  // outage lasts.
  return Math.min(RECOVERY_MAX_MS, RECOVERY_BASE_MS * 2 ** Math.min(attempt, 4));
}

/**
 * Opus settings for the microphone producer: mono speech, with error correction that lets a
 * receiver rebuild a lost packet from the next one, and with little sent during silence. At 20 ms
 * a packet and 64,000 bit/s, a packet carries about 64,000 * 0.02 / 8 = 160 bytes of audio.
 */
export const micCodecOptions = {
  opusStereo: false,
  opusFec: true,
  opusDtx: true,
  opusMaxPlaybackRate: 48_000,
  opusMaxAverageBitrate: 64_000,
  opusPtime: 20,
} as const;

/**
 * Reconnection is off because a socket that came back by itself would have a new id and no room,
 * device or transports behind it; recover() builds all of that anew. forceNew keeps this socket
 * from sharing a connection with another one to the same server.
 */
function voiceSocket(serverUrl: string, token: string | null): CallSocket {
  return io(serverUrl, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token },
  }) as unknown as CallSocket;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns an untyped server value into a string; everything that is not a string becomes '', which
 * the callers treat as missing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const noop = () => undefined;

/**
 * Owns one call at a time. start() records the wanted call and builds a session, stopSession()
 * takes a session apart, and recover() alternates the two after a loss. Session fields such as
 * socket, device and transports are therefore replaced during one call, and code that awaits must
 * check afterwards whether the call is still wanted.
 */
export class VoiceRoomClient implements CallMediaSession {
  readonly serverUrl: string;
  /**
   * Holds the last token used; with a getToken option, resolveToken overwrites it on each request.
   */
  token: string | null;
  audioDeviceId: string;
  roomId: string | null = null;
  socket: CallSocket | null = null;
  device: SfuDevice | null = null;
  sendTransport: SfuTransport | null = null;
  recvTransport: SfuTransport | null = null;
  /**
   * Last state reported by the transport's connectionstatechange event; '' before the first event
   * and again after teardown. It only feeds the debug snapshot.
   */
  sendTransportState = '';
  recvTransportState = '';
  producer: SfuProducer | null = null;
  /**
   * This track and the four microphone fields below belong together: keepMic sets them in one go
   * and closeMic clears them in one go. The track here is the one the producer sends, while
   * rawMicStream is the capture behind it.
   */
  localTrack: MediaStreamTrack | null = null;
  localStream: MediaStream | null = null;
  rawMicStream: MediaStream | null = null;
  micProcessing: MicProcessingChain | null = null;
  micSettings: VoiceProcessingSettings | null = null;
  private readonly remote: VoiceRoomConsumers;
  private readonly shares: VoiceRoomShares;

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

  /**
   * The owner's wish, set by start() and cleared by stop(). It stays set while a session is lost
   * or being rebuilt, which is what keeps the recovery loop running.
   */
  private desiredCall: VoiceRoomCall | null = null;
  /**
   * The latest startSession run. stop() and recover() wait for it to settle before tearing down,
   * so that a build cannot add a socket or transport to a session just cleared.
   */
  private sessionTask: Promise<void> | null = null;
  private recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set while recover() runs. Together with recoveryTimer it ensures that one loss, reported by
   * several events, leads to one recovery.
   */
  private recoveryTask: Promise<void> | null = null;
  /**
   * True during teardown, so that connection events caused by closing things do not schedule a
   * recovery. After stop() it stays true until the next start().
   */
  private tearingDown = false;
  /**
   * Undefined until the owner first chooses, which counts as on. It outlives the session, so a
   * muted user is still muted after a recovery.
   */
  private micEnabled: boolean | undefined;

  /**
   * An arrow function held in a field, because removeEventListener needs the very same function
   * that was added.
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
    // The arrow calls fetch as a plain function. Stored directly and called as
    // this.fetchImpl(...), the browser's fetch would get this object as its receiver and throw.
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    // The helpers get functions rather than values, since socket, device and transports do not
    // exist yet and change with each recovery. The callbacks are looked up the same way, so
    // assigning a new onRemoteTrack later takes effect.
    this.remote = new VoiceRoomConsumers({
      socket: () => this.socket,
      recvTransport: () => this.recvTransport,
      device: () => this.device,
      roomId: () => this.roomId,
      debug: (event, fields) => this.debug(event, fields),
      onRemoteTrack: (info) => this.onRemoteTrack(info),
      onRemoteClosed: (info) => this.onRemoteClosed(info),
    });
    this.shares = new VoiceRoomShares({
      sendTransport: () => this.sendTransport,
      closeProducer: (producer) => this.closeProducer(producer),
      debug: (event, fields) => this.debug(event, fields),
      platform: this.platform,
      captureScreenAudio: options.captureScreenAudio ?? (() => captureScreenAudio()),
      onScreenEnded: () => this.onScreenEnded(),
      onCameraEnded: () => this.onCameraEnded(),
      onScreenAudioError: (code) => this.onScreenAudioError?.(code),
    });
    window.addEventListener(voiceProcessingEvent, this.onProcessingChange);
  }

  /**
   * Resolves when the session is connected and rejects with the error of the step that failed.
   * After a rejection the call still counts as wanted until stop() clears it and releases what was
   * built.
   */
  start(call: VoiceRoomCall): Promise<void> {
    this.tearingDown = false;
    this.desiredCall = { ...call };
    const task = this.startSession(this.desiredCall);
    this.sessionTask = task;
    return task;
  }

  /**
   * The order matters. Clearing the wish first makes a running build throw call_stopped at its
   * next check and ends the recovery loop; only after both have settled is the session torn down.
   * A recovery sleeping between attempts is waited out, which can take up to 5 seconds.
   */
  async stop(): Promise<void> {
    this.desiredCall = null;
    if (this.recoveryTimer) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
    await this.sessionTask?.catch(noop);
    await this.recoveryTask?.catch(noop);
    this.tearingDown = true;
    await this.stopSession();
  }

  setMicEnabled(enabled: boolean): void {
    // Remembered even when there is no track yet; startSession applies it to the track it opens.
    this.micEnabled = Boolean(enabled);
    if (this.localTrack) this.localTrack.enabled = this.micEnabled;
  }

  /**
   * Without a running producer this only stores the id, which the next openMic uses. During a call
   * it swaps the track at once and rejects if the new microphone cannot be opened or put in place.
   */
  async setMicDevice(deviceId: string): Promise<void> {
    this.audioDeviceId = deviceId || 'default';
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

  /** The consumed producers of the others, by producer id. */
  get consumers(): ReadonlyMap<string, SfuConsumer> {
    return this.remote.consumers;
  }

  get screenStream(): MediaStream | null {
    return this.shares.screenStream;
  }

  get cameraStream(): MediaStream | null {
    return this.shares.cameraStream;
  }

  // -------------------------------------------------------------------------------------------
  // Session

  private isDesired(): boolean {
    return this.desiredCall !== null;
  }

  /**
   * Asks getToken anew each time, so a rebuild long after the start does not reuse an old token. A
   * session build comes here twice: for the socket and for the TURN request.
   */
  private async resolveToken(): Promise<string | null> {
    if (!this.getToken) return this.token;
    const token = await this.getToken();
    this.token = token;
    return token;
  }

  /**
   * Yields null on every failure, be it the token, the network, the HTTP status or a body that is
   * not an object. The call then goes on with the transport options the voice server sent.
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
   * Builds a session in an order where each step needs the one before: the join reply loads the
   * device, the device makes the transports, and the send transport carries the microphone. A
   * failing step throws and leaves what exists in the fields, for stopSession to release.
   */
  private async startSession(call: VoiceRoomCall): Promise<void> {
    const sfu = await this.loadSfu();
    const token = await this.resolveToken();
    // The call may have been stopped while the library or token was loading; leaving here means no
    // socket is opened for it.
    if (!this.isDesired()) throw new Error('call_stopped');
    this.roomId = call.roomId;
    const roomId = call.roomId;
    window.addEventListener(voiceProcessingEvent, this.onProcessingChange);

    const socket = this.createSocket(this.serverUrl, token);
    this.socket = socket;
    this.debug('socket:create', { serverUrl: this.serverUrl });
    // Handlers go on before the wait for the connection, so that neither the connect event nor a
    // producer announced right after the join is missed.
    this.bindSocket(socket);

    this.onState('connecting');
    await waitForSocketConnect(socket, SOCKET_CONNECT_TIMEOUT_MS);

    const joined = await sfuRequest(socket, 'joinRoom', { roomId, userId: call.userId, displayName: call.displayName });
    const joinedIds = Array.isArray(joined.producerIds)
      ? joined.producerIds.filter((id): id is string => typeof id === 'string')
      : [];
    this.debug('room:joined', { roomId, producerIds: joinedIds.length });

    const device = sfu.createDevice();
    await device.load({ routerRtpCapabilities: isRecord(joined.rtpCapabilities) ? joined.rtpCapabilities : {} });
    // Published only after loading. Until the device and the receive transport are both set,
    // flush() returns early and announced producers stay in the queue.
    this.device = device;
    this.debug('device:loaded');

    const sendInfo = await sfuRequest(socket, 'createWebRtcTransport', { roomId, direction: 'send' });
    const turn = await this.fetchTurnCredentials();
    // An empty list counts as none; otherwise it would replace the servers in the transport
    // options with nothing.
    const iceServers =
      Array.isArray(turn?.iceServers) && turn.iceServers.length > 0 ? (turn.iceServers as RTCIceServer[]) : null;
    // The later spread wins: fetched ICE servers replace those in the server's options, and
    // without them the server's options stand unchanged.
    const transportOptions = (ack: AckRecord) => ({
      ...(isRecord(ack.transportOptions) ? ack.transportOptions : {}),
      ...(iceServers ? { iceServers } : {}),
    });
    const send = device.createSendTransport(transportOptions(sendInfo));
    this.sendTransport = send;
    this.debug('transport:send:create', { transportId: send.id });
    this.bindTransport(send, 'send', socket, roomId);
    // Raised by the library during send.produce(). That promise waits until callback delivers the
    // id the server assigned, or rejects through errback, so one of the two must be called.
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

    // Consumes the producers that newProducer events queued while there was no receive transport.
    await this.remote.flush();
    if (!this.isDesired()) throw new Error('call_stopped');

    const mic = await this.openMic();
    // A stop may have come while the microphone was opening, for example during a permission
    // prompt. The capture is not in the fields yet, so stopSession would not find it and it has to
    // be released here.
    if (!this.isDesired()) {
      releaseOpenedMic(mic);
      throw new Error('call_stopped');
    }
    // Stored before the track check, so that teardown also releases a capture that turned out to
    // have no track.
    this.keepMic(mic);
    if (!mic.track) throw new Error('mic_track_missing');
    // Only an explicit false mutes; undefined means the owner has not chosen.
    mic.track.enabled = this.micEnabled !== false;
    this.producer = await send.produce({
      track: mic.track,
      appData: { source: 'mic' },
      codecOptions: { ...micCodecOptions },
    });
    this.debug('producer:create', { producerId: this.producer.id });

    // Metadata goes in before the ids are queued, because queueing starts the consuming at once.
    // Without it a track would be reported with no user and a source guessed from its kind.
    for (const entry of Array.isArray(joined.producers) ? joined.producers : []) {
      if (isRecord(entry) && typeof entry.producerId === 'string' && entry.producerId)
        this.remote.recordMeta(entry.producerId, entry);
    }
    // Ids already consumed through a newProducer event are skipped by queue().
    for (const id of joinedIds) this.remote.queue(id);
    await this.remote.flush();
    this.onLocalStream(mic.stream);
    this.onState('connected');
  }

  private bindSocket(socket: CallSocket): void {
    // Both close events end the same consumer. A payload without a producer id gives '', for which
    // no consumer is found, so nothing happens.
    const closed = (event: string) => (payload: unknown) => {
      const producerId = isRecord(payload) ? text(payload.producerId) : '';
      this.debug(event, { producerId });
      this.remote.closeByProducer(producerId);
    };
    socket.on('producerClosed', closed('producer:closed'));
    socket.on('consumerClosed', closed('consumer:closed'));
    socket.on('connect', () => this.debug('socket:connect', { socketId: socket.id ?? '' }));
    socket.on('disconnect', ((reason: unknown) => {
      this.debug('socket:disconnect', { reason });
      if (reason !== CLIENT_DISCONNECT) this.scheduleRecovery(String(reason));
    }) as (...args: never[]) => void);
    socket.on('connect_error', ((err: unknown) =>
      this.debug('socket:connect_error', { message: errorMessage(err, '') })) as (...args: never[]) => void);
    socket.on('newProducer', ((payload: unknown) => {
      if (!isRecord(payload)) return;
      // Passes over a producer announced under this socket's own id, so the user does not hear
      // themselves. An announcement without a peerId is accepted.
      if (payload.peerId !== undefined && payload.peerId === socket.id) return;
      const producerId = text(payload.producerId);
      if (!producerId) return;
      this.remote.recordMeta(producerId, payload);
      this.remote.queue(producerId);
    }) as (...args: never[]) => void);
  }

  /**
   * Socket and room are passed in rather than read from the fields, so a transport keeps talking
   * to the session it was made for even after a rebuild has replaced them.
   */
  private bindTransport(transport: SfuTransport, direction: 'send' | 'recv', socket: CallSocket, roomId: string): void {
    transport.on('connectionstatechange', (state) => {
      if (direction === 'send') this.sendTransportState = state;
      else this.recvTransportState = state;
      this.debug(`transport:${direction}:state`, { state });
      // Only 'failed' starts a recovery. 'disconnected' can be a short gap that WebRTC gets over
      // by itself.
      if (state === 'failed') this.scheduleRecovery(`${direction}_transport_failed`);
    });
    // Raised when the transport is first used. The server needs these DTLS parameters to finish
    // the handshake, and the library holds the media step back until callback or errback is
    // called.
    transport.on('connect', ({ dtlsParameters }, callback, errback) => {
      sfuRequest(socket, 'connectWebRtcTransport', { roomId, transportId: transport.id, dtlsParameters }).then(
        () => callback(),
        errback,
      );
    });
  }

  /** Closes an own producer on the server and here; failures are ignored. */
  protected async closeProducer(producer: SfuProducer | null): Promise<void> {
    if (!producer) return;
    await sfuRequest(this.socket, 'closeProducer', { roomId: this.roomId, producerId: producer.id }).catch(noop);
    try {
      producer.close();
    } catch {
      // already closed
    }
  }

  // -------------------------------------------------------------------------------------------
  // Sharing: each medium is one more producer on the send transport, marked by its source.

  startScreenShare(options: { height?: number; fps?: number; withAudio?: boolean } = {}): Promise<MediaStream> {
    return this.shares.startScreenShare(options);
  }

  stopScreenShare(): Promise<void> {
    return this.shares.stopScreenShare();
  }

  isSharingScreen(): boolean {
    return this.shares.isSharingScreen();
  }

  startCamera(options: { facingMode?: string | null } = {}): Promise<MediaStream> {
    return this.shares.startCamera(options);
  }

  switchCamera(
    options: { facingMode?: string | null; fallbackFacingMode?: string | null } = {},
  ): Promise<MediaStream | null> {
    return this.shares.switchCamera(options);
  }

  stopCamera(): Promise<void> {
    return this.shares.stopCamera();
  }

  /**
   * Used for the end of a call and for each recovery attempt. Shares and producer are closed while
   * the socket still exists, because the server is told about them, and leaveRoom goes out before
   * the disconnect. Missing parts are skipped, so it also clears a half-built session.
   */
  private async stopSession(): Promise<void> {
    this.debug('call:stop:start');
    await this.shares.stopAll().catch(noop);
    this.remote.closeAll();
    const producer = this.producer;
    // Cleared before the first wait on the server: a reopenMic still in progress compares this
    // field and then releases its new capture.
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
    if (socket?.connected && this.roomId)
      await sfuRequest(socket, 'leaveRoom', { roomId: this.roomId }, LEAVE_TIMEOUT_MS).catch(noop);
    try {
      socket?.disconnect();
    } catch {
      // already gone
    }
    this.socket = null;
    // Producer ids and metadata belong to the old session; left in place, the next one would ask
    // for producers that may be gone.
    this.remote.forget();
    this.roomId = null;
    // During a recovery the call is still wanted, so the owner sees 'connecting' rather than a
    // brief 'idle'.
    if (!this.isDesired()) this.onState('idle');
    this.debug('call:stop:done');
  }

  // -------------------------------------------------------------------------------------------
  // Recovery

  private scheduleRecovery(reason: string): void {
    // Of several signs of one loss, say a disconnect followed by two failed transports, the first
    // sets the timer and the others return here.
    if (!this.isDesired() || this.tearingDown || this.recoveryTimer || this.recoveryTask) return;
    this.debug('recovery:scheduled', { reason });
    this.onState('connecting');
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = null;
      const task = this.recover();
      this.recoveryTask = task;
      void task.finally(() => {
        // Compares first, so that a finished run cannot clear the entry of a later one.
        if (this.recoveryTask === task) this.recoveryTask = null;
      });
    }, RECOVERY_DELAY_MS);
  }

  /**
   * Tears down and rebuilds until a session connects or the call is no longer wanted; the number
   * of attempts has no limit. It first waits for a build in progress, since tearing down
   * underneath it would leave parts behind.
   */
  private async recover(): Promise<void> {
    await this.sessionTask?.catch(noop);
    let attempt = 0;
    while (this.desiredCall) {
      // Read before stopSession ends the shares. They are not started again after a rebuild, so
      // the owner is told that they have ended.
      const shares = this.shares.inUse();
      if (shares.screen) this.onScreenEnded();
      if (shares.camera) this.onCameraEnded();
      this.tearingDown = true;
      try {
        await this.stopSession();
      } catch {
        // the next session starts clean anyway
      } finally {
        this.tearingDown = false;
      }
      // Read again because stop() may have cleared it during the teardown.
      const call = this.desiredCall;
      if (!call) return;
      this.onState('connecting');
      try {
        const task = this.startSession(call);
        // Replaces the old entry so that stop() waits for this attempt.
        this.sessionTask = task;
        await task;
        // Stopped just as the build finished: stop() is waiting for this run and does the teardown
        // itself.
        if (!this.isDesired()) return;
        this.debug('recovery:connected', { attempt });
        return;
      } catch (err) {
        this.debug('recovery:failed', { attempt, message: errorMessage(err) });
        if (!this.isDesired()) return;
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
   * Takes over the new microphone without releasing the one held before; reopenMic does that
   * first.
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
   * Swaps the track inside the existing producer, so the others keep their consumers and hear no
   * new participant. The old microphone keeps running until the swap has succeeded.
   */
  private async reopenMic(): Promise<void> {
    const producer = this.producer;
    if (!producer || !this.localTrack) return;
    const enabled = this.localTrack.enabled;
    const mic = await this.openMic();
    // A different producer means the session was stopped or rebuilt while the microphone opened;
    // this capture then has no place and is released.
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
    releaseCallMic(this.micProcessing, this.rawMicStream);
    this.localTrack?.stop();
    this.keepMic(mic);
    this.onLocalStream(mic.stream);
  }

  private async followProcessingChange(): Promise<void> {
    const next = loadVoiceProcessingSettings();
    // When the changed settings need no new capture, the gate is adjusted in the running chain
    // without a break in the sound. Otherwise, or without a chain, the microphone is reopened.
    if (this.micProcessing && this.micSettings && !needsMicReopen(this.micSettings, next)) {
      this.micProcessing.setGate(next);
      this.micSettings = next;
      return;
    }
    try {
      await this.reopenMic();
    } catch (err) {
      console.warn('[VOICE] mic reopen failed', failureText(err));
    }
  }

  protected debug(event: string, fields: Record<string, unknown> = {}): void {
    try {
      // The fields are spread last, so one named at or event would replace the standard value.
      this.onDebug({ at: Date.now(), event, ...fields });
    } catch {
      // diagnostics never break a call
    }
  }
}
