/*
 * Checks the clock hook on fake time that starts at 10,000 ms and also drives Date.now, so every
 * reading is exact.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClock } from './useClock';

describe('useClock', () => {
  beforeEach(() => void vi.useFakeTimers({ now: 10_000 }));
  afterEach(() => void vi.useRealTimers());

  it('ticks while active, holds while not, and reads the time at once when woken', () => {
    const { result, rerender } = renderHook(({ active }) => useClock(active, 1_000), {
      initialProps: { active: true },
    });
    expect(result.current).toBe(10_000);
    act(() => void vi.advanceTimersByTime(2_500));
    // Ticks fell at 11,000 and 12,000; the remaining 500 ms are short of a third.
    expect(result.current).toBe(12_000);

    rerender({ active: false });
    act(() => void vi.advanceTimersByTime(60_000));
    expect(result.current).toBe(12_000);

    rerender({ active: true });
    // 10,000 + 2,500 + 60,000, read on subscribing. The interval starts afresh from here, so the
    // next tick comes at 73,500.
    expect(result.current).toBe(72_500);
    act(() => void vi.advanceTimersByTime(1_000));
    expect(result.current).toBe(73_500);
  });
});
