/*
 * Checks the ray geometry on a simple four-ray case and the attributes of the drawn mark.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SparkMark, sparkRays } from './SparkMark';

afterEach(cleanup);

describe('SparkMark', () => {
  it('points four rays up, right, down and left, from 0.16 to 0.48 of the size', () => {
    // At size 100 the centre is 50 and the radii are 16 and 48, so the top ray runs from y 34 to
    // 2.
    expect(sparkRays(100, 4)).toEqual([
      { x1: 50, y1: 34, x2: 50, y2: 2 },
      { x1: 66, y1: 50, x2: 98, y2: 50 },
      { x1: 50, y1: 66, x2: 50, y2: 98 },
      { x1: 34, y1: 50, x2: 2, y2: 50 },
    ]);
    const { container } = render(<SparkMark size={64} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.querySelectorAll('line')).toHaveLength(12);
    expect(svg?.getAttribute('class')).toBeNull();
  });
});
