// What the voice room needs of the SFU client library, typed narrowly so that tests can
// stand in for it. The library itself is loaded when the first room session starts.

export type SfuRtpCapabilities = Record<string, unknown>;

/**
 * `replaceTrack` changes the media under the same producer and id.
 */
export type SfuProducer = {
  readonly id: string;
  readonly track: MediaStreamTrack | null;
  replaceTrack(options: { track: MediaStreamTrack | null }): Promise<void>;
  close(): void;
};

/**
 * The `Map` in `getStats` lets a test answer without a real stats report.
 */
export type SfuConsumer = {
  readonly id: string;
  readonly kind: string;
  readonly track: MediaStreamTrack | null;
  resume(): void;
  close(): void;
  getStats(): Promise<RTCStatsReport | Map<string, unknown>>;
};

export type SfuProduceOptions = {
  track: MediaStreamTrack;
  appData?: Record<string, unknown>;
  encodings?: RTCRtpEncodingParameters[];
  codecOptions?: Record<string, number | boolean>;
};

/**
 * The handler has to call `callback` or `errback`; until then the transport's connection waits.
 */
export type SfuConnectHandler = (
  parameters: { dtlsParameters: unknown },
  callback: () => void,
  errback: (error: Error) => void,
) => void;

/**
 * `callback` must get the id the server gave the producer, because the library's `produce()`
 * resolves with a producer of that id.
 */
export type SfuProduceHandler = (
  parameters: { kind: string; rtpParameters: unknown; appData: Record<string, unknown> },
  callback: (result: { id: string }) => void,
  errback: (error: Error) => void,
) => void;

/**
 * Attach the "connect" and "produce" handlers before the first `produce` or `consume`, which set
 * them off.
 */
export type SfuTransport = {
  readonly id: string;
  on(event: 'connectionstatechange', handler: (state: string) => void): unknown;
  on(event: 'connect', handler: SfuConnectHandler): unknown;
  on(event: 'produce', handler: SfuProduceHandler): unknown;
  produce(options: SfuProduceOptions): Promise<SfuProducer>;
  consume(options: { id: string; producerId: string; kind: string; rtpParameters: unknown }): Promise<SfuConsumer>;
  close(): void;
};

export type SfuTransportOptions = Record<string, unknown> & { iceServers?: RTCIceServer[] };

/**
 * `load` must have finished before the capabilities are read or a transport is created.
 */
export type SfuDevice = {
  load(options: { routerRtpCapabilities: SfuRtpCapabilities }): Promise<void>;
  readonly rtpCapabilities: SfuRtpCapabilities;
  createSendTransport(options: SfuTransportOptions): SfuTransport;
  createRecvTransport(options: SfuTransportOptions): SfuTransport;
};

export type SfuClientLibrary = Readonly<{ createDevice(): SfuDevice }>;

/**
 * Holds the promise, not the result, so calls made during the load share it.
 */
let library: Promise<SfuClientLibrary> | null = null;

/** The SFU client library, loaded once per page; a failed load is tried again next time. */
export function loadSfuClient(): Promise<SfuClientLibrary> {
  if (!library) {
    // The cast through `unknown` turns off checking against the library's own types, so a mismatch
    // shows up only at run time.
    const load = import('mediasoup-client').then((module): SfuClientLibrary => ({
      createDevice: () => new module.Device() as unknown as SfuDevice,
    }));
    library = load;
    // The caller still gets the rejection; this only clears the stored promise, and only if it is
    // still this one.
    load.catch(() => {
      if (library === load) library = null;
    });
  }
  return library;
}
