/*
 * Checks how a problem report is filtered by status and how its time, pictures, journal and device
 * facts are read, including malformed input.
 */
import { describe, expect, it } from 'vitest';
import {
  formatReportDateTime,
  matchesFeedbackFilter,
  reportDeviceFacts,
  reportJournalLines,
  reportPictureCount,
  type FeedbackFilter,
} from './reportReview';

describe('the status filter', () => {
  // A report without a status behaves as 'new', so it passes both 'open' and 'new'. The unknown
  // 'odd' passes only the empty filter.
  it.each<[string | undefined, FeedbackFilter, boolean]>([
    [undefined, 'open', true],
    [undefined, 'new', true],
    ['triaged', 'open', true],
    ['fixed', 'open', false],
    ['spam', 'open', false],
    ['spam', '', true],
    ['wontfix', 'wontfix', true],
    ['wontfix', 'fixed', false],
    ['odd', 'open', false],
    ['odd', 'new', false],
    ['odd', '', true],
  ])('a report of status %s under %j: %s', (status, filter, matches) => {
    expect(matchesFeedbackFilter(status === undefined ? {} : { status }, filter)).toBe(matches);
  });
});

describe('reading a report', () => {
  it('writes its time as day.month, hours:minutes and a value it cannot read as it came', () => {
    // Built from local time fields (month 2 is March) because the formatter writes local time, so
    // the expected text does not depend on the machine's time zone. The ISO text below names the
    // same instant.
    const time = new Date(2026, 2, 5, 18, 4).getTime();
    expect(formatReportDateTime(time)).toBe('05.03, 18:04');
    expect(formatReportDateTime(new Date(time).toISOString())).toBe('05.03, 18:04');
    expect(formatReportDateTime('вчера')).toBe('вчера');
  });

  // An empty list does not count as an answer: the single picture is looked at next.
  it.each([
    ['a list of three', { screenshots: ['a', 'b', 'c'], screenshot: 'a' }, 3],
    ['one picture without a list', { screenshot: '/api/x' }, 1],
    ['an empty list with one picture', { screenshots: [], screenshot: '/api/x' }, 1],
    ['none', { screenshots: [], screenshot: null }, 0],
  ])('counts pictures: %s', (_case, report, count) => {
    expect(reportPictureCount(report)).toBe(count);
  });

  it('gives journal lines as time of day, type and text, alarming only for error, warn and http', () => {
    // The time is cut from characters 11 to 18 of the text, so it is shown as written and not
    // converted to local time. Types must match exactly, hence 'console.error' does not alarm. An
    // entry that is no record yields three empty parts, leaving just the two spaces.
    const lines = reportJournalLines({
      log: [
        { t: '2026-03-05T18:04:09.123Z', type: 'http', msg: 'GET /api/users 500' },
        { t: '2026-03-05T18:04:10.000Z', type: 'console.error', msg: '<b>boom</b>' },
        'not a record',
      ],
    });
    expect(lines).toEqual([
      { text: '18:04:09 http GET /api/users 500', alarming: true },
      { text: '18:04:10 console.error <b>boom</b>', alarming: false },
      { text: '  ', alarming: false },
    ]);
    expect(reportJournalLines({ platform: 'web' })).toBeNull();
    expect(reportJournalLines({ log: [] })).toBeNull();
  });

  it('gives the device facts in order without the journal, records as JSON', () => {
    expect(reportDeviceFacts({ platform: 'web', log: [], online: true, screen: { w: 1 } })).toEqual([
      ['platform', 'web'],
      ['online', 'true'],
      ['screen', '{"w":1}'],
    ]);
    expect(reportDeviceFacts(null)).toEqual([]);
  });
});
