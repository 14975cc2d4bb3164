import { describe, expect, it } from 'vitest';
import { formatClockTime } from './formatClockTime';

describe('formatClockTime', () => {
  const at = new Date(2026, 2, 5, 9, 5).getTime();

  it.each([[at], [String(at)], [new Date(at).toISOString()]])('shows %j as two-digit hour and minute', (value) => {
    expect(formatClockTime(value, 'ru-RU')).toBe('09:05');
  });

  it.each([[Number.NaN], ['later'], [''], [null], [{}]])('gives "" for %j', (value) => {
    expect(formatClockTime(value)).toBe('');
  });
});
