/*
 * Compares deriveAuthSecret with fixed vectors and with Node's PBKDF2, so a changed salt, hash,
 * round count or encoding shows up as a different text.
 */
import { describe, expect, it, vi } from 'vitest';
import { pbkdf2Sync } from 'node:crypto';
import { deriveAuthSecret } from './loginSecret';
import { AUTH_SECRET_SALT_PREFIX, SAFETY_NUMBER_LABEL } from './cryptoConstants';

describe('deriveAuthSecret', () => {
  it('runs the real 600000 rounds to a fixed vector (Python hashlib)', async () => {
    expect(await deriveAuthSecret('Анна', 'Secret-pass1!')).toBe('AlB2KRXgscA2MaQLDg5fF/asMm8TcQ5/sBhFAMJa4Fw=');
  });

  it('agrees with Node pbkdf2Sync over the prefixed user name, taken exactly as given', async () => {
    // The leading space belongs to the user name; trimming it would change the salt and so the
    // secret.
    const expected = pbkdf2Sync('pw', `${AUTH_SECRET_SALT_PREFIX} Bob`, 1000, 32, 'sha256').toString('base64');
    expect(await deriveAuthSecret(' Bob', 'pw', { iterations: 1000 })).toBe(expected);
  });

  it('differs between two user names for the same password', async () => {
    const [a, b] = await Promise.all([
      deriveAuthSecret('anna', 'Secret-pass1!', { iterations: 1000 }),
      deriveAuthSecret('boris', 'Secret-pass1!', { iterations: 1000 }),
    ]);
    expect(a).toBe('U0kT6l30Fx+tnamkzE9kaR+VMZWIKD74w/+8eFp9ZWY=');
    expect(a).not.toBe(b);
  });

  it('fails with crypto_unavailable without a provider', async () => {
    // Undone in the finally block, so that a failing assertion cannot leave later tests without
    // crypto.
    vi.stubGlobal('crypto', undefined);
    try {
      await expect(deriveAuthSecret('a', 'b')).rejects.toThrow('crypto_unavailable');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps the deployment constants at their fixed lengths', () => {
    // The prefix is part of the salt, so a stray character in it would change the derived secrets.
    expect([AUTH_SECRET_SALT_PREFIX.length, SAFETY_NUMBER_LABEL.length]).toEqual([20, 21]);
  });
});
