/*
 * Checks the last-seen line against a fixed current time, so the wording does not depend on when
 * the tests run, and then its use in the presence text. Times are built from local calendar parts,
 * matching the local hours and days the line is made from.
 */
import { describe, expect, it } from 'vitest';
import { formatLastSeen } from './formatLastSeen';
import { presenceText } from './people/usePresenceText';

/**
 * Months are passed as 1 to 12; Date counts them from 0.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('formatLastSeen', () => {
  // At ten past midnight, 23:50 is only 20 minutes ago yet reads as yesterday, because calendar
  // days are compared, not elapsed hours.
  const now = at(2024, 3, 6, 0, 10);

  it.each([
    ['zero', 0, 'не в сети'],
    ['missing', undefined, 'не в сети'],
    ['null', null, 'не в сети'],
    ['non-numeric text', 'вчера', 'не в сети'],
    ['an out-of-range time', 9e15, 'не в сети'],
    ['earlier today', at(2024, 3, 6, 0, 5), 'был(а) в сети сегодня в 00:05'],
    ['23:50 yesterday, read just after midnight', at(2024, 3, 5, 23, 50), 'был(а) в сети вчера в 23:50'],
    ['numeric text of yesterday morning', String(at(2024, 3, 5, 9, 5)), 'был(а) в сети вчера в 09:05'],
    ['two days ago', at(2024, 3, 4, 18, 40), 'был(а) в сети 04.03.2024 в 18:40'],
    ['a later day than now', at(2024, 3, 7, 8, 0), 'был(а) в сети 07.03.2024 в 08:00'],
  ])('%s', (_name, lastSeenAt, expected) => {
    expect(formatLastSeen(lastSeenAt, now)).toBe(expected);
  });

  it('takes yesterday across a month boundary', () => {
    // Day 1 minus 1 gives day 0 of March, which Date resolves to 29 February in 2024.
    expect(formatLastSeen(at(2024, 2, 29, 12, 0), at(2024, 3, 1, 8, 0))).toBe('был(а) в сети вчера в 12:00');
  });

  it('is the default of the presence line, which says "не в сети" for an invisible user', () => {
    const seen = at(2024, 3, 6, 0, 5);
    expect(presenceText({ userStatus: 'online', lastSeenAt: seen }, now)).toBe('был(а) в сети сегодня в 00:05');
    expect(presenceText({ userStatus: 'invisible', lastSeenAt: seen }, now)).toBe('не в сети');
  });
});
