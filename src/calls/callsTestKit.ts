// Stand-ins for the Web Audio and media objects that jsdom lacks, shared by the call tests.
// They record what the code under test asked of them.

import { vi } from 'vitest';
import type { MicAudioPlatform } from './micProcessing';
import type { NoiseSuppressorModule } from './noiseSuppressor';

/**
 * Takes a scheduled value over at once and ignores the time, so `value` reads as the last target
 * asked for, while `events` keeps the calls in order. A direct assignment to `value` leaves no
 * event.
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
 * Adds itself to its context's `nodes` when built, so tests find nodes by kind or class in the
 * order of creation. `disconnect` just counts; `connections` keeps its entries.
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
    return target;
  }
  disconnect() {
    this.disconnected += 1;
  }
}

/**
 * The kind carries the processor's name, so a node that the fake noise module makes for mode "x"
 * is listed as "worklet:suppressor:x".
 */
export class FakeWorkletNode extends FakeNode {
  readonly name: string;
  readonly options: unknown;
  /**
   * Present whatever the processor's name is, and built per node, so a change on one node does not
   * show on another.
   */
  readonly parameters = new Map<string, FakeParam>([
    ['auto', new FakeParam(1)],
    ['threshold', new FakeParam(-50)],
  ]);
  /**
   * Nothing here posts messages: a test plays the processor's part by calling the handler that the
   * code under test has set.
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
   * Null until `start` is called, which tells a note never started from one started at 0.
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
   * Shared by all tests of a file and by subclasses too, so a test file has to empty it between
   * tests.
   */
  static instances: FakeAudioContext[] = [];
  state: 'running' | 'suspended' | 'closed' = 'suspended';
  /**
   * The clock stands still unless a test moves it: a note asked for 20 ms ahead starts at 10.02
   * however much timer time has passed.
   */
  currentTime = 10;
  sampleRate: number;
  sinkId = '';
  readonly options: AudioContextOptions | undefined;
  readonly nodes: FakeNode[] = [];
  readonly modules: string[] = [];
  readonly destination: FakeNode;
  /**
   * Asked on each `addModule`; true makes that load reject, and the URL then stays out of
   * `modules`.
   */
  failModule: ((url: string) => boolean) | null = null;
  resumed = 0;
  closed = 0;
  readonly audioWorklet = {
    addModule: async (url: string) => {
      if (this.failModule?.(url)) throw new Error(`module failed: ${url}`);
      this.modules.push(url);
    },
  };
  constructor(options?: AudioContextOptions) {
    this.options = options;
    this.sampleRate = options?.sampleRate ?? 48_000;
    // The output registers itself like any other node, so a new context already holds one entry in
    // `nodes`.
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
    // The number counts the nodes including this one: in a new context the output is the first and
    // this the second, giving "processed-2".
    node.stream = { id: `processed-${this.nodes.length}`, getAudioTracks: () => [] };
    return node;
  }
  createGain() {
    return new FakeGain(this);
  }
  createOscillator() {
    return new FakeOscillator(this);
  }
  /**
   * There is no await inside, so the state has changed by the time the call returns and tests need
   * not wait for the promise.
   */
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

/**
 * The model's bytes are the mode's name encoded, so a test can tell which model was passed on.
 * Overrides are spread last and replace the spies.
 */
export function fakeNoiseModule(overrides: Partial<NoiseSuppressorModule> = {}) {
  const loadModel = vi.fn(async (mode: string) => new TextEncoder().encode(mode).buffer as ArrayBuffer);
  const createNode = vi.fn(
    (context: AudioContext, mode: string, options: unknown) =>
      new FakeWorkletNode(context as unknown as FakeAudioContext, `suppressor:${mode}`, options) as unknown as AudioNode & { destroy(): void },
  );
  return {
    loadModel,
    workletUrl: (mode: string) => `blob:worklet-${mode}`,
    createNode,
    ...overrides,
  } as NoiseSuppressorModule & { loadModel: typeof loadModel; createNode: typeof createNode };
}

/**
 * Without a `noise` argument each call gets a module of its own, so call counts do not mix between
 * platforms. It is handed back for inspecting its spies.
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
