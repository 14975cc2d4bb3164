/*
 * Runs formatSeconds over whole, fractional, negative, textual and unusable values; 3725 seconds
 * hold 62 full minutes and 5 seconds, hence 62:05.
 */
import { describe, expect, it } from 'vitest';
import { formatSeconds } from './formatSeconds';

describe('formatSeconds', () => {
  it.each([
    [0, '0:00'],
    [5.9, '0:05'],
    [125, '2:05'],
    [3600, '60:00'],
    [3725, '62:05'],
    [-4, '0:00'],
    ['61', '1:01'],
    [Number.NaN, '0:00'],
    [undefined, '0:00'],
    ['abc', '0:00'],
  ])('%o reads %s', (value, text) => {
    expect(formatSeconds(value)).toBe(text);
  });
});
