/*
 * Drives the dot sphere component by a hand-cranked animation clock: the faked
 * requestAnimationFrame only files its callback in a map, cancelAnimationFrame takes it out, and
 * runFrames fires what is filed. The size of the map therefore tells whether a loop is alive,
 * while the fake canvas context counts what was drawn. The motion preference has to be set before
 * rendering, because the component reads it once, in its mount effect.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SphereBackdrop } from './SphereBackdrop';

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

describe('SphereBackdrop', () => {
  let frames: Map<number, FrameRequestCallback>;
  let nextId: number;
  let ctx: ReturnType<typeof fakeContext>;
  const original = window.matchMedia;

  beforeEach(() => {
    frames = new Map();
    nextId = 1;
    ctx = fakeContext();
    // Nothing runs by itself: a callback waits in the map until runFrames, and its id is the key
    // that a cancel deletes.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.set(nextId, cb);
      return nextId++;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  });

  afterEach(() => {
    window.matchMedia = original;
    // The getter defined on document is not a mock, so restoreAllMocks would leave it as the test
    // set it.
    setVisibility('visible');
    vi.restoreAllMocks();
  });

  const runFrames = (count: number) => {
    for (let i = 0; i < count; i++) {
      // Copied and cleared before the calls, so a frame requested by a callback waits for the next
      // pass and does not run in this one.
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
    // The frame requested before the page was hidden is still filed; it runs, sees the hidden
    // state and requests no other.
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
    // Mounting requests a frame twice, in resize and right after it, but the second cancels the
    // first, hence one clear so far; the resize adds exactly one.
    act(() => void window.dispatchEvent(new Event('resize')));
    runFrames(3);
    expect(ctx.clearRect).toHaveBeenCalledTimes(2);
  });
});
