// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, totpCode, verifyTotp } from './totp.ts';

// The SHA-1 key of the published TOTP test vectors: the ASCII bytes "12345678901234567890".
const RFC_KEY = base32Encode(Buffer.from('12345678901234567890'));

describe('totpCode', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('gives the published code at %i s', (seconds, code) => {
    // `totpCode` takes milliseconds, hence the factor: 59 s becomes 59 000 ms, which is step 1 of
    // 30 s. Codes such as 081804 also hold the padding, as a lost leading zero would leave five
    // digits.
    expect(totpCode(RFC_KEY, seconds * 1000)).toBe(code);
  });

  it('accepts the neighbouring steps only, and no malformed code', () => {
    const now = 1_700_000_000_000;
    expect(verifyTotp(RFC_KEY, totpCode(RFC_KEY, now - 30_000), now)).toBe(true);
    expect(verifyTotp(RFC_KEY, totpCode(RFC_KEY, now + 30_000), now)).toBe(true);
    // `now` lies 20 s into step 56666666, so 90 s earlier is step 56666663, outside the steps
    // 56666665 to 56666667 that are tried.
    expect(verifyTotp(RFC_KEY, totpCode(RFC_KEY, now - 90_000), now)).toBe(false);
    expect(verifyTotp(RFC_KEY, ` ${totpCode(RFC_KEY, now)}`, now)).toBe(false);
  });

  it('round-trips base32 and reads it in any case with padding', () => {
    // Seven bytes are 56 bits, so twelve characters come out and the last carries one real bit;
    // the decoder has to drop the four filler bits.
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253]);
    expect(base32Decode(base32Encode(bytes).toLowerCase() + '=')).toEqual(bytes);
    expect(() => base32Decode('not base32!')).toThrow('invalid_base32');
  });
});
