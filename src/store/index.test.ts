/*
 * Checks the rules by which a store applies an update, run through real actions and direct
 * `setState` calls. Each test builds its own store, so nothing carries over between them. The
 * checks compare references rather than contents, because selectors redraw on a change of
 * identity. They also cover actions living on the prototype of every state, where a spread does
 * not copy them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Channel, Message } from '../core/types';
import { appStore, createAppStore } from './index';
import { signedInStore } from '../../test/support/testStore';

describe('update rules', () => {
  it('an own-settings change leaves every collection it does not touch identical by reference', () => {
    const { store } = signedInStore();
    store.setState({
      channels: [{ id: 'c1' } as Channel],
      messages: { c1: [{ id: 'm1' } as Message] },
      unread: { c1: 2 },
    });
    // Taken after the seeding `setState`, so the comparisons below see only what `setNameStyle`
    // changed.
    const before = store.getState();
    store.getState().setNameStyle({ font: 'mono' });
    const after = store.getState();
    for (const field of ['channels', 'messages', 'unread', 'friends', 'lastMessages', 'mutedChannelIds'] as const) {
      expect(after[field], field).toBe(before[field]);
    }
    // The `users` array is new, yet only the own entry, at index 1, is replaced; the other user
    // keeps its object.
    expect(after.users).not.toBe(before.users);
    expect(after.users[0]).toBe(before.users[0]);
    expect(after.users[1]?.nameStyle.font).toBe('mono');
    expect(after.user?.nameStyle.font).toBe('mono');
  });

  it('keeps `users` when the own user has no entry in it', () => {
    const { store, other } = signedInStore();
    // With only the other user listed, there is no own entry to replace, so the array itself must
    // survive.
    store.setState({ users: [other] });
    const users = store.getState().users;
    store.getState().setProfileStatus('занят');
    expect(store.getState().users).toBe(users);
    expect(store.getState().user?.profileStatus).toBe('занят');
  });

  it('an updater that returns the current record notifies nobody; any other update notifies with both records', () => {
    const store = createAppStore();
    const listener = vi.fn();
    store.subscribe(listener);
    // `sharingSet` returns early when the result is the current state; otherwise it would hand
    // over a fresh copy and wake the listener.
    store.setState((state) => state);
    expect(listener).not.toHaveBeenCalled();
    const before = store.getState();
    store.getState().openSettings();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(store.getState(), before);
  });

  it('keeps every action through any update, a stand-in set over one taken first, a replacing update too', () => {
    const store = createAppStore();
    const original = store.getState().openSettings;
    store.setState({ unread: { c1: 1 } });
    expect(store.getState().openSettings).toBe(original);
    const standIn = vi.fn();
    store.setState({ openSettings: standIn } as never);
    store.getState().openSettings();
    expect(standIn).toHaveBeenCalledTimes(1);
    store.setState({ ...store.getState(), openSettings: original }, true);
    store.getState().openSettings();
    expect(store.getState().view).toBe('settings');
    expect(typeof store.getState().logout).toBe('function');
  });

  it('two stores share no state and no runtime record', () => {
    const first = createAppStore();
    const second = createAppStore();
    first.runtime.authEpoch += 1;
    first.getState().openBugReport();
    expect(second.runtime.authEpoch).toBe(0);
    expect(second.getState().bugReportOpen).toBe(false);
    expect(first.runtime.removedOutboxIds).not.toBe(second.runtime.removedOutboxIds);
    expect(appStore).not.toBe(first);
  });
});
