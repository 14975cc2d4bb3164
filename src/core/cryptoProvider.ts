// The platform's cryptography provider (WebCrypto): AES-GCM, PBKDF2, digests and random
// values. Browsers, the desktop and phone shells and Node 20 all have it as `crypto`; a page
// served over plain HTTP from another host does not, and every caller then fails with
// "crypto_unavailable" instead of a TypeError.

/** The provider's SubtleCrypto; throws "crypto_unavailable" when there is none. */
export function subtleCrypto(): SubtleCrypto {
  const subtle = typeof globalThis.crypto === 'object' ? globalThis.crypto?.subtle : undefined;
  if (!subtle) throw new Error('crypto_unavailable');
  return subtle;
}

/** `length` bytes from the cryptographic random source. */
export function randomBytes(length: number): Uint8Array {
  if (typeof globalThis.crypto?.getRandomValues !== 'function') throw new Error('crypto_unavailable');
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** The PBKDF2 key material of a password (UTF-8 bytes), for deriving bits or keys. */
export function importPasswordKey(passwordBytes: Uint8Array): Promise<CryptoKey> {
  return subtleCrypto().importKey('raw', passwordBytes as BufferSource, 'PBKDF2', false, ['deriveBits', 'deriveKey']);
}
