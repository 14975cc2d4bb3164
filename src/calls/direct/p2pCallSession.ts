// A one-to-one call over a direct peer connection. Signalling rides the app socket as
// "call:signal"; negotiation is "perfect negotiation" with the callee as the polite side.
// When the connection cannot be made (or is lost and does not come back) the session gives
// up with a reason, tells the peer, and its owner moves the call to the voice server. The
// screen and camera shares ride the same connection through p2pShares.

import { browserCallMediaPlatform, type CallMediaPlatform } from '../callMediaPlatform';
import { openCallMic, releaseCallMic, releaseOpenedMic, type OpenedMic } from '../mic/callMicrophone';
import {
  errorMessage,
  type CallMediaSession,
  type CallSessionCallbacks,
  type P2PDebugSnapshot,
  type RemoteTrackSource,
} from '../callSession';
import { isCallTestMode } from '../callTestMode';
import type { MicProcessingChain } from '../mic/micProcessing';
import { P2PShares } from './p2pShares';
import { captureScreenAudio, type ScreenAudioCapture } from '../screenAudio';
import { p2pIceServers } from './stunServers';
import { applyVideoBitrateHints } from './videoBitrateHints';
import {
  loadVoiceProcessingSettings,
  needsMicReopen,
  voiceProcessingEvent,
  type VoiceProcessingSettings,
} from '../mic/voiceProcessing';
import { failureText } from '../../core/failureText';

/**
 * The first three come from this side: no connection within the starting window, a connection
 * state of 'failed', or a made connection that dropped and stayed away. 'peer_fallback' means the
 * other side gave up first, and it is the one reason that is not announced back.
 */
export type P2PFallbackReason = 'timeout' | 'ice_failed' | 'ice_lost' | 'peer_fallback';

/** The part of the app socket that signalling uses. */
export type CallSignalSocket = {
  on(event: string, handler: (payload: unknown) => void): unknown;
  off(event: string, handler: (payload: unknown) => void): unknown;
  emit(event: string, payload: unknown): unknown;
};

/**
 * One message may carry several fields. handleSignal looks at them in the order fallback, media,
 * ready, then description or candidate; fallback and ready end the handling, media does not.
 */
export type CallSignalData = Readonly<{
  description?: { type: RTCSdpType; sdp: string };
  candidate?: RTCIceCandidateInit;
  ready?: boolean;
  media?: Record<string, string>;
  fallback?: boolean;
}>;

export type P2PCallSessionOptions = CallSessionCallbacks &
  Readonly<{
    socket?: CallSignalSocket | null;
    /**
     * Takes precedence over `socket`. With `socket` alone the getter keeps returning that same
     * object, so followSocket never has anything to move to.
     */
    getSocket?: () => CallSignalSocket | null | undefined;
    callId: string;
    peerId: string;
    isCaller?: boolean;
    audioDeviceId?: string;
    onFallback?: (reason: P2PFallbackReason) => void;
    platform?: CallMediaPlatform;
    captureScreenAudio?: () => Promise<ScreenAudioCapture>;
  }>;

/** Both the time allowed to connect and the time allowed to come back after a loss. */
export const p2pFallbackMs = 9000;
/**
 * A replaced app socket is noticed within about this time even while this side has nothing to
 * send.
 */
const SOCKET_WATCH_MS = 2000;
const MIC_MAX_BITRATE = 64_000;
const SIGNAL_EVENT = 'call:signal';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const noop = () => undefined;

export class P2PCallSession implements CallMediaSession {
  readonly callId: string;
  readonly peerId: string;
  readonly isCaller: boolean;
  /**
   * Decides an offer collision: the polite side drops its own offer and takes the incoming one,
   * the other side ignores the incoming one. The two ends must therefore hold opposite values of
   * isCaller.
   */
  readonly polite: boolean;
  audioDeviceId: string;
  onCameraEnded: () => void = noop;
  onScreenAudioError: ((code: string) => void) | null = null;

  protected readonly platform: CallMediaPlatform;
  /**
   * The constructor fills absent callbacks with a no-op, so callers here need no null checks.
   */
  protected readonly callbacks: Required<CallSessionCallbacks> & { onFallback: (reason: P2PFallbackReason) => void };
  private readonly getSocket: () => CallSignalSocket | null | undefined;
  private socket: CallSignalSocket | null;

  pc: RTCPeerConnection | null = null;
  micSender: RTCRtpSender | null = null;
  localStream: MediaStream | null = null;
  localTrack: MediaStreamTrack | null = null;
  rawMicStream: MediaStream | null = null;
  micProcessing: MicProcessingChain | null = null;
  micSettings: VoiceProcessingSettings | null = null;

  private readonly shares: P2PShares;

  /**
   * Keyed by stream id and filled from `media` signals. takeRemoteTrack reads it once, as a track
   * arrives, so the announcement has to come first.
   */
  readonly remoteSources = new Map<string, 'camera'>();
  readonly remoteTracks = new Map<string, MediaStreamTrack>();
  /**
   * True from before setLocalDescription until it settles. During that time signalingState can
   * still read 'stable', so the state alone would miss a collision.
   */
  makingOffer = false;
  /**
   * Tail of the chain on which descriptions and candidates wait for their turn.
   */
  private signalsInOrder: Promise<void> = Promise.resolve();
  /**
   * Keeps its value until the next description arrives, so candidates that belong to an ignored
   * offer can fail without being reported.
   */
  ignoreOffer = false;
  stopped = false;
  /**
   * Set on the first connection and not reset by a loss. It tells a later 'disconnected', which
   * starts the comeback timer, from one during the first attempt, which the starting timer already
   * covers.
   */
  connected = false;
  /**
   * One slot for both waits, the first connection and the return after a loss, so clearing it ends
   * whichever is running.
   */
  private fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  private socketWatch: ReturnType<typeof setInterval> | null = null;
  private pendingSignals: Record<string, unknown>[] = [];
  private fellBack = false;

  /**
   * Kept as a field so that `on` and `off` receive the same function; a new closure at each call
   * could not be removed.
   */
  private readonly onSignal = (payload: unknown) => {
    void this.handleSignal(payload);
  };
  private readonly onProcessingChange = () => {
    void this.applyProcessingChange().catch((err) => console.warn('[CALL] mic reopen failed', failureText(err)));
  };

  constructor(options: P2PCallSessionOptions) {
    const given = options.socket ?? null;
    this.getSocket = typeof options.getSocket === 'function' ? options.getSocket : () => given;
    this.socket = this.getSocket() ?? null;
    this.callId = options.callId;
    this.peerId = options.peerId;
    this.isCaller = Boolean(options.isCaller);
    this.polite = !this.isCaller;
    this.audioDeviceId = options.audioDeviceId || 'default';
    this.platform = options.platform ?? browserCallMediaPlatform;
    this.callbacks = {
      onState: options.onState ?? noop,
      onRemoteTrack: options.onRemoteTrack ?? noop,
      onRemoteClosed: options.onRemoteClosed ?? noop,
      onScreenEnded: options.onScreenEnded ?? noop,
      onDebug: options.onDebug ?? noop,
      onFallback: options.onFallback ?? noop,
    };
    // The shares get getters and closures instead of values because pc is null until start() has
    // opened the microphone and null again after stop().
    this.shares = new P2PShares({
      pc: () => this.pc,
      announceCamera: (streamId) => this.send({ media: { [streamId]: 'camera' } }),
      debug: (type, fields) => this.debug(type, fields),
      platform: this.platform,
      captureScreenAudio: options.captureScreenAudio ?? (() => captureScreenAudio()),
      onScreenEnded: () => this.callbacks.onScreenEnded(),
      onCameraEnded: () => this.onCameraEnded(),
      onScreenAudioError: (code) => this.onScreenAudioError?.(code),
    });
  }

  async start(): Promise<void> {
    this.callbacks.onState('connecting');
    // Listening begins before the microphone opens, which can take long when the user has to give
    // permission. Descriptions and candidates that arrive meanwhile find no pc and are queued.
    this.socket?.on(SIGNAL_EVENT, this.onSignal);
    this.socketWatch = setInterval(() => this.followSocket(), SOCKET_WATCH_MS);
    window.addEventListener(voiceProcessingEvent, this.onProcessingChange);

    const mic = await openCallMic(this.platform, this.audioDeviceId);
    // A stop() during the wait found no microphone fields to release, so the one just opened is
    // released here. A stopped session returns quietly; a missing track is an error for the caller
    // of start().
    if (this.stopped || !mic.track) {
      releaseOpenedMic(mic);
      if (this.stopped) return;
      throw new Error('mic_track_missing');
    }
    this.keepMic(mic);

    // In test mode this flag restricts ICE to relay candidates, so direct routes are not tried.
    const testFail = isCallTestMode() && Boolean(window.__VESK_TEST_P2P_FAIL__);
    const pc = this.platform.createPeerConnection({
      iceServers: [...p2pIceServers],
      bundlePolicy: 'max-bundle',
      ...(testFail ? { iceTransportPolicy: 'relay' as const } : {}),
    });
    this.pc = pc;
    if (isCallTestMode()) window.__veskP2p = this;
    // Adding the track makes the connection ask for negotiation, but that event is fired from a
    // later task. The handlers bound on the next line, in the same synchronous run, are in time to
    // catch it.
    this.micSender = pc.addTrack(mic.track, mic.stream);
    this.bindPeerConnection(pc);

    // Started only after the microphone is open, so time spent on the permission prompt does not
    // count against the 9 seconds.
    this.fallbackTimer = setTimeout(() => {
      if (!this.connected) this.fallback('timeout');
    }, p2pFallbackMs);

    // The queue is swapped out before the replay, and pc is set by now, so handleSignal applies
    // these signals and does not queue them again. Awaiting each one keeps the order of arrival.
    const queued = this.pendingSignals;
    this.pendingSignals = [];
    for (const payload of queued) await this.handleSignal(payload);

    // A stop during the replay ends the session: it must not invite an offer any more.
    if (!this.isCaller && !this.stopped) this.send({ ready: true });
  }

  setMicEnabled(enabled: boolean): void {
    // Muting leaves the track on its sender, which then carries silence, so nothing is
    // renegotiated. Without an open microphone the call has no effect.
    if (this.localTrack) this.localTrack.enabled = Boolean(enabled);
  }

  async setMicDevice(deviceId: string): Promise<void> {
    this.audioDeviceId = deviceId || 'default';
    // Forced because the processing settings may be unchanged while the device is not. Before the
    // microphone sender exists only the id is stored.
    await this.applyProcessingChange({ force: true });
  }

  getDebugSnapshot(): P2PDebugSnapshot {
    return {
      mode: 'p2p',
      connectionState: this.pc?.connectionState ?? 'new',
      iceState: this.pc?.iceConnectionState ?? 'new',
    };
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    // Set before the first await, so handlers and pending opens that resume later see it and back
    // out. It also makes a second stop() return at once.
    this.stopped = true;
    this.clearFallbackTimer();
    if (this.socketWatch) clearInterval(this.socketWatch);
    this.socketWatch = null;
    this.socket?.off(SIGNAL_EVENT, this.onSignal);
    window.removeEventListener(voiceProcessingEvent, this.onProcessingChange);
    // Must come before pc is closed and set to null: the shares take their senders off through the
    // session's pc getter.
    await this.shares.stopAll();
    // The owner hears of each remaining remote track here. Once the map is cleared, a late 'ended'
    // finds no entry and does not report the same track twice.
    for (const producerId of [...this.remoteTracks.keys()]) this.callbacks.onRemoteClosed({ producerId });
    this.remoteTracks.clear();
    try {
      this.pc?.close();
    } catch {
      // already closed
    }
    this.pc = null;
    this.localTrack?.stop();
    releaseCallMic(this.micProcessing, this.rawMicStream);
    this.micProcessing = null;
    this.rawMicStream = null;
    this.localTrack = null;
    this.localStream = null;
  }

  // -------------------------------------------------------------------------------------------
  // Sharing: each medium is one more track on the peer connection, which renegotiates.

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

  get screenStream(): MediaStream | null {
    return this.shares.screenStream;
  }

  get cameraStream(): MediaStream | null {
    return this.shares.cameraStream;
  }

  // -------------------------------------------------------------------------------------------
  // Signalling

  protected send(data: CallSignalData): void {
    // Catches up with a replaced socket first, so the message leaves on the current one. With no
    // socket at all the message is dropped without an error.
    this.followSocket();
    this.socket?.emit(SIGNAL_EVENT, { callId: this.callId, data });
  }

  private followSocket(): void {
    const next = this.getSocket();
    // A getter that returns nothing for the moment keeps the old socket and its listener. On a
    // real change the handler is taken off the old socket before the new one is stored, so it does
    // not listen on both.
    if (!next || next === this.socket) return;
    this.socket?.off(SIGNAL_EVENT, this.onSignal);
    next.on(SIGNAL_EVENT, this.onSignal);
    this.socket = next;
  }

  protected debug(type: string, fields: Record<string, unknown> = {}): void {
    try {
      // The fields are spread last, so one named `at`, `event` or `type` would replace the
      // standard value.
      this.callbacks.onDebug({ at: Date.now(), event: type, type, ...fields });
    } catch {
      // diagnostics never break a call
    }
  }

  private async handleSignal(payload: unknown): Promise<void> {
    if (this.stopped || !isRecord(payload)) return;
    // The socket is shared by the app, so signals of another call or from another user are dropped
    // here.
    if (payload.callId !== this.callId || payload.from !== this.peerId || !isRecord(payload.data)) return;
    const data = payload.data;
    if (data.fallback) {
      // The peer has already given up, hence no notice is sent back.
      this.fallback('peer_fallback', false);
      return;
    }
    // Does not return, so a description in the same message is still handled. Sources other than
    // 'camera' are ignored.
    if (isRecord(data.media)) {
      for (const [streamId, source] of Object.entries(data.media)) {
        if (source === 'camera') this.remoteSources.set(streamId, 'camera');
      }
    }
    if (data.ready) {
      const pc = this.pc;
      // Only the caller answers `ready`, and only until it has a remote description; after that
      // negotiation is already under way. A `ready` that comes before pc exists can be dropped,
      // because adding the microphone track triggers an offer anyway.
      if (!this.isCaller || !pc || pc.remoteDescription) return;
      if (pc.signalingState === 'stable') await this.negotiate();
      // The first offer went out before the callee listened: send it again, or the call
      // would wait for the fallback timer.
      else if (pc.signalingState === 'have-local-offer' && !this.makingOffer) this.sendLocalDescription(pc);
      return;
    }
    const pc = this.pc;
    if (!pc) {
      // Only these two need the connection; fallback, media and ready were dealt with above.
      if (data.description || data.candidate) this.pendingSignals.push(payload);
      return;
    }
    // Descriptions and candidates are applied one at a time, in the order they came: two offers
    // in flight at once (the first and its resend) would both be answered, and the second
    // answer would become a fresh offer on the connection the first one had made stable.
    const applied = this.signalsInOrder.then(() => this.applySignal(pc, data));
    this.signalsInOrder = applied;
    await applied;
  }

  private async applySignal(pc: RTCPeerConnection, data: Record<string, unknown>): Promise<void> {
    // Checked again because the signal may have waited in the chain while the session stopped.
    if (this.stopped || this.pc !== pc) return;
    try {
      if (isRecord(data.description)) {
        const { type, sdp } = data.description;
        if ((type !== 'offer' && type !== 'answer') || typeof sdp !== 'string') throw new Error('bad_description');
        // Example: both sides sent an offer, so each is in 'have-local-offer' when the other's
        // arrives and collision is true on both. The caller gets ignoreOffer = true and returns;
        // the callee gets false and goes on to setRemoteDescription, which rolls its own offer
        // back.
        const collision = type === 'offer' && (this.makingOffer || pc.signalingState !== 'stable');
        this.ignoreOffer = !this.polite && collision;
        if (this.ignoreOffer) return;
        // The hints go into the peer's text just before it is applied; the description this side
        // sends is left as the browser made it.
        await pc.setRemoteDescription({ type, sdp: applyVideoBitrateHints(sdp) });
        if (type === 'offer') {
          // Without an argument the browser creates the description that fits the state, which
          // after a remote offer is an answer.
          await pc.setLocalDescription();
          this.sendLocalDescription(pc);
        }
      } else if (isRecord(data.candidate)) {
        try {
          await pc.addIceCandidate(data.candidate as RTCIceCandidateInit);
        } catch (err) {
          // A candidate of an offer that was ignored has no matching description here, so its
          // failure is expected.
          if (!this.ignoreOffer) throw err;
        }
      }
    } catch (err) {
      this.debug('p2p:signal-failed', { error: errorMessage(err) });
    }
  }

  private sendLocalDescription(pc: RTCPeerConnection): void {
    // Read at the time of sending, so a resent offer also contains the candidates gathered since
    // the first one.
    const local = pc.localDescription;
    if (local) this.send({ description: { type: local.type, sdp: local.sdp } });
  }

  private async negotiate(): Promise<void> {
    const pc = this.pc;
    if (!pc || this.stopped) return;
    this.makingOffer = true;
    try {
      await pc.setLocalDescription();
      // The session may have stopped during the await, and the peer must not get an offer from a
      // closed call.
      if (!this.stopped) this.sendLocalDescription(pc);
    } catch (err) {
      this.debug('p2p:offer-failed', { error: errorMessage(err) });
    } finally {
      // Cleared on failure too; otherwise later offers from the peer would count as collisions and
      // the caller would ignore them.
      this.makingOffer = false;
    }
  }

  private bindPeerConnection(pc: RTCPeerConnection): void {
    pc.onicecandidate = (event) => {
      const candidate = event.candidate;
      // A null candidate ends gathering and an empty string ends one generation; neither is sent.
      if (candidate && candidate.candidate) this.send({ candidate: candidate.toJSON() });
    };
    pc.onnegotiationneeded = () => {
      void this.negotiate();
    };
    pc.ontrack = (event) => this.takeRemoteTrack(event.track, event.streams[0] ?? null);
    pc.onconnectionstatechange = () => this.followConnectionState(pc);
  }

  private takeRemoteTrack(track: MediaStreamTrack, stream: MediaStream | null): void {
    if (this.stopped) return;
    this.remoteTracks.set(track.id, track);
    const announced: RemoteTrackSource | undefined = stream ? this.remoteSources.get(stream.id) : undefined;
    // Without an announcement, video counts as the screen and audio as the microphone, so only
    // cameras need a `media` signal.
    const source = announced ?? (track.kind === 'video' ? 'screen' : 'mic');
    this.callbacks.onRemoteTrack({
      producerId: track.id,
      track,
      kind: track.kind === 'video' ? 'video' : 'audio',
      userId: this.peerId,
      stream,
      source,
    });
    // Reached from two events, and the map entry makes sure the owner is told once.
    const closed = () => {
      if (!this.remoteTracks.has(track.id)) return;
      this.remoteTracks.delete(track.id);
      this.callbacks.onRemoteClosed({ producerId: track.id });
    };
    track.addEventListener('ended', closed);
    // When the peer removes a track by renegotiation it leaves the stream without an 'ended'
    // event, so both events are watched.
    stream?.addEventListener('removetrack', (event) => {
      if ((event as MediaStreamTrackEvent).track === track) closed();
    });
  }

  private followConnectionState(pc: RTCPeerConnection): void {
    // Drops late events from a connection that is no longer the session's own.
    if (this.stopped || pc !== this.pc) return;
    const state = pc.connectionState;
    this.debug('p2p:state', { state });
    if (state === 'connected') {
      this.connected = true;
      this.clearFallbackTimer();
      void this.limitAudioBitrate();
      this.callbacks.onState('connected');
    } else if (state === 'failed') {
      this.fallback('ice_failed');
    } else if (state === 'disconnected' && this.connected) {
      // Example: the link drops at 0 s. Back at 4 s, the 'connected' branch clears the timer and
      // the call goes on; still away at 9 s, the session falls back with 'ice_lost'. A 'failed'
      // state in between falls back at once.
      this.clearFallbackTimer();
      this.fallbackTimer = setTimeout(() => {
        if (this.pc?.connectionState !== 'connected') this.fallback('ice_lost');
      }, p2pFallbackMs);
    }
  }

  private async limitAudioBitrate(): Promise<void> {
    const sender = this.micSender;
    if (!sender) return;
    try {
      // setParameters accepts only the object from the latest getParameters, so that object is
      // changed in place. The encodings may be empty, and then no limit is set.
      const parameters = sender.getParameters();
      const first = parameters.encodings?.[0];
      if (!first) return;
      first.maxBitrate = MIC_MAX_BITRATE;
      await sender.setParameters(parameters);
    } catch {
      // the browser keeps its own rate
    }
  }

  private clearFallbackTimer(): void {
    if (this.fallbackTimer) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
  }

  private fallback(reason: P2PFallbackReason, notify = true): void {
    // Several triggers can meet, such as a failed state and a notice from the peer; the first one
    // decides the reason.
    if (this.stopped || this.fellBack) return;
    this.fellBack = true;
    this.debug('p2p:fallback', { reason });
    // Sent before stop(), since send() may move the signal listener to a new socket and would
    // attach it again after stop() had removed it.
    if (notify) this.send({ fallback: true });
    void this.stop().catch(() => undefined);
    // Does not wait for stop() to finish, but its synchronous part has run, so `stopped` is
    // already true when the owner is told.
    this.callbacks.onFallback(reason);
  }

  // -------------------------------------------------------------------------------------------
  // Microphone

  private keepMic(mic: OpenedMic): void {
    // Replaces the whole set together, because a later change has to release the chain, raw stream
    // and track that belong to each other.
    this.rawMicStream = mic.rawStream;
    this.micProcessing = mic.chain;
    this.micSettings = mic.settings;
    this.localStream = mic.stream;
    this.localTrack = mic.track;
  }

  private async applyProcessingChange({ force = false } = {}): Promise<void> {
    if (this.stopped || !this.micSender) return;
    const next = loadVoiceProcessingSettings();
    // If the new settings do not need a different capture, the running chain takes them directly
    // and the track stays as it is.
    if (!force && this.micProcessing && this.micSettings && !needsMicReopen(this.micSettings, next)) {
      this.micProcessing.setGate(next);
      this.micSettings = next;
      return;
    }
    const enabled = this.localTrack ? this.localTrack.enabled : true;
    const mic = await openCallMic(this.platform, this.audioDeviceId);
    if (this.stopped || !mic.track || !this.micSender) {
      releaseOpenedMic(mic);
      return;
    }
    // Read again: a mute made while the new microphone opened holds for the new track too.
    mic.track.enabled = this.localTrack ? this.localTrack.enabled : enabled;
    try {
      // Swaps the audio on the same sender without renegotiation. The old microphone is released
      // only after this succeeds, so a failure leaves the call with working sound.
      await this.micSender.replaceTrack(mic.track);
    } catch (err) {
      // The old track keeps flowing; the capture just opened must not stay on.
      releaseOpenedMic(mic);
      throw err;
    }
    const old = { chain: this.micProcessing, raw: this.rawMicStream, track: this.localTrack };
    releaseCallMic(old.chain, old.raw);
    old.track?.stop();
    this.keepMic(mic);
  }
}
