import type { IncomingHttpHeaders } from 'node:http';
import type { Server as IoServer, Socket } from 'socket.io';

/** One request as a route handler sees it. */
export type RouteRequest = Readonly<{
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body, or null when the body was empty or not JSON. */
  body: unknown;
  /** The raw body bytes (multipart uploads read these). */
  rawBody: Buffer;
  /** The user of a valid bearer token, or null. */
  userId: string | null;
}>;

/** What a handler answers: a JSON body (default status 200) or raw bytes. */
export type RouteReply = {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  raw?: Buffer | string;
};

export type RouteHandler = (req: RouteRequest) => RouteReply | Promise<RouteReply>;

/** Something the server received, for tests to inspect. */
export type ReceivedRecord = {
  kind: 'http' | 'socket';
  /** HTTP method, or the socket event name. */
  name: string;
  path?: string;
  /** The query string of an HTTP request ("" when none), to show what left the client. */
  search?: string;
  userId: string | null;
  body: unknown;
  at: number;
};

export type SocketHandler = (
  socket: Socket,
  payload: unknown,
  ack: ((reply: unknown) => void) | null,
  userId: string,
) => void | Promise<void>;

/**
 * What a server module gets to install itself with: routes, socket events, connection
 * hooks and the shared in-memory state. Modules keep their own state in `state` under a
 * name of their own.
 */
export type ServerContext = {
  io: IoServer;
  state: Record<string, unknown>;
  /** `path` may hold `:name` segments; they arrive decoded in `params`. */
  route(method: string, path: string, handler: RouteHandler): void;
  /** Handles a client event on every authenticated socket. */
  onEvent(event: string, handler: SocketHandler): void;
  /** Runs for every socket that passed the handshake. */
  onConnection(handler: (socket: Socket, userId: string) => void): void;
  /**
   * Resolves a bearer access token to a user id; the session module replaces the default,
   * which accepts nothing.
   */
  setTokenResolver(resolve: (token: string) => string | null): void;
  resolveToken(token: string): string | null;
  /** Sends an event to every connected socket of a user. */
  emitToUser(userId: string, event: string, payload: unknown): void;
  /** Records something received, for `received`. */
  record(entry: Omit<ReceivedRecord, 'at'>): void;
};

export type ServerModule = (ctx: ServerContext) => void;

export function json(body: unknown, status = 200): RouteReply {
  return { status, body };
}

export function error(status: number, code: string, extra: Record<string, unknown> = {}): RouteReply {
  return { status, body: { error: code, ...extra } };
}
