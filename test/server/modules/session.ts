/*
 * Keeps sign-in sessions going and ends them: a refresh token is traded for a new token pair, and
 * a session can be ended by itself or along with its device. Both ways of ending go through
 * `terminateSession`, which marks the record, revokes the tokens and closes the sockets. It finds
 * those sockets by the session id that the connection handler stores on them from the handshake
 * token. Sessions, devices and tokens live in the shared accounts state, while the proxy route
 * list is held in the installer's closure.
 */
import type { ServerContext, ServerModule } from '../context.ts';
import { error } from '../context.ts';
import {
  accountsState,
  controlsOf,
  issueAccessToken,
  issueRefreshToken,
  usersSeenBy,
  revokeSessionTokens,
  withAccount,
  type DeviceRecord,
  type SessionRecord,
} from './accounts.ts';

export const SESSION_TERMINATED_MESSAGE = 'Your session was terminated from another device';

type ExpireOptions = { userId?: string; refresh?: boolean };

/**
 * Ends a session: its tokens stop working, the owner's sockets hear `session:terminated` and
 * `sessions:updated`, and the sockets of that session are disconnected.
 */
export function terminateSession(ctx: ServerContext, sessionId: string, reason = 'user_terminated'): boolean {
  const session = accountsState(ctx).sessions.get(sessionId);
  // A second call for an ended session returns false, keeps the first time and reason, and sends
  // no events.
  if (!session || session.terminated_at) return false;
  session.terminated_at = Date.now();
  session.terminated_reason = reason;
  revokeSessionTokens(ctx, sessionId);
  // Both events go out before the disconnect loop, since a closed socket could no longer receive
  // them.
  ctx.emitToUser(session.user_id, 'session:terminated', { sessionId, message: SESSION_TERMINATED_MESSAGE });
  ctx.emitToUser(session.user_id, 'sessions:updated', {});
  for (const socket of ctx.io.sockets.sockets.values()) {
    // Sockets without a known session hold null here and never match; `true` closes the underlying
    // connection, not just the namespace.
    if (socket.data.sessionId === sessionId) socket.disconnect(true);
  }
  return true;
}

/**
 * Token refresh with rotation, the session and device lists, the user directory and the backup
 * routes.
 */
export const installSession: ServerModule = (ctx) => {
  const state = accountsState(ctx);
  let proxyRoutes: unknown[] = [];

  ctx.route('POST', '/api/refresh', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const token = typeof body.refreshToken === 'string' ? body.refreshToken : '';
    if (!token) return error(400, 'refresh_token_required');
    const record = state.refreshTokens.get(token);
    // A refresh token works once: a rotated-out one is unknown from then on.
    if (!record) return error(401, 'invalid_refresh_token');
    // `expireTokens` sets `expiresAt` to 0, which lands here. The token is dropped, so a second
    // try gets `invalid_refresh_token` instead.
    if (record.expiresAt <= Date.now()) {
      state.refreshTokens.delete(token);
      return error(401, 'refresh_token_expired');
    }
    // The session id is optional in the body. A mismatch is refused before the token is used up,
    // so the token still works with the right id.
    if (typeof body.sessionId === 'string' && body.sessionId !== '' && body.sessionId !== record.sessionId) {
      return error(401, 'session_mismatch');
    }
    const session = state.sessions.get(record.sessionId);
    if (session?.terminated_at) return error(401, 'session_terminated');
    const account = state.accounts.get(record.userId);
    if (!account) return error(401, 'user_not_found');
    // Used up only once the checks above have passed. Nothing is awaited between lookup and
    // delete, so two requests with the same token cannot both succeed.
    state.refreshTokens.delete(token);
    const now = Date.now();
    if (session) {
      session.last_activity_at = now;
      const device = state.devices.get(session.device_id);
      if (device) device.last_seen_at = now;
    }
    // Both new tokens carry the old session id, so a refresh prolongs the session instead of
    // opening another.
    return {
      body: {
        accessToken: issueAccessToken(ctx, account.id, record.sessionId),
        refreshToken: issueRefreshToken(ctx, account.id, record.sessionId),
        session_id: record.sessionId,
      },
    };
  });

  ctx.route(
    'GET',
    '/api/users',
    withAccount(ctx, (_req, account) => ({ body: { users: usersSeenBy(ctx, account.id) } })),
  );

  ctx.route(
    'GET',
    '/api/proxy/routes',
    withAccount(ctx, () => ({ body: { routes: proxyRoutes } })),
  );

  // Ended sessions stay in the list; `terminated_at` and `terminated_reason` tell them apart.
  ctx.route(
    'GET',
    '/api/sessions',
    withAccount(ctx, (_req, account) => ({
      body: [...state.sessions.values()].filter((s) => s.user_id === account.id).map(sessionView),
    })),
  );

  ctx.route(
    'POST',
    '/api/sessions/:id/terminate',
    withAccount(ctx, (req, account) => {
      const session = state.sessions.get(req.params.id ?? '');
      // Someone else's session gets the same 404 as an unknown id.
      if (!session || session.user_id !== account.id) return error(404, 'session_not_found');
      const body = (req.body ?? {}) as Record<string, unknown>;
      const reason =
        typeof body.reason === 'string' && body.reason.trim() ? body.reason.trim().slice(0, 64) : 'user_terminated';
      // The result is ignored, so ending an already ended session also replies ok.
      terminateSession(ctx, session.id, reason);
      return { body: { ok: true } };
    }),
  );

  ctx.route(
    'GET',
    '/api/devices',
    withAccount(ctx, (_req, account) => ({
      body: [...state.devices.values()].filter((d) => d.user_id === account.id).map(deviceView),
    })),
  );

  ctx.route(
    'DELETE',
    '/api/devices/:id',
    withAccount(ctx, (req, account) => {
      const device = state.devices.get(req.params.id ?? '');
      if (!device || device.user_id !== account.id) return error(404, 'device_not_found');
      // Sessions end before the device goes. Their records stay and keep the old `device_id`, so a
      // lookup by it can come back empty.
      for (const session of state.sessions.values()) {
        if (session.device_id === device.id) terminateSession(ctx, session.id, 'device_deleted');
      }
      state.devices.delete(device.id);
      ctx.emitToUser(account.id, 'devices:updated', {});
      return { body: { ok: true } };
    }),
  );

  ctx.onConnection((socket) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const token = typeof auth.accessToken === 'string' ? auth.accessToken : '';
    // An unknown or missing token gives null; the socket is then tied to no session and
    // `terminateSession` passes it by.
    const sessionId = state.accessTokens.get(token)?.sessionId ?? null;
    socket.data.sessionId = sessionId;
    const session = sessionId ? state.sessions.get(sessionId) : undefined;
    if (session) session.last_activity_at = Date.now();
  });

  const controls = controlsOf(ctx);
  /** Lifetimes of tokens issued from now on, in ms. */
  controls.setTokenLifetimes = (lifetimes: { accessMs?: number; refreshMs?: number }) => {
    // Compared with undefined so that a lifetime of 0 is accepted.
    if (lifetimes.accessMs !== undefined) state.accessTokenTtlMs = lifetimes.accessMs;
    if (lifetimes.refreshMs !== undefined) state.refreshTokenTtlMs = lifetimes.refreshMs;
  };
  /**
   * Expires the access tokens of everyone (or of `userId`); with `refresh: true` their refresh
   * tokens as well. Connected sockets stay up; new handshakes and requests are refused.
   */
  controls.expireTokens = (options: ExpireOptions = {}) => {
    const maps = options.refresh ? [state.accessTokens, state.refreshTokens] : [state.accessTokens];
    for (const map of maps) {
      for (const record of map.values()) {
        // The records stay in their maps with a time in the past, so a refresh answers
        // `refresh_token_expired` and not `invalid_refresh_token`.
        if (!options.userId || record.userId === options.userId) record.expiresAt = 0;
      }
    }
  };
  controls.setProxyRoutes = (routes: unknown[]) => {
    // Copied, so later changes to the caller's array do not show up in replies.
    proxyRoutes = [...routes];
  };
  controls.terminateSession = (sessionId: string, reason?: string) => terminateSession(ctx, sessionId, reason);
  // Returns the live records, not the trimmed views that the routes send.
  controls.sessionsOf = (userId: string) => [...state.sessions.values()].filter((s) => s.user_id === userId);
};

/**
 * Leaves out `user_id`, since the list is already limited to the caller's own sessions.
 */
function sessionView(session: SessionRecord): Record<string, unknown> {
  return {
    id: session.id,
    device_id: session.device_id,
    device_type: session.device_type,
    device_name: session.device_name,
    created_at: session.created_at,
    last_activity_at: session.last_activity_at,
    terminated_at: session.terminated_at,
    terminated_reason: session.terminated_reason,
  };
}

function deviceView(device: DeviceRecord): Record<string, unknown> {
  return {
    id: device.id,
    device_type: device.device_type,
    device_name: device.device_name,
    created_at: device.created_at,
    last_seen_at: device.last_seen_at,
  };
}
