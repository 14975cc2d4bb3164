/*
 * Checks that both users reach the same safety number whichever side computes it, that an empty
 * key or an absent provider gives an empty text, and how digest bytes become digit groups.
 */
import { describe, expect, it, vi } from 'vitest';
import { computeSafetyNumber, safetyNumberFromDigest } from './safetyNumber';

const A = 'A'.repeat(44);
const B = 'B'.repeat(44);

describe('computeSafetyNumber', () => {
  it('matches a fixed vector (Python hashlib) and is the same from both sides', async () => {
    const expected = '93668 01545 86338 43267 65121 90464 99800 05354 01590 38643 19339 02538';
    expect(await computeSafetyNumber('bob', B, 'alice', A)).toBe(expected);
    expect(await computeSafetyNumber('alice', A, 'bob', B)).toBe(expected);
    // Twelve groups of five digits with eleven spaces between them: 60 + 11 = 71.
    expect(expected).toHaveLength(71);
  });

  it.each([
    ['an empty own key', '', B],
    ['an empty peer key', A, ''],
  ])('gives "" for %s', async (_name, ownKey, peerKey) => {
    expect(await computeSafetyNumber('a', ownKey, 'b', peerKey)).toBe('');
  });

  it('gives "" without a cryptography provider', async () => {
    vi.stubGlobal('crypto', undefined);
    try {
      expect(await computeSafetyNumber('a', A, 'b', B)).toBe('');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('writes zero bytes as 00000 and reads groups big-endian', () => {
    const digest = new Uint8Array(64);
    // Group g reads five bytes from offset 5g, so these fill only the second group: 2^40 - 1 =
    // 1099511627775 leaves 27775.
    digest.set([0xff, 0xff, 0xff, 0xff, 0xff], 5);
    const groups = safetyNumberFromDigest(digest).split(' ');
    expect(groups[0]).toBe('00000');
    expect(groups[1]).toBe(String((2 ** 40 - 1) % 100000).padStart(5, '0'));
  });
});
