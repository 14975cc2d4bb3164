/*
 * Runs an HTTP server and a Socket.IO server on one port, over shared maps and flags that the
 * returned control object reads and changes. Once a handshake passes the token check, each request
 * is recorded, held back if a test asked for it, run against the sender's peer record and answered
 * through its acknowledgement. A client has to join a room, then create a transport of the right
 * direction, before it can produce or consume; a step out of order fails with an error code.
 * Transports, producers and consumers belong to the peer record, so they go when the socket
 * leaves, joins again or disconnects.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  generateConsumerRemoteParameters,
  generateRouterRtpCapabilities,
  generateTransportRemoteParameters,
} from 'mediasoup-client/fakeParameters';
import { Server as IoServer, type Socket } from 'socket.io';

// A stand-in of the voice server (the SFU) for tests and local use: a Socket.IO server that
// answers the voice room's requests - join, transports, produce, consume, resume, close,
// leave - keeps rooms, peers and producers, tells the other peers of new and closed
// producers, and hands out TURN credentials over HTTP. It moves no media: transports carry
// ICE candidates on a closed loopback port, so a browser that tries them stays on this
// machine, and the SFU client library in Node (its fake handler) needs no network at all.

export type VoiceRequest = { socketId: string; userId: string | null; event: string; payload: Record<string, unknown> };

type Producer = {
  id: string;
  peerId: string;
  userId: string | null;
  kind: string;
  source: string;
  rtpParameters: unknown;
};
/**
 * Keeps the producer's id so that closing the producer can find and drop the consumers fed by it.
 */
type Consumer = { id: string; producerId: string };
/**
 * dtlsParameters is null until connectWebRtcTransport stores what the client sent.
 */
type Transport = { id: string; direction: 'send' | 'recv'; dtlsParameters: unknown };
/**
 * One record per joined socket, kept under the socket's id. It names a single room, so a socket is
 * never in two rooms at once.
 */
type Peer = {
  socket: Socket;
  roomId: string;
  userId: string | null;
  displayName: string;
  transports: Map<string, Transport>;
  producers: Map<string, Producer>;
  consumers: Map<string, Consumer>;
};

export type VoiceServerOptions = Readonly<{
  port?: number;
  host?: string;
  /** Decides whether a voice token may connect; by default any non-empty token may. */
  acceptToken?: (token: string) => boolean;
}>;

/**
 * The three arrays are the ones the server appends to, so a reference taken early also shows later
 * entries. requestsOf and peers build a new list on each call.
 */
export type VoiceServer = {
  url: string;
  /** Every request received, oldest first. */
  readonly requests: VoiceRequest[];
  /** The requests of one event name. */
  requestsOf(event: string): VoiceRequest[];
  /** The Authorization header of every TURN-credentials request, oldest first ("" without one). */
  readonly turnRequests: string[];
  /** The TURN credentials handed out; null answers 503. */
  setTurnCredentials(credentials: { iceServers: RTCIceServer[] } | null): void;
  /** The peers of a room: socket id, user id and their producers' sources. */
  peers(
    roomId: string,
  ): Array<{ socketId: string; userId: string | null; producers: Array<{ id: string; kind: string; source: string }> }>;
  /** Tokens of every socket handshake, oldest first. */
  readonly handshakeTokens: string[];
  /** Disconnects every socket from the server's side (the clients see "io server disconnect"). */
  dropSockets(): void;
  /** While set, new handshakes are refused with "connection_refused". */
  refuseConnections(refuse: boolean): void;
  /** Holds the answers to the next requests of an event until the returned function is called. */
  holdRequests(event: string): () => void;
  close(): Promise<void>;
};

const LOOPBACK_CANDIDATE_PORT = 9; // discard: nothing listens, nothing leaves the machine

/**
 * Turns null, arrays and plain values into {}, so handlers can read fields from whatever a client
 * sends without throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Anything but a string becomes "", which the callers treat as missing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Transport options as an SFU gives them, with one ICE candidate on loopback. */
function transportOptions(): Record<string, unknown> {
  // Only these three values come from the generator. The candidates are written out below so that
  // they point at loopback.
  const { id, iceParameters, dtlsParameters } = generateTransportRemoteParameters();
  return {
    id,
    iceParameters,
    dtlsParameters,
    iceCandidates: [
      {
        foundation: 'udpcandidate',
        address: '127.0.0.1',
        ip: '127.0.0.1',
        port: LOOPBACK_CANDIDATE_PORT,
        priority: 1078862079,
        protocol: 'udp',
        type: 'host',
      },
    ],
  };
}

export async function startVoiceServer(options: VoiceServerOptions = {}): Promise<VoiceServer> {
  const host = options.host ?? '127.0.0.1';
  // The same check serves socket handshakes and TURN requests, so a test that passes its own
  // decides both.
  const acceptToken = options.acceptToken ?? ((token: string) => token.length > 0);
  const routerRtpCapabilities = generateRouterRtpCapabilities();
  const requests: VoiceRequest[] = [];
  const turnRequests: string[] = [];
  const handshakeTokens: string[] = [];
  // Keyed by socket id, not user id: one user with two sockets counts as two peers.
  const peers = new Map<string, Peer>();
  const holds = new Map<string, Promise<void>>();
  let refusing = false;
  let turn: { iceServers: RTCIceServer[] } | null = {
    iceServers: [{ urls: ['turn:127.0.0.1:3478?transport=udp'], username: 'voice-user', credential: 'voice-secret' }],
  };

  const httpServer = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
    // Preflights end here, before routing, so they never show up in turnRequests.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    // The base is only there to make a bare path parseable. Taking the pathname drops the query,
    // so /turn-credentials?x=1 still matches below.
    const path = new URL(req.url ?? '/', 'http://voice').pathname;
    if (req.method === 'GET' && path === '/turn-credentials') {
      const auth = req.headers.authorization ?? '';
      // Recorded before the check, so refused requests are listed too.
      turnRequests.push(auth);
      if (!auth.startsWith('Bearer ') || !acceptToken(auth.slice('Bearer '.length))) {
        return void res
          .writeHead(401, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ error: 'unauthorized' }));
      }
      // Comes after the token check: a bad token gets 401 even while no credentials are set.
      if (!turn)
        return void res
          .writeHead(503, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ error: 'turn_unavailable' }));
      return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(turn));
    }
    if (path === '/health') return void res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'not_found' }));
  });
  // Only the websocket transport is offered, so a client that starts with long polling, the
  // library's default, must be set to websocket.
  const io = new IoServer(httpServer, { transports: ['websocket'], cors: { origin: true, credentials: true } });

  io.use((socket, next) => {
    const token = text(record(socket.handshake.auth).token);
    // Noted before either refusal below, so a test can also see the tokens of handshakes that
    // failed.
    handshakeTokens.push(token);
    // Goes before the token check, so while refusing is on even a good token gets this message.
    // Sockets already connected are not touched.
    if (refusing) return next(new Error('connection_refused'));
    if (!acceptToken(token)) return next(new Error('unauthorized'));
    next();
  });

  const roomPeers = (roomId: string, except?: string) =>
    [...peers.values()].filter((peer) => peer.roomId === roomId && peer.socket.id !== except);

  const closeProducer = (peer: Peer, producerId: string) => {
    // Looks only among this peer's own producers. An unknown id, a repeated close or another
    // peer's producer ends here without an event.
    if (!peer.producers.delete(producerId)) return;
    for (const other of roomPeers(peer.roomId, peer.socket.id)) {
      for (const [consumerId, consumer] of other.consumers) {
        if (consumer.producerId === producerId) other.consumers.delete(consumerId);
      }
      // Goes to every other peer in the room, whether or not it was consuming the producer.
      other.socket.emit('producerClosed', { producerId });
    }
  };

  // May run twice for one socket, as when leaveRoom is followed by the disconnect: the second call
  // finds no peer and does nothing. Others hear of a departure only through producerClosed, once
  // per producer, so a peer that sent nothing leaves silently.
  const leave = (socket: Socket) => {
    const peer = peers.get(socket.id);
    if (!peer) return;
    for (const producerId of [...peer.producers.keys()]) closeProducer(peer, producerId);
    peers.delete(socket.id);
  };

  io.on('connection', (socket) => {
    type Answer = (reply: Record<string, unknown>) => void;
    // Registers one request type. The work function returns the reply or throws an Error whose
    // message becomes the error code: "not_in_room" goes out as { ok: false, error: "not_in_room"
    // }.
    const handle = (
      event: string,
      work: (payload: Record<string, unknown>, peer: Peer | undefined) => Record<string, unknown>,
    ) => {
      socket.on(event, async (raw: unknown, ack?: Answer) => {
        const payload = record(raw);
        // Looked up on arrival, before any hold, so a held request works on the peer record as it
        // was found then.
        const peer = peers.get(socket.id);
        // A first joinRoom has no peer yet, so its user id is read from the payload. The entry is
        // made before the hold, which lets a test see that a request has arrived while its answer
        // is still waiting.
        requests.push({ socketId: socket.id, userId: peer?.userId ?? (text(payload.userId) || null), event, payload });
        const hold = holds.get(event);
        // The work itself waits, not just the reply: a held produce creates and announces nothing
        // until it is released. With no hold there is no await, and the request is finished before
        // the next one is handled.
        if (hold) await hold;
        let reply: Record<string, unknown>;
        try {
          reply = work(payload, peer);
        } catch (err) {
          reply = { ok: false, error: err instanceof Error ? err.message : 'failed' };
        }
        // A request sent without an acknowledgement is still carried out; its result or error is
        // simply not reported.
        if (typeof ack === 'function') ack(reply);
      });
    };
    // The room named in the request must be the one joined. After a move from room a to room b, a
    // late request for a is refused.
    const need = (peer: Peer | undefined, roomId: unknown): Peer => {
      if (!peer || peer.roomId !== roomId) throw new Error('not_in_room');
      return peer;
    };

    handle('joinRoom', (payload) => {
      const roomId = text(payload.roomId);
      if (!roomId) throw new Error('invalid_room');
      // Has to come before the room is listed. A socket that joins the same room again would
      // otherwise find its old self among the others and be offered its own producers.
      leave(socket);
      const others = roomPeers(roomId);
      peers.set(socket.id, {
        socket,
        roomId,
        userId: text(payload.userId) || null,
        displayName: text(payload.displayName),
        transports: new Map(),
        producers: new Map(),
        consumers: new Map(),
      });
      const producers = others.flatMap((peer) => [...peer.producers.values()]);
      // Both lists name the same producers in the same order, once as bare ids and once with their
      // details.
      return {
        ok: true,
        rtpCapabilities: routerRtpCapabilities,
        producerIds: producers.map((producer) => producer.id),
        producers: producers.map(({ id, userId, kind, source }) => ({ producerId: id, userId, kind, source })),
      };
    });

    handle('createWebRtcTransport', (payload, current) => {
      const peer = need(current, payload.roomId);
      const direction = payload.direction === 'recv' ? 'recv' : payload.direction === 'send' ? 'send' : null;
      if (!direction) throw new Error('invalid_direction');
      const options = transportOptions();
      // Stored under the id the client is given, which it must send back as transportId to
      // connect, produce or consume.
      peer.transports.set(options.id as string, { id: options.id as string, direction, dtlsParameters: null });
      return { ok: true, transportOptions: options };
    });

    handle('connectWebRtcTransport', (payload, current) => {
      const peer = need(current, payload.roomId);
      const transport = peer.transports.get(text(payload.transportId));
      if (!transport) throw new Error('transport_not_found');
      transport.dtlsParameters = payload.dtlsParameters;
      return { ok: true };
    });

    handle('produce', (payload, current) => {
      const peer = need(current, payload.roomId);
      const transport = peer.transports.get(text(payload.transportId));
      // One error covers both an unknown transport and one made for receiving.
      if (transport?.direction !== 'send') throw new Error('transport_not_found');
      const kind = payload.kind === 'video' ? 'video' : 'audio';
      // The client's own label wins. Without one, video counts as "screen" and audio as "mic", so
      // { kind: "video" } with no appData is listed as a screen share.
      const source = text(record(payload.appData).source) || (kind === 'video' ? 'screen' : 'mic');
      const producer: Producer = {
        id: randomUUID(),
        peerId: socket.id,
        userId: peer.userId,
        kind,
        source,
        rtpParameters: payload.rtpParameters,
      };
      // Stored before it is announced, so a peer that answers newProducer with a consume at once
      // will find it.
      peer.producers.set(producer.id, producer);
      for (const other of roomPeers(peer.roomId, socket.id)) {
        other.socket.emit('newProducer', {
          producerId: producer.id,
          peerId: socket.id,
          userId: peer.userId,
          kind,
          source,
        });
      }
      return { ok: true, producerId: producer.id };
    });

    handle('consume', (payload, current) => {
      const peer = need(current, payload.roomId);
      const transport = peer.transports.get(text(payload.transportId));
      if (transport?.direction !== 'recv') throw new Error('transport_not_found');
      const producerId = text(payload.producerId);
      // Searches only the other peers of this room, so a client's own producer and one from
      // another room both end in producer_not_found.
      const producer = roomPeers(peer.roomId, socket.id)
        .map((other) => other.producers.get(producerId))
        .find((found) => found !== undefined);
      if (!producer) throw new Error('producer_not_found');
      // Only the presence of the capabilities is checked. The parameters below depend on the
      // producer's kind alone, not on what either side said it supports.
      if (!payload.rtpCapabilities) throw new Error('rtp_capabilities_missing');
      const consumer: Consumer = { id: randomUUID(), producerId };
      peer.consumers.set(consumer.id, consumer);
      const { rtpParameters } = generateConsumerRemoteParameters({
        codecMimeType: producer.kind === 'video' ? 'video/VP8' : 'audio/opus',
      });
      return { ok: true, consumerOptions: { id: consumer.id, producerId, kind: producer.kind, rtpParameters } };
    });

    handle('resumeConsumer', (payload, current) => {
      const peer = need(current, payload.roomId);
      // Closing a producer also removes its consumers, so a resume that comes after that gets
      // consumer_not_found.
      if (!peer.consumers.has(text(payload.consumerId))) throw new Error('consumer_not_found');
      return { ok: true };
    });

    handle('closeProducer', (payload, current) => {
      const peer = need(current, payload.roomId);
      closeProducer(peer, text(payload.producerId));
      // Closing is answered with ok even when the id was unknown or already closed.
      return { ok: true };
    });

    handle('leaveRoom', (payload, current) => {
      // Called for its check alone: naming the wrong room throws here and leaves the peer where it
      // is.
      need(current, payload.roomId);
      leave(socket);
      return { ok: true };
    });

    socket.on('disconnect', () => leave(socket));
  });

  // Port 0 lets the system choose a free port, so several servers can run side by side. The real
  // number is known only once listening has begun, hence the wait before the address is read.
  await new Promise<void>((resolve) => httpServer.listen(options.port ?? 0, host, resolve));
  const { port } = httpServer.address() as AddressInfo;

  return {
    url: `http://${host}:${port}`,
    requests,
    requestsOf: (event) => requests.filter((entry) => entry.event === event),
    turnRequests,
    handshakeTokens,
    setTurnCredentials(credentials) {
      // Read anew for each request, so the change applies from the next one on.
      turn = credentials;
    },
    peers: (roomId) =>
      roomPeers(roomId).map((peer) => ({
        socketId: peer.socket.id,
        userId: peer.userId,
        producers: [...peer.producers.values()].map(({ id, kind, source }) => ({ id, kind, source })),
      })),
    dropSockets() {
      for (const socket of io.sockets.sockets.values()) socket.disconnect(true);
    },
    refuseConnections(refuse) {
      refusing = refuse;
    },
    holdRequests(event) {
      // A placeholder to satisfy the type. The promise runs its function at once, so the real
      // resolver is in place before the release function is returned.
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      holds.set(event, held);
      return () => {
        // A second hold on the same event replaces the first in the map. Releasing the first then
        // frees the requests that wait on it but must not remove the second, hence the comparison.
        if (holds.get(event) === held) holds.delete(event);
        release();
      };
    },
    async close() {
      // Clients are cut off first, since closing waits for open connections to end. io.close also
      // closes the HTTP server it is attached to, so the port is free afterwards.
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}
