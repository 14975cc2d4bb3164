import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveBackground, liveBackgroundBlobs } from './LiveBackground';
import { SphereBackdrop } from './SphereBackdrop';
import { drawSphere, spherePoints } from './sphere';

function preferReducedMotion(reduce: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: reduce && query.includes('reduce'),
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}

function fakeContext() {
  return { clearRect: vi.fn(), fillRect: vi.fn(), setTransform: vi.fn(), fillStyle: '', globalAlpha: 1 };
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('LiveBackground', () => {
  it('draws the four blobs in order, each with its animation, hidden from assistive technology', () => {
    const { container } = render(<LiveBackground />);
    const layer = container.querySelector('.vesk-live-bg')!;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    const blobs = [...layer.querySelectorAll<HTMLElement>('.vesk-live-blob')];
    expect(blobs.map((b) => [b.style.animationName, b.style.animationDuration, b.style.width])).toEqual(
      liveBackgroundBlobs.map((b) => [b.animation, `${b.durationSeconds}s`, b.size]),
    );
  });
});

describe('SphereBackdrop', () => {
  let frames: Map<number, FrameRequestCallback>;
  let nextId: number;
  let ctx: ReturnType<typeof fakeContext>;
  const original = window.matchMedia;

  beforeEach(() => {
    frames = new Map();
    nextId = 1;
    ctx = fakeContext();
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.set(nextId, cb);
      return nextId++;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  });

  afterEach(() => {
    window.matchMedia = original;
    setVisibility('visible');
    vi.restoreAllMocks();
  });

  const runFrames = (count: number) => {
    for (let i = 0; i < count; i++) {
      const pending = [...frames.entries()];
      frames.clear();
      pending.forEach(([, cb]) => cb(1000 * (i + 1)));
    }
  };

  it('keeps one frame loop, which stops while the page is hidden and ends on unmount', () => {
    preferReducedMotion(false);
    const { unmount } = render(<SphereBackdrop />);
    expect(frames.size).toBe(1);
    runFrames(3);
    expect(frames.size).toBe(1);
    expect(ctx.fillRect).toHaveBeenCalledTimes(3 * 1200);
    act(() => setVisibility('hidden'));
    runFrames(1);
    expect(frames.size).toBe(0);
    act(() => setVisibility('visible'));
    expect(frames.size).toBe(1);
    unmount();
    expect(frames.size).toBe(0);
  });

  it('with reduced motion draws one still frame, and one more after a resize', () => {
    preferReducedMotion(true);
    render(<SphereBackdrop />);
    runFrames(3);
    expect(ctx.clearRect).toHaveBeenCalledTimes(1);
    act(() => void window.dispatchEvent(new Event('resize')));
    runFrames(3);
    expect(ctx.clearRect).toHaveBeenCalledTimes(2);
  });
});

describe('the sphere geometry', () => {
  it('spreads the points over the unit sphere from pole to pole', () => {
    const points = spherePoints(700, () => 0.5);
    expect(points).toHaveLength(700);
    expect(points[0]!.y).toBe(1);
    expect(points[699]!.y).toBe(-1);
    for (const p of points) expect(Math.hypot(p.x, p.y, p.z)).toBeCloseTo(1, 9);
  });

  it('draws every point inside the window, nearer points larger and brighter', () => {
    const ctx = fakeContext();
    const alphas: number[] = [];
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
      expect(side).toBeGreaterThanOrEqual(0.5);
      expect(side).toBeLessThanOrEqual(1.8);
    }
    expect(Math.min(...alphas)).toBeGreaterThanOrEqual(0.07);
    expect(Math.max(...alphas)).toBeLessThanOrEqual(0.62 + 1e-9);
  });
});
