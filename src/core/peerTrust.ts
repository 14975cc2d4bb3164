// What this device knows of each peer's identity key: remembered at first sight, flagged when
// another key shows up, until the user accepts it. Trust records stay in plain local storage
// (they hold public keys only) per owner and peer, and survive logout.

import { localKeysWithPrefix, readLocal, storageKey, writeLocal } from './localStore';
import { emptyMap } from './ownKeys';

export type PeerTrustRecord = {
  /** The accepted key of the peer (base64). */
  publicKey: string;
  /** True after the user confirmed the safety number. */
  verified: boolean;
  /** Ms when this key was accepted. */
  firstSeenAt: number;
  verifiedAt?: number;
  /** A different key seen and not yet accepted, with the ms of its first sighting. */
  changed?: { publicKey: string; at: number };
};

export type TrustStatus = 'unknown' | 'new' | 'trusted' | 'verified' | 'changed';

export type KeyChangeAlert = { at: number };

const ACCEPTED_STATUSES: ReadonlySet<TrustStatus> = new Set(['new', 'trusted', 'verified']);

/** The stored record of a peer, or null when there is none or it does not parse. */
export function readPeerTrust(ownerId: string, peerId: string): PeerTrustRecord | null {
  if (!ownerId || !peerId) return null;
  return parseTrustRecord(readLocal(trustKey(ownerId, peerId)));
}

/** Stores a record; a storage failure is skipped silently. */
export function writePeerTrust(ownerId: string, peerId: string, record: PeerTrustRecord): void {
  if (!ownerId || !peerId) return;
  writeLocal(trustKey(ownerId, peerId), JSON.stringify(record));
}

/** Judges a peer's key against what is remembered, remembering what it sees. */
export function evaluatePeerKey(ownerId: string, peerId: string, publicKey: string): TrustStatus {
  if (!ownerId || !peerId || !publicKey) return 'unknown';
  const record = readPeerTrust(ownerId, peerId);
  if (!record || !record.publicKey) {
    writePeerTrust(ownerId, peerId, { publicKey, verified: false, firstSeenAt: Date.now() });
    return 'new';
  }
  if (record.publicKey === publicKey) return record.verified ? 'verified' : 'trusted';
  // The same pending key keeps the time it was first seen; another one replaces it.
  if (record.changed?.publicKey !== publicKey) {
    writePeerTrust(ownerId, peerId, { ...record, changed: { publicKey, at: Date.now() } });
  }
  return 'changed';
}

/** The statuses under which a peer's key may be used to exchange channel keys. */
export function isAcceptedTrustStatus(status: unknown): boolean {
  return ACCEPTED_STATUSES.has(status as TrustStatus);
}

/** Every peer of the owner with a pending key change; a record that does not parse is skipped. */
export function listChangedPeerKeys(ownerId: string): Record<string, KeyChangeAlert> {
  const alerts = emptyMap<KeyChangeAlert>();
  if (!ownerId) return alerts;
  const prefix = trustKey(ownerId, '');
  for (const key of localKeysWithPrefix(prefix)) {
    const peerId = key.slice(prefix.length);
    const record = parseTrustRecord(readLocal(key));
    if (peerId && record?.changed?.publicKey) alerts[peerId] = { at: record.changed.at };
  }
  return alerts;
}

function trustKey(ownerId: string, peerId: string): string {
  return storageKey(`e2e:trust:${ownerId}:${peerId}`);
}

function parseTrustRecord(stored: string | null): PeerTrustRecord | null {
  if (!stored) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const record: PeerTrustRecord = {
    publicKey: typeof fields.publicKey === 'string' ? fields.publicKey : '',
    verified: fields.verified === true,
    firstSeenAt: finiteOr(fields.firstSeenAt, 0),
  };
  if (typeof fields.verifiedAt === 'number') record.verifiedAt = fields.verifiedAt;
  const changed = fields.changed;
  if (typeof changed === 'object' && changed !== null) {
    const { publicKey, at } = changed as Record<string, unknown>;
    if (typeof publicKey === 'string' && publicKey) record.changed = { publicKey, at: finiteOr(at, 0) };
  }
  return record;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
