/*
 * Checks the actions whose result depends on a condition or on time: the role check of
 * `openAdmin`, the empty id of `requestSimpleCall`, and the timer of `showNotice`, which is kept
 * on the store's runtime record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from './index';
import { signedInStore } from '../../test/support/testStore';

describe('view switches', () => {
  it.each([
    ['admin', 'admin'],
    ['member', 'chat'],
  ])('openAdmin for role %s leaves the view at %s', (role, expected) => {
    const { store } = signedInStore({}, role);
    store.getState().openAdmin();
    expect(store.getState().view).toBe(expected);
  });

  it('openAdmin without a user changes nothing', () => {
    // With no user the role is undefined, which is not 'admin', so the starting view stays.
    const store = createAppStore();
    store.getState().openAdmin();
    expect(store.getState().view).toBe('chat');
  });

  it('requestSimpleCall keeps a chat id and makes an empty one null', () => {
    const store = createAppStore();
    store.getState().requestSimpleCall('dm:a:b');
    expect(store.getState().simpleCallRequest).toBe('dm:a:b');
    store.getState().requestSimpleCall('');
    expect(store.getState().simpleCallRequest).toBeNull();
  });
});

describe('showNotice', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a second notice 2 s after the first shows at once and clears 4.5 s after the second', () => {
    // Faked before the first notice, so that its `setTimeout` is already under the test's clock.
    vi.useFakeTimers();
    const store = createAppStore();
    store.getState().showNotice('первое');
    vi.advanceTimersByTime(2000);
    store.getState().showNotice('второе');
    expect(store.getState().appNotice).toBe('второе');
    // The first timer was due 2500 ms after the second notice. Still seeing the text at 4499 ms
    // proves that it was cancelled.
    vi.advanceTimersByTime(4499);
    expect(store.getState().appNotice).toBe('второе');
    vi.advanceTimersByTime(1);
    expect(store.getState().appNotice).toBe('');
    expect(store.runtime.noticeTimer).toBeNull();
  });
});
