// The other participants' producers of a voice room, consumed on the receive transport: their
// metadata as the server announced it, the queue of producers still to consume, one consumer
// each, and the inbound statistics each consumer reports to the diagnostics log.

import { errorMessage, type CallSessionCallbacks, type RemoteTrackSource } from '../callSession';
import type { SfuConsumer, SfuDevice, SfuTransport } from './sfuClient';
import { sfuRequest, type CallSocket } from '../socketRequest';

type ProducerMeta = { userId: string | null; kind: string; source: string };

/** What the consumers read of the room's session, each time they need it. */
export type VoiceRoomLink = Readonly<{
  socket(): CallSocket | null;
  recvTransport(): SfuTransport | null;
  device(): SfuDevice | null;
  roomId(): string | null;
  debug(event: string, fields?: Record<string, unknown>): void;
  onRemoteTrack: NonNullable<CallSessionCallbacks['onRemoteTrack']>;
  onRemoteClosed: NonNullable<CallSessionCallbacks['onRemoteClosed']>;
}>;

export const STATS_INTERVAL_MS = 1200;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const noop = () => undefined;

/**
 * Keyed throughout by the remote producer's id. An id waits in the pending set, is taken out by
 * flush(), and appears in the consumers map once consume() has made its consumer. The owner learns
 * of it through onRemoteTrack and of its end through onRemoteClosed.
 */
export class VoiceRoomConsumers {
  readonly consumers = new Map<string, SfuConsumer>();
  readonly pendingProducerIds = new Set<string>();
  /**
   * An entry outlives its consumer and goes only with forget(), so a producer consumed again still
   * has its user and source.
   */
  readonly producerMeta = new Map<string, ProducerMeta>();
  private readonly statsTimers = new Map<string, ReturnType<typeof setInterval>>();

  constructor(private readonly link: VoiceRoomLink) {}

  /**
   * Missing, empty or non-string values get defaults: { userId: '', kind: 'video', source:
   * 'screen' } is stored with userId null, and an empty record as audio from 'mic'. A later
   * announcement replaces the earlier one.
   */
  recordMeta(producerId: string, record: Record<string, unknown>): void {
    this.producerMeta.set(producerId, {
      userId: text(record.userId) || null,
      kind: text(record.kind) || 'audio',
      source: text(record.source) || 'mic',
    });
  }

  /**
   * May be called before the session is ready: the id then stays pending until startSession
   * flushes after creating the receive transport.
   */
  queue(producerId: string): void {
    if (!producerId || this.consumers.has(producerId)) return;
    this.pendingProducerIds.add(producerId);
    this.link.debug('producer:queue', { producerId, pending: this.pendingProducerIds.size });
    void this.flush();
  }

  async flush(): Promise<void> {
    if (!this.link.recvTransport() || !this.link.device() || this.pendingProducerIds.size === 0) return;
    // Walks a copy, since the set changes while consume() is awaited. A producer that fails is
    // logged and not put back, so it does not hold up the rest.
    for (const producerId of [...this.pendingProducerIds]) {
      // Taken out before consuming: overlapping flushes never consume one producer twice.
      if (!this.pendingProducerIds.delete(producerId)) continue;
      try {
        await this.consume(producerId);
      } catch (err) {
        this.link.debug('consumer:create_failed', { producerId, message: errorMessage(err) });
      }
    }
  }

  /**
   * Does nothing for an unknown id, so when the server sends both producerClosed and
   * consumerClosed, the owner hears of the end once.
   */
  closeByProducer(producerId: string): void {
    const consumer = this.consumers.get(producerId);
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
    this.link.onRemoteClosed({ producerId });
  }

  closeAll(): void {
    for (const producerId of [...this.consumers.keys()]) this.closeByProducer(producerId);
  }

  /** Forgets the session's queue, metadata and statistics timers. */
  forget(): void {
    for (const timer of this.statsTimers.values()) clearInterval(timer);
    this.statsTimers.clear();
    this.pendingProducerIds.clear();
    this.producerMeta.clear();
  }

  /**
   * The server creates its consumer first and describes it in the reply, from which the local one
   * is made. An error in either step reaches flush(), which logs it.
   */
  private async consume(producerId: string): Promise<void> {
    const recv = this.link.recvTransport();
    const device = this.link.device();
    if (!recv || !device || this.consumers.has(producerId)) return;
    const roomId = this.link.roomId();
    const ack = await sfuRequest(this.link.socket(), 'consume', {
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
    // Registered before the resume request, so that a close event arriving during that wait finds
    // the consumer.
    this.consumers.set(producerId, consumer);
    this.link.debug('consumer:create', { producerId, consumerId: consumer.id, kind: consumer.kind });
    // Sent only once the local consumer exists, so it is ready when media starts to arrive.
    await sfuRequest(this.link.socket(), 'resumeConsumer', { roomId, consumerId: consumer.id });
    try {
      consumer.resume();
    } catch {
      // the server side runs; the local one follows its track
    }
    const track = consumer.track;
    this.link.debug('consumer:track', {
      producerId,
      consumerId: consumer.id,
      trackReadyState: track?.readyState ?? 'unknown',
      trackMuted: track?.muted,
      trackEnabled: track?.enabled,
    });
    if (track) {
      const meta = this.producerMeta.get(producerId);
      const kind = consumer.kind === 'video' ? 'video' : 'audio';
      // Without metadata the kind decides: video is taken for a screen share, audio for a
      // microphone.
      const source = (meta?.source ?? (kind === 'video' ? 'screen' : 'mic')) as RemoteTrackSource;
      this.link.onRemoteTrack({ producerId, track, kind, userId: meta?.userId ?? null, source });
    } else {
      this.link.debug('consumer:track_missing', { producerId, consumerId: consumer.id });
    }
    this.startStats(producerId, consumer);
  }

  /**
   * One timer per producer, ended by closeByProducer or forget().
   */
  private startStats(producerId: string, consumer: SfuConsumer): void {
    const key = `stats:${producerId}`;
    if (this.statsTimers.has(key)) return;
    this.statsTimers.set(
      key,
      setInterval(() => {
        consumer
          .getStats()
          .then((report) => {
            report.forEach((entry: unknown) => {
              // The report mixes many kinds of entries; only the received stream is logged. The
              // byte and packet counts are running totals, so a rate comes from two logs: 9,600
              // more bytes after 1.2 seconds is 64 kbit/s.
              if (!isRecord(entry) || entry.type !== 'inbound-rtp') return;
              this.link.debug('consumer:rtp', {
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
}
