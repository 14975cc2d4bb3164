import { isAxiosError, type Method } from 'axios';
import { forgetBackupConfirmed, isKnownUser } from '../core/deviceAccounts';
import { deriveAuthSecret } from '../core/loginSecret';
import { defaultNameStyle, normalizeNameStyle } from '../core/nameStyle';
import { normalizeUser } from '../core/normalize';
import {
  parseUserStatus,
  saveNameStyle,
  saveProfileBackground,
  saveProfileStatus,
  saveUserStatus,
} from '../core/preferences';
import { encodePathSegment } from '../core/serverAddress';
import type { Device, Session, User } from '../core/types';
import { apiUrl, bearer, heldToken, isRecord, requireToken, trimmedText } from './requests';
import type { AppState } from './state';
import { failureText } from '../core/failureText';
import type { ActionGroup } from './types';

// The account's own settings on the server: the profile, the password, the sign-in sessions
// and devices, problem reports and the two-factor settings. Every profile answer brings back
// the user's record, which replaces the own record wherever the store keeps it; the local
// values change only from that answer, never from what was asked.

export type ChangePasswordOptions = Readonly<{ allowPlainPassword?: boolean }>;

export type NameStyleInput = Readonly<{ font?: unknown; effect?: unknown; color?: unknown }>;

export type ProfileActions = {
  updateDisplayName(text: string): Promise<User | null>;
  updateProfileStatus(text: string): Promise<User | null>;
  updateProfileBackground(address: string): Promise<User | null>;
  updateUserStatus(status: string): Promise<User | null>;
  updateNameStyle(style: NameStyleInput): Promise<User | null>;
  updateAvatar(file: Blob): Promise<User | null>;
  /**
   * Throws the server's error. "legacy_password_required" is answered with the current password
   * itself only when `allowPlainPassword` says the user agreed, and never for an account this
   * device knows to sign in with the derived secret ("plain_password_refused"); without the
   * agreement it throws "plain_password_consent_required".
   */
  changePassword(currentPassword: string, newPassword: string, options?: ChangePasswordOptions): Promise<void>;
  /** [] on failure, the store untouched. */
  /** The sessions, or null when they could not be loaded (the held list stays). */
  fetchSessions(): Promise<Session[] | null>;
  /** The devices, or null when they could not be loaded (the held list stays). */
  fetchDevices(): Promise<Device[] | null>;
  /** false on failure. */
  terminateSession(sessionId: string, reason?: string): Promise<boolean>;
  deleteDevice(deviceId: string): Promise<boolean>;
  submitBugReport(report: unknown): Promise<unknown>;
  /** `path` follows "/api/2fa": "" for the state, "/setup", "/enable" ... */
  twoFactorRequest(method: Method, path: string, body?: unknown): Promise<unknown>;
};

type OwnValue = Partial<Pick<AppState, 'profileStatus' | 'profileBackground' | 'userStatus' | 'nameStyle'>>;

/** The record of a profile answer: its user field, or the answer itself when it has none. */
export function profileRecordOf(reply: unknown): User | null {
  const source = isRecord(reply) && isRecord(reply.user) ? reply.user : reply;
  return normalizeUser(source);
}

/**
 * `user` and `users` after the record came back: `user` becomes it when it is the own record;
 * in `users` it takes the place of the record with its id, or is appended. A record without
 * an id belongs to nobody and changes neither.
 */
export function ownRecordPatch(state: AppState, record: User | null): Partial<AppState> {
  if (!record || !record.id) return {};
  const index = state.users.findIndex((entry) => entry.id === record.id);
  const users = index < 0 ? [...state.users, record] : state.users.map((entry, i) => (i === index ? record : entry));
  return state.user?.id === record.id ? { user: record, users } : { users };
}

function listOf<T>(data: unknown, name: string): T[] {
  const list = isRecord(data) ? data[name] : data;
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

export const profileActions: ActionGroup<ProfileActions> = (set, get, rt) => {
  const http = rt.services.http;

  /**
   * Sends one profile change and takes its answer: the own value that `ownValue` reads from
   * the returned record is stored on the device and set, together with `user` and `users`.
   */
  async function profileRequest(
    path: string,
    body: unknown,
    ownValue: (record: User | null) => OwnValue,
  ): Promise<User | null> {
    const token = requireToken(get);
    const epoch = rt.authEpoch;
    const reply = await http.post(apiUrl(get, path), body, bearer(token));
    const record = profileRecordOf(reply.data);
    if (epoch !== rt.authEpoch) return record && record.id ? record : null;
    const values = ownValue(record);
    if (values.profileStatus !== undefined) saveProfileStatus(values.profileStatus);
    if (values.profileBackground !== undefined) saveProfileBackground(values.profileBackground);
    if (values.userStatus !== undefined) saveUserStatus(values.userStatus);
    if (values.nameStyle !== undefined) saveNameStyle(values.nameStyle);
    set((state) => ({ ...values, ...ownRecordPatch(state, record) }));
    return record && record.id ? record : null;
  }

  async function postPassword(token: string, body: Record<string, string>): Promise<void> {
    await http.post(apiUrl(get, '/api/profile/password'), body, bearer(token));
  }

  return {
    updateDisplayName(text) {
      return profileRequest('/api/profile/display-name', { displayName: trimmedText(text) }, () => ({}));
    },

    updateProfileStatus(text) {
      return profileRequest('/api/profile/status', { status: trimmedText(text) }, (record) => ({
        profileStatus: record?.profileStatus ?? '',
      }));
    },

    updateProfileBackground(address) {
      return profileRequest('/api/profile/background', { background: trimmedText(address) }, (record) => ({
        profileBackground: record?.profileBackground ?? '',
      }));
    },

    updateUserStatus(status) {
      return profileRequest(
        '/api/profile/presence-status',
        { status: trimmedText(status).toLowerCase() },
        (record) => ({
          // A status the client cannot show counts as none.
          userStatus: parseUserStatus(record?.userStatus) ?? 'online',
        }),
      );
    },

    updateNameStyle(style) {
      const given = isRecord(style) ? style : {};
      const pick = (name: 'font' | 'effect' | 'color') =>
        typeof given[name] === 'string' ? given[name] : defaultNameStyle[name];
      const body = normalizeNameStyle({ font: pick('font'), effect: pick('effect'), color: pick('color') });
      return profileRequest('/api/profile/name-style', body, (record) =>
        record ? { nameStyle: record.nameStyle } : {},
      );
    },

    async updateAvatar(file) {
      requireToken(get);
      if (!file) throw new Error('invalid_avatar');
      const form = new FormData();
      form.append('avatar', file);
      return profileRequest('/api/profile/avatar', form, () => ({}));
    },

    async changePassword(currentPassword, newPassword, options = {}) {
      const token = requireToken(get);
      const { username, id: userId } = get().user ?? { username: '', id: '' };
      if (!username) throw new Error('not_authenticated');
      const current = typeof currentPassword === 'string' ? currentPassword : '';
      const next = typeof newPassword === 'string' ? newPassword : '';
      const [currentAuthSecret, newAuthSecret] = await Promise.all([
        deriveAuthSecret(username, current),
        deriveAuthSecret(username, next),
      ]);
      try {
        await postPassword(token, { currentAuthSecret, newAuthSecret });
      } catch (err) {
        const code = isAxiosError(err) && isRecord(err.response?.data) ? err.response.data.error : undefined;
        if (code !== 'legacy_password_required') throw err;
        // An account still kept in the old form proves the password itself, once, if the user
        // agrees. An account this device knows to use the derived secret is not of that form:
        // the server asking for the password of one is after the password.
        if (isKnownUser(userId, username)) throw new Error('plain_password_refused', { cause: err });
        if (options.allowPlainPassword !== true) throw new Error('plain_password_consent_required', { cause: err });
        await postPassword(token, { currentAuthSecret, newAuthSecret, currentPassword: current });
      }
      // The backup on the server is sealed under the new password from now on, and nothing has
      // yet seen that one open.
      forgetBackupConfirmed(userId);
      // The identity's backup is sealed again under the new password; a failure is only logged there.
      await get()
        .ensureE2EBackup(next)
        .catch(() => false);
    },

    async fetchSessions() {
      const epoch = rt.authEpoch;
      try {
        const reply = await http.get(apiUrl(get, '/api/sessions'), bearer(heldToken(get)));
        const sessions = listOf<Session>(reply.data, 'sessions');
        if (epoch === rt.authEpoch) set({ sessions });
        return sessions;
      } catch (err) {
        console.warn('fetch sessions failed', failureText(err));
        // Not an empty list: a screen must tell "none" from "not loaded".
        return null;
      }
    },

    async fetchDevices() {
      const epoch = rt.authEpoch;
      try {
        const reply = await http.get(apiUrl(get, '/api/devices'), bearer(heldToken(get)));
        const devices = listOf<Device>(reply.data, 'devices');
        if (epoch === rt.authEpoch) set({ userDevices: devices });
        return devices;
      } catch (err) {
        console.warn('fetch devices failed', failureText(err));
        return null;
      }
    },

    async terminateSession(sessionId, reason = 'user_terminated') {
      try {
        const path = `/api/sessions/${encodePathSegment(sessionId)}/terminate`;
        await http.post(apiUrl(get, path), { reason }, bearer(heldToken(get)));
      } catch (err) {
        console.warn('terminate session failed', failureText(err));
        return false;
      }
      await get().fetchSessions();
      return true;
    },

    async deleteDevice(deviceId) {
      try {
        await http.delete(apiUrl(get, `/api/devices/${encodePathSegment(deviceId)}`), bearer(heldToken(get)));
      } catch (err) {
        console.warn('delete device failed', failureText(err));
        return false;
      }
      await get().fetchDevices();
      return true;
    },

    async submitBugReport(report) {
      const reply = await http.post(apiUrl(get, '/api/bug-reports'), report, bearer(heldToken(get)));
      return reply.data;
    },

    async twoFactorRequest(method, path, body) {
      const token = requireToken(get);
      const reply = await http.request({
        ...bearer(token),
        method,
        url: apiUrl(get, `/api/2fa${typeof path === 'string' ? path : ''}`),
        data: body,
      });
      return reply.data;
    },
  };
};
