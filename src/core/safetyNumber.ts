// The safety number two users compare to confirm each other's identity keys: 12 groups of 5
// digits from the SHA-512 of both (id, key) pairs in id order, so both sides get the same.

import { asBytes, utf8Bytes } from './bytes';
import { SAFETY_NUMBER_LABEL } from './cryptoConstants';
import { subtleCrypto } from './cryptoProvider';

const GROUPS = 12;
const GROUP_BYTES = 5;
const GROUP_MODULUS = 100_000;

/** The safety number, or "" when a key is empty or there is no cryptography provider. */
export async function computeSafetyNumber(
  ownId: string,
  ownPublicKey: string,
  peerId: string,
  peerPublicKey: string,
): Promise<string> {
  if (!ownPublicKey || !peerPublicKey) return '';
  const pairs = [
    { id: String(ownId), key: ownPublicKey },
    { id: String(peerId), key: peerPublicKey },
  ].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const text = `${SAFETY_NUMBER_LABEL}|${pairs.map((pair) => `${pair.id}:${pair.key}`).join('|')}`;
  let digest: Uint8Array;
  try {
    digest = asBytes(await subtleCrypto().digest('SHA-512', utf8Bytes(text) as BufferSource));
  } catch {
    return '';
  }
  return safetyNumberFromDigest(digest);
}

/** The 12 groups of a 64-byte digest: each five bytes big-endian, modulo 100000. */
export function safetyNumberFromDigest(digest: Uint8Array): string {
  const groups: string[] = [];
  for (let g = 0; g < GROUPS; g += 1) {
    let value = 0;
    for (let i = 0; i < GROUP_BYTES; i += 1) value = value * 256 + (digest[g * GROUP_BYTES + i] ?? 0);
    groups.push(String(value % GROUP_MODULUS).padStart(5, '0'));
  }
  return groups.join(' ');
}
