/*
 * Checks that an empty key returns the very same Blob, whatever its first bytes look like.
 */
import { describe, expect, it } from 'vitest';
import { decryptIfKeyed } from './decryptIfKeyed';

describe('decryptIfKeyed', () => {
  it('gives the bytes unchanged without a key, even a sealed frame', async () => {
    const sealed = new Blob(['E2EM2 and more']);
    expect(await decryptIfKeyed(sealed, '', 'image/png')).toBe(sealed);
  });
});
