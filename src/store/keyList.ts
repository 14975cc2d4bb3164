import { decodeBase64OrNull } from '../core/base64';

// The server's answer about a chat's keys (`e2e:keys` or GET /api/channels/<id>/e2e-keys), read
// defensively: whatever the server sends, the key protocol gets well-formed records or nothing.

/** A key share as received: a channel key version boxed for this user by `senderId`. */
export type ReceivedKeyShare = {
  wrappedKey: string;
  nonce: string;
  senderPublicKey: string;
  senderId: string;
  keyVersion: number;
};

/** A key share as sent: one version boxed for one member. */
export type SentKeyShare = { userId: string; keyVersion: number; wrappedKey: string; nonce: string };

export type ChannelKeyList = {
  /** The shares the server holds for this user, in the server's order. */
  keys: ReceivedKeyShare[];
  /** 0 when the chat has no key yet. */
  currentVersion: number;
  /** The server asks for a new version. */
  rotateNeeded: boolean;
  /** Members that hold no share of the current version. */
  missingUserIds: string[];
};

const KEY_BYTES = 32;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A key version: a whole number from 1 (a numeric text counts); 0 when it is none. */
export function keyVersionOf(value: unknown): number {
  const version = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof version === 'number' && Number.isSafeInteger(version) && version >= 1 ? version : 0;
}

/** A public identity key: base64 of 32 bytes. */
export function isPublicKeyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && decodeBase64OrNull(value)?.length === KEY_BYTES;
}

/** A received share with every field present, else null (such a share is skipped). */
export function parseReceivedShare(value: unknown): ReceivedKeyShare | null {
  if (!isRecord(value)) return null;
  const share: ReceivedKeyShare = {
    wrappedKey: nonEmptyText(value.wrappedKey),
    nonce: nonEmptyText(value.nonce),
    senderPublicKey: nonEmptyText(value.senderPublicKey),
    senderId: nonEmptyText(value.senderId),
    keyVersion: keyVersionOf(value.keyVersion),
  };
  if (!share.wrappedKey || !share.nonce || !share.senderPublicKey || !share.senderId || !share.keyVersion) return null;
  return share;
}

/** The key list of a reply; null when the reply is not a record at all. */
export function parseChannelKeyList(value: unknown): ChannelKeyList | null {
  if (!isRecord(value)) return null;
  const keys = Array.isArray(value.keys) ? value.keys.map(parseReceivedShare) : [];
  const missing = Array.isArray(value.missingUserIds) ? value.missingUserIds : [];
  const current = Number(value.currentVersion);
  return {
    keys: keys.filter((share): share is ReceivedKeyShare => share !== null),
    currentVersion: Number.isSafeInteger(current) && current > 0 ? current : 0,
    rotateNeeded: value.rotateNeeded === true,
    missingUserIds: missing.filter((id): id is string => typeof id === 'string' && id !== ''),
  };
}

export function emptyKeyList(): ChannelKeyList {
  return { keys: [], currentVersion: 0, rotateNeeded: false, missingUserIds: [] };
}
