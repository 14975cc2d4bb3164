// Stand-ins for the Web Audio and media objects that jsdom lacks, shared by the call tests.
// They record what the code under test asked of them.

import { vi } from 'vitest';
import type { MicAudioPlatform } from '../../src/calls/mic/micProcessing';
import type { NoiseSuppressorModule } from '../../src/calls/mic/noiseSuppressor';

/**
 * An audio parameter reduced to its current value and a log of scheduled changes. A scheduled
 * value takes effect at once, whatever its time, so a test reads the target in `value` and the
 * timing in `events`: a set to 0 at 10 and a linear ramp to 1 at 10.5 leave `value` at 1 and two
 * entries in the log.
 */
export class FakeParam {
  value: number;
  readonly events: Array<[string, number, number]> = [];
  constructor(value = 0) {
    this.value = value;
  }
  setValueAtTime(value: number, at: number) {
    this.value = value;
    this.events.push(['set', value, at]);
    return this;
  }
  exponentialRampToValueAtTime(value: number, at: number) {
    this.value = value;
    this.events.push(['exp', value, at]);
    return this;
  }
  linearRampToValueAtTime(value: number, at: number) {
    this.value = value;
    this.events.push(['lin', value, at]);
    return this;
  }
}

/**
 * Each node adds itself to its context's `nodes` when it is made, so a test finds nodes by `kind`,
 * in the order of their creation, without hooking the factory methods.
 */
export class FakeNode {
  readonly kind: string;
  readonly connections: unknown[] = [];
  disconnected = 0;
  channelCount = 2;
  channelCountMode = 'max';
  channelInterpretation = 'speakers';
  readonly context: FakeAudioContext;
  constructor(context: FakeAudioContext, kind: string) {
    this.context = context;
    this.kind = kind;
    context.nodes.push(this);
  }
  connect(target: unknown) {
    this.connections.push(target);
    // Returns the target, as Web Audio does, so that `a.connect(b).connect(c)` works.
    return target;
  }
  disconnect() {
    // Only counts; `connections` stays, so a test can still see how the node was wired before it
    // was cut off.
    this.disconnected += 1;
  }
}

/**
 * Serves for any worklet by name. The prefix goes in front of the given name, so a node made by
 * `fakeNoiseModule` for mode "x" has the kind `worklet:suppressor:x`.
 */
export class FakeWorkletNode extends FakeNode {
  readonly name: string;
  readonly options: unknown;
  readonly parameters = new Map<string, FakeParam>([
    ['auto', new FakeParam(1)],
    ['threshold', new FakeParam(-50)],
  ]);
  /**
   * A test speaks for the worklet by calling the handler that the code under test put here.
   */
  readonly port: { onmessage: ((event: MessageEvent) => void) | null } = { onmessage: null };
  destroyed = 0;
  constructor(context: FakeAudioContext, name: string, options: unknown) {
    super(context, `worklet:${name}`);
    this.name = name;
    this.options = options;
  }
  destroy() {
    this.destroyed += 1;
  }
}

export class FakeOscillator extends FakeNode {
  type = 'sine';
  readonly frequency = new FakeParam(440);
  /**
   * The time passed in, not the moment of the call; null means that `start` was not called.
   */
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  constructor(context: FakeAudioContext) {
    super(context, 'oscillator');
  }
  start(at: number) {
    this.startedAt = at;
  }
  stop(at: number) {
    this.stoppedAt = at;
  }
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1);
  constructor(context: FakeAudioContext) {
    super(context, 'gain');
  }
}

export class FakeAudioContext {
  /**
   * Holds every context made since the list was last replaced. Nothing here empties it, so a test
   * that counts contexts resets it first.
   */
  static instances: FakeAudioContext[] = [];
  /**
   * Starts suspended, so code that needs a running context has to call `resume`.
   */
  state: 'running' | 'suspended' | 'closed' = 'suspended';
  /**
   * The clock stands still unless a test moves it, which makes scheduled times exact: half a
   * second from now is 10.5.
   */
  currentTime = 10;
  sampleRate: number;
  sinkId = '';
  readonly options: AudioContextOptions | undefined;
  readonly nodes: FakeNode[] = [];
  readonly modules: string[] = [];
  readonly destination: FakeNode;
  failModule: ((url: string) => boolean) | null = null;
  resumed = 0;
  closed = 0;
  readonly audioWorklet = {
    addModule: async (url: string) => {
      // Asked for each URL before it is recorded, so `modules` lists only those that loaded. The
      // throw reaches the caller as a rejected promise.
      if (this.failModule?.(url)) throw new Error(`module failed: ${url}`);
      this.modules.push(url);
    },
  };
  constructor(options?: AudioContextOptions) {
    this.options = options;
    this.sampleRate = options?.sampleRate ?? 48_000;
    // The field initialisers have run by now, so `nodes` exists and the output becomes its first
    // entry. Tests that count nodes must allow for it.
    this.destination = new FakeNode(this, 'output');
    FakeAudioContext.instances.push(this);
  }
  createMediaStreamSource(stream: unknown) {
    const node = new FakeNode(this, 'source') as FakeNode & { stream: unknown };
    node.stream = stream;
    return node;
  }
  createMediaStreamDestination() {
    const node = new FakeNode(this, 'destination') as FakeNode & { stream: unknown };
    const track = new FakeTrack('audio');
    // The node has already added itself, so on a fresh context, after the output, the id is
    // `processed-2`. Both getters hand out the same track, so a stop through one shows through the
    // other.
    node.stream = { id: `processed-${this.nodes.length}`, getAudioTracks: () => [track], getTracks: () => [track] };
    return node;
  }
  createGain() {
    return new FakeGain(this);
  }
  createScriptProcessor() {
    const node = new FakeNode(this, 'processor') as FakeNode & { onaudioprocess: unknown };
    node.onaudioprocess = null;
    return node;
  }
  createConstantSource() {
    const node = new FakeNode(this, 'constant') as FakeNode & {
      offset: FakeParam;
      started: number;
      stopped: number;
      start(): void;
      stop(): void;
    };
    node.offset = new FakeParam(1);
    // Calls are counted here instead of their times being kept, as the oscillator does.
    node.started = 0;
    node.stopped = 0;
    node.start = () => {
      node.started += 1;
    };
    node.stop = () => {
      node.stopped += 1;
    };
    return node;
  }
  createOscillator() {
    return new FakeOscillator(this);
  }
  async resume() {
    this.resumed += 1;
    this.state = 'running';
  }
  async close() {
    this.closed += 1;
    this.state = 'closed';
  }
  async setSinkId(id: string) {
    this.sinkId = id;
  }
}

export function fakeNoiseModule(overrides: Partial<NoiseSuppressorModule> = {}) {
  // The model's bytes are the mode's own name, so a test can tell from the data which model was
  // loaded.
  const loadModel = vi.fn(async (mode: string) => new TextEncoder().encode(mode).buffer as ArrayBuffer);
  const createNode = vi.fn(
    (context: AudioContext, mode: string, options: unknown) =>
      new FakeWorkletNode(
        context as unknown as FakeAudioContext,
        `suppressor:${mode}`,
        options,
      ) as unknown as AudioNode & { destroy(): void },
  );
  return {
    loadModel,
    workletUrl: (mode: string) => `blob:worklet-${mode}`,
    createNode,
    ...overrides,
  } as NoiseSuppressorModule & { loadModel: typeof loadModel; createNode: typeof createNode };
}

/**
 * `noise` comes back beside the platform because it is the module that `loadNoiseSuppressor`
 * resolves to, so a test can check its spies. An override of that loader breaks this link.
 */
export function fakeMicPlatform(overrides: Partial<MicAudioPlatform> = {}, noise = fakeNoiseModule()) {
  const platform: MicAudioPlatform = {
    hasAudioWorklet: () => true,
    createContext: (sampleRate) => new FakeAudioContext({ sampleRate }) as unknown as AudioContext,
    createWorkletNode: (context, name, options) =>
      new FakeWorkletNode(context as unknown as FakeAudioContext, name, options) as unknown as AudioWorkletNode,
    createScriptUrl: () => 'blob:voice-gate',
    loadNoiseSuppressor: async () => noise,
    ...overrides,
  };
  return { platform, noise };
}

// ---------------------------------------------------------------------------------------------
// Media stand-ins

let trackSerial = 0;

/**
 * Ids draw on one counter shared with the streams: an audio track made first is `audio-1`, and a
 * stream made next is `stream-2`. The counter is not reset between tests, so compare ids with the
 * object's own, not with fixed numbers.
 */
export class FakeTrack extends EventTarget {
  readonly id: string;
  readonly kind: string;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  muted = false;
  contentHint = '';
  stops = 0;
  constructor(kind = 'audio', id?: string) {
    super();
    this.kind = kind;
    this.id = id ?? `${kind}-${(trackSerial += 1)}`;
  }
  stop() {
    // No `ended` event follows, as in the browser when the page itself stops a track.
    this.stops += 1;
    this.readyState = 'ended';
  }
  /** The system ends the track (the user stopped sharing, the camera went). */
  end() {
    // The state changes before the event, so a listener already reads "ended". `stops` stays as it
    // was, which tells this ending from a call to `stop`.
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream extends EventTarget {
  readonly id: string;
  readonly tracks: FakeTrack[];
  constructor(tracks: FakeTrack[], id?: string) {
    super();
    this.tracks = tracks;
    this.id = id ?? `stream-${(trackSerial += 1)}`;
  }
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
}

/**
 * Changes the type only. The object stays the same, so a test can keep the fake and compare it by
 * identity.
 */
export function asStream(stream: FakeStream): MediaStream {
  return stream as unknown as MediaStream;
}

export class FakeSender {
  track: FakeTrack | null;
  /**
   * One empty encoding, so code that tunes the first encoding has an object to write to.
   */
  parameters: { encodings: Array<Record<string, unknown>> } = { encodings: [{}] };
  readonly replaced: Array<FakeTrack | null> = [];
  constructor(track: FakeTrack | null) {
    this.track = track;
  }
  async replaceTrack(track: FakeTrack | null) {
    this.replaced.push(track);
    this.track = track;
  }
  getParameters() {
    // A copy, so edits count only once they are passed to `setParameters`, as with a real sender.
    return structuredClone(this.parameters);
  }
  async setParameters(parameters: { encodings: Array<Record<string, unknown>> }) {
    this.parameters = parameters;
  }
}

type Description = { type: RTCSdpType; sdp: string };

/**
 * A peer connection that keeps the signalling states of the real one (including the implicit
 * rollback of a polite side's own offer) and connects when the test says so.
 */
export class FakePeerConnection {
  static instances: FakePeerConnection[] = [];
  readonly config: RTCConfiguration;
  signalingState: RTCSignalingState = 'stable';
  /**
   * Negotiation leaves this alone; `setConnectionState` moves it and tells the handler.
   */
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  localDescription: Description | null = null;
  remoteDescription: Description | null = null;
  readonly senders: FakeSender[] = [];
  readonly candidates: unknown[] = [];
  readonly remoteDescriptions: Description[] = [];
  closed = false;
  offers = 0;
  onicecandidate: ((event: { candidate: unknown }) => void) | null = null;
  onnegotiationneeded: (() => void) | null = null;
  ontrack: ((event: { track: FakeTrack; streams: FakeStream[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  failOffer = false;
  constructor(config: RTCConfiguration) {
    this.config = config;
    FakePeerConnection.instances.push(this);
  }
  addTrack(track: FakeTrack) {
    if (this.closed) throw new Error('InvalidStateError: the connection is closed');
    const sender = new FakeSender(track);
    this.senders.push(sender);
    // Like the browser: a task, skipped unless stable; an applied remote offer already
    // carried the track in its answer.
    // It waits for the operations in flight, as the browser does, and asks again after them.
    setTimeout(() => {
      void this.whenIdle().then(() => {
        // The conditions are read after the wait, not when the track was added. If an offer was in
        // flight, the state is now "have-local-offer" and the handler is not called.
        if (!this.closed && this.signalingState === 'stable' && !this.remoteDescription) this.onnegotiationneeded?.();
      });
    }, 0);
    return sender;
  }
  removeTrack(sender: FakeSender) {
    const index = this.senders.indexOf(sender);
    if (index < 0) throw new Error('InvalidAccessError');
    this.senders.splice(index, 1);
  }
  // Like the browser's operations chain: descriptions and candidates are applied one at a time,
  // in the order they were asked for, so a pending offer and an incoming one never interleave.
  private operations: Promise<unknown> = Promise.resolve();
  private pendingOperations = 0;
  private enqueue<T>(operation: () => T): Promise<T> {
    // Counted at the call, before the operation runs, so `whenIdle` also sees work that is still
    // queued.
    this.pendingOperations += 1;
    const run = this.operations.then(operation).finally(() => {
      this.pendingOperations -= 1;
    });
    // The caller gets the failure through `run`, while the chain keeps a version that cannot
    // reject. Without this, one failed operation would make each later one fail without running.
    this.operations = run.catch(() => undefined);
    return run;
  }
  private async whenIdle(): Promise<void> {
    // `operations` is read anew on each turn, because more work may have been queued during the
    // wait.
    while (this.pendingOperations > 0) await this.operations;
  }
  setLocalDescription() {
    return this.enqueue(() => {
      // The state picks the kind of description: "stable" makes an offer, "have-remote-offer" an
      // answer, and a second call with an offer pending changes nothing. A calling side goes
      // stable, have-local-offer, and back to stable once the answer is applied.
      if (this.signalingState === 'stable') {
        // Read when the operation's turn comes and thrown before anything changes, so the
        // connection stays stable and `offers` does not grow.
        if (this.failOffer) throw new Error('offer_failed');
        this.offers += 1;
        this.localDescription = { type: 'offer', sdp: `offer-${this.offers}\r\n` };
        this.signalingState = 'have-local-offer';
      } else if (this.signalingState === 'have-remote-offer') {
        this.localDescription = { type: 'answer', sdp: 'answer\r\n' };
        this.signalingState = 'stable';
      }
    });
  }
  setRemoteDescription(description: Description) {
    return this.enqueue(() => {
      // Logged before the state check, so a refused answer is listed here too, while
      // `remoteDescription` keeps the last one applied.
      this.remoteDescriptions.push(description);
      if (description.type === 'offer') {
        // A polite side's pending offer rolls back implicitly.
        this.signalingState = 'have-remote-offer';
      } else if (this.signalingState === 'have-local-offer') {
        this.signalingState = 'stable';
      } else {
        throw new Error('InvalidStateError: no offer to answer');
      }
      this.remoteDescription = description;
    });
  }
  addIceCandidate(candidate: unknown) {
    return this.enqueue(() => {
      // Checked in the candidate's turn, so one added right after `setRemoteDescription`, without
      // awaiting it, is accepted.
      if (!this.remoteDescription) throw new Error('InvalidStateError: no remote description');
      this.candidates.push(candidate);
    });
  }
  close() {
    this.closed = true;
  }
  setConnectionState(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  emitCandidate(candidate: string) {
    this.onicecandidate?.({ candidate: { candidate, toJSON: () => ({ candidate, sdpMid: '0' }) } });
  }
  emitTrack(track: FakeTrack, stream: FakeStream) {
    this.ontrack?.({ track, streams: [stream] });
  }
}

export type FakeMediaKit = {
  platform: import('../../src/calls/callMediaPlatform').CallMediaPlatform;
  captures: MediaStreamConstraints[];
  displays: DisplayMediaStreamOptions[];
  chains: Array<{ disposed: number; gates: unknown[]; stream: FakeStream }>;
  /**
   * Asked for each capture with its constraints; null lets it through, an error makes it reject.
   */
  failCapture: ((constraints: MediaStreamConstraints) => Error | null) | null;
  /** Holds the next microphone capture until released. */
  holdCapture(): () => void;
};

/** A media platform of stand-ins; chains are made unless `processing` is false. */
export function fakeMediaPlatform({ processing = true, display = true } = {}): FakeMediaKit {
  let hold: Promise<void> | null = null;
  const kit: FakeMediaKit = {
    captures: [],
    displays: [],
    chains: [],
    failCapture: null,
    holdCapture() {
      let release = () => undefined as void;
      hold = new Promise<void>((resolve) => {
        // The promise runs this function at once, so `release` is already the real resolver when
        // `holdCapture` returns it.
        release = resolve;
      });
      return release;
    },
    platform: {
      async getUserMedia(constraints) {
        kit.captures.push(constraints);
        // The hold is taken and cleared before the wait, so it stops one capture and a second one
        // passes. The constraints are recorded first, so a test can see the request while it
        // hangs.
        const waiting = hold;
        hold = null;
        if (waiting) await waiting;
        // Asked after the wait, so a test can still choose a failure while the capture is held.
        const failure = kit.failCapture?.(constraints);
        if (failure) throw failure;
        // A request with video yields a single video track, even if it asks for audio as well.
        const kind = constraints.video ? 'video' : 'audio';
        return asStream(new FakeStream([new FakeTrack(kind)]));
      },
      getDisplayMedia: display
        ? async (options) => {
            kit.displays.push(options);
            return asStream(new FakeStream([new FakeTrack('video')]));
          }
        : null,
      createPeerConnection: (config) => new FakePeerConnection(config) as unknown as RTCPeerConnection,
      async createMicProcessing() {
        if (!processing) return null;
        // The same object goes into `kit.chains`, so gate settings and disposals show up there as
        // they happen.
        const chain = { disposed: 0, gates: [] as unknown[], stream: new FakeStream([new FakeTrack('audio')]) };
        kit.chains.push(chain);
        return {
          stream: asStream(chain.stream),
          suppressed: true,
          setGate: (settings) => chain.gates.push(settings),
          dispose: () => {
            chain.disposed += 1;
          },
        };
      },
      resetAudioSession: () => undefined,
      createStream: (tracks) => asStream(new FakeStream(tracks as unknown as FakeTrack[])),
    },
  };
  return kit;
}

/** A socket stand-in: records what is emitted and delivers what the test sends in. */
export class FakeSignalSocket {
  readonly emitted: Array<[string, unknown]> = [];
  readonly handlers = new Map<string, Set<(payload: unknown) => void>>();
  on(event: string, handler: (payload: unknown) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    // A set, so a handler registered twice is called once per delivery and one `off` removes it.
    this.handlers.get(event)!.add(handler);
  }
  off(event: string, handler: (payload: unknown) => void) {
    this.handlers.get(event)?.delete(handler);
  }
  emit(event: string, payload: unknown) {
    this.emitted.push([event, payload]);
  }
  deliver(event: string, payload: unknown) {
    // Goes over a copy, so handlers that subscribe or unsubscribe during the delivery do not
    // change who receives this payload.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }
  listeners(event: string) {
    return this.handlers.get(event)?.size ?? 0;
  }
}

/** Lets pending tasks and their promise callbacks run (real timers). */
export async function flushTasks(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    // One timer task per round, then its promise callbacks. Several rounds are needed because one
    // task can schedule the next, as `addTrack` does with its timer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each await lets one step of a promise chain run, so a chain longer than `rounds` needs a
  // higher number.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
