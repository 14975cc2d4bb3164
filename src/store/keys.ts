import { isAxiosError } from 'axios';
import type { Socket } from 'socket.io-client';
import {
  e2eCrypto,
  loadE2EIdentity,
  newChannelKey,
  saveE2EIdentity,
  type IdentityKeyPair,
} from '../core/e2eCrypto';
import { decryptIdentityBackup, encryptIdentityBackup, type IdentityBackup } from '../core/identityBackup';
import { authHeader, isSystemChannel, normalizeUser, parseDirectChannelId } from '../core/normalize';
import {
  evaluatePeerKey,
  isAcceptedTrustStatus,
  listChangedPeerKeys,
  readPeerTrust,
  writePeerTrust,
  type TrustStatus,
} from '../core/peerTrust';
import { computeSafetyNumber } from '../core/safetyNumber';
import { encodePathSegment, joinServerPath } from '../core/serverAddress';
import type { KeyChangeAlert, User } from '../core/types';
import {
  isPublicKeyText,
  parseChannelKeyList,
  type ChannelKeyList,
  type SentKeyShare,
} from './keyList';
import type { AppState } from './state';
import type { ActionGroup } from './types';

// The key protocol: the own identity key pair (made once, published, backed up under the
// password, restored on a new device), each chat's ring of channel keys (fetched, imported from
// trusted members, made, rotated when the server asks, wrapped for members that lack them), and
// the trust in peers' identity keys that decides whose keys are taken and raises key-change
// alerts. Keys are wrapped only for the chat's members: the two users of a direct chat, or the
// fetched member list of a channel.

export type EnsureChannelKeyOptions = Readonly<{ bootstrap?: boolean }>;

export type RestoreIdentityRequest = Readonly<{ user?: unknown; password?: unknown; backup?: unknown }>;

/** What the safety-number dialog shows of a peer; only the status for an unknown peer. */
export type PeerKeyInfo = {
  status: TrustStatus;
  verified?: boolean;
  safetyNumber?: string;
  newSafetyNumber?: string;
};

export type KeyActions = {
  ensureE2EIdentity(): Promise<IdentityKeyPair | null>;
  restoreE2EIdentityFromBackup(request: RestoreIdentityRequest): Promise<IdentityKeyPair | null>;
  ensureE2EBackup(password: string): Promise<boolean>;
  ensureChannelKey(chatId: string, options?: EnsureChannelKeyOptions): Promise<string | null>;
  requestChannelKey(chatId: string): Promise<string | null>;
  fetchUsers(): Promise<User[]>;
  refreshPeerKeyAlerts(users?: User[]): void;
  checkPeerKey(peerId: string, publicKey: string): TrustStatus;
  getPeerKeyInfo(peerId: string): Promise<PeerKeyInfo>;
  markPeerKeyVerified(peerId: string): void;
  acceptPeerKey(peerId: string): Promise<void>;
  setChannelKey(chatId: string, key: string): void;
  getChannelKey(chatId: string): string | null;
};

/** How long the socket's answer to "e2e:keys" is awaited before the REST request is used. */
export const KEYS_ACK_TIMEOUT_MS = 8000;
/** How long other members get to answer a key request before the keys are fetched again. */
export const KEY_REQUEST_WAIT_MS = 4000;

/** Thrown inside a run whose signed-in user changed meanwhile: its results belong to nobody. */
const SESSION_CHANGED = 'session_changed';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function httpStatusOf(err: unknown): number | null {
  return isAxiosError(err) ? (err.response?.status ?? null) : null;
}

/** A short description of a failure for the console: never a request, its headers or a key. */
function failureText(err: unknown): string {
  if (isAxiosError(err)) {
    const body: unknown = err.response?.data;
    const code = isRecord(body) && typeof body.error === 'string' ? body.error : err.code || err.message;
    return err.response ? `${err.response.status} ${code}` : code;
  }
  return err instanceof Error ? err.message : String(err);
}

function backupOf(value: unknown): IdentityBackup | null {
  if (!isRecord(value)) return null;
  const { box, salt, iv } = value;
  if (typeof box !== 'string' || typeof salt !== 'string' || typeof iv !== 'string' || !box || !salt || !iv) return null;
  return { box, salt, iv };
}

/** The record's own fields laid over the held user: a field the server left out stays as held. */
function mergeUserRecord(held: User, record: Record<string, unknown>, normalized: User): User {
  const merged: Record<string, unknown> = { ...held };
  for (const [name, value] of Object.entries(normalized)) {
    const snake = name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
    const present = (record[name] ?? record[snake]) !== undefined && (record[name] ?? record[snake]) !== null;
    if (present) merged[name] = value;
  }
  return merged as User;
}

/** `users` with the record merged into the entry of the same id, or appended. */
function withUser(users: User[], user: User, record: Record<string, unknown>): User[] {
  const index = users.findIndex((entry) => entry.id === user.id);
  if (index < 0) return [...users, user];
  return users.map((entry, i) => (i === index ? mergeUserRecord(entry, record, user) : entry));
}

function sameAlerts(a: Record<string, KeyChangeAlert>, b: Record<string, KeyChangeAlert>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((peer) => b[peer]?.at === a[peer]?.at);
}

function keysPath(chatId: string): string {
  return `/api/channels/${encodePathSegment(chatId)}/e2e-keys`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const keyActions: ActionGroup<KeyActions> = (set, get, rt) => {
  const http = rt.services.http;

  function authToken(): string | null {
    const { accessToken, token } = get();
    return accessToken || token || null;
  }

  function requireSameSession(epoch: number): void {
    if (rt.authEpoch !== epoch) throw new Error(SESSION_CHANGED);
  }

  /** The socket's answer when it gives one with ok true; null otherwise (never throws). */
  async function askSocketForKeys(socket: Socket, chatId: string): Promise<unknown> {
    try {
      const reply: unknown = await socket.timeout(KEYS_ACK_TIMEOUT_MS).emitWithAck('e2e:keys', { channelId: chatId });
      return isRecord(reply) && reply.ok === true ? reply : null;
    } catch {
      return null;
    }
  }

  /** The chat's key list: over the socket while connected, else (or when it fails) over REST. */
  async function fetchKeyList(chatId: string, epoch: number): Promise<ChannelKeyList> {
    const socket = get().socket;
    let answer: unknown = socket?.connected ? await askSocketForKeys(socket, chatId) : null;
    requireSameSession(epoch);
    if (answer === null) {
      const token = authToken();
      if (!token) throw new Error('not_authenticated');
      const reply = await http.get(joinServerPath(get().serverUrl, keysPath(chatId)), { headers: authHeader(token) });
      requireSameSession(epoch);
      answer = reply.data;
    }
    const list = parseChannelKeyList(answer);
    if (!list) throw new Error('invalid_payload');
    return list;
  }

  /** Whether a share's sender may hand this user a key: the own identity, or an accepted peer key. */
  function trustsSender(senderId: string, senderPublicKey: string, ownId: string, identity: IdentityKeyPair): boolean {
    if (senderId === ownId) return senderPublicKey === identity.publicKey;
    return isAcceptedTrustStatus(get().checkPeerKey(senderId, senderPublicKey));
  }

  /** Stores every trusted share of a version not yet held; shares that do not open are skipped. */
  function importShares(chatId: string, list: ChannelKeyList, ownId: string, identity: IdentityKeyPair): void {
    for (const share of list.keys) {
      if (e2eCrypto.getKeyForChannel(chatId, share.keyVersion)) continue;
      if (!trustsSender(share.senderId, share.senderPublicKey, ownId, identity)) continue;
      let key: string | null = null;
      try {
        key = e2eCrypto.unwrapChannelKey({
          wrappedKey: share.wrappedKey,
          nonce: share.nonce,
          senderPublicKey: share.senderPublicKey,
          recipientSecretKey: identity.secretKey,
        });
      } catch {
        key = null;
      }
      if (key) e2eCrypto.setKeyForChannel(chatId, key, share.keyVersion);
    }
  }

  async function fetchAndImport(chatId: string, ownId: string, identity: IdentityKeyPair, epoch: number): Promise<ChannelKeyList> {
    const list = await fetchKeyList(chatId, epoch);
    importShares(chatId, list, ownId, identity);
    return list;
  }

  /**
   * Everyone a chat's keys are for: the two users named by a direct chat's id, or the fetched
   * members of a listed channel (the list held from an earlier fetch when this one fails).
   * Null for any other chat: nobody's keys are made or shared for it.
   */
  async function chatMemberIds(chatId: string, ownId: string): Promise<string[] | null> {
    const pair = parseDirectChannelId(chatId);
    if (pair) return pair.first === ownId || pair.second === ownId ? [pair.first, pair.second] : null;
    if (!get().channels.some((channel) => channel.id === chatId)) return null;
    try {
      return (await get().fetchChannelMembers(chatId)).map((member) => member.user.id);
    } catch (err) {
      console.warn('channel members for keys failed', failureText(err));
      return (get().channelMembers[chatId] ?? []).map((member) => member.user.id);
    }
  }

  /**
   * The public keys to wrap for: the own identity, and each member (of `onlyIds` when given)
   * whose key is known and accepted. Null when the chat's members cannot be known.
   */
  async function memberKeyMap(
    chatId: string,
    onlyIds: readonly string[] | null,
    ownId: string,
    identity: IdentityKeyPair,
    epoch: number,
  ): Promise<Map<string, string> | null> {
    const members = await chatMemberIds(chatId, ownId);
    requireSameSession(epoch);
    if (!members) return null;
    const chosen = onlyIds ? members.filter((id) => onlyIds.includes(id)) : members;
    const ids = [...new Set([ownId, ...chosen])];
    const keyOf = (id: string) => {
      const publicKey = get().users.find((user) => user.id === id)?.publicKey;
      return isPublicKeyText(publicKey) ? publicKey : '';
    };
    if (ids.some((id) => id !== ownId && !keyOf(id))) {
      try {
        await get().fetchUsers();
      } catch (err) {
        console.warn('users fetch for keys failed', failureText(err));
      }
      requireSameSession(epoch);
    }
    const map = new Map<string, string>([[ownId, identity.publicKey]]);
    for (const id of ids) {
      const publicKey = id === ownId ? '' : keyOf(id);
      if (publicKey && isAcceptedTrustStatus(get().checkPeerKey(id, publicKey))) map.set(id, publicKey);
    }
    return map;
  }

  async function postShares(chatId: string, body: { create?: true; shares: SentKeyShare[] }): Promise<void> {
    const token = authToken();
    if (!token) throw new Error('not_authenticated');
    await http.post(joinServerPath(get().serverUrl, keysPath(chatId)), body, { headers: authHeader(token) });
  }

  /** Makes `version` of the chat's key for every member it knows; stored only once the server took it. */
  async function makeVersion(chatId: string, version: number, ownId: string, identity: IdentityKeyPair, epoch: number): Promise<void> {
    const members = await memberKeyMap(chatId, null, ownId, identity, epoch);
    if (!members) return;
    const key = newChannelKey();
    const shares: SentKeyShare[] = [...members].map(([userId, publicKey]) => ({
      userId,
      keyVersion: version,
      ...e2eCrypto.wrapChannelKeyForUser(key, publicKey, identity.secretKey),
    }));
    try {
      await postShares(chatId, { create: true, shares });
    } catch (err) {
      requireSameSession(epoch);
      if (httpStatusOf(err) !== 409) throw err;
      // Another member made this version first: theirs is the one.
      await fetchAndImport(chatId, ownId, identity, epoch);
      return;
    }
    requireSameSession(epoch);
    e2eCrypto.setKeyForChannel(chatId, key, version);
  }

  /** Wraps every held version for the members among `ids` that lack keys. */
  async function shareKeys(chatId: string, ids: string[], ownId: string, identity: IdentityKeyPair, epoch: number): Promise<void> {
    const members = await memberKeyMap(chatId, ids, ownId, identity, epoch);
    members?.delete(ownId);
    if (!members || members.size === 0) return;
    const ring = e2eCrypto.getKeyring(chatId);
    const shares: SentKeyShare[] = [];
    for (const [userId, publicKey] of members) {
      for (const [versionText, key] of Object.entries(ring.keys)) {
        const keyVersion = Number(versionText);
        if (!Number.isSafeInteger(keyVersion) || keyVersion < 1) continue;
        shares.push({ userId, keyVersion, ...e2eCrypto.wrapChannelKeyForUser(key, publicKey, identity.secretKey) });
      }
    }
    if (shares.length > 0) await postShares(chatId, { shares });
  }

  const holdsVersion = (chatId: string, version: number) => version > 0 && Boolean(e2eCrypto.getKeyForChannel(chatId, version));

  /** Makes the first key, rotates when asked, and shares with members that lack the current key. */
  async function maintain(
    chatId: string,
    answer: ChannelKeyList,
    bootstrap: boolean,
    ownId: string,
    identity: IdentityKeyPair,
    epoch: number,
  ): Promise<void> {
    const current = answer.currentVersion;
    let latest = answer;
    if (current === 0) {
      if (bootstrap) await makeVersion(chatId, 1, ownId, identity, epoch);
    } else if (holdsVersion(chatId, current) && answer.rotateNeeded) {
      await makeVersion(chatId, current + 1, ownId, identity, epoch);
      latest = await fetchAndImport(chatId, ownId, identity, epoch);
    }
    const missing = latest.missingUserIds.filter((id) => id !== ownId);
    const version = latest.currentVersion || current;
    if (missing.length > 0 && holdsVersion(chatId, version)) await shareKeys(chatId, missing, ownId, identity, epoch);
  }

  return {
    async ensureE2EIdentity() {
      const { user } = get();
      const ownId = user?.id;
      if (!ownId || !authToken()) return null;
      const epoch = rt.authEpoch;
      let identity = loadE2EIdentity(ownId);
      const serverKey = typeof user.publicKey === 'string' ? user.publicKey : '';
      if (!identity && serverKey) {
        // Only the backup brings the account's identity to a new device; a new pair here would
        // replace the key every peer knows.
        if (get().e2eReady) set({ e2eReady: false });
        return null;
      }
      if (!identity) {
        try {
          e2eCrypto.ensureIdentity(ownId);
        } catch (err) {
          console.warn('e2e identity creation failed', failureText(err));
        }
        // A pair that did not reach storage would be lost with the page: it is not published.
        identity = loadE2EIdentity(ownId);
        if (!identity) return null;
      }
      if (serverKey === identity.publicKey) {
        if (!get().e2eReady) set({ e2eReady: true });
        return identity;
      }
      const token = authToken();
      let reply: unknown;
      try {
        if (!token) throw new Error('not_authenticated');
        const path = joinServerPath(get().serverUrl, '/api/profile/e2e-key');
        reply = (await http.post(path, { publicKey: identity.publicKey }, { headers: authHeader(token) })).data;
      } catch (err) {
        console.error('e2e public key sync failed', failureText(err));
        return null;
      }
      if (rt.authEpoch !== epoch) return null;
      const record = isRecord(reply) && isRecord(reply.user) ? reply.user : null;
      const published = record ? normalizeUser(record) : null;
      if (record && published?.id === ownId) {
        set((state) => ({
          user: state.user?.id === ownId ? mergeUserRecord(state.user, record, published) : state.user,
          users: withUser(state.users, published, record),
          e2eReady: true,
        }));
      } else {
        set({ e2eReady: true });
      }
      return identity;
    },

    async restoreE2EIdentityFromBackup(request) {
      const user = normalizeUser(isRecord(request) ? request.user : null) ?? get().user;
      const password = isRecord(request) && typeof request.password === 'string' ? request.password : '';
      const backup = backupOf(isRecord(request) ? request.backup : null);
      if (!user?.id || !password || !backup) return null;
      const stored = loadE2EIdentity(user.id);
      if (stored) return stored;
      try {
        const restored = await decryptIdentityBackup(backup, password);
        if (!restored?.publicKey || !restored.secretKey) return null;
        saveE2EIdentity(user.id, restored);
        // Read back: a pair that is not valid, or that storage refused, is no identity.
        return loadE2EIdentity(user.id);
      } catch (err) {
        console.warn('e2e identity restore from backup failed', failureText(err));
        return null;
      }
    },

    async ensureE2EBackup(password) {
      const ownId = get().user?.id;
      if (!ownId || !authToken() || typeof password !== 'string' || !password) return false;
      const epoch = rt.authEpoch;
      try {
        const accountKey = get().user?.publicKey || '';
        let identity: IdentityKeyPair | null;
        if (accountKey) {
          // Only the account's own identity is backed up: a device without it (its restore
          // failed) or with another pair must not replace the backup every device restores from.
          identity = loadE2EIdentity(ownId);
          if (!identity || identity.publicKey !== accountKey) return false;
        } else {
          // The account has no identity yet: it is made and published first.
          identity = await get().ensureE2EIdentity();
          if (!identity || rt.authEpoch !== epoch) return false;
        }
        const backup = await encryptIdentityBackup(identity, password);
        const token = authToken();
        if (rt.authEpoch !== epoch || !token) return false;
        await http.post(joinServerPath(get().serverUrl, '/api/profile/e2e-backup'), backup, { headers: authHeader(token) });
        return true;
      } catch (err) {
        console.warn('e2e backup sync failed', failureText(err));
        return false;
      }
    },

    async ensureChannelKey(chatId, options = {}) {
      if (!chatId || typeof chatId !== 'string' || isSystemChannel(chatId)) return null;
      const localKey = () => e2eCrypto.getKeyForChannel(chatId);
      const ownId = get().user?.id;
      if (!authToken() || !ownId) return localKey();
      if (!get().socket?.connected && localKey()) return localKey();
      const epoch = rt.authEpoch;
      const identity = await get().ensureE2EIdentity();
      if (!identity || rt.authEpoch !== epoch) return null;

      let answer: ChannelKeyList;
      try {
        answer = await fetchAndImport(chatId, ownId, identity, epoch);
      } catch (err) {
        if (rt.authEpoch !== epoch) return null;
        if (httpStatusOf(err) !== 404) console.warn('fetch e2e channel keys failed', failureText(err));
        return localKey();
      }

      try {
        await maintain(chatId, answer, options.bootstrap === true, ownId, identity, epoch);
      } catch (err) {
        if (rt.authEpoch !== epoch) return null;
        console.warn('e2e channel key maintenance failed', failureText(err));
      }
      return localKey();
    },

    async requestChannelKey(chatId) {
      const socket = get().socket;
      if (!socket || !chatId || isSystemChannel(chatId)) return null;
      socket.emit('e2e:key-request', { channelId: chatId });
      await delay(rt.deps.keyRequestWaitMs ?? KEY_REQUEST_WAIT_MS);
      try {
        return await get().ensureChannelKey(chatId, { bootstrap: false });
      } catch {
        return null;
      }
    },

    async fetchUsers() {
      const token = authToken();
      if (!token) return get().users ?? [];
      const epoch = rt.authEpoch;
      const reply = await http.get(joinServerPath(get().serverUrl, '/api/users'), { headers: authHeader(token) });
      const data: unknown = reply.data;
      const records: unknown = Array.isArray(data) ? data : isRecord(data) ? data.users : undefined;
      if (!Array.isArray(records)) {
        console.warn('users reply malformed');
        return get().users;
      }
      const users = records.map(normalizeUser).filter((user): user is User => user !== null && user.id !== '');
      if (rt.authEpoch !== epoch) return users;
      const ownId = get().user?.id;
      set((state) => ({ users, user: users.find((user) => user.id === ownId) ?? state.user }));
      get().refreshPeerKeyAlerts(users);
      return users;
    },

    refreshPeerKeyAlerts(users = []) {
      const ownId = get().user?.id;
      if (!ownId) return;
      for (const user of Array.isArray(users) ? users : []) {
        if (!isRecord(user) || typeof user.id !== 'string' || !user.id || user.id === ownId) continue;
        if (typeof user.publicKey !== 'string' || !user.publicKey) continue;
        if (readPeerTrust(ownId, user.id)) evaluatePeerKey(ownId, user.id, user.publicKey);
      }
      const alerts = listChangedPeerKeys(ownId);
      if (!sameAlerts(alerts, get().e2eKeyAlerts)) set({ e2eKeyAlerts: alerts });
    },

    checkPeerKey(peerId, publicKey) {
      const ownId = get().user?.id ?? '';
      const status = evaluatePeerKey(ownId, peerId, publicKey);
      if (status === 'changed' && !get().e2eKeyAlerts[peerId]) {
        set((state) => ({ e2eKeyAlerts: { ...state.e2eKeyAlerts, [peerId]: { at: Date.now() } } }));
      }
      return status;
    },

    async getPeerKeyInfo(peerId) {
      const ownId = get().user?.id ?? '';
      const identity = loadE2EIdentity(ownId);
      const peer = get().users.find((user) => user.id === peerId);
      const record = readPeerTrust(ownId, peerId);
      const peerKey = record?.publicKey || peer?.publicKey || '';
      if (!identity || !peerKey) return { status: 'unknown' };
      const status: TrustStatus = peer?.publicKey
        ? evaluatePeerKey(ownId, peerId, peer.publicKey)
        : record?.verified
          ? 'verified'
          : 'trusted';
      const verified = readPeerTrust(ownId, peerId)?.verified === true;
      const safetyNumber = await computeSafetyNumber(ownId, identity.publicKey, peerId, peerKey);
      const changedKey = record?.changed?.publicKey;
      const newSafetyNumber = changedKey ? await computeSafetyNumber(ownId, identity.publicKey, peerId, changedKey) : '';
      return { status, verified, safetyNumber, newSafetyNumber };
    },

    markPeerKeyVerified(peerId) {
      const ownId = get().user?.id ?? '';
      const record = readPeerTrust(ownId, peerId);
      if (!record?.publicKey) return;
      writePeerTrust(ownId, peerId, { ...record, verified: true, verifiedAt: Date.now() });
    },

    async acceptPeerKey(peerId) {
      const ownId = get().user?.id ?? '';
      const changedKey = readPeerTrust(ownId, peerId)?.changed?.publicKey;
      if (!changedKey) return;
      writePeerTrust(ownId, peerId, { publicKey: changedKey, verified: false, firstSeenAt: Date.now() });
      set((state) => {
        const { [peerId]: _accepted, ...alerts } = state.e2eKeyAlerts;
        return { e2eKeyAlerts: alerts } satisfies Partial<AppState>;
      });
      const open = get().activeChannelId;
      // Shares from this peer that were skipped before are imported now.
      if (open) await get().ensureChannelKey(open).catch(() => null);
    },

    setChannelKey(chatId, key) {
      e2eCrypto.setKeyForChannel(chatId, key, 1);
    },

    getChannelKey(chatId) {
      return e2eCrypto.getKeyForChannel(chatId);
    },
  };
};
