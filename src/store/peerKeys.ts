import { e2eCrypto, loadE2EIdentity, retireKeyVersion } from '../core/e2eCrypto';
import { authHeader, directChannelId, isSystemChannel, normalizeUser } from '../core/normalize';
import {
  evaluatePeerKey,
  listChangedPeerKeys,
  readPeerTrust,
  writePeerTrust,
  type TrustStatus,
} from '../core/peerTrust';
import { computeSafetyNumber } from '../core/safetyNumber';
import { joinServerPath } from '../core/serverAddress';
import type { KeyChangeAlert, User } from '../core/types';
import type { AppState } from './state';
import type { ActionGroup } from './types';
import { ownValue } from '../core/ownKeys';

// What this device knows of the other users' identity keys: the users' records with their
// keys, the trust in each key (remembered at first sight; a different key is refused and
// raises an alert until the user accepts it), and what the safety-number dialog shows.

/** What the safety-number dialog shows of a peer; only the status for an unknown peer. */
export type PeerKeyInfo = {
  status: TrustStatus;
  verified?: boolean;
  safetyNumber?: string;
  newSafetyNumber?: string;
};

export type PeerKeyActions = {
  fetchUsers(): Promise<User[]>;
  refreshPeerKeyAlerts(users?: User[]): void;
  checkPeerKey(peerId: string, publicKey: string): TrustStatus;
  getPeerKeyInfo(peerId: string): Promise<PeerKeyInfo>;
  markPeerKeyVerified(peerId: string): void;
  acceptPeerKey(peerId: string): Promise<void>;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameAlerts(a: Record<string, KeyChangeAlert>, b: Record<string, KeyChangeAlert>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((peer) => ownValue(b, peer)?.at === ownValue(a, peer)?.at);
}

export const peerKeyActions: ActionGroup<PeerKeyActions> = (set, get, rt) => {
  const http = rt.services.http;

  function authToken(): string | null {
    const { accessToken, token } = get();
    return accessToken || token || null;
  }

  /**
   * The chats this device holds a key for that the peer may be in: the direct chat with them,
   * and every listed channel whose loaded member list names them or that has none loaded.
   */
  function chatsSharedWith(peerId: string, ownId: string): string[] {
    const chats: string[] = [];
    const direct = directChannelId(ownId, peerId);
    if (direct) chats.push(direct);
    const { channels, channelMembers } = get();
    for (const channel of channels) {
      if (isSystemChannel(channel.id)) continue;
      const members = ownValue(channelMembers, channel.id);
      if (!members || members.some((member) => member.user.id === peerId)) chats.push(channel.id);
    }
    return chats.filter((chatId) => e2eCrypto.getKeyring(chatId).current > 0);
  }

  return {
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
      if (status === 'changed' && !ownValue(get().e2eKeyAlerts, peerId)) {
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
      const newSafetyNumber = changedKey
        ? await computeSafetyNumber(ownId, identity.publicKey, peerId, changedKey)
        : '';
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
      // The replaced key may have been handed out by the server in the peer's name, and every
      // version wrapped for it may be read by whoever holds it: those versions seal no more, at
      // once, and each such chat gets a new one for the keys trusted now.
      const retiredChats = chatsSharedWith(peerId, ownId);
      for (const chatId of retiredChats) retireKeyVersion(chatId, e2eCrypto.getKeyring(chatId).current);
      const ensure = (chatId: string) =>
        get()
          .ensureChannelKey(chatId)
          .catch(() => null);
      // Shares from this peer that were skipped before are imported now; the open chat and the
      // direct chat are waited for. The other chats follow one at a time, unwaited: none of them
      // seals again until its new version is made, which a send there would do first.
      const open = get().activeChannelId;
      const direct = directChannelId(ownId, peerId);
      const first = [...new Set([open, direct].filter((chatId): chatId is string => Boolean(chatId)))];
      for (const chatId of first) await ensure(chatId);
      const rest = retiredChats.filter((chatId) => !first.includes(chatId));
      if (rest.length > 0)
        void (async () => {
          for (const chatId of rest) await ensure(chatId);
        })();
    },
  };
};
