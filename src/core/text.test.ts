/*
 * Checks cutText on chosen edge cases and then against a simple cut of an array of code points,
 * with codePointLength confirming each length.
 */
import { describe, expect, it } from 'vitest';
import { codePointLength, cutText } from './text';

describe('cutText', () => {
  // For 'ab😀c' cut to 3, the steps are 1, 1 and 2 units, so the slice ends at unit 4 with the pair
  // whole.
  it.each([
    ['short text is kept', 'abc', 5, 'abc'],
    ['exact length is kept', 'abcde', 5, 'abcde'],
    ['longer text is cut', 'abcdef', 3, 'abc'],
    ['an astral character counts once', '😀😀😀', 2, '😀😀'],
    ['a cut never leaves half a pair', 'ab😀c', 3, 'ab😀'],
    ['mixed text with astral characters fits by code points', 'a😀b😀', 4, 'a😀b😀'],
    ['a lone surrogate counts as one', 'a\ud800bc', 2, 'a\ud800'],
    ['zero gives empty', 'abc', 0, ''],
    ['negative gives empty', 'abc', -2, ''],
    ['NaN gives empty', 'abc', Number.NaN, ''],
    ['a fraction is rounded down', 'abcdef', 2.9, 'ab'],
  ])('%s', (_name, text, n, expected) => {
    expect(cutText(text, n)).toBe(expected);
  });

  it('matches a cut by whole code points at every length', () => {
    const text = 'a😀bc\u{1F600}\u{10FFFF}дé😀';
    const points = Array.from(text);
    // Goes one past the full length, so the uncut text is covered too.
    for (let n = 0; n <= points.length + 1; n += 1) {
      expect(cutText(text, n)).toBe(points.slice(0, n).join(''));
      expect(codePointLength(cutText(text, n))).toBe(Math.min(n, points.length));
    }
  });
});
