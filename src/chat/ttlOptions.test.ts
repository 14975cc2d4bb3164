/*
 * Checks the labels of listed times and the fallback to bare seconds.
 */
import { describe, expect, it } from 'vitest';
import { ttlLabel, ttlOptions } from './ttlOptions';

describe('ttlLabel', () => {
  // 120 is not turned into minutes because only listed times have words; "090" loses its zero by
  // becoming a number.
  it.each([
    [86400, '1 день'],
    ['86400', '1 день'],
    [0, 'Выключено'],
    [300, '5 минут'],
    [604800, '7 дней'],
    [90, '90 с'],
    [120, '120 с'],
    ['090', '90 с'],
  ])('%j gives %j', (value, label) => {
    expect(ttlLabel(value)).toBe(label);
  });

  it('offers the five times in rising order', () => {
    expect(ttlOptions.map((option) => option.value)).toEqual([0, 300, 3600, 86400, 604800]);
  });
});
