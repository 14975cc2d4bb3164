/*
 * Checks the duration text against a table that covers rounding at half a second, the step to
 * hours, negative input, numeric strings and values that are no number.
 */
import { describe, expect, it } from 'vitest';
import { formatMsDuration } from './formatMsDuration';

describe('formatMsDuration', () => {
  it.each([
    [3_600_000, '1:00:00'],
    [59_500, '1:00'],
    [59_499, '0:59'],
    [0, '0:00'],
    [-5_000, '0:00'],
    [65_000, '1:05'],
    [3_599_499, '59:59'],
    [36_125_000, '10:02:05'],
    ['7000', '0:07'],
    ['soon', '0:00'],
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
  ])('%j ms reads %s', (ms, text) => {
    expect(formatMsDuration(ms)).toBe(text);
  });
});
