import type { Socket } from 'socket.io-client';
import { e2eCrypto, loadRetiredKeyVersion, newChannelKey, type IdentityKeyPair } from '../core/e2eCrypto';
import { authHeader, isSystemChannel, parseDirectChannelId } from '../core/normalize';
import { isAcceptedTrustStatus, readPeerTrust } from '../core/peerTrust';
import { encodePathSegment, joinServerPath } from '../core/serverAddress';
import {
  isPublicKeyText,
  parseChannelKeyList,
  type ChannelKeyList,
  type ReceivedKeyShare,
  type SentKeyShare,
} from './keyList';
import { failureText, httpStatusOf } from '../core/failureText';
import type { ChatKeyLookups } from './runtime';
import type { ActionGroup } from './types';
import { ownValue } from '../core/ownKeys';

// Each chat's ring of channel keys: fetched from the server (over the socket, else over REST),
// imported from the chat's members, made when a sending path opens a chat that has none, rotated
// when the server asks, and wrapped for members that lack them. Keys are wrapped only for the
// chat's members: the two users named by a direct chat's id, or the fetched member list of a
// channel; for any other chat nothing is made or shared. A received key is taken only from a
// member, under a key this device trusts for that member, for a version the chat has reached:
// the server files the shares and could otherwise slip in a key of its own.

export type EnsureChannelKeyOptions = Readonly<{ bootstrap?: boolean }>;

export type KeyActions = {
  ensureChannelKey(chatId: string, options?: EnsureChannelKeyOptions): Promise<string | null>;
  requestChannelKey(chatId: string): Promise<string | null>;
  setChannelKey(chatId: string, key: string): void;
  getChannelKey(chatId: string): string | null;
};

/** How long the socket's answer to "e2e:keys" is awaited before the REST request is used. */
export const KEYS_ACK_TIMEOUT_MS = 8000;
/** How long other members get to answer a key request before the keys are fetched again. */
export const KEY_REQUEST_WAIT_MS = 4000;
/** How long a chat's fetched members, and a users fetch made for its keys, stand before they are asked for again. */
export const MEMBER_LOOKUP_WINDOW_MS = 10_000;

/** Thrown inside a run whose signed-in user changed meanwhile: its results belong to nobody. */
const SESSION_CHANGED = 'session_changed';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function keysPath(chatId: string): string {
  return `/api/channels/${encodePathSegment(chatId)}/e2e-keys`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const keyActions: ActionGroup<KeyActions> = (_set, get, rt) => {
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

  /**
   * The chat's lookups of this session and connection: the last member fetch and the last users
   * fetch. A new connection starts afresh, since what changed while offline was not heard of.
   */
  function lookupsOf(chatId: string): ChatKeyLookups {
    let lookups = rt.keyLookups.get(chatId);
    const socket = get().socket;
    if (!lookups || lookups.epoch !== rt.authEpoch || lookups.socket !== socket) {
      lookups = { epoch: rt.authEpoch, socket, membersAt: 0, members: null, usersAt: 0 };
      rt.keyLookups.set(chatId, lookups);
    }
    return lookups;
  }

  /**
   * The ids of a channel's members, fetched at most once per window: every incoming message of a
   * chat runs the key protocol, and each would fetch the list again. `fresh` fetches in any case
   * (a new key version goes to exactly the members of now). When the fetch fails, the list held
   * from an earlier one.
   */
  function fetchedMemberIds(chatId: string, fresh = false): Promise<string[]> {
    const lookups = lookupsOf(chatId);
    const now = Date.now();
    if (!fresh && lookups.members && now - lookups.membersAt < MEMBER_LOOKUP_WINDOW_MS) return lookups.members;
    lookups.membersAt = now;
    lookups.members = get()
      .fetchChannelMembers(chatId)
      .then((members) => members.map((member) => member.user.id))
      .catch((err: unknown) => {
        console.warn('channel members for keys failed', failureText(err));
        return (ownValue(get().channelMembers, chatId) ?? []).map((member) => member.user.id);
      });
    return lookups.members;
  }

  /** Fetches the users (with their public keys) for the chat's keys, at most once per window. */
  async function fetchUsersForKeys(chatId: string, epoch: number): Promise<void> {
    const lookups = lookupsOf(chatId);
    const now = Date.now();
    if (now - lookups.usersAt < MEMBER_LOOKUP_WINDOW_MS) return;
    lookups.usersAt = now;
    try {
      await get().fetchUsers();
    } catch (err) {
      console.warn('users fetch for keys failed', failureText(err));
    }
    requireSameSession(epoch);
  }

  function listedKeyOf(userId: string): string {
    const publicKey = get().users.find((user) => user.id === userId)?.publicKey;
    return isPublicKeyText(publicKey) ? publicKey : '';
  }

  /**
   * Whether a member of another chat than a direct one is in its member list; the own user
   * always is. A direct chat's members are the two users its id names.
   */
  async function isChatMember(chatId: string, userId: string, ownId: string): Promise<boolean> {
    const pair = parseDirectChannelId(chatId);
    if (pair)
      return (pair.first === ownId || pair.second === ownId) && (pair.first === userId || pair.second === userId);
    return (await fetchedMemberIds(chatId)).includes(userId);
  }

  /**
   * Why a share may not hand this user a key, or null when it may. The server only files the
   * shares, and it (or anyone who can add to its answers) could file one of its own: a key is
   * taken only from a member of the chat, under a public key this device already trusts or the
   * user list names for that member, and for a version the chat has reached.
   */
  async function shareRefusal(
    chatId: string,
    share: ReceivedKeyShare,
    list: ChannelKeyList,
    ownId: string,
    identity: IdentityKeyPair,
    epoch: number,
  ): Promise<string | null> {
    if (share.keyVersion > list.currentVersion) return 'version_above_current';
    if (share.senderId === ownId) return share.senderPublicKey === identity.publicKey ? null : 'not_own_key';
    const member = await isChatMember(chatId, share.senderId, ownId);
    requireSameSession(epoch);
    if (!member) return 'sender_not_member';
    const known = () =>
      readPeerTrust(ownId, share.senderId)?.publicKey === share.senderPublicKey ||
      listedKeyOf(share.senderId) === share.senderPublicKey;
    if (!known()) await fetchUsersForKeys(chatId, epoch);
    if (!known()) return 'sender_key_unknown';
    // A member whose key changed stays refused (with an alert) until the user accepts the new key.
    if (!isAcceptedTrustStatus(get().checkPeerKey(share.senderId, share.senderPublicKey)))
      return 'sender_key_not_accepted';
    return null;
  }

  /** Stores every acceptable share of a version not yet held; anything else is left with a warning. */
  async function importShares(
    chatId: string,
    list: ChannelKeyList,
    ownId: string,
    identity: IdentityKeyPair,
    epoch: number,
  ): Promise<void> {
    for (const share of list.keys) {
      if (e2eCrypto.getKeyForChannel(chatId, share.keyVersion)) continue;
      const refusal = await shareRefusal(chatId, share, list, ownId, identity, epoch);
      if (refusal) {
        console.warn('e2e key share ignored', refusal);
        continue;
      }
      let key: string | null;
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
      else console.warn('e2e key share ignored', 'unopened');
    }
  }

  async function fetchAndImport(
    chatId: string,
    ownId: string,
    identity: IdentityKeyPair,
    epoch: number,
  ): Promise<ChannelKeyList> {
    const list = await fetchKeyList(chatId, epoch);
    await importShares(chatId, list, ownId, identity, epoch);
    return list;
  }

  /**
   * Everyone a chat's keys are for: the two users named by a direct chat's id, or the fetched
   * members of a listed channel (the list held from an earlier fetch when this one fails).
   * Null for any other chat: nobody's keys are made or shared for it.
   */
  async function chatMemberIds(chatId: string, ownId: string, fresh: boolean): Promise<string[] | null> {
    const pair = parseDirectChannelId(chatId);
    if (pair) return pair.first === ownId || pair.second === ownId ? [pair.first, pair.second] : null;
    if (!get().channels.some((channel) => channel.id === chatId)) return null;
    return fetchedMemberIds(chatId, fresh);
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
    // A new version (no `onlyIds`) is made after a member left, too: it must not reach them.
    const members = await chatMemberIds(chatId, ownId, onlyIds === null);
    requireSameSession(epoch);
    if (!members) return null;
    const chosen = onlyIds ? members.filter((id) => onlyIds.includes(id)) : members;
    const ids = [...new Set([ownId, ...chosen])];
    if (ids.some((id) => id !== ownId && !listedKeyOf(id))) await fetchUsersForKeys(chatId, epoch);
    const map = new Map<string, string>([[ownId, identity.publicKey]]);
    for (const id of ids) {
      const publicKey = id === ownId ? '' : listedKeyOf(id);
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
  async function makeVersion(
    chatId: string,
    version: number,
    ownId: string,
    identity: IdentityKeyPair,
    epoch: number,
  ): Promise<void> {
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
  async function shareKeys(
    chatId: string,
    ids: string[],
    ownId: string,
    identity: IdentityKeyPair,
    epoch: number,
  ): Promise<void> {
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

  const holdsVersion = (chatId: string, version: number) =>
    version > 0 && Boolean(e2eCrypto.getKeyForChannel(chatId, version));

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
    // A version that seals no more (a member's key was replaced since) is followed by a new one
    // before anything else is sealed; the next one is above every version held here.
    const retired = loadRetiredKeyVersion(chatId);
    const held = e2eCrypto.getKeyring(chatId).current;
    if (retired > 0 && held > 0 && held <= retired && current <= held) {
      await makeVersion(chatId, Math.max(current, held) + 1, ownId, identity, epoch);
      latest = await fetchAndImport(chatId, ownId, identity, epoch);
    } else if (current === 0) {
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

    setChannelKey(chatId, key) {
      e2eCrypto.setKeyForChannel(chatId, key, 1);
    },

    getChannelKey(chatId) {
      return e2eCrypto.getKeyForChannel(chatId);
    },
  };
};
