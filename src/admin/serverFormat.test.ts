/*
 * Checks the Russian texts for sizes and run times, with a dash for unusable values.
 */
import { describe, expect, it } from 'vitest';
import { formatBytesRu, formatUptime } from './serverFormat';

describe('server figures', () => {
  // Units stop at ТБ, so 5 * 1024 ** 5 bytes stay 5 * 1024 = 5120 of them.
  it.each([
    [512, '512 Б'],
    [1536, '1.5 КБ'],
    [10_240, '10 КБ'],
    [1_073_741_824, '1.0 ГБ'],
    [5 * 1024 ** 5, '5120 ТБ'],
    [undefined, '—'],
    [Number.NaN, '—'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatBytesRu(bytes)).toBe(text);
  });

  it.each([
    [59, '0 мин'],
    [3600, '1 ч 0 мин'],
    [90_061, '1 д 1 ч'],
    [Number.POSITIVE_INFINITY, '—'],
    ['60', '—'],
  ])('an uptime of %s reads %s', (seconds, text) => {
    expect(formatUptime(seconds)).toBe(text);
  });
});
