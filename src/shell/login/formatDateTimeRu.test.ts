/*
 * Checks the formatter on a millisecond count and an ISO text, on missing or zero times, and on a
 * text that is no date.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatDateTimeRu } from './formatDateTimeRu';

describe('formatDateTimeRu', () => {
  it('writes the local date and time in the Russian numeric form', () => {
    // Month 2 is March. Building the time from local parts keeps the expected text the same
    // whatever the time zone.
    const time = new Date(2024, 2, 5, 18, 40, 0).getTime();
    expect(formatDateTimeRu(time)).toBe('05.03.2024, 18:40:00');
    expect(formatDateTimeRu(new Date(time).toISOString())).toBe('05.03.2024, 18:40:00');
  });

  it.each([0, null, undefined, ''])('gives nothing for %s', (time) => {
    expect(formatDateTimeRu(time)).toBe('');
  });

  it('gives nothing for a text that is no date', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(formatDateTimeRu('soon')).toBe('');
    expect(warn).toHaveBeenCalledWith('date format failed', expect.anything());
  });
});
