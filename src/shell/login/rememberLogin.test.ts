/*
 * Checks that only a stored "false" turns remembering off; a null row stores nothing before
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { readRememberLogin, rememberLoginKey } from './rememberLogin';

describe('readRememberLogin', () => {
  it.each([
    ['false', false],
    ['true', true],
    ['no', true],
    [null, true],
  ])('%s → %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem(rememberLoginKey, stored);
    expect(readRememberLogin()).toBe(expected);
  });
});
