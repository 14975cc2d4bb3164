// The login secret: what every request that proves the password sends instead of it.
// PBKDF2-SHA-256 over the password with the salt prefix and the user name, exactly as typed.

import { bytesToBase64 } from './base64';
import { asBytes, utf8Bytes } from './bytes';
import { AUTH_SECRET_BYTES, AUTH_SECRET_ITERATIONS, AUTH_SECRET_SALT_PREFIX } from './cryptoConstants';
import { importPasswordKey, subtleCrypto } from './cryptoProvider';

export type DerivationOptions = Readonly<{
  /** Test seam: fewer PBKDF2 rounds than the deployment's. */
  iterations?: number;
}>;

/** The encoded login secret of a user name and password; fails with "crypto_unavailable". */
export async function deriveAuthSecret(
  username: string,
  password: string,
  options: DerivationOptions = {},
): Promise<string> {
  const subtle = subtleCrypto();
  const material = await importPasswordKey(utf8Bytes(password));
  const bits = await subtle.deriveBits(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: utf8Bytes(`${AUTH_SECRET_SALT_PREFIX}${username}`) as BufferSource,
      iterations: options.iterations ?? AUTH_SECRET_ITERATIONS,
    },
    material,
    AUTH_SECRET_BYTES * 8,
  );
  return encodeAuthSecretBytes(asBytes(bits));
}

/** The text form of the 32 derived bytes: standard base64. */
export function encodeAuthSecretBytes(bytes: Uint8Array): string {
  return bytesToBase64(bytes);
}
