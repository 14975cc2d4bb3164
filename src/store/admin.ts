import { deriveAuthSecret } from '../core/loginSecret';
import { directChannelId, normalizeUser } from '../core/normalize';
import { encodePathSegment } from '../core/serverAddress';
import type { User } from '../core/types';
import { apiUrl, bearer, heldToken, isRecord, requireToken } from './requests';
import type { AppState } from './state';
import type { ActionGroup } from './types';
import { failureText } from '../core/failureText';

// The requests behind the admin panel. The server decides who may make them; the client only
// carries them. Replies go to the panel as received, except user records, which are normalised
// and merged into the held ones. Only the user actions change local state.

/** A record of the server's (status, log line, sticker pack, problem report), as received. */
export type AdminRecord = Record<string, unknown>;

/** What a reviewer changes on a problem report. */
export type BugReportChanges = Readonly<{ status?: string; note?: string }>;

/** The log query: level, hideHttp ("1" or "0"), search, limit. */
export type ServerLogQuery = Readonly<Record<string, string | number>>;

export type AdminActions = {
  adminUpdateUserRole(userId: string, role: string): Promise<User | null>;
  adminResetUserPassword(userId: string, newPassword: string): Promise<void>;
  adminResetUserTwoFactor(userId: string): Promise<void>;
  adminDeleteUserAvatar(userId: string): Promise<User | null>;
  adminDeleteUser(userId: string): Promise<void>;
  adminGetServerStatus(): Promise<AdminRecord | null>;
  adminGetServerLogs(query?: ServerLogQuery): Promise<AdminRecord[]>;
  adminListStickerPacks(): Promise<AdminRecord[]>;
  adminDeleteStickerPack(packId: string): Promise<void>;
  adminDeleteSticker(stickerId: string): Promise<void>;
  adminListBugReports(status?: string): Promise<AdminRecord[]>;
  adminGetBugReport(reportId: string): Promise<AdminRecord | null>;
  /** An object address of the picture; the caller revokes it when done. */
  adminGetBugReportScreenshot(reportId: string, index?: number): Promise<string>;
  adminUpdateBugReport(reportId: string, changes: BugReportChanges): Promise<AdminRecord | null>;
};

// The raw field names of each `User` field, so that a merge takes only what the reply carries.
const userFieldNames: ReadonlyArray<readonly [keyof User, ...string[]]> = [
  ['id', 'id'],
  ['username', 'username'],
  ['role', 'role'],
  ['publicKey', 'publicKey', 'public_key'],
  ['avatarSeed', 'avatarSeed', 'avatar_seed'],
  ['avatarUrl', 'avatarUrl', 'avatar_url'],
  ['avatarUpdatedAt', 'avatarUpdatedAt', 'avatar_updated_at'],
  ['displayName', 'displayName', 'display_name'],
  ['profileStatus', 'profileStatus', 'profile_status'],
  ['profileBackground', 'profileBackground', 'profile_background'],
  ['lastSeenAt', 'lastSeenAt', 'last_seen_at'],
  ['userStatus', 'userStatus', 'user_status'],
  ['nameStyle', 'nameStyle', 'name_style'],
];

/** Picture types a screenshot may be shown as; anything else becomes bytes no page renders. */
const SCREENSHOT_TYPE = /^image\/(jpeg|png|webp|gif|avif|bmp)$/;

/** The records of a reply's list field; anything else gives none. */
function recordList(reply: unknown, field: string): AdminRecord[] {
  const list = isRecord(reply) ? reply[field] : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord);
}

function recordField(reply: unknown, field: string): AdminRecord | null {
  const value = isRecord(reply) ? reply[field] : undefined;
  return isRecord(value) ? value : null;
}

/**
 * The fields of a returned user record, normalised, limited to those the record carries (a
 * null counts as carried: the server cleared it). Null when the record names no user.
 */
export function returnedUserFields(reply: unknown): Partial<User> | null {
  const raw = isRecord(reply) && isRecord(reply.user) ? reply.user : reply;
  const user = normalizeUser(raw);
  if (!user || !user.id || !isRecord(raw)) return null;
  const fields: Partial<User> = {};
  for (const [key, ...names] of userFieldNames) {
    if (names.some((name) => raw[name] !== undefined)) Object.assign(fields, { [key]: user[key] });
  }
  return fields;
}

/** The state change that lays returned user fields over the held records (`users` and own `user`). */
function mergeUserRecord(state: AppState, fields: Partial<User> & { id: string }): Pick<AppState, 'users' | 'user'> {
  const index = state.users.findIndex((entry) => entry.id === fields.id);
  const users = state.users.slice();
  if (index < 0) users.push({ ...(normalizeUser({}) as User), ...fields });
  else users[index] = { ...(users[index] as User), ...fields };
  const user = state.user && state.user.id === fields.id ? { ...state.user, ...fields } : state.user;
  return { users, user };
}

function without<T>(record: Record<string, T>, key: string | null): Record<string, T> {
  if (!key || !(key in record)) return record;
  const copy = { ...record };
  delete copy[key];
  return copy;
}

export const adminActions: ActionGroup<AdminActions> = (set, get, rt) => {
  const http = () => rt.services.http;
  /** An admin route, with the id (when given) encoded as one path segment, then the rest. */
  const adminUrl = (path: string, id?: string, ...rest: string[]) =>
    apiUrl(get, ['/api/admin', path, ...(id === undefined ? [] : [encodePathSegment(id)]), ...rest].join('/'));
  const userUrl = (userId: string, ...rest: string[]) => adminUrl('users', userId, ...rest);
  const reportUrl = (reportId: string, ...rest: string[]) => adminUrl('bug-reports', reportId, ...rest);

  /** The sticker lists again after a removal; a failure leaves them as they were. */
  async function reloadStickers(): Promise<void> {
    try {
      await get().fetchStickers();
    } catch (err) {
      console.warn('sticker reload after removal failed', failureText(err));
    }
  }

  /** Lays the reply's user over the held record; gives the merged record, or null. */
  function adoptReturnedUser(reply: unknown, epoch: number): User | null {
    const fields = returnedUserFields(reply);
    if (!fields?.id) {
      console.warn('admin user reply without a user');
      return null;
    }
    if (epoch !== rt.authEpoch) return null;
    const id = fields.id;
    set((state) => mergeUserRecord(state, { ...fields, id }));
    return get().users.find((entry) => entry.id === id) ?? null;
  }

  return {
    async adminUpdateUserRole(userId, role) {
      const token = requireToken(get);
      const epoch = rt.authEpoch;
      const reply = await http().patch(userUrl(userId, 'role'), { role }, bearer(token));
      return adoptReturnedUser(reply.data, epoch);
    },

    async adminResetUserPassword(userId, newPassword) {
      requireToken(get);
      const target = get().users.find((entry) => entry.id === userId);
      if (!target?.username) throw new Error('user_not_found');
      const epoch = rt.authEpoch;
      // Only the secret derived from the target's own name leaves the device, never the password.
      const newAuthSecret = await deriveAuthSecret(target.username, newPassword);
      if (epoch !== rt.authEpoch) throw new Error('not_authenticated');
      await http().post(userUrl(userId, 'password'), { newAuthSecret }, bearer(requireToken(get)));
    },

    async adminResetUserTwoFactor(userId) {
      const token = requireToken(get);
      await http().delete(userUrl(userId, '2fa'), bearer(token));
    },

    async adminDeleteUserAvatar(userId) {
      const token = requireToken(get);
      const epoch = rt.authEpoch;
      const reply = await http().delete(userUrl(userId, 'avatar'), bearer(token));
      return adoptReturnedUser(reply.data, epoch);
    },

    async adminDeleteUser(userId) {
      const token = requireToken(get);
      const ownId = get().user?.id ?? '';
      if (userId === ownId) throw new Error('cannot_delete_self');
      const epoch = rt.authEpoch;
      await http().delete(userUrl(userId), bearer(token));
      if (epoch !== rt.authEpoch) return;
      const directChat = directChannelId(ownId, userId);
      set((state) => ({
        users: state.users.filter((entry) => entry.id !== userId),
        friends: state.friends.filter((entry) => entry.id !== userId),
        onlineUserIds: state.onlineUserIds.filter((id) => id !== userId),
        directPeers: without(state.directPeers, directChat),
        unread: without(state.unread, directChat),
        historyLoading: without(state.historyLoading, directChat),
        historyComplete: without(state.historyComplete, directChat),
        messages: without(state.messages, directChat),
        typing: without(state.typing, directChat),
        activeChannelId: directChat && state.activeChannelId === directChat ? null : state.activeChannelId,
      }));
    },

    async adminGetServerStatus() {
      const reply = await http().get(adminUrl('server'), bearer(heldToken(get)));
      return recordField(reply.data, 'status');
    },

    async adminGetServerLogs(query = {}) {
      const reply = await http().get(adminUrl('server/logs'), bearer(heldToken(get), { params: { ...query } }));
      return recordList(reply.data, 'logs');
    },

    async adminListStickerPacks() {
      const reply = await http().get(adminUrl('stickers'), bearer(heldToken(get)));
      return recordList(reply.data, 'packs');
    },

    async adminDeleteStickerPack(packId) {
      await http().delete(adminUrl('stickers/packs', packId), bearer(heldToken(get)));
      await reloadStickers();
    },

    async adminDeleteSticker(stickerId) {
      await http().delete(adminUrl('stickers', stickerId), bearer(heldToken(get)));
      await reloadStickers();
    },

    async adminListBugReports(status = '') {
      const token = requireToken(get);
      const params = typeof status === 'string' && status !== '' ? { status } : undefined;
      const reply = await http().get(adminUrl('bug-reports'), bearer(token, params ? { params } : {}));
      return recordList(reply.data, 'reports');
    },

    async adminGetBugReport(reportId) {
      const token = requireToken(get);
      const reply = await http().get(reportUrl(reportId), bearer(token));
      return recordField(reply.data, 'report');
    },

    async adminGetBugReportScreenshot(reportId, index = 0) {
      const token = requireToken(get);
      const i = Number.isInteger(index) && index >= 0 ? index : 0;
      const reply = await http().get<ArrayBuffer>(
        reportUrl(reportId, 'screenshot'),
        bearer(token, { params: { i }, responseType: 'arraybuffer' }),
      );
      const declared =
        String(reply.headers['content-type'] ?? '')
          .split(';')[0]
          ?.trim()
          .toLowerCase() ?? '';
      // The address shares the app's origin: only a picture type, so it can never open as a page.
      const type = SCREENSHOT_TYPE.test(declared) ? declared : 'application/octet-stream';
      return URL.createObjectURL(new Blob([reply.data], { type }));
    },

    async adminUpdateBugReport(reportId, changes) {
      const token = requireToken(get);
      const reply = await http().patch(reportUrl(reportId), { ...changes }, bearer(token));
      return recordField(reply.data, 'report');
    },
  };
};
