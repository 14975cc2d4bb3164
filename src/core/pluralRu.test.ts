/*
 * Checks the word form chosen from the last digit and the last two digits; the form names serve as
 * the words, so each result shows which branch ran.
 */
import { describe, expect, it } from 'vitest';
import { pluralRu } from './pluralRu';

const form = (n: number) => pluralRu(n, 'one', 'few', 'many');

describe('pluralRu', () => {
  it.each([1, 21, 101, 1001, 31, -1])('%d takes the form for one', (n) => {
    expect(form(n)).toBe('one');
  });
  it.each([2, 3, 4, 22, 104, 1023, -3])('%d takes the form for a few', (n) => {
    expect(form(n)).toBe('few');
  });
  it.each([0, 5, 11, 12, 13, 14, 20, 111, 112, 114, 1000, Number.NaN, Number.POSITIVE_INFINITY])(
    '%d takes the form for many',
    (n) => {
      expect(form(n)).toBe('many');
    },
  );
});
