/*
 * Checks the clock text for numbers, numeric text and ISO text, the empty result for unreadable
 * times, and that formatters kept per locale are not mixed up.
 */
import { describe, expect, it } from 'vitest';
import { formatClockTime } from './formatClockTime';

describe('formatClockTime', () => {
  const at = new Date(2026, 2, 5, 9, 5).getTime();

  it.each([[at], [String(at)], [new Date(at).toISOString()]])('shows %j as two-digit hour and minute', (value) => {
    expect(formatClockTime(value, 'ru-RU')).toBe('09:05');
  });

  // 1e20 and -9e15 are finite but lie beyond the 8.64e15 ms a date can hold, so the range check
  // refuses them.
  it.each([[Number.NaN], ['later'], [''], [null], [{}], [1e20], ['-9e15']])('gives "" for %j', (value) => {
    expect(formatClockTime(value)).toBe('');
  });

  it('answers each language in its own form, also after another was asked for', () => {
    const evening = new Date(2026, 2, 5, 21, 5).getTime();
    expect(formatClockTime(evening, 'ru-RU')).toBe('21:05');
    expect(formatClockTime(evening, 'en-US')).toMatch(/^09:05\sPM$/);
    expect(formatClockTime(evening, ['ru-RU'])).toBe('21:05');
  });
});
