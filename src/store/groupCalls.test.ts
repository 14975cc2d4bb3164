/*
 * Runs a group-room token request on fake time with no socket, where the stubbed HTTP client shows
 * whether a request went out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VOICE_TOKEN_CONNECT_WAIT_MS } from './groupCalls';
import { signedInStore } from '../../test/support/testStore';

afterEach(() => {
  vi.useRealTimers();
});

describe('a group-room token while the connection stays away', () => {
  it('waits the whole 15 s, then fails with the join\'s "not_connected" and asks for no token', async () => {
    vi.useFakeTimers();
    const post = vi.fn();
    const { store } = signedInStore({ httpClient: { post } as never });
    // The held channel has to match the room id's, or the wait ends at once with "call_left".
    store.setState({ groupCallChannelId: 'c1', socket: null });
    let outcome: unknown = 'pending';
    void store
      .getState()
      .fetchVoiceToken('voice:ch:c1')
      .then(
        () => (outcome = 'token'),
        (err: Error) => (outcome = err.message),
      );
    // At 14,800 ms the 100 ms polling still runs; 300 ms more passes the 15,000 ms deadline.
    await vi.advanceTimersByTimeAsync(VOICE_TOKEN_CONNECT_WAIT_MS - 200);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(300);
    expect(outcome).toBe('not_connected');
    expect(post).not.toHaveBeenCalled();
  });
});
