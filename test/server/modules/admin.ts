/*
 * Registers the administrator's HTTP handlers over state that the account, chat, directory,
 * picture, sticker and bug report modules keep on the shared context, and adds its own bounded log
 * and report reviews. A request passes withAccount and then the role check in withAdmin before its
 * handler looks up the target, validates the input and changes the maps in place. Reviews sit in a
 * separate map keyed by report id, so the received reports stay as they were sent, and reportView
 * joins the two for each answer. Changes to accounts and sticker packs are recorded through
 * serverLog, which feeds both the log route and the error count in the status.
 */
import { freemem, totalmem, cpus, loadavg, uptime } from 'node:os';
import type { RouteHandler, RouteReply, RouteRequest, ServerContext, ServerModule } from '../context.ts';
import { error, json } from '../context.ts';
import { accountsState, controlsOf, publicUser, setAuthSecret, withAccount, type Account } from './accounts.ts';
import { reportsState, type StoredBugReport } from './bugReports.ts';
import { chatsState } from './chats.ts';
import { directoryState } from './directory.ts';
import { picturesState } from './profile.ts';
import { stickersState, type PackRecord } from './stickers.ts';

/**
 * The administrator's routes under /api/admin/: roles, password and second-factor resets,
 * picture and account removal, the server's status and its log, sticker moderation and the
 * review of problem reports. Every route answers 403 to anyone whose role is not "admin".
 */

const ROLES = new Set(['user', 'admin']);
/**
 * Counted after trimming, so padding a short secret with spaces does not get it past the check.
 */
const MIN_AUTH_SECRET_LENGTH = 16;
/**
 * Once the log holds more lines than this, the oldest are dropped, which bounds its memory.
 */
const LOG_BUFFER_MAX = 2000;
const LOG_LIMIT_DEFAULT = 200;
/**
 * A larger requested limit is lowered to this value, not refused.
 */
const LOG_LIMIT_MAX = 1000;
/**
 * Order matters: queryLog compares positions in this list, so severity must rise from left to
 * right.
 */
const LOG_LEVELS = ['info', 'warn', 'error'] as const;
/**
 * A report without a stored review counts as "new" in reviewOf, so that value has to stay in this
 * list.
 */
export const REPORT_STATUSES = ['new', 'triaged', 'fixed', 'wontfix', 'spam'] as const;
const REPORT_NOTE_MAX = 4000;
/**
 * The whole string must match, with the base64 text in group 1. A space or line break inside the
 * data makes the match fail.
 */
const SCREENSHOT_DATA_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]+)$/;

/**
 * `t` is in milliseconds since the epoch. `http` is present only on request lines, so ordinary
 * entries lack the key altogether.
 */
export type ServerLogEntry = { t: number; level: (typeof LOG_LEVELS)[number]; msg: string; http?: boolean };

/** What reviewers set on a problem report. */
type ReportReview = {
  status: (typeof REPORT_STATUSES)[number];
  note: string;
  /**
   * The administrator's username, not the account id; null until the first change.
   */
  updatedBy: string | null;
  updatedAt: number | null;
};

/**
 * `log` runs from oldest to newest, and `reviews` is keyed by report id.
 */
type AdminState = { log: ServerLogEntry[]; startedAt: number; reviews: Map<string, ReportReview> };

function adminState(ctx: Pick<ServerContext, 'state'>): AdminState {
  // The first call stores the object and later calls share it, so startedAt is the moment of first
  // access. installAdmin makes such a call while the server is being set up.
  return (ctx.state.admin ??= { log: [], startedAt: Date.now(), reviews: new Map() }) as AdminState;
}

function reviewOf(ctx: Pick<ServerContext, 'state'>, reportId: string): ReportReview {
  // The default is a fresh object that is not stored, so reading a report creates no review. A
  // caller that changes the result must put it into the map itself.
  return adminState(ctx).reviews.get(reportId) ?? { status: 'new', note: '', updatedBy: null, updatedAt: null };
}

/**
 * The body is kept as the client sent it, so `screenshots` may be missing or hold other types.
 * Positions count only the strings that remain; reportView and the screenshot route both go
 * through here, so the `i` in a link selects the same picture.
 */
function screenshotsOf(report: StoredBugReport): string[] {
  const shots = report.body.screenshots;
  return Array.isArray(shots) ? shots.filter((shot): shot is string => typeof shot === 'string') : [];
}

/** A problem report as a reviewer reads it; the pictures are named by their route, not sent along. */
function reportView(
  ctx: Pick<ServerContext, 'state'>,
  report: StoredBugReport,
  withDiagnostics: boolean,
): Record<string, unknown> {
  const review = reviewOf(ctx, report.id);
  // The author's account may have been deleted since; the username then becomes an empty string
  // and the report stays readable.
  const author = accountsState(ctx).accounts.get(report.userId);
  const body = report.body;
  // Two pictures give routes ending in i=0 and i=1. The id is encoded because it becomes part of a
  // path.
  const shots = screenshotsOf(report).map(
    (_shot, i) => `/api/admin/bug-reports/${encodeURIComponent(report.id)}/screenshot?i=${i}`,
  );
  // `screenshot` repeats the first entry of `screenshots`, or is null without any. The
  // `diagnostics` key is left out entirely unless asked for, and is null when asked for but not
  // sent.
  return {
    id: report.id,
    status: review.status,
    category: body.category,
    description: body.description,
    user: { username: author?.username ?? '' },
    createdAt: report.createdAt,
    client: {
      version: typeof body.appVersion === 'string' ? body.appVersion : '',
      platform: typeof body.platform === 'string' ? body.platform : '',
    },
    hasScreenshot: shots.length > 0,
    screenshots: shots,
    screenshot: shots[0] ?? null,
    note: review.note,
    updatedBy: review.updatedBy,
    updatedAt: review.updatedAt,
    ...(withDiagnostics ? { diagnostics: body.diagnostics ?? null } : {}),
  };
}

/** A sticker pack as the moderation list shows it. */
function moderationPackView(ctx: Pick<ServerContext, 'state'>, pack: PackRecord): Record<string, unknown> {
  // Each value of `installed` is a set of pack ids, so this counts the sets that contain the pack.
  const installs = [...stickersState(ctx).installed.values()].filter((set) => set.has(pack.id)).length;
  return {
    id: pack.id,
    title: pack.title,
    source: pack.source,
    shortName: pack.shortName,
    ownerUsername: accountsState(ctx).accounts.get(pack.ownerId)?.username ?? '',
    installs,
    createdAt: pack.createdAt,
    stickers: pack.stickers.map((s) => ({ ...s, url: `/api/stickers/file/${s.id}` })),
  };
}

/** Adds a line to the server log the admin panel reads. */
export function serverLog(
  ctx: Pick<ServerContext, 'state'>,
  level: ServerLogEntry['level'],
  msg: string,
  http = false,
): void {
  const log = adminState(ctx).log;
  log.push({ t: Date.now(), level, msg, ...(http ? { http: true } : {}) });
  // Trims from the front and in place, so the array in the state stays the same object. With 2001
  // lines one is removed, leaving the newest 2000.
  if (log.length > LOG_BUFFER_MAX) log.splice(0, log.length - LOG_BUFFER_MAX);
}

/** Wraps a handler that only an administrator may reach. */
export function withAdmin(
  ctx: Pick<ServerContext, 'state'>,
  handler: (req: RouteRequest, admin: Account) => RouteReply | Promise<RouteReply>,
): RouteHandler {
  // withAccount runs first and supplies the account, so a request it turns away does not reach the
  // role check. The role is read on each request, not once at registration.
  return withAccount(ctx, (req, account) =>
    account.role === 'admin' ? handler(req, account) : error(403, 'forbidden'),
  );
}

/**
 * Counted afresh on each call, so the guards for the last administrator see earlier role changes
 * and deletions.
 */
function adminCount(ctx: Pick<ServerContext, 'state'>): number {
  return [...accountsState(ctx).accounts.values()].filter((a) => a.role === 'admin').length;
}

function field(body: unknown, name: string): unknown {
  // typeof null is "object", hence the separate truthiness test. A missing body and a missing
  // field both give undefined.
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/** Every trace of an account: its tokens, sessions, devices, friendships, requests, mutes and memberships. */
function removeAccount(ctx: ServerContext, userId: string): void {
  const accounts = accountsState(ctx);
  // Sent before the sockets are closed, since afterwards the user's clients could no longer
  // receive it.
  ctx.emitToUser(userId, 'account:deleted', { userId });
  for (const socket of ctx.io.sockets.sockets.values()) {
    // Passing true closes the underlying connection as well, not just this namespace.
    if (socket.data.userId === userId) socket.disconnect(true);
  }
  for (const map of [accounts.accessTokens, accounts.refreshTokens]) {
    // A Map permits deleting the current entry while it is being iterated, so no copy of the
    // entries is needed; the loops below rely on the same.
    for (const [token, record] of map) if (record.userId === userId) map.delete(token);
  }
  for (const [id, session] of accounts.sessions) if (session.user_id === userId) accounts.sessions.delete(id);
  for (const [id, device] of accounts.devices) if (device.user_id === userId) accounts.devices.delete(id);
  const directory = directoryState(ctx);
  // A friendship is stored as two ids joined by "|". Splitting compares whole ids, so removing
  // "u1" leaves "u10|u2" alone, which a substring test would not.
  for (const pair of directory.friendships) if (pair.split('|').includes(userId)) directory.friendships.delete(pair);
  for (const [id, r] of directory.requests)
    if (r.fromUserId === userId || r.toUserId === userId) directory.requests.delete(id);
  directory.mutes.delete(userId);
  for (const channel of chatsState(ctx).channels.values()) channel.members.delete(userId);
  picturesState(ctx).avatars.delete(userId);
  picturesState(ctx).backgrounds.delete(userId);
  accounts.accounts.delete(userId);
  // Goes to every socket still connected, after the records are gone, so a client that reloads in
  // response no longer finds the account.
  ctx.io.emit('user:deleted', { userId });
}

function serverStatus(ctx: ServerContext): Record<string, unknown> {
  const state = adminState(ctx);
  const accounts = accountsState(ctx).accounts;
  const chats = chatsState(ctx);
  const sockets = [...ctx.io.sockets.sockets.values()];
  // The group call state may not have been created yet; an empty map then yields zero calls and
  // zero participants.
  const rooms = ((ctx.state.groupCalls as { rooms?: Map<string, Map<string, unknown>> } | undefined)?.rooms ??
    new Map()) as Map<string, Map<string, unknown>>;
  const hourAgo = Date.now() - 60 * 60_000;
  const dayAgo = Date.now() - 24 * 60 * 60_000;
  // Messages are stored as one list per channel and are flattened here for the totals below.
  const messages = [...chats.messages.values()].flat();
  const memory = process.memoryUsage();
  // Online users are counted by distinct id: one user on three sockets gives onlineUsers 1 and
  // sockets 3. Rooms of 2 and 3 people give 2 calls and 5 participants. The voice, directCalls,
  // disk, dbBytes, uploadsBytes and releases values are constants, not measurements.
  return {
    process: {
      uptimeSec: Math.round(process.uptime()),
      rss: memory.rss,
      startedAt: state.startedAt,
      node: process.version,
    },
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
      stickers: [...stickersState(ctx).packs.values()].reduce((n, pack) => n + pack.stickers.length, 0),
      stickerPacks: stickersState(ctx).packs.size,
      newBugReports: reportsState(ctx).filter((r) => reviewOf(ctx, r.id).status === 'new').length,
    },
    releases: { web: null, android: null, win: null },
    versions: { list: [], onlineUnknown: sockets.length },
  };
}

/** The log lines a query asks for, newest last: level "warn" also gives errors, "error" only errors. */
function queryLog(ctx: Pick<ServerContext, 'state'>, query: URLSearchParams): ServerLogEntry[] {
  const level = query.get('level') ?? 'all';
  // The smallest position in LOG_LEVELS to let through. An absent or unknown level gives 0, which
  // admits every line.
  const least = level === 'error' ? 2 : level === 'warn' ? 1 : 0;
  const hideHttp = query.get('hideHttp') === '1';
  const search = (query.get('search') ?? '').trim().toLowerCase();
  // Without the parameter this is Number(null), which is 0 and fails the test below, so the
  // default of 200 applies. "5000" is lowered to 1000, while "-3", "2.5" and "abc" fall back to
  // 200.
  const limitText = Number(query.get('limit'));
  const limit = Number.isInteger(limitText) && limitText > 0 ? Math.min(limitText, LOG_LIMIT_MAX) : LOG_LIMIT_DEFAULT;
  // Filtering comes before the cut to `limit`, so the limit counts matching lines: the last 50
  // errors are found even when thousands of other lines follow them.
  const lines = adminState(ctx).log.filter(
    (e) =>
      LOG_LEVELS.indexOf(e.level) >= least &&
      !(hideHttp && e.http) &&
      (!search || e.msg.toLowerCase().includes(search)),
  );
  // A negative start takes the lines from the end and keeps their order. The `http` mark is left
  // out of the answer.
  return lines.slice(-limit).map(({ t, level: lineLevel, msg }) => ({ t, level: lineLevel, msg }));
}

export const installAdmin: ServerModule = (ctx) => {
  // Creates the state during installation, so that startedAt does not wait for the first request
  // or log line.
  adminState(ctx);
  const accounts = () => accountsState(ctx).accounts;
  /** The account named in the path, or the 404 to answer. */
  const target = (req: RouteRequest): Account | RouteReply =>
    accounts().get(req.params.id ?? '') ?? error(404, 'user_not_found');
  // Tells every connected client about the altered account and answers the administrator with the
  // same public view. Call it after the account has been changed, since the view is built here.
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
      // `target` returns either an account or a finished 404 reply, and a reply has no `username`,
      // so its absence means the reply is passed straight on. The other account routes use the
      // same test.
      if (!('username' in found)) return found;
      const role = field(req.body, 'role');
      if (typeof role !== 'string' || !ROLES.has(role)) return error(400, 'invalid_role');
      // Applies only when an administrator loses the role. With one administrator left the
      // demotion gets 409, with two it goes through, and setting "admin" on an administrator again
      // is allowed. It must run before the role is assigned, because the count reads the live
      // accounts.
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
      // The length is checked on the trimmed text and the trimmed text is what gets stored, so
      // both refer to the same value.
      if (typeof secret !== 'string' || secret.trim().length < MIN_AUTH_SECRET_LENGTH)
        return error(400, 'weak_password');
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
      // Replaces the whole record, so a half-finished enrolment and the backup codes disappear
      // along with the active secret.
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
      // The stored bytes and the URL on the account are kept apart and must be cleared together,
      // or the account would point at a picture that is gone. The time is renewed on removal too,
      // which marks the change in the view that `changed` sends out.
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
      // Administrators cannot remove the account they are signed in with, however many others
      // exist.
      if (found.id === admin.id) return error(400, 'cannot_delete_self');
      if (found.role === 'admin' && adminCount(ctx) <= 1) return error(409, 'last_admin');
      removeAccount(ctx, found.id);
      // `found` still refers to the removed record, so its name can be logged. The "warn" level
      // keeps this line visible when the log is filtered to warnings.
      serverLog(ctx, 'warn', `account ${found.username} deleted by ${admin.username}`);
      return json({ ok: true });
    }),
  );

  ctx.route(
    'GET',
    '/api/admin/server',
    withAdmin(ctx, () => json({ status: serverStatus(ctx) })),
  );
  // An empty result is answered as an empty list, not as an error.
  ctx.route(
    'GET',
    '/api/admin/server/logs',
    withAdmin(ctx, (req) => json({ logs: queryLog(ctx, req.query) })),
  );

  ctx.route(
    'GET',
    '/api/admin/stickers',
    withAdmin(ctx, () =>
      json({ packs: [...stickersState(ctx).packs.values()].map((pack) => moderationPackView(ctx, pack)) }),
    ),
  );

  ctx.route(
    'DELETE',
    '/api/admin/stickers/packs/:id',
    withAdmin(ctx, (req, admin) => {
      const stickers = stickersState(ctx);
      const pack = stickers.packs.get(req.params.id ?? '');
      if (!pack) return error(404, 'pack_not_found');
      // `pack` stays referenced after leaving the map, and its sticker list is still needed to
      // find the files. Clearing the installed sets keeps users from holding the id of a pack that
      // no longer exists.
      stickers.packs.delete(pack.id);
      for (const sticker of pack.stickers) stickers.files.delete(sticker.id);
      for (const set of stickers.installed.values()) set.delete(pack.id);
      serverLog(ctx, 'info', `sticker pack ${pack.title} removed by ${admin.username}`);
      return json({ ok: true });
    }),
  );

  ctx.route(
    'DELETE',
    '/api/admin/stickers/:id',
    withAdmin(ctx, (req, admin) => {
      const stickers = stickersState(ctx);
      const id = req.params.id ?? '';
      // The request names no pack, so the packs are searched for the one that contains the
      // sticker.
      const pack = [...stickers.packs.values()].find((p) => p.stickers.some((s) => s.id === id));
      if (!pack) return error(404, 'sticker_not_found');
      // The pack itself remains, even when this was its last sticker.
      pack.stickers = pack.stickers.filter((s) => s.id !== id);
      stickers.files.delete(id);
      serverLog(ctx, 'info', `sticker ${id} removed from ${pack.title} by ${admin.username}`);
      return json({ ok: true });
    }),
  );

  const reportById = (req: RouteRequest) => reportsState(ctx).find((r) => r.id === req.params.id) ?? null;

  ctx.route(
    'GET',
    '/api/admin/bug-reports',
    withAdmin(ctx, (req) => {
      const status = req.query.get('status');
      // Without `status` all reports are listed; an unknown status matches none and gives an empty
      // list. filter returns a new array, so the sort to newest first does not reorder the stored
      // reports.
      const reports = reportsState(ctx)
        .filter((r) => status === null || reviewOf(ctx, r.id).status === status)
        .sort((a, b) => b.createdAt - a.createdAt)
        .map((r) => reportView(ctx, r, false));
      return json({ reports });
    }),
  );

  ctx.route(
    'GET',
    '/api/admin/bug-reports/:id',
    withAdmin(ctx, (req) => {
      const report = reportById(req);
      // The single view includes the diagnostics, which the list leaves out.
      return report ? json({ report: reportView(ctx, report, true) }) : error(404, 'not_found');
    }),
  );

  ctx.route(
    'PATCH',
    '/api/admin/bug-reports/:id',
    withAdmin(ctx, (req, admin) => {
      const report = reportById(req);
      if (!report) return error(404, 'not_found');
      const status = field(req.body, 'status');
      const note = field(req.body, 'note');
      // Testing for undefined separates an absent field from an empty one, so a note of "" is
      // accepted and clears the old note.
      if (status === undefined && note === undefined) return error(400, 'nothing_to_change');
      if (status !== undefined && !(REPORT_STATUSES as readonly unknown[]).includes(status))
        return error(400, 'invalid_status');
      // All checks come before the first write, so a valid status sent with an invalid note
      // changes nothing.
      if (note !== undefined && (typeof note !== 'string' || note.length > REPORT_NOTE_MAX))
        return error(400, 'invalid_note');
      // Starts from a copy of the current review, so a field that was not sent keeps its value:
      // sending only status "fixed" leaves the note as it was.
      const review = { ...reviewOf(ctx, report.id), updatedBy: admin.username, updatedAt: Date.now() };
      if (status !== undefined) review.status = status as ReportReview['status'];
      if (typeof note === 'string') review.note = note;
      // Storing is required, because the object above is a copy and the first review of a report
      // is not yet in the map.
      adminState(ctx).reviews.set(report.id, review);
      return json({ report: reportView(ctx, report, true) });
    }),
  );

  ctx.route(
    'GET',
    '/api/admin/bug-reports/:id/screenshot',
    withAdmin(ctx, (req) => {
      const report = reportById(req);
      // A missing `i` means the first picture. Values such as "-1", "1.5" or "x" fail the test
      // below and end in 404, as does an index past the last picture.
      const index = Number(req.query.get('i') ?? '0');
      const shot = report && Number.isInteger(index) && index >= 0 ? screenshotsOf(report)[index] : undefined;
      // Only text that matches the pattern in full is decoded; anything else yields undefined and
      // the same 404.
      const data = shot ? SCREENSHOT_DATA_URL.exec(shot)?.[1] : undefined;
      if (!data) return error(404, 'not_found');
      const bytes = Buffer.from(data, 'base64');
      // The length is that of the decoded bytes, not of the base64 text. The nosniff header makes
      // browsers keep to the declared image type.
      return {
        raw: bytes,
        headers: {
          'Content-Type': 'image/jpeg',
          'Content-Length': String(bytes.length),
          'X-Content-Type-Options': 'nosniff',
        },
      };
    }),
  );

  // The control goes through serverLog, so lines added by a test obey the same size bound as the
  // server's own.
  const controls = controlsOf(ctx);
  /** Writes a line into the server log (`http` marks a request line, which hideHttp leaves out). */
  controls.addServerLog = (level: ServerLogEntry['level'], msg: string, http = false) =>
    serverLog(ctx, level, msg, http);
};

/** The test controls of this module, as they appear on the started server. */
export type AdminControls = {
  /**
   * Leaving out `http` counts as false, so hideHttp does not hide the line.
   */
  addServerLog(level: ServerLogEntry['level'], msg: string, http?: boolean): void;
};
