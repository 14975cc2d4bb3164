// Sealing and opening of message content, the per-chat keyrings and the identity key pairs.
// Content is sealed with NaCl secretbox under a versioned channel key; channel keys travel
// between members boxed (Curve25519) from one identity to another. Rings and identities live
// only in secure storage and are read afresh on every call, so a key stored by another tab is
// used by the next message.

import nacl from 'tweetnacl';
import { base64DecodedLength, base64ToBytes, bytesToBase64, decodeBase64Into, decodeBase64OrNull } from './base64';
import { utf8Bytes, utf8Text } from './bytes';
import { storageKey } from './localStore';
import { isCallOrSystemPayload, type MessagePayload } from './payload';
import { forgetSealedTexts, recentlySealed, type SealedHere } from './sealedTextMemory';
import { secureStorage } from './secureStorage';
import { failureText } from './failureText';
import { emptyMap, ownValue } from './ownKeys';

/** "enc2:<version>:<nonce>:<box>", the read-only "enc:<nonce>:<box>", or clear text. */
export type EncryptedContent = string;

/** The record inside an "enc2:" box: sender id, then the payload text. */
export type SealedPayload = { s: string; t: MessagePayload };

export const E2E_STATUSES = ['ok', 'sender_mismatch', 'no_key', 'failed', 'legacy', 'system', 'plaintext'] as const;
export type E2eStatus = (typeof E2E_STATUSES)[number];

export type DecryptResult = {
  status: E2eStatus;
  text: string;
  /** The key version the content names; absent for clear content or an unreadable version. */
  version?: number;
};

export type ChannelKeyring = {
  /** The highest version added; 0 for an empty ring. */
  current: number;
  /** Version (as decimal text) to the key, base64 of 32 bytes. */
  keys: Record<string, string>;
};

export type IdentityKeyPair = { publicKey: string; secretKey: string };

/** The key a chat's new messages are sealed with, and its version. */
export type SealingKey = Readonly<{ key: string; version: number }>;

export type ChannelKeyShare = { wrappedKey: string; nonce: string };

export type UnwrapRequest = Readonly<{
  wrappedKey: string;
  nonce: string;
  senderPublicKey: string;
  recipientSecretKey: string;
}>;

/** Gives the base64 channel key of a version, or nothing. */
export type KeyLookup = (version: number) => string | null | undefined;

export const TEXT_ENCRYPTED = '[Encrypted]';
export const TEXT_DECRYPTION_FAILED = '[Decryption failed]';

const SEALED_PREFIX = 'enc2:';
const LEGACY_SEALED_PREFIX = 'enc:';
const KEY_BYTES = 32;
const LEGACY_KEY_VERSION = 1;

/** How much of a box names it: its first bytes are the authenticator of the whole box. */
const BOX_ID_CHARS = 24;

/**
 * What names one sealed box: its nonce with the start of the box, which holds the box's
 * authenticator. No sender draws a nonce twice, so the same box under a second message id is
 * a copy the server made. Null for content in the clear.
 */
export function sealedBoxId(content: unknown): string | null {
  if (typeof content !== 'string') return null;
  // A new message's box is named twice in a row: by the replay check, then by its normaliser.
  if (content === lastBoxId.content) return lastBoxId.id;
  const id = readSealedBoxId(content);
  lastBoxId = { content, id };
  return id;
}

let lastBoxId: { content: string; id: string | null } = { content: '', id: null };

function readSealedBoxId(content: string): string | null {
  // The nonce field starts after the version field of "enc2:", right after the legacy "enc:".
  let nonceStart: number;
  if (content.startsWith(SEALED_PREFIX)) nonceStart = content.indexOf(':', SEALED_PREFIX.length) + 1;
  else if (content.startsWith(LEGACY_SEALED_PREFIX)) nonceStart = LEGACY_SEALED_PREFIX.length;
  else return null;
  if (nonceStart === 0) return null;
  const nonceEnd = content.indexOf(':', nonceStart);
  if (nonceEnd < 0) return null;
  const boxEnd = content.indexOf(':', nonceEnd + 1);
  const box = content.slice(nonceEnd + 1, boxEnd < 0 ? undefined : boxEnd).slice(0, BOX_ID_CHARS);
  return nonceEnd > nonceStart && box ? `${content.slice(nonceStart, nonceEnd)}:${box}` : null;
}

/** A new channel key: base64 of 32 random bytes. */
export function newChannelKey(): string {
  return bytesToBase64(nacl.randomBytes(KEY_BYTES));
}

/** Seals a payload for a chat; throws for a key that is not base64 of 32 bytes. */
export function encryptMessagePayload(
  key: string,
  version: number,
  senderId: string,
  text: MessagePayload,
): EncryptedContent {
  const keyBytes = requireKeyBytes(key, 'invalid_channel_key');
  const nonce = nacl.randomBytes(nacl.secretbox.nonceLength);
  const sealed: SealedPayload = { s: senderId, t: String(text) };
  const box = nacl.secretbox(utf8Bytes(JSON.stringify(sealed)), nonce, keyBytes);
  return `${SEALED_PREFIX}${version}:${bytesToBase64(nonce)}:${bytesToBase64(box)}`;
}

/**
 * Opens message content; never throws, every failure is a status. "enc:" content opens with the
 * earlier client's own key (`legacyKey`) when given, else with the key of version 1.
 */
export function decryptMessagePayload(
  content: unknown,
  lookupKey: KeyLookup,
  expectedSenderId?: string | null,
  legacyKey?: string | null,
): DecryptResult {
  if (typeof content !== 'string') return { status: 'plaintext', text: clearTextOf(content) };
  if (content.startsWith(SEALED_PREFIX)) return openSealed(content, lookupKey, expectedSenderId ?? '');
  if (content.startsWith(LEGACY_SEALED_PREFIX)) return openLegacy(content, lookupKey, legacyKey ?? null);
  return { status: isCallOrSystemPayload(content) ? 'system' : 'plaintext', text: content };
}

export function emptyKeyring(): ChannelKeyring {
  return { current: 0, keys: {} };
}

/** A copy of the ring with the key stored under `version`; `current` only ever rises. */
export function addKeyToKeyring(ring: ChannelKeyring, version: number, key: string): ChannelKeyring {
  return {
    current: version > ring.current ? version : ring.current,
    keys: { ...ring.keys, [String(version)]: key },
  };
}

/**
 * The chat's keyring from secure storage. An earlier client's single key is not part of it: that
 * key was never agreed with the other members as a version, so counting it as version 1 would
 * make this device skip their version 1 or make its own over it (see `loadLegacyKey`).
 */
export function loadKeyring(channelId: string): ChannelKeyring {
  if (!channelId) return emptyKeyring();
  return parseKeyring(secureStorage.get(keyringStorageKey(channelId))) ?? emptyKeyring();
}

/**
 * The single key an earlier client stored for a chat, or null. It opens that client's "enc:"
 * content and nothing else: nothing is sealed under it and it never stands for a key version.
 */
export function loadLegacyKey(channelId: string): string | null {
  if (!channelId) return null;
  return secureStorage.get(`chkey:${channelId}`) || null;
}

export function saveKeyring(channelId: string, ring: ChannelKeyring): void {
  if (!channelId) return;
  secureStorage.set(keyringStorageKey(channelId), JSON.stringify(ring));
}

/**
 * The highest key version of a chat that seals no more (0 when none): set when a member's key
 * was replaced, since the replaced key may have been someone else's and that version may be
 * read by them. Such a version still opens what was sealed under it.
 */
export function loadRetiredKeyVersion(channelId: string): number {
  if (!channelId) return 0;
  const version = Number(secureStorage.get(retiredStorageKey(channelId)));
  return Number.isSafeInteger(version) && version > 0 ? version : 0;
}

/** Stops every version up to `version` of a chat from sealing; a lower mark never replaces a higher. */
export function retireKeyVersion(channelId: string, version: number): void {
  if (!channelId || !Number.isSafeInteger(version) || version <= loadRetiredKeyVersion(channelId)) return;
  secureStorage.set(retiredStorageKey(channelId), String(version));
}

/** This device's identity key pair of a user, or null when none valid is stored. */
export function loadE2EIdentity(userId: string): IdentityKeyPair | null {
  if (!userId) return null;
  const stored = secureStorage.get(storageKey(`e2e:identity:${userId}`));
  if (!stored) return null;
  try {
    const record = JSON.parse(stored) as unknown;
    if (typeof record !== 'object' || record === null) return null;
    const { publicKey, secretKey } = record as Record<string, unknown>;
    if (typeof publicKey !== 'string' || typeof secretKey !== 'string' || !publicKey || !secretKey) return null;
    if (base64ToBytes(publicKey).length !== KEY_BYTES || base64ToBytes(secretKey).length !== KEY_BYTES) return null;
    return { publicKey, secretKey };
  } catch (err) {
    console.warn('e2e identity restore failed', failureText(err));
    return null;
  }
}

export function saveE2EIdentity(userId: string, identity: IdentityKeyPair | null | undefined): void {
  if (!userId || !identity) return;
  const stored = secureStorage.set(
    storageKey(`e2e:identity:${userId}`),
    JSON.stringify({ publicKey: identity.publicKey, secretKey: identity.secretKey }),
  );
  if (!stored) console.warn('e2e identity persist failed');
}

/** A new Curve25519 box key pair; not stored. */
export function generateIdentityKeyPair(): IdentityKeyPair {
  const pair = nacl.box.keyPair();
  return { publicKey: bytesToBase64(pair.publicKey), secretKey: bytesToBase64(pair.secretKey) };
}

/** Boxes a channel key from the own identity to a member's public key. */
export function wrapChannelKeyForUser(
  channelKey: string,
  recipientPublicKey: string,
  ownSecretKey: string,
): ChannelKeyShare {
  const keyBytes = requireKeyBytes(channelKey, 'invalid_channel_key');
  const publicKey = requireKeyBytes(recipientPublicKey, 'invalid_public_key');
  const secretKey = requireKeyBytes(ownSecretKey, 'invalid_secret_key');
  const nonce = nacl.randomBytes(nacl.box.nonceLength);
  const box = nacl.box(keyBytes, nonce, publicKey, secretKey);
  return { wrappedKey: bytesToBase64(box), nonce: bytesToBase64(nonce) };
}

/**
 * Opens a received key share: the channel key (base64), or null when the box does not open
 * or holds anything but a 32-byte key. Bad base64 or an own secret key of the wrong length
 * is the caller's fault and raises an error.
 */
export function unwrapChannelKey(share: UnwrapRequest): string | null {
  const box = base64ToBytes(share.wrappedKey);
  const nonce = base64ToBytes(share.nonce);
  const senderPublicKey = base64ToBytes(share.senderPublicKey);
  const secretKey = requireKeyBytes(share.recipientSecretKey, 'invalid_secret_key');
  // The nonce and the sender's key come from the server: a wrong length means no key.
  if (nonce.length !== nacl.box.nonceLength || senderPublicKey.length !== nacl.box.publicKeyLength) return null;
  const opened = nacl.box.open(box, nonce, senderPublicKey, secretKey);
  return opened && opened.length === KEY_BYTES ? bytesToBase64(opened) : null;
}

// Content sealed here comes straight back (the server sends every message to its sender's
// sessions too). Opening it again would give exactly what was sealed, as long as the chat's
// ring holds the same key for its version: so the last few sealed contents are kept with their
// text and opened from there, once each. A changed key or sender is opened (and judged) anew.
const RECENTLY_SEALED_LIMIT = 256;

function rememberSealed(content: string, sealed: SealedHere): void {
  recentlySealed.set(content, sealed);
  if (recentlySealed.size > RECENTLY_SEALED_LIMIT) recentlySealed.delete(recentlySealed.keys().next().value as string);
}

function recallSealed(content: string, ring: ChannelKeyring, expectedSenderId: string): DecryptResult | null {
  const sealed = recentlySealed.get(content);
  if (!sealed) return null;
  recentlySealed.delete(content);
  if (ownValue(ring.keys, String(sealed.version)) !== sealed.key) return null;
  if (expectedSenderId !== '' && expectedSenderId !== sealed.senderId) return null;
  return { status: 'ok', text: sealed.text, version: sealed.version };
}

/** The one object through which the store seals, opens and manages keys. */
export const e2eCrypto = {
  /** Stores a key in the chat's ring unless that version already holds the same key. */
  setKeyForChannel(channelId: string, key: string, version = 1): void {
    if (!channelId || !key) return;
    const ring = loadKeyring(channelId);
    if (ownValue(ring.keys, String(version)) === key) return;
    saveKeyring(channelId, addKeyToKeyring(ring, version, key));
  },

  /** The key of a version, or of the ring's current version; null when there is none. */
  getKeyForChannel(channelId: string, version?: number): string | null {
    const ring = loadKeyring(channelId);
    return ownValue(ring.keys, String(version ?? ring.current)) ?? null;
  },

  getKeyring(channelId: string): ChannelKeyring {
    return loadKeyring(channelId);
  },

  /** The current key or null; it never makes a key. */
  ensureKey(channelId: string): string | null {
    return e2eCrypto.getKeyForChannel(channelId);
  },

  /** The stored identity of a user, made and stored first when there is none. */
  ensureIdentity(userId: string): IdentityKeyPair | null {
    if (!userId) return null;
    const stored = loadE2EIdentity(userId);
    if (stored) return stored;
    const identity = generateIdentityKeyPair();
    saveE2EIdentity(userId, identity);
    return identity;
  },

  wrapChannelKeyForUser,

  unwrapChannelKey,

  /**
   * "enc2:" content under the ring's current key, or null without a key or sender, or when the
   * current version is retired (a new one has to be made first).
   */
  encrypt(channelId: string, text: MessagePayload, senderId: string): EncryptedContent | null {
    if (!senderId) return null;
    const sealing = e2eCrypto.sealingKey(channelId);
    if (!sealing) return null;
    const content = encryptMessagePayload(sealing.key, sealing.version, senderId, text);
    rememberSealed(content, { key: sealing.key, senderId, text: String(text), version: sealing.version });
    return content;
  },

  /** The key and version that `encrypt` seals with now, or null when it would refuse. */
  sealingKey(channelId: string): SealingKey | null {
    const ring = loadKeyring(channelId);
    const key = ownValue(ring.keys, String(ring.current));
    if (ring.current === 0 || !key || ring.current <= loadRetiredKeyVersion(channelId)) return null;
    return { key, version: ring.current };
  },

  decryptDetailed(channelId: string, content: unknown, expectedSenderId?: string | null): DecryptResult {
    const ring = loadKeyring(channelId);
    // Received content (not sealed here) skips the lookup of its whole text.
    const known =
      typeof content === 'string' && recentlySealed.size > 0
        ? recallSealed(content, ring, expectedSenderId ?? '')
        : null;
    if (known) return known;
    const legacyKey =
      typeof content === 'string' && content.startsWith(LEGACY_SEALED_PREFIX) ? loadLegacyKey(channelId) : null;
    return decryptMessagePayload(
      content,
      (version) => ownValue(ring.keys, String(version)),
      expectedSenderId,
      legacyKey,
    );
  },

  /** Drops the texts of the contents sealed lately; the session ends and they belong to nobody. */
  forgetSealedTexts(): void {
    forgetSealedTexts();
  },

  /** How many sealed contents' texts are held in memory. */
  heldSealedTexts(): number {
    return recentlySealed.size;
  },

  decrypt(channelId: string, content: unknown, expectedSenderId?: string | null): string {
    return e2eCrypto.decryptDetailed(channelId, content, expectedSenderId).text;
  },
};

function openSealed(content: string, lookupKey: KeyLookup, expectedSenderId: string): DecryptResult {
  const { versionField, nonceField, boxField } = sealedFields(content);
  const version = Number.parseInt(versionField, 10);
  if (Number.isNaN(version)) return { status: 'no_key', text: TEXT_ENCRYPTED };
  const key = safeLookup(lookupKey, version);
  if (!key) return { status: 'no_key', text: TEXT_ENCRYPTED, version };
  const failed: DecryptResult = { status: 'failed', text: TEXT_DECRYPTION_FAILED, version };
  try {
    const opened = openBoxText(boxField, nonceField, key);
    if (opened === null) return failed;
    const sealed = JSON.parse(opened) as unknown;
    const fields = typeof sealed === 'object' && sealed !== null ? (sealed as Record<string, unknown>) : {};
    const text = typeof fields.t === 'string' ? fields.t : '';
    const mismatch = expectedSenderId !== '' && fields.s !== expectedSenderId;
    return { status: mismatch ? 'sender_mismatch' : 'ok', text, version };
  } catch {
    return failed;
  }
}

/** The fields of "enc2:<version>:<nonce>:<box>" (a box field never holds ":"). */
function sealedFields(content: string): { versionField: string; nonceField?: string; boxField?: string } {
  const versionEnd = content.indexOf(':', SEALED_PREFIX.length);
  if (versionEnd < 0) return { versionField: content.slice(SEALED_PREFIX.length) };
  const versionField = content.slice(SEALED_PREFIX.length, versionEnd);
  const nonceEnd = content.indexOf(':', versionEnd + 1);
  if (nonceEnd < 0) return { versionField, nonceField: content.slice(versionEnd + 1) };
  const boxEnd = content.indexOf(':', nonceEnd + 1);
  return {
    versionField,
    nonceField: content.slice(versionEnd + 1, nonceEnd),
    boxField: content.slice(nonceEnd + 1, boxEnd < 0 ? undefined : boxEnd),
  };
}

function openLegacy(content: string, lookupKey: KeyLookup, legacyKey: string | null): DecryptResult {
  const version = LEGACY_KEY_VERSION;
  // The earlier client's own key first; a version-1 key shared with the chat may be the same one.
  const keys = [...new Set([legacyKey, safeLookup(lookupKey, version)].filter((key): key is string => Boolean(key)))];
  if (keys.length === 0) return { status: 'no_key', text: TEXT_ENCRYPTED, version };
  const [, nonceField, boxField] = content.split(':');
  for (const key of keys) {
    try {
      const opened = openBoxText(boxField, nonceField, key);
      if (opened !== null) return { status: 'legacy', text: opened, version };
    } catch {
      // tried with the next key, else reported as failed below
    }
  }
  return { status: 'failed', text: TEXT_DECRYPTION_FAILED, version };
}

type SecretboxOpen = (m: Uint8Array, c: Uint8Array, d: number, n: Uint8Array, k: Uint8Array) => number;

// NaCl's own calling form: the box behind 16 zero bytes, the plain text behind 32. Opening
// into two reused buffers spares the two allocations and the copy of each message that
// the convenience form makes; a chat history opens thousands of messages in a row.
const secretboxOpen = (nacl as unknown as { lowlevel?: { crypto_secretbox_open?: SecretboxOpen } }).lowlevel
  ?.crypto_secretbox_open;
const BOX_ZERO_BYTES = 16;
const PLAIN_ZERO_BYTES = 32;
let sealedScratch = new Uint8Array(4096);
let plainScratch = new Uint8Array(4096);

/** The opened UTF-8 text, null when the box does not open; throws on bad base64, sizes or UTF-8. */
function openBoxText(boxField: string | undefined, nonceField: string | undefined, key: string): string | null {
  const nonce = decodeBase64OrNull(nonceField);
  const keyBytes = channelKeyBytes(key);
  const boxLength = base64DecodedLength(boxField);
  if (!nonce || !keyBytes || boxLength < 0) throw new Error('invalid_base64');
  if (nonce.length !== nacl.secretbox.nonceLength || keyBytes.length !== KEY_BYTES) throw new Error('invalid_size');
  if (!secretboxOpen) {
    const opened = nacl.secretbox.open(base64ToBytes(boxField!), nonce, keyBytes);
    return opened ? utf8Text(opened) : null;
  }
  const total = BOX_ZERO_BYTES + boxLength;
  if (total > sealedScratch.length) {
    sealedScratch = new Uint8Array(total * 2);
    plainScratch = new Uint8Array(total * 2);
  }
  const sealed = sealedScratch;
  const plain = plainScratch;
  sealed.fill(0, 0, BOX_ZERO_BYTES);
  if (!decodeBase64Into(boxField!, sealed.subarray(BOX_ZERO_BYTES, total))) throw new Error('invalid_base64');
  if (total < PLAIN_ZERO_BYTES || secretboxOpen(plain, sealed, total, nonce, keyBytes) !== 0) return null;
  try {
    return utf8Text(plain.subarray(PLAIN_ZERO_BYTES, total));
  } finally {
    plain.fill(0, 0, total); // no plain text left behind in the shared buffer
  }
}

// The bytes of the last channel key opened with: a history is opened under one or two keys.
let lastKey: { text: string; bytes: Uint8Array | null } = { text: '', bytes: null };

function channelKeyBytes(key: string): Uint8Array | null {
  if (lastKey.text !== key) lastKey = { text: key, bytes: decodeBase64OrNull(key) };
  return lastKey.bytes;
}

function safeLookup(lookupKey: KeyLookup, version: number): string | null {
  try {
    const key = lookupKey(version);
    return typeof key === 'string' && key !== '' ? key : null;
  } catch {
    return null;
  }
}

function requireKeyBytes(text: string, code: string): Uint8Array {
  const bytes = decodeBase64OrNull(text);
  if (!bytes || bytes.length !== KEY_BYTES) throw new Error(code);
  return bytes;
}

// A history opens thousands of messages in a row against one stored ring: the ring is still read
// from storage every time, and parsed again only when its text changed.
const PARSED_RINGS_LIMIT = 64;
const parsedRings = new Map<string, ChannelKeyring>();

function parseKeyring(stored: string | null): ChannelKeyring | null {
  if (!stored) return null;
  const known = parsedRings.get(stored);
  if (known) return known;
  const ring = parseKeyringText(stored);
  if (ring) {
    if (parsedRings.size >= PARSED_RINGS_LIMIT) parsedRings.delete(parsedRings.keys().next().value as string);
    parsedRings.set(stored, Object.freeze({ current: ring.current, keys: Object.freeze({ ...ring.keys }) }));
  }
  return parsedRings.get(stored) ?? null;
}

function parseKeyringText(stored: string): ChannelKeyring | null {
  try {
    const record = JSON.parse(stored) as unknown;
    if (typeof record !== 'object' || record === null) return null;
    const { current, keys } = record as Record<string, unknown>;
    if (typeof keys !== 'object' || keys === null || Array.isArray(keys)) return null;
    const currentVersion = Number(current);
    return { current: Number.isFinite(currentVersion) ? currentVersion : 0, keys: textEntries(keys) };
  } catch {
    return null;
  }
}

/** The entries whose value is a text; the record itself when all are (the common case). */
function textEntries(keys: object): Record<string, string> {
  const record = keys as Record<string, unknown>;
  for (const version in record) {
    if (typeof record[version] !== 'string') {
      const textKeys = emptyMap<string>();
      for (const [v, key] of Object.entries(record)) if (typeof key === 'string') textKeys[v] = key;
      return textKeys;
    }
  }
  return record as Record<string, string>;
}

function keyringStorageKey(channelId: string): string {
  return storageKey(`e2e:keyring:${channelId}`);
}

function retiredStorageKey(channelId: string): string {
  return storageKey(`e2e:retired:${channelId}`);
}

function clearTextOf(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  return String(value);
}
