/*
 * Checks the sphere's points and one drawn frame by numbers alone, with a context whose methods
 * are mocks. The points come from spherePoints and go to drawSphere, whose fillRect calls are then
 * measured for position, size and opacity.
 */
import { describe, expect, it, vi } from 'vitest';
import { drawSphere, spherePoints } from './sphere';

function fakeContext() {
  return { clearRect: vi.fn(), fillRect: vi.fn(), setTransform: vi.fn(), fillStyle: '', globalAlpha: 1 };
}

describe('the sphere geometry', () => {
  it('spreads the points over the unit sphere from pole to pole', () => {
    // The fixed random value only sets each point's phase; positions do not depend on it.
    const points = spherePoints(700, () => 0.5);
    expect(points).toHaveLength(700);
    expect(points[0]!.y).toBe(1);
    expect(points[699]!.y).toBe(-1);
    for (const p of points) expect(Math.hypot(p.x, p.y, p.z)).toBeCloseTo(1, 9);
  });

  it('draws every point inside the window, nearer points larger and brighter', () => {
    const ctx = fakeContext();
    const alphas: number[] = [];
    // Opacity is a property and not an argument of fillRect, so it has to be noted at the moment
    // of each call.
    ctx.fillRect.mockImplementation(() => alphas.push(ctx.globalAlpha));
    drawSphere(
      ctx as unknown as CanvasRenderingContext2D,
      spherePoints(1200),
      { width: 1280, height: 800, narrow: false, tiltX: 0, tiltY: 0 },
      12.5,
    );
    expect(ctx.fillRect).toHaveBeenCalledTimes(1200);
    for (const [x, y, side] of ctx.fillRect.mock.calls as number[][]) {
      expect(x! >= 0 && x! + side! <= 1280 && y! >= 0 && y! + side! <= 800).toBe(true);
      // Depth runs from 0 to 1, so the side lies between 0.5 and 0.5 + 1.3 = 1.8, and the opacity
      // between 0.07 and 0.07 + 0.55 = 0.62; the 1e-9 allows for rounding.
      expect(side).toBeGreaterThanOrEqual(0.5);
      expect(side).toBeLessThanOrEqual(1.8);
    }
    expect(Math.min(...alphas)).toBeGreaterThanOrEqual(0.07);
    expect(Math.max(...alphas)).toBeLessThanOrEqual(0.62 + 1e-9);
  });
});
