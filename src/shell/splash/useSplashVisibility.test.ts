/*
 * Follows the splash's visibility over time by feeding the hook successive inputs and moving a
 * fake clock. A case starts from one of the input sets below, rerenders with another and checks
 * the result just before and just after a limit. The steps are split on purpose: a timer that an
 * effect starts after a state change exists only once the act around that change has ended, so the
 * 250 ms wait needs an advance of its own after the 900 ms one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSplashVisibility, type SplashVisibilityInputs } from './useSplashVisibility';

const signedOut: SplashVisibilityInputs = {
  signedIn: false,
  connected: false,
  status: 'idle',
  offlineSnapshotReady: false,
};
const connecting: SplashVisibilityInputs = {
  signedIn: true,
  connected: false,
  status: 'connecting',
  offlineSnapshotReady: false,
};
const up: SplashVisibilityInputs = { ...connecting, connected: true, status: 'connected' };

function start(inputs: SplashVisibilityInputs) {
  return renderHook((props: SplashVisibilityInputs) => useSplashVisibility(props), { initialProps: inputs });
}

/**
 * Wrapped in act so that state set by a timer is rendered, and its effects have run, before the
 * next line.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useSplashVisibility', () => {
  it('shows for 900 ms to a visitor who is not signed in', () => {
    const { result } = start(signedOut);
    advance(899);
    expect(result.current).toBe(true);
    advance(1);
    expect(result.current).toBe(false);
  });

  it('leaves after 900 ms when the offline snapshot is in, even without a server', () => {
    const { result, rerender } = start(connecting);
    rerender({ ...connecting, status: 'retrying', offlineSnapshotReady: true });
    advance(900);
    expect(result.current).toBe(false);
  });

  it('leaves 250 ms after the connection is up, not before the minimum', () => {
    const { result, rerender } = start(connecting);
    advance(100);
    rerender(up);
    // Completes the minimum: 100 + 800 = 900 ms. Only now does the 250 ms wait begin, though the
    // connection has been up for 800 ms, so the splash leaves at 1150 ms in all.
    advance(800);
    advance(249);
    expect(result.current).toBe(true);
    advance(1);
    expect(result.current).toBe(false);
  });

  it('drops the 250 ms wait when the connection goes again', () => {
    const { result, rerender } = start(connecting);
    advance(900);
    rerender(up);
    advance(200);
    // The wait had 50 ms to go. Losing the connection clears its timer, and the second that
    // follows would have shown a timer left running.
    rerender({ ...connecting, status: 'retrying' });
    advance(1_000);
    expect(result.current).toBe(true);
  });

  it('stays while the server cannot be reached', () => {
    const { result, rerender } = start(connecting);
    rerender({ ...connecting, status: 'retrying' });
    advance(30_000);
    rerender({ ...connecting, status: 'awaiting_manual' });
    advance(30_000);
    expect(result.current).toBe(true);
  });

  it('never comes back once connected since sign-in', () => {
    const { result, rerender } = start(up);
    advance(900);
    advance(250);
    expect(result.current).toBe(false);
    // The hook still remembers the earlier connection, because signedIn has stayed true
    // throughout.
    rerender({ ...connecting, status: 'retrying' });
    advance(100);
    expect(result.current).toBe(false);
  });

  it('comes back for the first connection after a new sign-in, and for its 900 ms', () => {
    const { result, rerender } = start(up);
    advance(900);
    advance(250);
    // Signing out forgets that a connection was ever made, which is what lets the splash return
    // below.
    rerender(signedOut);
    advance(100);
    expect(result.current).toBe(false);
    // Signed in but idle is not one of the statuses that bring the splash back; "connecting" is.
    rerender({ ...connecting, status: 'idle' });
    expect(result.current).toBe(false);
    rerender(connecting);
    expect(result.current).toBe(true);
    rerender(up);
    // Coming back resets the minimum, so the full 900 ms are counted again, followed by the 250 ms
    // for the connection.
    advance(899);
    expect(result.current).toBe(true);
    advance(1);
    advance(250);
    expect(result.current).toBe(false);
  });
});
