/*
 * Pins which characters withoutDirectionControls deletes. Rows cover both control ranges, the
 * characters that border them (U+2029, U+202F, U+2065, U+206A), and right-to-left letters with the
 * U+200F mark, which must survive.
 */
import { describe, expect, it } from 'vitest';
import { withoutDirectionControls } from './directionControls';

describe('withoutDirectionControls', () => {
  it.each([
    ['a right-to-left override that turns exe into png', 'photo\u202Egnp.exe', 'photognp.exe'],
    ['a left-to-right override', 'a\u202Db', 'ab'],
    ['both embeddings and the pop', '\u202Aa\u202Bb\u202Cc', 'abc'],
    ['the isolates', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['controls in a link', 'https://example.test/\u202Efdp.exe', 'https://example.test/fdp.exe'],
    ['right-to-left letters and marks, which stay', 'שלום\u200F עולם', 'שלום\u200F עולם'],
    ['a name without controls', 'отчёт 2026.pdf', 'отчёт 2026.pdf'],
    ['the characters just outside the ranges', '\u2029\u202F\u2065\u206A', '\u2029\u202F\u2065\u206A'],
  ])('%s', (_case, text, shown) => {
    expect(withoutDirectionControls(text)).toBe(shown);
  });

  // The number 42 gives "" and not "42": a value that is no string is dropped, not converted.
  it.each([null, undefined, 42, {}])('gives "" for %j', (value) => {
    expect(withoutDirectionControls(value)).toBe('');
  });
});
