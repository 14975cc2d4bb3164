/*
 * Checks that numbers and numeric strings are rounded and held within 240..820, while blank,
 * non-numeric, non-finite or missing values give 320, infinity included.
 */
import { describe, expect, it } from 'vitest';
import { clampSidebarWidth } from './sidebarWidth';

describe('clampSidebarWidth', () => {
  it.each([
    [239.6, 240],
    [1000, 820],
    [500.5, 501],
    [320, 320],
    [-50, 240],
    ['612', 612],
    ['wide', 320],
    ['', 320],
    [Number.NaN, 320],
    [Number.POSITIVE_INFINITY, 320],
    [null, 320],
    [undefined, 320],
  ])('%j gives %d', (value, width) => {
    expect(clampSidebarWidth(value)).toBe(width);
  });
});
