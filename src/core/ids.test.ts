/*
 * Pins patternUuid at both ends of the random range: digit 15 gives f, or 15 % 4 + 8 = b.
 */
import { describe, expect, it } from 'vitest';
import { patternUuid } from './ids';

describe('patternUuid', () => {
  it.each([
    [() => 0, '00000000-0000-4000-8000-000000000000'],
    [() => 0.9999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('keeps the version digit 4 and the variant digit within 8 to b', (random, expected) => {
    expect(patternUuid(random)).toBe(expected);
  });
});
