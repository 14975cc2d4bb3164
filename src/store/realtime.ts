import type { Socket } from 'socket.io-client';
import { formatAppVersion } from '../core/appVersion';
import { adoptServerUserStatus, authHeader, normalizeUser } from '../core/userRecord';
import { isPageFocused } from '../core/pageFocus';
import { isAndroidNativeShell } from '../core/platform';
import { joinServerPath } from '../core/serverAddress';
import type { User } from '../core/types';
import type { EventContext } from './events';
import { laterActions, runLater } from './laterActions';
import type { RealtimeLink } from './runtime';
import { removeWindowListeners, teardownSocket } from './socketTeardown';
import type { ActionGroup } from './types';
import { flushArrivals, releaseHeldArrivals } from './events/arrivals';
import { handleInTurn } from './events/eventHold';
import { failureText } from '../core/failureText';

// The realtime socket of the signed-in session: opening it with the access token, the connect
// sequence, and the client's own reconnection (the library's is off): after a loss, attempts
// 5, 10 and 20 s later, then a manual reconnect. A refused token is refreshed once before the
// next attempt.

export type RealtimeActions = {
  connect(): void;
  beginReconnectCountdown(delayMs: number | null | undefined, text?: string | null): void;
  cancelReconnectCountdown(): void;
  triggerReconnectNow(): void;
  syncNotificationPresence(): void;
};

/** How often the seconds left of a countdown are updated. */
export const COUNTDOWN_TICK_MS = 250;
/** Shown while waiting to connect again after a token refresh that did not get through. */
export const REFRESH_RETRY_TEXT = 'Не удалось обновить вход, повторим';
/** Connect errors in a row before the backup-connection provider hears of it, and the least time between reports. */
const UNREACHABLE_REPORT_AFTER_ERRORS = 2;
const UNREACHABLE_REPORT_INTERVAL_MS = 30_000;

const authFailureMarkers = ['invalid_token', 'no_token', 'session_', 'session_required'];

type ConnectError = Error & { description?: unknown; data?: unknown; context?: unknown };

/**
 * What a connect error carries of its message, description, data and context, in that order,
 * each as text: the transport's objects stay out of the console.
 */
function connectErrorDetails(error: ConnectError | null | undefined): string[] {
  if (!error) return [];
  return [error.message, error.description, error.data, error.context]
    .filter((part) => part !== undefined && part !== null && part !== '')
    .map((part) => (typeof part === 'string' ? part : part instanceof Error ? failureText(part) : dataText(part)))
    .filter((part) => part !== '');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function dataText(data: unknown): string {
  if (data === undefined) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return '';
  }
}

/**
 * The text shown for a connection failure: a text as it is; otherwise message, description and
 * data joined by " | "; null when nothing is left.
 */
export function describeConnectionError(error: unknown): string | null {
  if (error === null || error === undefined) return null;
  if (typeof error === 'string') return error.trim() || null;
  if (!isRecord(error)) return String(error).trim() || null;
  const parts = [error.message, error.description, error.data]
    .map((part) => (part === undefined || part === null ? '' : typeof part === 'string' ? part : dataText(part)))
    .filter((part) => part !== '');
  return parts.join(' | ').trim() || null;
}

function isAuthFailure(error: unknown): boolean {
  if (!isRecord(error)) return false;
  const texts = [error.message, error.description, error.data].map((part) =>
    (typeof part === 'string' ? part : dataText(part)).toLowerCase(),
  );
  return texts.some((text) => authFailureMarkers.some((marker) => text.includes(marker)));
}

function browserReportsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export const realtimeActions: ActionGroup<RealtimeActions> = (set, get, rt) => {
  const stopTicker = () => {
    if (rt.countdownTicker) clearInterval(rt.countdownTicker);
    rt.countdownTicker = null;
  };

  const hasToken = () => Boolean(get().accessToken || get().token);

  /** The loss of a socket: counted once, then a countdown, or the wait for a manual reconnect. */
  function handleLoss(socket: Socket, error: unknown, onManagerClose: (...args: unknown[]) => void): void {
    if (!get().accessToken) return;
    const text = describeConnectionError(error);
    socket.io.off('close', onManagerClose);
    // A second report of a loss already counted (a disconnect after the manager's close, or a
    // socket the state has let go) only refreshes the text.
    if (rt.reconnectTimer || get().socket !== socket) {
      if (text && text !== get().connectionError) set({ connectionError: text });
      return;
    }
    countLoss(text);
  }

  /** One more failed attempt: the next countdown, or the wait for a manual reconnect. */
  function countLoss(text: string | null): void {
    const attempt = get().reconnectAttempt + 1;
    const delay = rt.services.reconnectDelays[attempt - 1];
    set({ reconnectAttempt: attempt, connectionError: text, socket: null });
    if (delay) {
      get().beginReconnectCountdown(delay, text);
      return;
    }
    set({
      connectionStatus: 'awaiting_manual',
      retryDelay: null,
      retryAt: null,
      retrySecondsRemaining: null,
      ...(text ? { connectionError: text } : {}),
    });
  }

  async function refreshAndReconnect(): Promise<void> {
    console.warn('[SOCKET] auth failure on connect, trying token refresh');
    const epoch = rt.authEpoch;
    let renewed: boolean;
    try {
      renewed = await get().refreshAccessToken();
    } catch {
      get().logout();
      return;
    }
    if (epoch !== rt.authEpoch) return;
    if (renewed) {
      const current = get().socket;
      if (current) teardownSocket(rt, current);
      get().cancelReconnectCountdown();
      set({ reconnectAttempt: 0, connectionStatus: 'connecting', connectionError: null });
      get().connect();
      return;
    }
    if (hasToken()) {
      console.warn('[SOCKET] refresh failed (network?), retrying later');
      get().beginReconnectCountdown(rt.services.refreshRetryDelayMs, REFRESH_RETRY_TEXT);
    }
    // Without a token the refresh has signed the user out: nothing is left to connect.
  }

  function handleConnectError(socket: Socket, error: ConnectError, onManagerClose: (...args: unknown[]) => void): void {
    console.warn('[SOCKET] connect_error', ...connectErrorDetails(error));
    if (isAuthFailure(error)) {
      void refreshAndReconnect();
      return;
    }
    rt.connectErrorCount += 1;
    const bridge = rt.services.backupConnection();
    const now = Date.now();
    if (
      bridge &&
      rt.connectErrorCount >= UNREACHABLE_REPORT_AFTER_ERRORS &&
      now - rt.lastUnreachableReportAt > UNREACHABLE_REPORT_INTERVAL_MS &&
      !browserReportsOffline()
    ) {
      rt.lastUnreachableReportAt = now;
      try {
        void Promise.resolve(bridge.reportUnreachable()).catch(() => undefined);
      } catch {
        // the provider's trouble is not the connection's
      }
    }
    handleLoss(socket, error, onManagerClose);
    removeWindowListeners(rt, socket);
  }

  /** Steps of the connect sequence that wait for the server; any failure falls back to the directory recovery. */
  async function loadUsersAfterConnect(socket: Socket, serverUrl: string): Promise<void> {
    const epoch = rt.authEpoch;
    try {
      const token = get().accessToken;
      if (!token) return;
      const reply = await rt.services.http.get(joinServerPath(serverUrl, '/api/users'), { headers: authHeader(token) });
      if (epoch !== rt.authEpoch) return;
      const list: unknown = isRecord(reply.data) ? reply.data.users : undefined;
      if (!Array.isArray(list)) throw new Error('users_missing');
      const users = list.map(normalizeUser).filter((user): user is User => user !== null && user.id !== '');
      const ownId = get().user?.id;
      const own = ownId ? users.find((user) => user.id === ownId) : undefined;
      const userStatus = own ? adoptServerUserStatus(own, get().userStatus) : get().userStatus;
      set((state) => ({ users, user: own ?? state.user, userStatus }));
      const later = laterActions(get);
      await later.refreshPeerKeyAlerts?.(users);
      for (const name of ['fetchFriends', 'fetchFriendRequests', 'fetchMutes'] as const) {
        void runLater(get, name, `${name} after connect failed`);
      }
      await later.ensureE2EIdentity?.();
      await get()
        .syncPushNotifications()
        .catch(() => false);
    } catch (err) {
      console.warn('users fetch failed', failureText(err));
      if (epoch === rt.authEpoch) void runLater(get, 'recoverDirectory', 'recover directory failed', socket);
    }
  }

  function handleConnect(socket: Socket, serverUrl: string): void {
    get().cancelReconnectCountdown();
    set({ connectionStatus: 'connected', reconnectAttempt: 0, connectionError: null });
    socket.emit('init:request', {});
    void runLater(get, 'loadOutbox', 'load outbox failed');
    void runLater(get, 'flushOutbox', 'flush outbox failed');
    get().syncNotificationPresence();
    void get().syncClientConfig();
    rt.connectErrorCount = 0;
    void get()
      .syncBackupRoutes()
      .catch(() => undefined);
    void runLater(get, 'syncDirectoryViaSocket', 'directory sync failed');
    void loadUsersAfterConnect(socket, serverUrl);
  }

  function addWindowListeners(socket: Socket): void {
    if (typeof window === 'undefined') return;
    const sync = () => get().syncNotificationPresence();
    window.addEventListener('focus', sync);
    window.addEventListener('blur', sync);
    document.addEventListener('visibilitychange', sync);
    rt.socketWindowListeners.set(socket, () => {
      window.removeEventListener('focus', sync);
      window.removeEventListener('blur', sync);
      document.removeEventListener('visibilitychange', sync);
    });
    socket.on('disconnect', () => removeWindowListeners(rt, socket));
  }

  /**
   * The first connect of a page waits for the socket's code; connects asked for meanwhile wait
   * with it. A failed fetch counts as a failed attempt.
   */
  function awaitRealtimeLink(): void {
    get().cancelReconnectCountdown();
    set({ connectionStatus: 'connecting', connectionError: null });
    if (rt.realtimeLinkLoading) return;
    rt.realtimeLinkLoading = true;
    rt.services.realtimeLink.load().then(
      () => {
        rt.realtimeLinkLoading = false;
        if (get().accessToken && !get().socket && get().connectionStatus === 'connecting') get().connect();
      },
      (err: unknown) => {
        rt.realtimeLinkLoading = false;
        console.warn('[SOCKET] realtime code not loaded', failureText(err));
        if (get().accessToken && !get().socket && get().connectionStatus === 'connecting') {
          countLoss(describeConnectionError(err) ?? 'realtime_unavailable');
        }
      },
    );
  }

  function addServerEventHandlers(socket: Socket, link: RealtimeLink): void {
    const ctx: EventContext = { set, get, rt, socket };
    for (const [event, handler] of link.serverEventHandlers) {
      // The listener hands back the handler's work, so a caller that replays an event (the
      // outbox with an acknowledged message) can wait until it has been taken in.
      const handle = (payload: unknown): Promise<void> => {
        try {
          // New messages still waiting to go in come first, so any other event sees them. (The
          // outbox replays an acknowledged message here: that must not end the hold of its copy.)
          if (event !== 'message:new') {
            releaseHeldArrivals(rt);
            flushArrivals(ctx);
          }
          return Promise.resolve(handler(payload, ctx)).catch((err: unknown) =>
            console.warn(`[SOCKET] ${event} failed`, failureText(err)),
          );
        } catch (err) {
          console.warn(`[SOCKET] ${event} failed`, failureText(err));
          return Promise.resolve();
        }
      };
      // Events that come while an initial frame is being taken in wait for it.
      socket.on(event, (payload: unknown): Promise<void> => handleInTurn(rt, () => handle(payload)));
    }
  }

  return {
    connect() {
      const accessToken = get().accessToken;
      if (!accessToken) return;
      const link = rt.services.realtimeLink.now();
      if (!link) {
        awaitRealtimeLink();
        return;
      }
      const serverUrl = get().serverUrl;
      get().cancelReconnectCountdown();
      const previous = get().socket;
      if (previous) teardownSocket(rt, previous);
      set({ connectionStatus: 'connecting', connectionError: null });
      const socket = (rt.services.openSocket ?? link.openSocket)(serverUrl, {
        transports: ['websocket'],
        reconnection: false,
        // Every connect opens its own connection, so a torn-down one is never shared.
        forceNew: true,
        auth: { accessToken, clientVersion: formatAppVersion() },
      });
      set({ socket });

      let connected = false;
      const onManagerClose = (reason: unknown) => {
        // socket.io-client closes the manager of a refused handshake just before it reports
        // connect_error; that error alone decides (a refused token must not count as a loss).
        if (!connected) return;
        handleLoss(socket, reason, onManagerClose);
      };
      socket.io.on('close', onManagerClose);
      socket.on('connect', () => {
        connected = true;
        handleConnect(socket, serverUrl);
      });
      addWindowListeners(socket);
      socket.on('connect_error', (error: ConnectError) => handleConnectError(socket, error, onManagerClose));
      addServerEventHandlers(socket, link);
      socket.on('disconnect', (reason: string) => {
        if (reason !== 'io client disconnect') handleLoss(socket, reason, onManagerClose);
      });
    },

    beginReconnectCountdown(delayMs, text) {
      if (!delayMs || !(delayMs > 0)) return;
      get().cancelReconnectCountdown();
      const endAt = Date.now() + delayMs;
      set({
        connectionStatus: 'retrying',
        retryDelay: delayMs,
        retryAt: endAt,
        retrySecondsRemaining: Math.ceil(delayMs / 1000),
        connectionError: text || null,
      });
      rt.countdownTicker = setInterval(() => {
        const left = Math.max(0, Math.ceil((endAt - Date.now()) / 1000));
        const state = get();
        if (state.connectionStatus === 'retrying' && state.retrySecondsRemaining !== left) {
          set({ retrySecondsRemaining: left });
        }
        if (left <= 0) stopTicker();
      }, COUNTDOWN_TICK_MS);
      rt.reconnectTimer = setTimeout(() => {
        rt.reconnectTimer = null;
        stopTicker();
        if (!hasToken()) {
          set({ connectionStatus: 'idle' });
          return;
        }
        set({ retryDelay: null, retryAt: null, retrySecondsRemaining: null, connectionStatus: 'connecting' });
        get().connect();
      }, delayMs);
    },

    cancelReconnectCountdown() {
      if (rt.reconnectTimer) clearTimeout(rt.reconnectTimer);
      rt.reconnectTimer = null;
      stopTicker();
      const { retryDelay, retryAt, retrySecondsRemaining } = get();
      if (retryDelay !== null || retryAt !== null || retrySecondsRemaining !== null) {
        set({ retryDelay: null, retryAt: null, retrySecondsRemaining: null });
      }
    },

    triggerReconnectNow() {
      if (!hasToken()) return;
      const current = get().socket;
      if (current) teardownSocket(rt, current);
      get().cancelReconnectCountdown();
      set({ reconnectAttempt: 0, connectionStatus: 'connecting', connectionError: null });
      get().connect();
    },

    syncNotificationPresence() {
      const socket = get().socket;
      if (!socket?.connected) return;
      if (isAndroidNativeShell()) {
        void rt.services.push
          .androidConsumeMessageOpen()
          .then((open) => {
            const ownId = get().user?.id;
            if (!open?.channelId || !ownId || open.userId !== ownId) return;
            get().openChat();
            void runLater(get, 'switchChannel', 'switch channel after notification tap failed', open.channelId);
          })
          .catch(() => undefined);
      }
      socket.emit('presence:client', { activeChannelId: get().activeChannelId ?? null, focused: isPageFocused() });
    },
  };
};
