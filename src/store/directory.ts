import { isAxiosError } from 'axios';
import type { Socket } from 'socket.io-client';
import { loadDirectorySnapshot } from '../core/messageCache';
import { adoptServerUserStatus, authHeader, makeMessageNormalizer, normalizeUser } from '../core/normalize';
import { encodePathSegment, joinServerPath } from '../core/serverAddress';
import type { FriendRequests, Message, User } from '../core/types';
import { ackRequest } from './ackRequest';
import { ensureKeyQuietly, requireToken } from './chatLists';
import type { AppState } from './state';
import type { ActionGroup } from './types';
import { failureText } from '../core/failureText';
import { ownValue } from '../core/ownKeys';

// The directory: every known user, the friends, the friend requests both ways and the muted
// chats, filled over HTTP and over the socket, recovered when the server answers badly right
// after connecting, and restored from the offline copy when the client starts without a network.

export type DirectoryActions = {
  syncDirectoryViaSocket(): Promise<boolean>;
  recoverDirectory(socket: Socket): void;
  /** The friends ([] without a token); throws the HTTP error. */
  fetchFriends(): Promise<User[]>;
  fetchFriendRequests(): Promise<FriendRequests>;
  /** The server's reply body; throws "not_authenticated", "invalid_username" or the HTTP error. */
  sendFriendRequest(username: string): Promise<unknown>;
  cancelFriendRequest(requestId: string): Promise<void>;
  respondFriendRequest(requestId: string, accept: boolean): Promise<unknown>;
  removeFriend(userId: string): Promise<void>;
  /** Never throws; a failure leaves the list as it was. */
  fetchMutes(): Promise<void>;
  /** Applied at once; the server's list, fetched again, undoes a change it refused. Never throws. */
  setChatMuted(chatId: string, muted: boolean): Promise<void>;
  /** True when a snapshot of the signed-in user was read. */
  restoreDirectorySnapshot(): Promise<boolean>;
};

/** How long the server may take to answer `directory:sync`. */
export const DIRECTORY_SYNC_TIMEOUT_MS = 10_000;

type Incoming = FriendRequests['incoming'][number];
type Outgoing = FriendRequests['outgoing'][number];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The users of a server list; records that do not normalise to a user with an id are dropped. */
export function normalizeUsers(list: unknown): User[] {
  if (!Array.isArray(list)) return [];
  return list.map(normalizeUser).filter((user): user is User => user !== null && user.id !== '');
}

function requestId(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}

function requestTime(value: unknown): number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string' ? value : 0;
}

/** Both request lists; an entry without an id or whose user does not normalise is dropped. */
export function buildFriendRequests(incoming: unknown, outgoing: unknown): FriendRequests {
  const entries = (list: unknown, userField: 'fromUser' | 'toUser') =>
    (Array.isArray(list) ? list : []).flatMap((entry) => {
      if (!isRecord(entry)) return [];
      const id = requestId(entry.id);
      const user = normalizeUser(entry[userField]);
      if (!id || !user || !user.id) return [];
      return [{ id, [userField]: user, createdAt: requestTime(entry.createdAt ?? entry.created_at) }];
    });
  return {
    incoming: entries(incoming, 'fromUser') as Incoming[],
    outgoing: entries(outgoing, 'toUser') as Outgoing[],
  };
}

/** `users` with every friend it lacks appended. */
function withFriends(users: readonly User[], friends: readonly User[]): User[] {
  const known = new Set(users.map((user) => user.id));
  const missing = friends.filter((friend) => !known.has(friend.id));
  return missing.length === 0 ? (users as User[]) : [...users, ...missing];
}

function ownRecordIn(state: AppState, users: readonly User[]): User | null {
  const ownId = state.user?.id;
  return (ownId && users.find((user) => user.id === ownId)) || state.user;
}

function isNotFound(err: unknown): boolean {
  return isAxiosError(err) && err.response?.status === 404;
}

export const directoryActions: ActionGroup<DirectoryActions> = (set, get, rt) => {
  const url = (path: string) => joinServerPath(get().serverUrl, path);

  /**
   * Reloads both lists after a change of a request. The change itself has been made on the
   * server by then, so a failed reload is only logged; the next update brings the lists in.
   */
  async function reloadRequestsAndFriends(tag: string): Promise<void> {
    try {
      await get().fetchFriendRequests();
      await get().fetchFriends();
    } catch (err) {
      console.warn(`reload after ${tag} failed`, failureText(err));
    }
  }

  /** One REST attempt of the recovery; a failure of the users or the identity step throws. */
  async function recoveryAttempt(epoch: number): Promise<void> {
    const token = requireToken(get);
    const reply = await rt.services.http.get(url('/api/users'), { headers: authHeader(token) });
    if (epoch !== rt.authEpoch) return;
    const list: unknown = isRecord(reply.data) ? reply.data.users : undefined;
    if (!Array.isArray(list)) throw new Error('users_missing');
    const users = normalizeUsers(list);
    set((state) => ({ users, user: ownRecordIn(state, users) }));
    try {
      await get().refreshPeerKeyAlerts(users);
    } catch (err) {
      console.warn('refresh peer key alerts failed', failureText(err));
    }
    await Promise.allSettled([get().fetchFriends(), get().fetchFriendRequests(), get().fetchMutes()]);
    if (epoch !== rt.authEpoch) return;
    await get().ensureE2EIdentity();
    if (epoch !== rt.authEpoch) return;
    void get()
      .syncPushNotifications()
      .catch(() => false);
  }

  function scheduleRecovery(socket: Socket, attempt: number, epoch: number): void {
    const delay = rt.services.directoryRetryDelays[attempt];
    if (delay === undefined) return;
    rt.directoryRetryTimer = setTimeout(() => {
      rt.directoryRetryTimer = null;
      // A new connection runs its own sequence; this recovery belongs to the old one.
      if (epoch !== rt.authEpoch || get().socket !== socket || !socket.connected) return;
      recoveryAttempt(epoch).catch((err: unknown) => {
        console.warn('users retry failed', failureText(err));
        if (epoch === rt.authEpoch) scheduleRecovery(socket, attempt + 1, epoch);
      });
    }, delay);
  }

  return {
    async syncDirectoryViaSocket() {
      const socket = get().socket;
      if (!socket?.connected) return false;
      const epoch = rt.authEpoch;
      const reply = await ackRequest(socket, 'directory:sync', {}, DIRECTORY_SYNC_TIMEOUT_MS);
      if (!reply.ok || epoch !== rt.authEpoch) return false;
      if (!Array.isArray(reply.users)) {
        console.warn('[SOCKET] directory:sync reply without users');
        return false;
      }
      const users = normalizeUsers(reply.users);
      const friends = normalizeUsers(reply.friends);
      const merged = withFriends(users, friends);
      const friendRequests = buildFriendRequests(reply.incoming, reply.outgoing);
      const ownId = get().user?.id;
      const own = ownId ? merged.find((user) => user.id === ownId) : undefined;
      const userStatus = own ? adoptServerUserStatus(own, get().userStatus) : get().userStatus;
      set((state) => ({ users: merged, user: own ?? state.user, friends, friendRequests, userStatus }));
      try {
        await get().refreshPeerKeyAlerts(users);
      } catch (err) {
        console.warn('refresh peer key alerts failed', failureText(err));
      }
      return true;
    },

    recoverDirectory(socket) {
      void get()
        .syncDirectoryViaSocket()
        .catch(() => false);
      // One recovery at a time: a newer one replaces what is left of an older one.
      if (rt.directoryRetryTimer) clearTimeout(rt.directoryRetryTimer);
      rt.directoryRetryTimer = null;
      scheduleRecovery(socket, 0, rt.authEpoch);
    },

    async fetchFriends() {
      const token = get().accessToken || get().token;
      if (!token) return [];
      const epoch = rt.authEpoch;
      const reply = await rt.services.http.get(url('/api/friends'), { headers: authHeader(token) });
      if (epoch !== rt.authEpoch) return [];
      const list: unknown = isRecord(reply.data) ? reply.data.friends : undefined;
      if (!Array.isArray(list)) {
        console.warn('friends reply without a list');
        return get().friends;
      }
      const friends = normalizeUsers(list);
      set((state) => ({ friends, users: withFriends(state.users, friends) }));
      return friends;
    },

    async fetchFriendRequests() {
      const token = get().accessToken || get().token;
      if (!token) return { incoming: [], outgoing: [] };
      const epoch = rt.authEpoch;
      const reply = await rt.services.http.get(url('/api/friends/requests'), { headers: authHeader(token) });
      const data: Record<string, unknown> = isRecord(reply.data) ? reply.data : {};
      const friendRequests = buildFriendRequests(data.incoming, data.outgoing);
      if (epoch !== rt.authEpoch) return friendRequests;
      set({ friendRequests });
      return friendRequests;
    },

    async sendFriendRequest(username) {
      const token = requireToken(get);
      const name = String(username ?? '').trim();
      if (!name) throw new Error('invalid_username');
      const reply = await rt.services.http.post(
        url('/api/friends/request'),
        { username: name },
        { headers: authHeader(token) },
      );
      await reloadRequestsAndFriends('friend request');
      return reply.data;
    },

    async cancelFriendRequest(id) {
      const token = requireToken(get);
      if (!id) throw new Error('invalid_request');
      try {
        await rt.services.http.delete(url(`/api/friends/requests/${encodePathSegment(id)}`), {
          headers: authHeader(token),
        });
      } catch (err) {
        // Already answered or cancelled elsewhere: the request is gone either way.
        if (!isNotFound(err)) throw err;
      }
      await reloadRequestsAndFriends('cancelling a friend request');
    },

    async respondFriendRequest(id, accept) {
      const token = requireToken(get);
      if (!id) throw new Error('invalid_request');
      const reply = await rt.services.http.post(
        url('/api/friends/respond'),
        { requestId: id, accept: accept === true },
        { headers: authHeader(token) },
      );
      await reloadRequestsAndFriends('answering a friend request');
      return reply.data;
    },

    async removeFriend(userId) {
      const token = requireToken(get);
      if (!userId) throw new Error('invalid_user');
      const epoch = rt.authEpoch;
      await rt.services.http.delete(url(`/api/friends/${encodePathSegment(userId)}`), { headers: authHeader(token) });
      if (epoch !== rt.authEpoch) return;
      // `users` keeps the record: the person is still known.
      set((state) => ({ friends: state.friends.filter((friend) => friend.id !== userId) }));
    },

    async fetchMutes() {
      const token = get().accessToken || get().token;
      if (!token) return;
      const epoch = rt.authEpoch;
      try {
        const reply = await rt.services.http.get(url('/api/mutes'), { headers: authHeader(token) });
        if (epoch !== rt.authEpoch) return;
        const list: unknown = isRecord(reply.data) ? reply.data.channelIds : undefined;
        set({ mutedChannelIds: Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [] });
      } catch (err) {
        console.warn('fetch mutes failed', failureText(err));
      }
    },

    async setChatMuted(chatId, muted) {
      const token = get().accessToken || get().token;
      if (!token || !chatId) return;
      const epoch = rt.authEpoch;
      set((state) => {
        const without = state.mutedChannelIds.filter((id) => id !== chatId);
        return { mutedChannelIds: muted ? [...without, chatId] : without };
      });
      try {
        const reply = await rt.services.http.put(
          url('/api/mutes'),
          { channelId: chatId, muted: muted === true },
          { headers: authHeader(token) },
        );
        const list: unknown = isRecord(reply.data) ? reply.data.channelIds : undefined;
        if (epoch === rt.authEpoch && Array.isArray(list)) {
          set({ mutedChannelIds: list.filter((id): id is string => typeof id === 'string') });
        }
      } catch (err) {
        console.warn('set chat muted failed', failureText(err));
        if (epoch === rt.authEpoch) void get().fetchMutes();
      }
    },

    async restoreDirectorySnapshot() {
      const ownId = get().user?.id;
      if (!ownId) return false;
      const epoch = rt.authEpoch;
      const snapshot = await loadDirectorySnapshot(ownId);
      if (!snapshot || epoch !== rt.authEpoch || get().user?.id !== ownId) return false;

      // Only what the store has not got yet: live lists that came first stay.
      set((state) => {
        const patch: Partial<AppState> = {};
        if (state.friends.length === 0 && Array.isArray(snapshot.friends)) patch.friends = snapshot.friends;
        if (state.channels.length === 0 && Array.isArray(snapshot.channels)) patch.channels = snapshot.channels;
        if (state.users.length === 0 && Array.isArray(snapshot.users)) patch.users = snapshot.users;
        if (state.mutedChannelIds.length === 0 && Array.isArray(snapshot.mutedChannelIds)) {
          patch.mutedChannelIds = snapshot.mutedChannelIds;
        }
        if (Object.keys(state.unread).length === 0 && isRecord(snapshot.unread)) patch.unread = snapshot.unread;
        if (Object.keys(state.directPeers).length === 0 && isRecord(snapshot.directPeers)) {
          patch.directPeers = snapshot.directPeers;
        }
        if (snapshot.friends.length > 0 || snapshot.channels.length > 0) patch.offlineSnapshotReady = true;
        return Object.keys(patch).length > 0 ? patch : state;
      });
      rt.lastRawMessages = { ...snapshot.lastMessages, ...rt.lastRawMessages };

      const pending = Object.entries(snapshot.lastMessages).filter(([chatId]) => !ownValue(get().lastMessages, chatId));
      // Set together, not one chat at a time: each update sorts and draws the whole chat list.
      // What the keys held open goes in at once; the rest once its keys came.
      const restore = (opened: Record<string, Message>) => {
        if (epoch !== rt.authEpoch || Object.keys(opened).length === 0) return;
        set((state) => {
          const fresh = Object.entries(opened).filter(([chatId]) => !ownValue(state.lastMessages, chatId));
          return fresh.length === 0 ? state : { lastMessages: { ...state.lastMessages, ...Object.fromEntries(fresh) } };
        });
      };
      const openNow = (chatId: string, raw: unknown): Message | null => {
        try {
          return makeMessageNormalizer(chatId)(raw);
        } catch (err) {
          console.warn('restore last message failed', chatId, failureText(err));
          return null;
        }
      };
      const early: Record<string, Message> = {};
      for (const [chatId, raw] of pending) {
        const message = openNow(chatId, raw);
        if (message && message.e2eStatus !== 'no_key') early[chatId] = message;
      }
      restore(early);
      const later: Record<string, Message> = {};
      await Promise.all(
        pending.map(async ([chatId, raw]) => {
          try {
            await ensureKeyQuietly(get, chatId);
            if (epoch !== rt.authEpoch || Object.hasOwn(early, chatId)) return;
            const message = openNow(chatId, raw);
            if (message) later[chatId] = message;
          } catch (err) {
            console.warn('restore last message failed', chatId, failureText(err));
          }
        }),
      );
      restore(later);
      return epoch === rt.authEpoch;
    },
  };
};
