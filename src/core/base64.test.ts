import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { base64ToBytes, bytesToBase64, decodeBase64OrNull } from './base64';

describe('base64', () => {
  it('agrees with Node Buffer both ways for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = bytesToBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
      }),
    );
  });

  it('encodes a large buffer in one piece', () => {
    const bytes = new Uint8Array(300_000).map((_, i) => i * 7);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    ['missing padding', 'YQ'],
    ['a character outside the alphabet', 'YW-j'],
    ['the URL-safe alphabet', 'a_8='],
    ['white space', 'YW Jj'],
    ['padding in the middle', 'YQ==YWJj'],
    ['three padding characters', 'Y==='],
    ['a non-ASCII character', 'YWЖj'],
  ])('refuses %s', (_name, text) => {
    expect(decodeBase64OrNull(text)).toBeNull();
    expect(() => base64ToBytes(text)).toThrow('invalid_base64');
  });

  it('refuses a value that is not a text', () => {
    expect(decodeBase64OrNull(42)).toBeNull();
  });
});
