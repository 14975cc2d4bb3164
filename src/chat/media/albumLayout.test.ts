/*
 * Checks how an item count is split into rows and how tall a row of tiles is.
 */
import { describe, expect, it } from 'vitest';
import { albumRowHeights, albumRowLayout } from './albumLayout';

describe('album layout', () => {
  // Counts 1, 11 and 13 have no designed layout: 11 fills 3, 3, 3 and leaves 2.
  it.each([
    [1, [1]],
    [2, [2]],
    [3, [1, 2]],
    [4, [2, 2]],
    [5, [2, 3]],
    [6, [3, 3]],
    [7, [2, 2, 3]],
    [8, [2, 3, 3]],
    [9, [3, 3, 3]],
    [10, [2, 2, 3, 3]],
    [11, [3, 3, 3, 2]],
    [13, [3, 3, 3, 3, 1]],
  ])('%i items give rows of %j', (count, rows) => {
    expect(albumRowLayout(count)).toEqual(rows);
  });

  it.each([
    [1, 210],
    [2, 150],
    [3, 108],
    [4, 108],
  ])('a row of %i tiles is %i px high', (tiles, height) => {
    expect(albumRowHeights(tiles)).toBe(height);
  });
});
