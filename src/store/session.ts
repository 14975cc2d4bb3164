import { isAxiosError } from 'axios';
import { removeRestorableKeys } from '../core/deviceAccounts';
import { authHeader, normalizeUser } from '../core/userRecord';
import { isAndroidNativeShell } from '../core/platform';
import {
  loadSessionId,
  loadVoiceServerUrlManual,
  parseUserStatus,
  saveNameStyle,
  saveProfileBackground,
  saveProfileStatus,
  saveServerUrl,
  saveSessionId,
  saveUserStatus,
  saveVoiceServerUrl,
  saveVoiceServerUrlManual,
} from '../core/preferences';
import {
  deriveVoiceServerUrl,
  joinServerPath,
  normalizeServerAddress,
  trimTrailingSlashes,
} from '../core/serverAddress';
import { forgetSealedTexts } from '../core/sealedTextMemory';
import { restoreStoredAuth, saveStoredAuth } from '../core/storedLogin';
import type { BackupConnectionStatus } from '../core/types';
import { probeServerHealth } from '../core/http';
import type { BackupConnectionMode } from '../core/backupConnection';
import { laterActions } from './laterActions';
import { loadSignedInActions } from './signedInActionsLoader';
import { teardownSocket } from './socketTeardown';
import { logoutResetPatch } from './state';
import type { ActionGroup } from './types';
import { failureText } from '../core/failureText';

// The session: how it begins (`setAuth`), keeps its access token fresh (one shared refresh for
// the socket, the HTTP client and the media fetcher), which servers it talks to, how it
// registers for push, and how it ends (`logout`, in a fixed order).

export type SetAuthOptions = Readonly<{ persist?: boolean; refreshToken?: string | null }>;

export type SessionActions = {
  setAuth(accessToken: string | null, user: unknown, options?: SetAuthOptions): void;
  setSessionId(id: string | null | undefined): void;
  refreshAccessToken(): Promise<boolean>;
  /** For the media fetcher after a 401: a newer token than the one that failed, or null. */
  provideMediaToken(failedToken: string | null | undefined): Promise<string | null>;
  setServerUrl(address: string, options?: Readonly<{ reconnect?: boolean }>): boolean;
  healServerUrl(): Promise<boolean>;
  setVoiceServerUrl(address: string): boolean;
  syncClientConfig(): Promise<void>;
  syncBackupRoutes(): Promise<void>;
  setBackupConnectionMode(mode: BackupConnectionMode): Promise<BackupConnectionStatus | null>;
  syncPushNotifications(): Promise<boolean>;
  logout(): void;
};

/** Told at sign-out when the encryption keys stay on the device. */
export const KEYS_KEPT_TEXT =
  'Ключи шифрования остались на этом устройстве: не удалось убедиться, что резервная копия на сервере их восстановит. Чтобы выйти без них, войдите снова с паролем и выйдите ещё раз';

/** How long each health probe of `healServerUrl` may take. */
export const HEALTH_PROBE_TIMEOUT_MS = 4000;

/** The lock the tabs of one origin take in turn to refresh the tokens. */
const REFRESH_LOCK_NAME = 'veskmessenger:token-refresh';
/** A refused refresh looks this many more times, this far apart, for another tab's renewal before signing out. */
const REFRESH_SETTLE_CHECKS = 4;
const REFRESH_SETTLE_STEP_MS = 150;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasField(record: unknown, ...names: string[]): boolean {
  return isRecord(record) && names.some((name) => record[name] !== undefined && record[name] !== null);
}

function textField(record: unknown, ...names: string[]): string | undefined {
  if (!isRecord(record)) return undefined;
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

function nonEmptyText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The server's error code of a failed request, else its message, else "refresh_failed". */
function failureOf(err: unknown): { status: number | null; code: string } {
  if (isAxiosError(err)) {
    const body: unknown = err.response?.data;
    const code = isRecord(body) && typeof body.error === 'string' ? body.error : err.message;
    return { status: err.response?.status ?? null, code: code || 'refresh_failed' };
  }
  return { status: null, code: err instanceof Error && err.message ? err.message : 'refresh_failed' };
}

/** Starts work whose outcome nobody waits for; a throw or a rejection is dropped. */
function ignoreFailure(work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // dropped as well
  }
}

export const sessionActions: ActionGroup<SessionActions> = (set, get, rt) => {
  const { media, push } = rt.services;

  /** Whether the saved server answers a health probe, tried again after each of the retry waits. */
  async function savedServerAnswers(address: string, probe: Parameters<typeof probeServerHealth>[1]): Promise<boolean> {
    const waits = rt.services.healRetryDelays;
    for (let attempt = 0; ; attempt += 1) {
      if (await probeServerHealth(address, probe)) return true;
      const delay = waits[attempt];
      if (delay === undefined || get().serverUrl !== address) return false;
      await new Promise<void>((resolve) => rt.services.timers.setTimeout(resolve, delay));
    }
  }

  /**
   * Takes the tokens of the stored login when another tab of this session renewed them since
   * this tab last did: a refresh token works once, so this tab's own is spent. True when it did.
   */
  function adoptStoredTokens(): boolean {
    const { accessToken, refreshToken, user, sessionId } = get();
    const stored = restoreStoredAuth();
    if (!user?.id || stored.user?.id !== user.id || !stored.accessToken || !stored.refreshToken) return false;
    // A renewal always brings a new access token; the same one means nobody renewed since.
    if (stored.accessToken === accessToken || stored.refreshToken === refreshToken) return false;
    const storedSessionId = loadSessionId();
    if (sessionId && storedSessionId && storedSessionId !== sessionId) return false;
    set({ accessToken: stored.accessToken, token: stored.accessToken, refreshToken: stored.refreshToken });
    console.info('[REFRESH] tokens taken from another tab');
    return true;
  }

  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  /**
   * The refresh, one tab at a time where the browser offers locks: the tabs of a user share the
   * stored login, and two of them sending the same refresh token would see the second refused.
   */
  function runTokenRefresh(): Promise<boolean> {
    const locks = rt.services.tabLocks;
    return locks ? locks.request(REFRESH_LOCK_NAME, () => refreshTokens()) : refreshTokens();
  }

  async function refreshTokens(): Promise<boolean> {
    const epoch = rt.authEpoch;
    // Another tab may have renewed the tokens while this one waited for its turn, or before.
    if (adoptStoredTokens()) return true;
    const { refreshToken, sessionId, serverUrl } = get();
    if (!refreshToken) {
      get().logout();
      return false;
    }
    const body = sessionId ? { refreshToken, sessionId } : { refreshToken };
    let data: unknown;
    try {
      data = (await rt.services.http.post(joinServerPath(serverUrl, '/api/refresh'), body)).data;
    } catch (err) {
      const { status, code } = failureOf(err);
      console.warn('[REFRESH] failed', code);
      // A refusal ends the session, unless another tab renewed it with the token refused here.
      // That tab's stored login may reach this one a moment later (storage is shared between
      // tabs without a promise of when, locks or not), so it is looked for a few times. A
      // network or server failure keeps the session and its tokens.
      if (epoch !== rt.authEpoch || (status !== 401 && status !== 403)) return false;
      for (let check = 0; check <= REFRESH_SETTLE_CHECKS; check += 1) {
        if (check > 0) await wait(REFRESH_SETTLE_STEP_MS);
        if (epoch !== rt.authEpoch) return false;
        if (adoptStoredTokens()) return true;
      }
      get().logout();
      return false;
    }
    // Signed out, or another user signed in, while the request ran: its tokens belong to nobody.
    if (epoch !== rt.authEpoch) return false;
    const accessToken = isRecord(data) ? nonEmptyText(data.accessToken) : null;
    if (!accessToken || !isRecord(data)) {
      get().logout();
      return false;
    }
    const newSessionId = nonEmptyText(data.session_id);
    if (newSessionId) get().setSessionId(newSessionId);
    const nextRefreshToken = nonEmptyText(data.refreshToken) ?? refreshToken;
    set({ accessToken, token: accessToken, refreshToken: nextRefreshToken });
    // A sign-in that chose not to keep the login left none on the device, and the refresh stores none.
    if (restoreStoredAuth().accessToken) saveStoredAuth(accessToken, nextRefreshToken, get().user);
    console.info('[REFRESH] access token renewed');
    return true;
  }

  return {
    setAuth(accessToken, userRecord, options = {}) {
      const user = normalizeUser(userRecord);
      const persist = options.persist ?? true;
      if ((user?.id || null) !== (get().user?.id || null)) {
        rt.authEpoch += 1;
        media.setMediaCacheScope(user?.id ?? '');
      }
      const ownRefreshToken = isRecord(userRecord) ? nonEmptyText(userRecord.refreshToken) : null;
      const refreshToken = ownRefreshToken ?? options.refreshToken ?? null;

      if (accessToken && user && persist) saveStoredAuth(accessToken, refreshToken, user);
      else if (!accessToken || !persist) saveStoredAuth(null, null, null);

      const hasNameStyle = hasField(userRecord, 'nameStyle', 'name_style');
      const profileStatus = textField(userRecord, 'profileStatus', 'profile_status');
      const profileBackground = textField(userRecord, 'profileBackground', 'profile_background');
      const userStatus = textField(userRecord, 'userStatus', 'user_status');
      if (user && hasNameStyle) saveNameStyle(user.nameStyle);
      if (user && profileStatus !== undefined) saveProfileStatus(user.profileStatus);
      if (user && profileBackground !== undefined) saveProfileBackground(user.profileBackground);
      if (user && userStatus !== undefined) saveUserStatus(userStatus);

      set((state) => {
        let users = state.users;
        if (user) {
          const index = users.findIndex((entry) => entry.id === user.id);
          users = index < 0 ? [...users, user] : users.map((entry, i) => (i === index ? user : entry));
        }
        return {
          accessToken,
          token: accessToken,
          refreshToken,
          user,
          users,
          nameStyle: user && hasNameStyle ? user.nameStyle : state.nameStyle,
          profileStatus: user && profileStatus !== undefined ? user.profileStatus : state.profileStatus,
          profileBackground: user && profileBackground !== undefined ? user.profileBackground : state.profileBackground,
          // An unknown status text is stored as sent but never shown: the state keeps one of the four.
          userStatus: (userStatus !== undefined && parseUserStatus(userStatus) === userStatus
            ? userStatus
            : state.userStatus) as typeof state.userStatus,
          view: 'chat',
        };
      });

      if (accessToken && user?.id) {
        // The identity's code comes with the signed-in actions, fetched now on a fresh sign-in.
        void loadSignedInActions()
          .then(() => laterActions(get).ensureE2EIdentity?.())
          .catch((err: unknown) => console.warn('ensure e2e identity after auth failed', failureText(err)));
      }
    },

    setSessionId(id) {
      const value = typeof id === 'string' ? id : '';
      saveSessionId(value);
      set({ sessionId: value || null });
    },

    refreshAccessToken() {
      if (rt.refreshInFlight) return rt.refreshInFlight;
      const running: Promise<boolean> = runTokenRefresh()
        .catch((err: unknown) => {
          console.warn('[REFRESH] failed', failureText(err));
          return false;
        })
        .finally(() => {
          if (rt.refreshInFlight === running) rt.refreshInFlight = null;
        });
      rt.refreshInFlight = running;
      return running;
    },

    async provideMediaToken(failedToken) {
      const current = get().accessToken;
      if (current && current !== failedToken) return current;
      return (await get().refreshAccessToken()) ? get().accessToken : null;
    },

    setServerUrl(address, options = {}) {
      const next = normalizeServerAddress(typeof address === 'string' ? address : '');
      if (!next) return false;
      const before = get();
      const changed = next !== before.serverUrl.trim();
      saveServerUrl(next);
      const voiceFollows = !before.voiceServerUrl || before.voiceServerUrl === deriveVoiceServerUrl(before.serverUrl);
      if (voiceFollows) {
        const voiceServerUrl = deriveVoiceServerUrl(next);
        saveVoiceServerUrl(voiceServerUrl);
        set({ serverUrl: next, voiceServerUrl });
      } else {
        set({ serverUrl: next });
      }
      media.setMediaServerOrigin(next);
      const signedIn = Boolean(get().accessToken || get().token);
      if (changed && signedIn) get().logout();
      else if (options.reconnect && signedIn) get().connect();
      return true;
    },

    async healServerUrl() {
      const fallback = rt.services.defaultServerOrigin;
      const current = get().serverUrl;
      if (!fallback || trimTrailingSlashes(current.trim()) === trimTrailingSlashes(fallback.trim())) return false;
      const probe = { timeoutMs: HEALTH_PROBE_TIMEOUT_MS, fetch: rt.services.fetch };
      const epoch = rt.authEpoch;
      // The user chose another server, or signed in after all, while the probes ran: that stands.
      const overtaken = () =>
        get().serverUrl !== current || (rt.authEpoch !== epoch && Boolean(get().accessToken || get().token));
      if (await savedServerAnswers(current, probe)) return false;
      if (overtaken()) return false;
      if (!(await probeServerHealth(fallback, probe))) return false;
      if (overtaken()) return false;
      console.warn('[SERVER] saved address unreachable, switching to default', current, fallback);
      // The tokens belong to the saved server: the session ends here before anything goes to
      // the other one (the outbox and the drafts stay, as on any sign-out).
      if (get().accessToken || get().token) get().logout();
      const voiceServerUrl = rt.services.defaultVoiceServerUrl;
      saveServerUrl(fallback);
      saveVoiceServerUrl(voiceServerUrl);
      set({ serverUrl: fallback, voiceServerUrl });
      media.setMediaServerOrigin(fallback);
      return true;
    },

    setVoiceServerUrl(address) {
      const next = normalizeServerAddress(typeof address === 'string' ? address : '');
      if (!next) return false;
      saveVoiceServerUrl(next);
      saveVoiceServerUrlManual();
      set({ voiceServerUrl: next });
      return true;
    },

    async syncClientConfig() {
      const serverUrl = get().serverUrl;
      try {
        const reply = await rt.services.http.get(joinServerPath(serverUrl, '/api/client-config'));
        if (get().serverUrl !== serverUrl) return;
        const config: unknown = reply.data;
        const spotifyClientId =
          isRecord(config) && typeof config.spotifyClientId === 'string' ? config.spotifyClientId : '';
        set({ spotifyClientId });
        const voiceUrl = isRecord(config) && typeof config.voiceUrl === 'string' ? config.voiceUrl.trim() : '';
        if (voiceUrl && !loadVoiceServerUrlManual() && voiceUrl !== get().voiceServerUrl) {
          saveVoiceServerUrl(voiceUrl);
          set({ voiceServerUrl: voiceUrl });
        }
      } catch (err) {
        console.warn('client config fetch failed', failureText(err));
      }
    },

    async syncBackupRoutes() {
      const bridge = rt.services.backupConnection();
      const token = get().accessToken;
      if (!bridge || !token) return;
      if (!rt.backupStatusSubscribed) {
        rt.backupStatusSubscribed = true;
        bridge.onChange((status) => {
          set({ backupConnection: status });
          if (get().connectionStatus !== 'connected') get().triggerReconnectNow();
        });
        const status = await bridge.status();
        if (status) set({ backupConnection: status });
      }
      const reply = await rt.services.http.get(joinServerPath(get().serverUrl, '/api/proxy/routes'), {
        headers: authHeader(token),
      });
      const routes: unknown = isRecord(reply.data) ? reply.data.routes : undefined;
      if (Array.isArray(routes) && routes.length > 0) {
        const status = await bridge.setRoutes(routes);
        if (status) set({ backupConnection: status });
      }
    },

    async setBackupConnectionMode(mode) {
      const bridge = rt.services.backupConnection();
      if (!bridge) return null;
      const status = await bridge.setMode(mode);
      if (status) set({ backupConnection: status });
      return status ?? null;
    },

    async syncPushNotifications() {
      try {
        const { accessToken, token, serverUrl, notificationSettings, user } = get();
        const authToken = accessToken || token;
        if (!authToken || !serverUrl) return false;
        if (notificationSettings.pushEnabled !== false) {
          if (isAndroidNativeShell()) {
            return await push.androidPushSync({
              serverUrl,
              token: authToken,
              userId: user?.id ?? '',
              messagesEnabled: notificationSettings.desktopEnabled !== false,
            });
          }
          return await push.subscribeWebPush({ serverUrl, token: authToken });
        }
        await push.androidPushClear().catch(() => undefined);
        await push.unsubscribeWebPush({ serverUrl, token: authToken }).catch(() => undefined);
        return false;
      } catch (err) {
        console.warn('web push sync failed', failureText(err));
        return false;
      }
    },

    logout() {
      const signedOutId = get().user?.id ?? '';
      const chatIds = get().channels.map((chat) => chat.id);
      rt.authEpoch += 1;
      media.setMediaCacheScope('');
      ignoreFailure(() => media.clearMediaCache());
      // The device's copy of the chats is cleared whether or not the page has loaded its code.
      ignoreFailure(() => import('../core/messageCache').then(({ clearMessageCache }) => clearMessageCache()));
      rt.lastRawMessages = {};
      forgetSealedTexts();
      const { accessToken, token, serverUrl, socket } = get();
      const authToken = accessToken || token || '';
      ignoreFailure(() => push.androidPushClear());
      // After the reset below, with the token taken before it.
      void Promise.resolve()
        .then(() => push.unsubscribeWebPush({ serverUrl, token: authToken }))
        .catch(() => undefined);
      saveStoredAuth(null, null, null);
      saveSessionId(null);
      if (socket) teardownSocket(rt, socket);
      try {
        get().cancelReconnectCountdown();
      } catch (err) {
        console.warn('cancel reconnect on logout failed', failureText(err));
      }
      set(logoutResetPatch());
      // A shared computer: the next user of this browser profile must not find the keys that
      // open every message the server holds, unless taking them could lose the history.
      if (removeRestorableKeys(signedOutId, chatIds) === 'kept') get().showNotice(KEYS_KEPT_TEXT);
    },
  };
};
