/*
 * Runs the fragment test over accepted forms and near misses, including an empty fragment and "ds"
 * inside longer words.
 */
import { describe, expect, it } from 'vitest';
import { isDesignSystemFragment } from './designSystemHash';

describe('isDesignSystemFragment', () => {
  it.each([
    ['#ds', true],
    ['#/ds', true],
    ['#ds/x', true],
    ['#dsx', false],
    ['#xds', false],
    ['', false],
  ])('%s → %s', (hash, expected) => {
    expect(isDesignSystemFragment(hash)).toBe(expected);
  });
});
