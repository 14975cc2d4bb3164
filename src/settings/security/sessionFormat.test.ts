/*
 * Checks the relative time texts at the borders between units, using ages counted back from a
 * fixed NOW that is also passed as the second argument, so the machine's clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime } from './sessionFormat';

/**
 * Months count from 0, so this is 15 June 2030. At noon UTC the local date is also the 15th for
 * offsets from -12 to just under +12 hours, which "Jun 8" and "May 11, 2029" rely on.
 */
const NOW = Date.UTC(2030, 5, 15, 12);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  it.each([
    [59 * SECOND, 'Just now'],
    [-5 * MINUTE, 'Just now'],
    [60 * SECOND, '1m ago'],
    [59 * MINUTE, '59m ago'],
    [60 * MINUTE, '1h ago'],
    [23 * HOUR + 59 * MINUTE, '23h ago'],
    [6 * DAY + 23 * HOUR, '6d ago'],
    [7 * DAY, 'Jun 8'],
    [400 * DAY, 'May 11, 2029'],
  ])('an age of %d ms reads %j', (age, text) => {
    expect(formatRelativeTime(NOW - age, NOW)).toBe(text);
  });

  it.each([null, undefined, '', 'not a date'])('%j reads "Unknown"', (value) => {
    expect(formatRelativeTime(value, NOW)).toBe('Unknown');
  });

  it('reads a date text and a millisecond text alike', () => {
    expect(formatRelativeTime(new Date(NOW - 5 * MINUTE).toISOString(), NOW)).toBe('5m ago');
    expect(formatRelativeTime(String(NOW - 2 * HOUR), NOW)).toBe('2h ago');
  });
});
