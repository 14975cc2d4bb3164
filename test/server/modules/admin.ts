import { freemem, totalmem, cpus, loadavg, uptime } from 'node:os';
import type { RouteHandler, RouteReply, RouteRequest, ServerContext, ServerModule } from '../context.ts';
import { error, json } from '../context.ts';
import { accountsState, controlsOf, publicUser, setAuthSecret, withAccount, type Account } from './accounts.ts';
import { chatsState } from './chats.ts';
import { directoryState } from './directory.ts';
import { picturesState } from './profile.ts';

/**
 * The administrator's routes under /api/admin/: roles, password and second-factor resets,
 * picture and account removal, the server's status and its log. Every route answers 403 to
 * anyone whose role is not "admin".
 */

const ROLES = new Set(['user', 'admin']);
const MIN_AUTH_SECRET_LENGTH = 16;
const LOG_BUFFER_MAX = 2000;
const LOG_LIMIT_DEFAULT = 200;
const LOG_LIMIT_MAX = 1000;
const LOG_LEVELS = ['info', 'warn', 'error'] as const;

export type ServerLogEntry = { t: number; level: (typeof LOG_LEVELS)[number]; msg: string; http?: boolean };

type AdminState = { log: ServerLogEntry[]; startedAt: number };

function adminState(ctx: Pick<ServerContext, 'state'>): AdminState {
  return (ctx.state.admin ??= { log: [], startedAt: Date.now() }) as AdminState;
}

/** Adds a line to the server log the admin panel reads. */
export function serverLog(ctx: Pick<ServerContext, 'state'>, level: ServerLogEntry['level'], msg: string, http = false): void {
  const log = adminState(ctx).log;
  log.push({ t: Date.now(), level, msg, ...(http ? { http: true } : {}) });
  if (log.length > LOG_BUFFER_MAX) log.splice(0, log.length - LOG_BUFFER_MAX);
}

/** Wraps a handler that only an administrator may reach. */
export function withAdmin(
  ctx: Pick<ServerContext, 'state'>,
  handler: (req: RouteRequest, admin: Account) => RouteReply | Promise<RouteReply>,
): RouteHandler {
  return withAccount(ctx, (req, account) => (account.role === 'admin' ? handler(req, account) : error(403, 'forbidden')));
}

function adminCount(ctx: Pick<ServerContext, 'state'>): number {
  return [...accountsState(ctx).accounts.values()].filter((a) => a.role === 'admin').length;
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/** Every trace of an account: its tokens, sessions, devices, friendships, requests, mutes and memberships. */
function removeAccount(ctx: ServerContext, userId: string): void {
  const accounts = accountsState(ctx);
  ctx.emitToUser(userId, 'account:deleted', { userId });
  for (const socket of ctx.io.sockets.sockets.values()) {
    if (socket.data.userId === userId) socket.disconnect(true);
  }
  for (const map of [accounts.accessTokens, accounts.refreshTokens]) {
    for (const [token, record] of map) if (record.userId === userId) map.delete(token);
  }
  for (const [id, session] of accounts.sessions) if (session.user_id === userId) accounts.sessions.delete(id);
  for (const [id, device] of accounts.devices) if (device.user_id === userId) accounts.devices.delete(id);
  const directory = directoryState(ctx);
  for (const pair of directory.friendships) if (pair.split('|').includes(userId)) directory.friendships.delete(pair);
  for (const [id, r] of directory.requests) if (r.fromUserId === userId || r.toUserId === userId) directory.requests.delete(id);
  directory.mutes.delete(userId);
  for (const channel of chatsState(ctx).channels.values()) channel.members.delete(userId);
  picturesState(ctx).avatars.delete(userId);
  picturesState(ctx).backgrounds.delete(userId);
  accounts.accounts.delete(userId);
  ctx.io.emit('user:deleted', { userId });
}

function serverStatus(ctx: ServerContext): Record<string, unknown> {
  const state = adminState(ctx);
  const accounts = accountsState(ctx).accounts;
  const chats = chatsState(ctx);
  const sockets = [...ctx.io.sockets.sockets.values()];
  const rooms = ((ctx.state.groupCalls as { rooms?: Map<string, Map<string, unknown>> } | undefined)?.rooms ?? new Map()) as Map<string, Map<string, unknown>>;
  const hourAgo = Date.now() - 60 * 60_000;
  const dayAgo = Date.now() - 24 * 60 * 60_000;
  const messages = [...chats.messages.values()].flat();
  const memory = process.memoryUsage();
  return {
    process: { uptimeSec: Math.round(process.uptime()), rss: memory.rss, startedAt: state.startedAt, node: process.version },
    voice: { ok: false, ms: 0, error: 'not_configured' },
    logStats: {
      errorsLastHour: state.log.filter((e) => e.level === 'error' && e.t >= hourAgo).length,
      bufferedSince: state.log[0]?.t ?? state.startedAt,
    },
    realtime: {
      onlineUsers: new Set(sockets.map((s) => String(s.data.userId))).size,
      sockets: sockets.length,
      directCalls: 0,
      groupCalls: { calls: rooms.size, participants: [...rooms.values()].reduce((n, room) => n + room.size, 0) },
    },
    system: {
      load: loadavg(),
      cpus: cpus().length,
      memTotal: totalmem(),
      memFree: freemem(),
      disk: { total: 0, free: 0 },
      uptimeSec: Math.round(uptime()),
    },
    data: {
      dbBytes: 0,
      uploadsBytes: 0,
      users: accounts.size,
      groups: [...chats.channels.values()].filter((c) => c.kind !== 'system').length,
      messages: messages.length,
      messagesLastDay: messages.filter((m) => m.createdAt >= dayAgo).length,
      stickers: 0,
      stickerPacks: 0,
      newBugReports: 0,
    },
    releases: { web: null, android: null, win: null },
    versions: { list: [], onlineUnknown: sockets.length },
  };
}

/** The log lines a query asks for, newest last: level "warn" also gives errors, "error" only errors. */
function queryLog(ctx: Pick<ServerContext, 'state'>, query: URLSearchParams): ServerLogEntry[] {
  const level = query.get('level') ?? 'all';
  const least = level === 'error' ? 2 : level === 'warn' ? 1 : 0;
  const hideHttp = query.get('hideHttp') === '1';
  const search = (query.get('search') ?? '').trim().toLowerCase();
  const limitText = Number(query.get('limit'));
  const limit = Number.isInteger(limitText) && limitText > 0 ? Math.min(limitText, LOG_LIMIT_MAX) : LOG_LIMIT_DEFAULT;
  const lines = adminState(ctx).log.filter(
    (e) =>
      LOG_LEVELS.indexOf(e.level) >= least &&
      !(hideHttp && e.http) &&
      (!search || e.msg.toLowerCase().includes(search)),
  );
  return lines.slice(-limit).map(({ t, level: lineLevel, msg }) => ({ t, level: lineLevel, msg }));
}

export const installAdmin: ServerModule = (ctx) => {
  adminState(ctx);
  const accounts = () => accountsState(ctx).accounts;
  /** The account named in the path, or the 404 to answer. */
  const target = (req: RouteRequest): Account | RouteReply => accounts().get(req.params.id ?? '') ?? error(404, 'user_not_found');
  const changed = (account: Account): RouteReply => {
    const user = publicUser(account);
    ctx.io.emit('user:update', user);
    return json({ user });
  };

  ctx.route(
    'PATCH',
    '/api/admin/users/:id/role',
    withAdmin(ctx, (req, admin) => {
      const found = target(req);
      if (!('username' in found)) return found;
      const role = field(req.body, 'role');
      if (typeof role !== 'string' || !ROLES.has(role)) return error(400, 'invalid_role');
      if (found.role === 'admin' && role !== 'admin' && adminCount(ctx) <= 1) return error(409, 'last_admin');
      found.role = role as Account['role'];
      serverLog(ctx, 'info', `role of ${found.username} set to ${role} by ${admin.username}`);
      return changed(found);
    }),
  );

  ctx.route(
    'POST',
    '/api/admin/users/:id/password',
    withAdmin(ctx, (req, admin) => {
      const found = target(req);
      if (!('username' in found)) return found;
      const secret = field(req.body, 'newAuthSecret');
      if (typeof secret !== 'string' || secret.trim().length < MIN_AUTH_SECRET_LENGTH) return error(400, 'weak_password');
      setAuthSecret(found, secret.trim());
      serverLog(ctx, 'info', `password of ${found.username} reset by ${admin.username}`);
      return json({ ok: true });
    }),
  );

  ctx.route(
    'DELETE',
    '/api/admin/users/:id/2fa',
    withAdmin(ctx, (req, admin) => {
      const found = target(req);
      if (!('username' in found)) return found;
      found.twoFactor = { secret: '', enabled: false, pendingSecret: '', backupCodeVerifiers: [] };
      serverLog(ctx, 'info', `second factor of ${found.username} switched off by ${admin.username}`);
      return json({ ok: true });
    }),
  );

  ctx.route(
    'DELETE',
    '/api/admin/users/:id/avatar',
    withAdmin(ctx, (req, admin) => {
      const found = target(req);
      if (!('username' in found)) return found;
      picturesState(ctx).avatars.delete(found.id);
      found.avatarUrl = '';
      found.avatarUpdatedAt = Date.now();
      serverLog(ctx, 'info', `avatar of ${found.username} removed by ${admin.username}`);
      return changed(found);
    }),
  );

  ctx.route(
    'DELETE',
    '/api/admin/users/:id',
    withAdmin(ctx, (req, admin) => {
      const found = target(req);
      if (!('username' in found)) return found;
      if (found.id === admin.id) return error(400, 'cannot_delete_self');
      if (found.role === 'admin' && adminCount(ctx) <= 1) return error(409, 'last_admin');
      removeAccount(ctx, found.id);
      serverLog(ctx, 'warn', `account ${found.username} deleted by ${admin.username}`);
      return json({ ok: true });
    }),
  );

  ctx.route('GET', '/api/admin/server', withAdmin(ctx, () => json({ status: serverStatus(ctx) })));
  ctx.route('GET', '/api/admin/server/logs', withAdmin(ctx, (req) => json({ logs: queryLog(ctx, req.query) })));

  const controls = controlsOf(ctx);
  /** Writes a line into the server log (`http` marks a request line, which hideHttp leaves out). */
  controls.addServerLog = (level: ServerLogEntry['level'], msg: string, http = false) => serverLog(ctx, level, msg, http);
};

/** The test controls of this module, as they appear on the started server. */
export type AdminControls = {
  addServerLog(level: ServerLogEntry['level'], msg: string, http?: boolean): void;
};
