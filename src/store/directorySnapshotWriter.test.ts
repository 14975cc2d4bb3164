/*
 * Drives the delayed offline copy of the directory with a signed-in test store: a test changes the
 * state, moves a faked clock, then reads back what is stored for user 'me'. The stored copy
 * outlives a test's store, so it is cleared after each test; a leftover would break the next
 * test's check for null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearMessageCache, loadDirectorySnapshot } from '../core/messageCache';
import { normalizeUser } from '../core/normalize';
import type { User } from '../core/types';
import { startDirectorySnapshotWriter } from './directorySnapshotWriter';
import { signedInStore } from '../../test/support/testStore';

afterEach(async () => {
  vi.useRealTimers();
  await clearMessageCache();
});

const user = (id: string) => normalizeUser({ id, username: `user-${id}` }) as User;

describe('offline snapshot writer', () => {
  function connectedStore() {
    const { store, me } = signedInStore();
    // Set before the writer subscribes, so the writer never sees this change.
    store.setState({ connectionStatus: 'connected' });
    return { store, me, stop: startDirectorySnapshotWriter(store) };
  }

  const stored = () => loadDirectorySnapshot('me');

  it('ten changes within a second write once, 2 s after the last, with the raw last messages', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, stop } = connectedStore();
    store.runtime.lastRawMessages = { c1: { id: 'm1', channelId: 'c1', content: 'enc2:1:sealed' } };
    for (let i = 1; i <= 10; i += 1) {
      // A change of `unread` restarts the delay; `directPeers` does not, but it is copied along
      // with the rest.
      store.setState({ unread: { c1: i }, directPeers: { x: String(i) } });
      // The last change comes at 900 ms and the loop ends at 1000 ms, so the write is due at 2900
      // ms: 1899 ms more stops one short of it.
      vi.advanceTimersByTime(100);
    }
    // 1999 ms after the last change; a timer of an earlier change would have fired by now.
    vi.advanceTimersByTime(1899);
    expect(await stored()).toBeNull();
    vi.advanceTimersByTime(1);
    // The timer starts the save without waiting for it, so the result has to be polled for.
    await vi.waitFor(async () => expect(await stored()).not.toBeNull());
    const snapshotRead = await stored();
    expect(snapshotRead?.unread).toEqual({ c1: 10 });
    expect(snapshotRead?.directPeers).toEqual({ x: '10' });
    // These come from the runtime's `lastRawMessages`, not from the state's `lastMessages`.
    expect(snapshotRead?.lastMessages).toEqual({ c1: { id: 'm1', channelId: 'c1', content: 'enc2:1:sealed' } });
    stop();
  });

  it.each([
    ['while disconnected', { connectionStatus: 'retrying' as const }, { friends: [user('f1')] }],
    ['for a change of direct peers alone', {}, { directPeers: { x: 'y' } }],
  ])('starts no write %s', async (_name, before, change) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, stop } = connectedStore();
    store.setState(before);
    store.setState(change);
    vi.advanceTimersByTime(5000);
    expect(await stored()).toBeNull();
    stop();
  });

  it('a write planned for a user who has since signed out is dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, stop } = connectedStore();
    store.setState({ friends: [user('f1')] });
    // The user stays in the state, so only the comparison of epochs inside the timer can drop this
    // write.
    store.runtime.authEpoch += 1;
    vi.advanceTimersByTime(2000);
    expect(await stored()).toBeNull();
    stop();
  });

  it('a store made without it writes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store } = signedInStore();
    store.setState({ connectionStatus: 'connected', friends: [user('f1')] });
    vi.advanceTimersByTime(5000);
    expect(await stored()).toBeNull();
  });
});
