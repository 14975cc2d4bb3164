/*
 * Checks the invitation link and the Russian date text, passing the current time in so that the
 * year rule does not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { accountInviteLink, formatLongDateRu } from './inviteSharing';

describe('invitation texts', () => {
  it('puts exactly one slash before "invite" and encodes the code', () => {
    expect(accountInviteLink({ code: 'AB/CD' }, 'https://chat.example///')).toBe('https://chat.example/invite/AB%2FCD');
  });

  // Noon UTC keeps the calendar day the same in nearly all time zones.
  it.each([
    ['the current year: day and month', Date.UTC(2030, 2, 5, 12), '5 марта'],
    ['another year: with the year', Date.UTC(2029, 11, 31, 12), '31 декабря 2029'],
    ['no time', 0, ''],
  ])('formats a date in %s', (_name, ms, text) => {
    expect(formatLongDateRu(ms, Date.UTC(2030, 5, 1))).toBe(text);
  });
});
