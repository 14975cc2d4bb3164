// The identity key pair sealed under the account password, as the server keeps it so that a
// new device can restore it at sign-in: AES-256-GCM under a PBKDF2-SHA-256 key whose round
// count travels in the box ("v2.<rounds>.<ciphertext>"); an earlier client's box is the bare
// ciphertext under 120000 rounds.

import { base64ToBytes, bytesToBase64 } from './base64';
import { asBytes, utf8Bytes, utf8Text } from './bytes';
import { BACKUP_ITERATIONS, LEGACY_BACKUP_ITERATIONS, MAX_BACKUP_ITERATIONS } from './cryptoConstants';
import { importPasswordKey, randomBytes, subtleCrypto } from './cryptoProvider';
import type { IdentityKeyPair } from './e2eCrypto';
import type { DerivationOptions } from './loginSecret';

export type IdentityBackup = {
  /** "v2.<rounds>." + base64 of the ciphertext with its tag, or an earlier client's bare base64. */
  box: string;
  /** Base64 of 16 random bytes: the PBKDF2 salt. */
  salt: string;
  /** Base64 of 12 random bytes: the AES-GCM nonce. */
  iv: string;
};

export type BackupBox = { iterations: number; ciphertext: string };

const SALT_BYTES = 16;
const IV_BYTES = 12;
const BOX_PATTERN = /^v2\.(\d+)\.([\s\S]*)$/;

/** Seals an identity under a password; fails with "crypto_unavailable" without a provider. */
export async function encryptIdentityBackup(
  identity: IdentityKeyPair,
  password: string,
  options: DerivationOptions = {},
): Promise<IdentityBackup> {
  const subtle = subtleCrypto();
  const iterations = options.iterations ?? BACKUP_ITERATIONS;
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const key = await deriveBackupKey(password, salt, iterations);
  const plain = utf8Bytes(JSON.stringify({ publicKey: identity.publicKey, secretKey: identity.secretKey }));
  const ciphertext = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, plain as BufferSource);
  return {
    box: `v2.${iterations}.${bytesToBase64(asBytes(ciphertext))}`,
    salt: bytesToBase64(salt),
    iv: bytesToBase64(iv),
  };
}

/**
 * The identity in a backup, or null when the backup lacks a field, is damaged (an
 * unreasonable round count) or holds no key pair. A wrong password or a damaged ciphertext
 * fails the opening with an error that reaches the caller.
 */
export async function decryptIdentityBackup(
  backup: Partial<IdentityBackup> | null | undefined,
  password: string,
): Promise<IdentityKeyPair | null> {
  if (!backup || !backup.box || !backup.salt || !backup.iv) return null;
  const subtle = subtleCrypto();
  const salt = base64ToBytes(String(backup.salt));
  const iv = base64ToBytes(String(backup.iv));
  const parsed = parseBackupBox(String(backup.box));
  if (!parsed) return null;
  const key = await deriveBackupKey(password, salt, parsed.iterations);
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: iv as BufferSource },
    key,
    base64ToBytes(parsed.ciphertext) as BufferSource,
  );
  const record = JSON.parse(utf8Text(asBytes(plain))) as unknown;
  if (typeof record !== 'object' || record === null) return null;
  const { publicKey, secretKey } = record as Record<string, unknown>;
  if (typeof publicKey !== 'string' || typeof secretKey !== 'string' || !publicKey || !secretKey) return null;
  return { publicKey, secretKey };
}

/** The AES-256-GCM key of a password and salt; it cannot be exported. */
export async function deriveBackupKey(password: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const material = await importPasswordKey(utf8Bytes(password));
  return subtleCrypto().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/**
 * The round count and ciphertext of a box: "v2.<digits>.<rest>" (0 meaning the default
 * count), else the whole text under the earlier client's count. A count above the allowed
 * maximum marks a damaged backup: null.
 */
export function parseBackupBox(box: string): BackupBox | null {
  const match = BOX_PATTERN.exec(box);
  if (!match) return { iterations: LEGACY_BACKUP_ITERATIONS, ciphertext: box };
  const count = Number(match[1]);
  if (count > MAX_BACKUP_ITERATIONS) return null;
  return { iterations: count === 0 ? BACKUP_ITERATIONS : count, ciphertext: match[2] ?? '' };
}
