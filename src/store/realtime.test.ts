/*
 * Checks how a connection failure becomes display text and how the reconnect countdown runs in a
 * signed-in store. The countdown cases swap the store's connect action for a mock, or cancel
 * before it is due, and move a fake clock to see state changes, calls and leftover timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeConnectionError } from './realtime';
import { signedInStore } from '../../test/support/testStore';

describe('describeConnectionError', () => {
  // Non-text parts go through JSON, so 503 becomes "503"; a BigInt makes JSON.stringify throw,
  // which leaves that part empty and filtered out.
  it.each([
    ['a text as it is', 'transport close', 'transport close'],
    [
      'message, description and data joined',
      Object.assign(new Error('xhr poll error'), { description: 503, data: { code: 1 } }),
      'xhr poll error | 503 | {"code":1}',
    ],
    ['text data as it is', Object.assign(new Error('refused'), { data: 'busy' }), 'refused | busy'],
    ['data that cannot become JSON is left out', Object.assign(new Error('odd'), { data: { n: 1n } }), 'odd'],
    ['nothing', undefined, null],
    ['an empty text', '  ', null],
  ])('%s', (_case, error, expected) => {
    expect(describeConnectionError(error)).toBe(expected);
  });
});

describe('the reconnect countdown', () => {
  beforeEach(() => {
    // Faking Date along with the timers matters: each tick derives the seconds left from
    // Date.now().
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts the seconds down by whole seconds, then connects', () => {
    const { store } = signedInStore();
    const connect = vi.fn();
    // The timer looks connect up through get() when it fires, so the mock is what runs.
    store.setState({ connect } as never);
    store.getState().beginReconnectCountdown(5000, 'transport close');
    expect(store.getState()).toMatchObject({
      connectionStatus: 'retrying',
      retryDelay: 5000,
      retrySecondsRemaining: 5,
      connectionError: 'transport close',
    });
    const seconds: Array<number | null> = [];
    store.subscribe((state, previous) => {
      if (state.retrySecondsRemaining !== previous.retrySecondsRemaining) seconds.push(state.retrySecondsRemaining);
    });
    vi.advanceTimersByTime(4999);
    expect(connect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Ticks come every 250 ms but write only on a changed ceiling: at 4750 ms, 0.25 s still reads
    // 1. At 5000 ms the tick writes 0 before the timeout writes null.
    expect(seconds).toEqual([4, 3, 2, 1, 0, null]);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({
      connectionStatus: 'connecting',
      retryDelay: null,
      retryAt: null,
      connectionError: 'transport close',
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starting one countdown cancels the running one; a delay of 0 starts none', () => {
    const { store } = signedInStore();
    const connect = vi.fn();
    store.setState({ connect } as never);
    store.getState().beginReconnectCountdown(5000);
    store.getState().beginReconnectCountdown(1000);
    // A zero delay returns before the cancel, so the 1000 ms countdown survives.
    store.getState().beginReconnectCountdown(0);
    vi.advanceTimersByTime(1000);
    expect(connect).toHaveBeenCalledTimes(1);
    // Passes the 5000 ms mark, where the replaced countdown would have fired.
    vi.advanceTimersByTime(10_000);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('cancelling clears the countdown fields once and leaves the status alone', () => {
    const { store } = signedInStore();
    const timersBefore = vi.getTimerCount();
    store.getState().beginReconnectCountdown(5000);
    const listener = vi.fn();
    store.subscribe(listener);
    store.getState().cancelReconnectCountdown();
    // Finds the fields already null and skips the write, so the listener hears nothing.
    store.getState().cancelReconnectCountdown();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({
      connectionStatus: 'retrying',
      retryDelay: null,
      retrySecondsRemaining: null,
    });
    expect(vi.getTimerCount()).toBe(timersBefore);
  });
});
