// A voice server and SFU library of stand-ins for the voice-room tests: the server answers
// each request from a table the test may change, the library's transports confirm through
// the client's handlers like the real one does.

import { FakeTrack } from './callsTestKit';
import type {
  SfuClientLibrary,
  SfuConnectHandler,
  SfuConsumer,
  SfuDevice,
  SfuProduceHandler,
  SfuProduceOptions,
  SfuProducer,
  SfuTransport,
} from '../../src/calls/voice/sfuClient';
import type { CallSocket } from '../../src/calls/socketRequest';

/**
 * An answer from the request table. An object or null goes to the ack as it is; 'silent' leaves
 * the ack uncalled, as when a server never replies. A promise holds the ack back until it
 * resolves.
 */
type Handler = (
  payload: Record<string, unknown>,
) => Record<string, unknown> | null | 'silent' | Promise<Record<string, unknown> | null | 'silent'>;

/**
 * One counter serves every prefix and is never reset, so ids differ across all the fakes of a
 * module instance: 'sock-1' may be followed by 'own-2'. Tests should read ids back rather than
 * assume their numbers.
 */
let serial = 0;
const nextId = (prefix: string) => `${prefix}-${(serial += 1)}`;

export class FakeVoiceSocket implements CallSocket {
  connected = false;
  id: string | undefined = undefined;
  readonly requests: Array<[string, Record<string, unknown>]> = [];
  readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  readonly server: FakeVoiceServer;
  disconnects = 0;
  constructor(server: FakeVoiceServer) {
    this.server = server;
  }
  on(event: string, handler: (...args: never[]) => void) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(handler as (...args: unknown[]) => void);
  }
  off(event: string, handler: (...args: never[]) => void) {
    this.listeners.get(event)?.delete(handler as (...args: unknown[]) => void);
  }
  /**
   * Iterates over a copy, so a handler that adds or removes listeners does not change who receives
   * the current event.
   */
  fire(event: string, ...args: unknown[]) {
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(...args);
  }
  /**
   * The request is recorded before it is answered, so silent ones are listed too. An event missing
   * from the table is acknowledged with { ok: true }. The ack runs from a promise callback, never
   * inside emit itself, so callers must await before checking its effects.
   */
  emit(event: string, ...args: unknown[]) {
    const [payload, ack] = args as [Record<string, unknown>, ((reply: unknown) => void) | undefined];
    this.requests.push([event, payload]);
    const handler = this.server.handlers[event];
    void Promise.resolve(handler ? handler(payload) : { ok: true }).then((reply) => {
      if (reply !== 'silent') ack?.(reply);
    });
  }
  /**
   * Counts each call, but fires the event only when the socket was connected. The flag is cleared
   * first, so handlers already see the socket as down and a nested call does not fire again.
   */
  disconnect() {
    this.disconnects += 1;
    if (!this.connected) return;
    this.connected = false;
    this.fire('disconnect', 'io client disconnect');
  }
  /**
   * Each connection takes a new id, so a reconnect can be told from the first one. Both fields are
   * set before the event because handlers may read them.
   */
  connectNow() {
    this.connected = true;
    this.id = nextId('sock');
    this.fire('connect');
  }
  /**
   * A loss the client did not ask for: disconnects stays unchanged, and the reason passed to
   * listeners differs from that of disconnect().
   */
  drop(reason = 'transport close') {
    this.connected = false;
    this.fire('disconnect', reason);
  }
  names() {
    return this.requests.map(([event]) => event);
  }
}

export class FakeVoiceServer {
  readonly sockets: FakeVoiceSocket[] = [];
  /** Whether new sockets connect by themselves (on the next microtask). */
  autoConnect = true;
  joinAnswer: Record<string, unknown> = { ok: true, rtpCapabilities: { codecs: [] }, producerIds: [], producers: [] };
  /**
   * The table is read at each request, so a test can replace an entry at any time, even after
   * sockets exist.
   */
  readonly handlers: Record<string, Handler> = {
    // Reads the field when the request comes, so assigning a new joinAnswer affects the next join.
    joinRoom: () => this.joinAnswer,
    createWebRtcTransport: (payload) => ({
      ok: true,
      transportOptions: { id: nextId(`t-${String(payload.direction)}`) },
    }),
    connectWebRtcTransport: () => ({ ok: true }),
    produce: () => ({ ok: true, producerId: nextId('own') }),
    // The kind comes from kinds, looked up by producer id; a producer not entered there is
    // answered as audio, so a video one must be entered before it is consumed.
    consume: (payload) => ({
      ok: true,
      consumerOptions: {
        id: nextId('cons'),
        producerId: payload.producerId,
        kind: this.kinds[String(payload.producerId)] ?? 'audio',
        rtpParameters: {},
      },
    }),
    resumeConsumer: () => ({ ok: true }),
    closeProducer: () => ({ ok: true }),
    leaveRoom: () => ({ ok: true }),
  };
  /** Producer id → kind, for the consume answers. */
  readonly kinds: Record<string, string> = {};
  /**
   * One entry per created socket, at the same index as in sockets.
   */
  readonly tokens: Array<string | null> = [];
  /**
   * An arrow property, so it keeps its server when handed over as a bare function.
   */
  createSocket = (_url: string, token: string | null): CallSocket => {
    this.tokens.push(token);
    const socket = new FakeVoiceSocket(this);
    this.sockets.push(socket);
    // Waiting for a microtask lets the caller attach its listeners to the returned socket before
    // 'connect' fires. With autoConnect off, the test calls connectNow itself.
    if (this.autoConnect) queueMicrotask(() => socket.connectNow());
    return socket;
  };
  /**
   * Needs at least one created socket; before that it yields undefined despite its type.
   */
  last(): FakeVoiceSocket {
    return this.sockets.at(-1)!;
  }
}

export class FakeProducer implements SfuProducer {
  readonly id: string;
  track: MediaStreamTrack | null;
  readonly appData: Record<string, unknown>;
  readonly options: SfuProduceOptions;
  /**
   * A count rather than a flag, so a test can notice a second close.
   */
  closed = 0;
  constructor(id: string, options: SfuProduceOptions) {
    this.id = id;
    this.track = options.track;
    this.appData = options.appData ?? {};
    this.options = options;
  }
  async replaceTrack({ track }: { track: MediaStreamTrack | null }) {
    this.track = track;
  }
  close() {
    this.closed += 1;
  }
}

export class FakeConsumer implements SfuConsumer {
  readonly id: string;
  readonly kind: string;
  readonly track: MediaStreamTrack | null;
  closed = 0;
  resumed = 0;
  /**
   * May be replaced by a test; getStats builds a new Map from the current entries, keyed by their
   * index.
   */
  stats: Array<Record<string, unknown>> = [{ type: 'inbound-rtp', bytesReceived: 10, packetsReceived: 2 }];
  constructor(id: string, kind: string) {
    this.id = id;
    this.kind = kind;
    this.track = new FakeTrack(kind) as unknown as MediaStreamTrack;
  }
  resume() {
    this.resumed += 1;
  }
  close() {
    this.closed += 1;
  }
  async getStats() {
    return new Map(this.stats.map((entry, index) => [String(index), entry]));
  }
}

export class FakeTransport implements SfuTransport {
  readonly id: string;
  readonly options: Record<string, unknown>;
  readonly direction: 'send' | 'recv';
  readonly producers: FakeProducer[] = [];
  readonly consumers: FakeConsumer[] = [];
  closed = 0;
  private connectHandler: SfuConnectHandler | null = null;
  private produceHandler: SfuProduceHandler | null = null;
  private stateHandler: ((state: string) => void) | null = null;
  private connectedOnce = false;
  constructor(direction: 'send' | 'recv', options: Record<string, unknown>) {
    this.direction = direction;
    this.options = options;
    // Keeps the id given in the options, such as the one from the server's transport answer, and
    // makes one up only without it.
    this.id = String(options.id ?? nextId('transport'));
  }
  /**
   * Holds one handler per event: a later registration replaces the earlier one, and other event
   * names are ignored.
   */
  on(event: string, handler: unknown) {
    if (event === 'connect') this.connectHandler = handler as SfuConnectHandler;
    if (event === 'produce') this.produceHandler = handler as SfuProduceHandler;
    if (event === 'connectionstatechange') this.stateHandler = handler as (state: string) => void;
  }
  setState(state: string) {
    this.stateHandler?.(state);
  }
  /**
   * Runs the client's connect handler on first use only and waits for its callback. The flag is
   * set before the confirmation, so later calls resolve at once, even while the first is pending
   * or after it failed. With no handler registered, the first call never settles.
   */
  private connect(): Promise<void> {
    if (this.connectedOnce) return Promise.resolve();
    this.connectedOnce = true;
    return new Promise((resolve, reject) =>
      this.connectHandler?.({ dtlsParameters: { role: 'auto' } }, resolve, reject),
    );
  }
  /**
   * The producer's id is whatever the client's handler passes to its callback, normally from the
   * server's produce answer. A rejection there rejects this call, and no producer is recorded.
   */
  async produce(options: SfuProduceOptions): Promise<SfuProducer> {
    await this.connect();
    const { id } = await new Promise<{ id: string }>((resolve, reject) =>
      this.produceHandler?.(
        { kind: options.track.kind, rtpParameters: {}, appData: options.appData ?? {} },
        resolve,
        reject,
      ),
    );
    const producer = new FakeProducer(id, options);
    this.producers.push(producer);
    return producer;
  }
  /**
   * Makes no request for the consumer itself; id and kind must already be in the options. Only the
   * first-use connect can involve the client's handler.
   */
  async consume(options: { id: string; kind: string }): Promise<SfuConsumer> {
    await this.connect();
    const consumer = new FakeConsumer(options.id, options.kind);
    this.consumers.push(consumer);
    return consumer;
  }
  close() {
    this.closed += 1;
  }
}

export class FakeDevice implements SfuDevice {
  /**
   * Stays null until load, then holds the router capabilities the client passed in.
   */
  loaded: unknown = null;
  readonly transports: FakeTransport[] = [];
  rtpCapabilities = { device: true };
  async load(options: { routerRtpCapabilities: Record<string, unknown> }) {
    this.loaded = options.routerRtpCapabilities;
  }
  createSendTransport(options: Record<string, unknown>) {
    const transport = new FakeTransport('send', options);
    this.transports.push(transport);
    return transport;
  }
  createRecvTransport(options: Record<string, unknown>) {
    const transport = new FakeTransport('recv', options);
    this.transports.push(transport);
    return transport;
  }
}

/**
 * Every device made through the library lands in the devices array, in order, so a test can reach
 * its transports, producers and consumers. Each load call resolves to this same library.
 */
export function fakeSfu() {
  const devices: FakeDevice[] = [];
  const library: SfuClientLibrary = {
    createDevice: () => {
      const device = new FakeDevice();
      devices.push(device);
      return device;
    },
  };
  return { library, devices, load: async () => library };
}
