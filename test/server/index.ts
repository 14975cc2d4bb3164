/*
 * Runs an in-process HTTP and Socket.IO server for tests, with its behaviour supplied by modules
 * that register routes, events and a token resolver on a shared context. An HTTP request is
 * recorded, checked against the forced failures, matched to the first fitting route and otherwise
 * offered to the static files. A socket must pass the token check in its handshake; its events are
 * then recorded and dispatched by name. Both paths share one record list and one token resolver.
 * Modules are installed before the server listens, so no request can arrive ahead of its handler.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Server as IoServer, type Socket } from 'socket.io';
import type {
  ReceivedRecord,
  RouteHandler,
  RouteReply,
  RouteRequest,
  ServerContext,
  SocketHandler,
} from './context.ts';
import { serverModules } from './modules/index.ts';
import { createStaticFiles } from './staticFiles.ts';

export type { ServerContext, RouteRequest, RouteReply, ReceivedRecord } from './context.ts';

export type TestServerOptions = Readonly<{
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the built app to serve at "/"; defaults to dist/ when it exists. */
  staticDir?: string | null;
  /** Servers the served page may connect to beside its own origin (default: any loopback port). */
  connectSources?: readonly string[];
}>;

/**
 * One forced answer. `remaining` counts down with each hit, and infinity minus one is still
 * infinity, so an unlimited failure stays until it is cleared.
 */
type RouteFailure = { method: string; pattern: RegExp; status: number; body: unknown; remaining: number };

/**
 * `keys[i]` names the value captured by group i + 1 of `pattern`, so both must come from the same
 * compilePath() call.
 */
type CompiledRoute = { method: string; pattern: RegExp; keys: string[]; handler: RouteHandler };

/**
 * The intersection with a plain record lets module controls be attached under their own names;
 * they read as `unknown`, so callers cast them.
 */
export type TestServer = {
  url: string;
  port: number;
  io: IoServer;
  /** Module state, for tests that look inside. */
  state: Record<string, unknown>;
  /** Everything received, oldest first. */
  received: ReceivedRecord[];
  clearReceived(): void;
  /** What was received under one event name or HTTP path. */
  receivedOf(name: string): ReceivedRecord[];
  /** Disconnects every socket (the clients see a transport loss). */
  dropSockets(): void;
  /** While set, new socket handshakes are refused with "connection_refused". */
  refuseConnections(refuse: boolean): void;
  /**
   * Makes requests whose method and path match answer with `status` (and `body`);
   * `times` limits how often (default: until `clearFailures`). `path` may hold `*`.
   */
  failRoute(method: string, path: string, status: number, options?: { body?: unknown; times?: number }): void;
  clearFailures(): void;
  /** Sends a server event to every connected socket of a user. */
  emitToUser(userId: string, event: string, payload: unknown): void;
  /** Connected sockets of a user. */
  socketsOf(userId: string): Socket[];
  close(): Promise<void>;
} & Record<string, unknown>;

/** The content type of each kind of file the server hands out. */
export { MIME } from './staticFiles.ts';

/**
 * Bodies are held in memory whole, so they need a cap. Going over it makes readBody() throw, which
 * the request wrapper answers with 500.
 */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

/**
 * Resolves only once the port is bound, so the returned `url` can be used at once. Rejects if
 * listening fails.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const host = options.host ?? '127.0.0.1';
  const staticDir = await resolveStaticDir(options.staticDir);
  const serveStatic = staticDir ? createStaticFiles(staticDir, { connectSources: options.connectSources }) : null;
  const routes: CompiledRoute[] = [];
  const failures: RouteFailure[] = [];
  const eventHandlers = new Map<string, SocketHandler>();
  const connectionHandlers: Array<(socket: Socket, userId: string) => void> = [];
  const received: ReceivedRecord[] = [];
  const state: Record<string, unknown> = {};
  // Until a module sets a resolver, no token is valid. The HTTP and socket paths read this
  // variable at call time, so a later change applies to both.
  let tokenResolver: (token: string) => string | null = () => null;
  let refusing = false;

  const httpServer = createServer((req, res) => {
    handleHttp(req, res).catch((err: unknown) => {
      console.error('[test-server] route failed', err);
      // Once headers are out the status can no longer change, so a late failure can only end the
      // response.
      if (!res.headersSent) sendJson(res, 500, { error: 'internal_error' });
      else res.end();
    });
  });
  // There is no polling transport, so clients have to connect with websocket directly.
  const io = new IoServer(httpServer, { transports: ['websocket'], cors: { origin: true, credentials: true } });

  const ctx: ServerContext = {
    io,
    state,
    // Registration order is matching order: when two patterns fit a path, the one added first
    // answers.
    route(method, path, handler) {
      const { pattern, keys } = compilePath(path);
      routes.push({ method: method.toUpperCase(), pattern, keys, handler });
    },
    // One handler per event: registering the same name again replaces the earlier one.
    onEvent(event, handler) {
      eventHandlers.set(event, handler);
    },
    onConnection(handler) {
      connectionHandlers.push(handler);
    },
    setTokenResolver(resolveFn) {
      tokenResolver = resolveFn;
    },
    resolveToken(token) {
      return tokenResolver(token);
    },
    emitToUser(userId, event, payload) {
      io.to(userRoom(userId)).emit(event, payload);
    },
    record(entry) {
      // `at` comes after the spread, so the time of recording wins over one in the entry.
      received.push({ ...entry, at: Date.now() });
    },
  };

  ctx.route('GET', '/health', () => ({ body: { ok: true } }));
  for (const install of serverModules) install(ctx);

  io.use((socket, next) => {
    // Checked before the token, so even a valid user sees "connection_refused" while this is on.
    if (refusing) return next(new Error('connection_refused'));
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const token = typeof auth.accessToken === 'string' ? auth.accessToken : '';
    const userId = token ? tokenResolver(token) : null;
    if (!userId) return next(new Error('invalid_token'));
    // The connection handler and socketsOf() identify the socket by this value, so it must be set
    // before next() lets it in.
    socket.data.userId = userId;
    socket.data.clientVersion = auth.clientVersion ?? null;
    next();
  });

  io.on('connection', (socket) => {
    const userId = String(socket.data.userId);
    // The room is joined before the handlers run, so a handler can already reach this socket
    // through emitToUser().
    void socket.join(userRoom(userId));
    for (const handler of connectionHandlers) handler(socket, userId);
    socket.onAny((event: string, ...args: unknown[]) => {
      const last = args[args.length - 1];
      // Socket.IO passes the acknowledgement callback as the last argument when the client asked
      // for one.
      const ack = typeof last === 'function' ? (last as (reply: unknown) => void) : null;
      const payload = ack ? args[0] : args[0];
      ctx.record({ kind: 'socket', name: event, userId, body: payload ?? null });
      const handler = eventHandlers.get(event);
      // An unknown event has been recorded by now but gets no answer, so a client waiting for an
      // acknowledgement runs into its own timeout.
      if (!handler) return;
      Promise.resolve(handler(socket, payload ?? null, ack, userId)).catch((err: unknown) => {
        console.error(`[test-server] event ${event} failed`, err);
        ack?.({ ok: false, error: 'internal_error' });
      });
    });
  });

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = (req.method ?? 'GET').toUpperCase();
    setCors(req, res);
    // Preflights end here, before recording and failure matching, so they neither show up in
    // `received` nor use up a limited failure.
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const path = url.pathname;
    const rawBody = await readBody(req);
    const body = parseJsonBody(rawBody, req.headers['content-type']);
    const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const userId = bearer ? tokenResolver(bearer) : null;
    // Recorded before failures are applied, so tests also see requests that were made to fail.
    // Static file requests are left out.
    if (path.startsWith('/api/') || path === '/health') {
      ctx.record({ kind: 'http', name: method, path, search: url.search, userId, body });
    }

    // The oldest matching failure wins, so a newer one for the same path waits until the older is
    // used up or cleared.
    const failure = failures.find((f) => f.method === method && f.pattern.test(path));
    if (failure) {
      failure.remaining -= 1;
      // With `times: 2`, the first hit leaves 1 and the second leaves 0, which removes the entry;
      // the third request reaches the real route.
      if (failure.remaining <= 0) failures.splice(failures.indexOf(failure), 1);
      sendJson(res, failure.status, failure.body);
      return;
    }

    for (const route of routes) {
      if (route.method !== method) continue;
      const match = route.pattern.exec(path);
      if (!match) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => {
        // Group 0 is the whole match, hence i + 1. Decoding after matching keeps an encoded slash
        // (%2F) inside its own parameter.
        params[key] = decodeURIComponent(match[i + 1] ?? '');
      });
      const request: RouteRequest = {
        method,
        path,
        params,
        query: url.searchParams,
        headers: req.headers,
        body,
        rawBody,
        userId,
      };
      // The await matters: a rejected handler then reaches the catch around handleHttp() and
      // becomes a 500.
      sendReply(res, await route.handler(request));
      return;
    }

    // Unmatched API paths stop here, so a missing route gives a JSON 404 and never falls through
    // to the static files.
    if (path.startsWith('/api/')) {
      sendJson(res, 404, { error: 'not_found' });
      return;
    }
    if (serveStatic && (method === 'GET' || method === 'HEAD')) {
      await serveStatic(req, path, res);
      return;
    }
    sendJson(res, 404, { error: 'not_found' });
  }

  await new Promise<void>((resolveListen, reject) => {
    // Attached before listen(), so a port already in use rejects the start instead of leaving it
    // pending.
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 0, host, () => resolveListen());
  });
  // Read back from the socket because a requested port of 0 is replaced by a free one.
  const port = (httpServer.address() as AddressInfo).port;

  const server: TestServer = {
    url: `http://${host}:${port}`,
    port,
    io,
    state,
    received,
    clearReceived() {
      // Emptied in place: `received` is the same array that record() pushes to, so a new array
      // would cut the two apart.
      received.length = 0;
    },
    receivedOf(name) {
      // Socket records carry the event in `name`; HTTP records carry the method there and the path
      // in `path`. So "POST" would return all recorded POST requests.
      return received.filter((r) => r.name === name || r.path === name);
    },
    dropSockets() {
      io.disconnectSockets(true);
    },
    refuseConnections(refuse) {
      refusing = refuse;
    },
    failRoute(method, path, status, failOptions = {}) {
      failures.push({
        method: method.toUpperCase(),
        pattern: globToRegExp(path),
        status,
        body: failOptions.body ?? { error: `http_${status}` },
        remaining: failOptions.times ?? Number.POSITIVE_INFINITY,
      });
    },
    clearFailures() {
      failures.length = 0;
    },
    emitToUser: ctx.emitToUser,
    socketsOf(userId) {
      return [...io.sockets.sockets.values()].filter((s) => s.data.userId === userId);
    },
    // Sockets go first, then Socket.IO, then leftover HTTP connections, since an open keep-alive
    // connection can hold up the final close. That last callback also runs if the HTTP server has
    // already stopped.
    async close() {
      io.disconnectSockets(true);
      await new Promise<void>((resolveClose) => {
        void io.close(() => resolveClose());
      });
      httpServer.closeAllConnections();
      await new Promise<void>((resolveClose) => httpServer.close(() => resolveClose()));
    },
  };
  // Modules publish their test controls under state.controls.<name>; expose them flat.
  const controls = (state.controls ?? {}) as Record<string, unknown>;
  for (const [name, control] of Object.entries(controls)) {
    // The server's own members win: a control with the same name as one of them stays reachable
    // only through `state.controls`.
    if (!(name in server)) server[name] = control;
  }
  return server;
}

function userRoom(userId: string): string {
  return `user:${userId}`;
}

/**
 * Turns "/a/:id/b" into ^/a/([^/]+)/b/?$ with keys ["id"]. A parameter spans exactly one non-empty
 * segment, and one trailing slash is accepted.
 */
function compilePath(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = path
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) {
        keys.push(segment.slice(1));
        return '([^/]+)';
      }
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}/?$`), keys };
}

function globToRegExp(path: string): RegExp {
  const source = path
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`);
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    // Tested before the chunk is kept, so the stored total never passes the limit.
    if (size > MAX_BODY_BYTES) throw new Error('body_too_large');
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/**
 * Gives null for an empty body, a type that is neither JSON nor text, and text that does not
 * parse. A multipart upload therefore has a null `body`, and its handler has to use `rawBody`.
 */
function parseJsonBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return null;
  if (contentType && !contentType.includes('json') && !contentType.startsWith('text/')) return null;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin) {
    // The caller's origin is echoed because browsers reject `*` on requests with credentials;
    // `Vary` keeps caches from reusing the answer for another origin.
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
  }
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    (req.headers['access-control-request-headers'] as string | undefined) ?? 'Authorization, Content-Type',
  );
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // JSON.stringify(undefined) gives undefined rather than text, so a missing body is sent as an
  // empty string.
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

/**
 * `raw` takes precedence over `body` and goes out with only the route's own headers. For JSON, the
 * route's headers are spread last and may replace the content type.
 */
function sendReply(res: ServerResponse, reply: RouteReply): void {
  const status = reply.status ?? 200;
  if (reply.raw !== undefined) {
    res.writeHead(status, reply.headers ?? {});
    res.end(reply.raw);
    return;
  }
  const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers });
  res.end(text);
}

/**
 * null turns static files off, undefined tries dist/ under the working directory. A path that is
 * missing or not a directory also gives null, so an unbuilt app does not stop the server from
 * starting.
 */
async function resolveStaticDir(option: string | null | undefined): Promise<string | null> {
  if (option === null) return null;
  const dir = resolve(option ?? join(process.cwd(), 'dist'));
  try {
    return (await stat(dir)).isDirectory() ? dir : null;
  } catch {
    return null;
  }
}
