/*
 * Checks that invisibility outranks the last-seen time and that the minute timer lives no longer
 * than the component. The formatter used here writes its arguments into its result, so the
 * asserted text shows exactly which times the hook passed.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePresenceText, type LastSeenFormatter } from './usePresenceText';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('usePresenceText', () => {
  const formatLastSeen: LastSeenFormatter = (lastSeenAt, now) => `seen ${String(lastSeenAt)} at ${now}`;

  it('says "не в сети" for an invisible user whatever the last-seen time', () => {
    const { result } = renderHook(() => usePresenceText({ userStatus: 'invisible', lastSeenAt: 5 }, formatLastSeen));
    expect(result.current).toBe('не в сети');
  });

  it('renews the line every minute and stops when unmounted', () => {
    vi.useFakeTimers({ now: 1_000 });
    const format = vi.fn(formatLastSeen);
    const { result, unmount } = renderHook(() => usePresenceText({ userStatus: 'online', lastSeenAt: 7 }, format));
    expect(result.current).toBe('seen 7 at 1000');
    // Stepping 59,999 ms and then 1 ms pins the interval to exactly a minute: started at 1,000,
    // the clock reads 61,000 at the first renewal.
    act(() => vi.advanceTimersByTime(59_999));
    expect(result.current).toBe('seen 7 at 1000');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe('seen 7 at 61000');
    unmount();
    // No timers left means that unmounting cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('formats nothing for no user', () => {
    // The formatter is still called without a user and receives undefined, so this text comes from
    // it and not from the hook.
    const { result } = renderHook(() => usePresenceText(null, (lastSeenAt) => (lastSeenAt ? 'seen' : 'не в сети')));
    expect(result.current).toBe('не в сети');
  });
});
