/*
 * Drives the store's realtime connection against the protocol test server and follows it through
 * its states. A test signs an account in, calls `connect` and waits for the status to change; the
 * store fetches the socket code, opens the socket and runs its connect sequence. A loss or failed
 * attempt leads to `retrying` with a countdown, and once the delays are used up to
 * `awaiting_manual`, from which `triggerReconnectNow` starts over. One server serves the whole
 * file, so failures, refusals and records must not carry over between tests, and the tests use
 * different usernames.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatAppVersion } from '../../src/core/appVersion';
import type { ConnectionStatus } from '../../src/core/types';
import type { AppStoreApi } from '../../src/store/index';
import { REFRESH_RETRY_TEXT } from '../../src/store/realtime';
import { loadRealtimeLink, type RealtimeLink, type RealtimeLinkSource } from '../../src/store/runtime';
import { installShellStandIns } from '../support/shellStandIns';
import { recordingBackupBridge, recordingPush, roundTrip, serverForFile, signIn, storeFor, until } from './harness';

/**
 * The tests rely on this reset: several count requests from zero, and some end with connections
 * still refused, which would block the next test's connect.
 */
const server = await serverForFile({
  quiet: ['warn', 'info'],
  fresh: ['received', 'failures', 'connections'],
  freshAfter: ['connections'],
});

/**
 * Three different values, so a logged delay tells which retry it belongs to; the failure after the
 * third has no delay left.
 */
const shortDelays = [40, 80, 120] as const;

/** Every change of `connectionStatus`, with the countdown's delay while retrying. */
function statusLog(store: AppStoreApi): Array<[ConnectionStatus, number | null]> {
  const log: Array<[ConnectionStatus, number | null]> = [];
  // Only changes after this call are logged, not the current status, so subscribe before the
  // action under test.
  store.subscribe((state, previous) => {
    if (state.connectionStatus !== previous.connectionStatus || state.retryDelay !== previous.retryDelay) {
      // Drops changes of the delay alone outside `retrying`, such as its clearing. Going from 40
      // to 80 while retrying is still logged.
      if (state.connectionStatus !== previous.connectionStatus || state.connectionStatus === 'retrying') {
        log.push([state.connectionStatus, state.connectionStatus === 'retrying' ? state.retryDelay : null]);
      }
    }
  });
  return log;
}

/**
 * Status and socket are separate values in the store, so both must agree before a test goes on.
 */
async function connected(store: AppStoreApi): Promise<void> {
  await until(() => store.getState().connectionStatus === 'connected' && store.getState().socket?.connected === true);
}

describe('connect', () => {
  it('opens the socket with the token and the app version, then runs the connect sequence', async () => {
    const store = storeFor(server, { push: recordingPush() });
    const login = signIn(store, server, 'nia');
    const calls: string[] = [];
    // `void` discards the number that push returns, so the recorded action resolves to undefined.
    const record = (name: string) => vi.fn(async (..._args: unknown[]) => void calls.push(name));
    const later = {
      loadOutbox: vi.fn(() => void calls.push('loadOutbox')),
      flushOutbox: record('flushOutbox'),
      syncDirectoryViaSocket: record('syncDirectoryViaSocket'),
      refreshPeerKeyAlerts: record('refreshPeerKeyAlerts'),
      fetchFriends: record('fetchFriends'),
      fetchFriendRequests: record('fetchFriendRequests'),
      fetchMutes: record('fetchMutes'),
      ensureE2EIdentity: record('ensureE2EIdentity'),
    };
    // Replaces the store's own actions before `connect`, so the recorders show the order of calls
    // and none of the real actions run.
    store.setState(later as never);
    // The sign-in asks for the identity keys on its own; only the connect sequence counts here.
    await until(() => calls.includes('ensureE2EIdentity'));
    // Empties the array in place, because the recorders hold on to this very array.
    calls.length = 0;
    store.getState().connect();
    // The status changes within the call itself, before any answer from the server.
    expect(store.getState().connectionStatus).toBe('connecting');
    await connected(store);
    await until(() => calls.includes('ensureE2EIdentity'));

    const [socket] = server.socketsOf(login.account.id);
    expect(socket?.data.clientVersion).toBe(formatAppVersion());
    await until(() => server.receivedOf('init:request').length > 0);
    expect(server.receivedOf('init:request').map((r) => r.body)).toEqual([{}]);
    await until(() => server.receivedOf('presence:client').length > 0);
    // No channel has been opened, hence null. The focus depends on the test's window, so either
    // boolean will do.
    expect(server.receivedOf('presence:client')[0]?.body).toEqual({
      activeChannelId: null,
      focused: expect.any(Boolean),
    });
    // Only the first three calls have a fixed order here; the fetches after them may come in any
    // order.
    expect(calls.slice(0, 3)).toEqual(['loadOutbox', 'flushOutbox', 'syncDirectoryViaSocket']);
    // indexOf gives -1 for a name that was not called, which would also be less; the next check,
    // on the call's argument, rules that out.
    expect(calls.indexOf('refreshPeerKeyAlerts')).toBeLessThan(calls.indexOf('ensureE2EIdentity'));
    expect(later.refreshPeerKeyAlerts.mock.calls[0]?.[0]).toEqual(store.getState().users);
    expect(store.getState().users.map((user) => user.id)).toContain(login.account.id);
    expect(store.getState().user?.id).toBe(login.account.id);
    expect(server.receivedOf('/api/client-config')).toHaveLength(1);
    expect(store.getState()).toMatchObject({ reconnectAttempt: 0, connectionError: null });
  });

  // Both ways into a connection have to stop at the missing token, without so much as a change of
  // status.
  it('does nothing without a token', () => {
    const store = storeFor(server);
    store.getState().connect();
    store.getState().triggerReconnectNow();
    expect(store.getState()).toMatchObject({ connectionStatus: 'idle', socket: null });
  });

  it('a failed users request starts the directory recovery with the connected socket', async () => {
    const store = storeFor(server, { push: recordingPush() });
    signIn(store, server, 'nia2');
    const recoverDirectory = vi.fn();
    store.setState({ recoverDirectory } as never);
    // Set before `connect`, so the users request of the connect sequence is the one that fails.
    server.failRoute('GET', '/api/users', 500);
    store.getState().connect();
    await connected(store);
    await until(() => recoverDirectory.mock.calls.length > 0);
    expect(recoverDirectory).toHaveBeenCalledWith(store.getState().socket);
    // A failed directory does not cost the connection: recovery runs over the socket that is
    // already open.
    expect(store.getState().connectionStatus).toBe('connected');
  });

  it('follows the window focus with a presence report', async () => {
    const store = storeFor(server, { push: recordingPush() });
    signIn(store, server, 'nia3');
    const reports = () => server.receivedOf('presence:client').length;
    store.getState().connect();
    await connected(store);
    // One report on connect, one more when the server's first frame has been taken in.
    await until(() => reports() === 2);
    window.dispatchEvent(new Event('focus'));
    await until(() => reports() === 3);
    // A torn-down socket leaves no window listener behind: one focus, one report.
    store.getState().triggerReconnectNow();
    await connected(store);
    // 3 reports so far plus 2 for the new connection make 5. The blur below may add only one; a
    // listener left by the old socket would add another.
    await until(() => reports() === 5);
    window.dispatchEvent(new Event('blur'));
    await until(() => reports() === 6);
    // Gives a surplus report time to reach the server before the final count.
    await roundTrip(store);
    expect(reports()).toBe(6);
  });
});

describe('a refused token', () => {
  it('refreshes once and connects with the new token, without counting a loss', async () => {
    const store = storeFor(server, { push: recordingPush() });
    const login = signIn(store, server, 'omar');
    // Expires the token before the first connect, so the handshake itself is refused.
    server.expireTokens({ userId: login.account.id });
    const log = statusLog(store);
    store.getState().connect();
    await connected(store);
    expect(server.receivedOf('/api/refresh')).toHaveLength(1);
    expect(store.getState().accessToken).not.toBe(login.accessToken);
    expect(server.socketsOf(login.account.id)).toHaveLength(1);
    // The second attempt also runs as `connecting`, so no new entry appears, and the missing
    // `retrying` shows that no countdown was started.
    expect(log.map(([status]) => status)).toEqual(['connecting', 'connected']);
    expect(store.getState().reconnectAttempt).toBe(0);
    expect(store.runtime.connectErrorCount).toBe(0);
    // The refusal carries only its message: the log line holds nothing else.
    const lines = vi.mocked(console.warn).mock.calls.filter((call) => call[0] === '[SOCKET] connect_error');
    expect(lines).toEqual([['[SOCKET] connect_error', 'invalid_token']]);
  });

  it('a refresh that fails for lack of the server keeps the session and tries again after the refresh delay', async () => {
    // 60 ms differs from the reconnect delays, so the `retryDelay` checked below can only come
    // from this setting.
    const store = storeFor(server, { refreshRetryDelayMs: 60, push: recordingPush() });
    const login = signIn(store, server, 'omar2');
    server.expireTokens({ userId: login.account.id });
    // Fails once only: the first refresh gets 503 and the second goes through, which gives the two
    // requests counted at the end.
    server.failRoute('POST', '/api/refresh', 503, { times: 1 });
    store.getState().connect();
    await until(() => store.getState().connectionStatus === 'retrying');
    expect(store.getState()).toMatchObject({
      retryDelay: 60,
      connectionError: REFRESH_RETRY_TEXT,
      reconnectAttempt: 0,
    });
    // An unreachable refresh says nothing about the session, so the old token stays for the next
    // try.
    expect(store.getState().accessToken).toBe(login.accessToken);
    await connected(store);
    expect(server.receivedOf('/api/refresh')).toHaveLength(2);
  });

  it('a refresh the server refuses logs out', async () => {
    const store = storeFor(server);
    const login = signIn(store, server, 'omar3');
    // Expires the refresh token as well, so the server answers with a refusal and not with an
    // outage as above. That ends the session.
    server.expireTokens({ userId: login.account.id, refresh: true });
    store.getState().connect();
    await until(() => store.getState().accessToken === null);
    expect(store.getState()).toMatchObject({ connectionStatus: 'idle', socket: null, user: null });
  });
});

describe('the socket code fetched with the first connect', () => {
  /** A link source whose fetch the test settles; `now` answers only after a success. */
  function heldLink(): {
    source: RealtimeLinkSource;
    loads: () => number;
    settle(outcome: 'ok' | Error): Promise<void>;
  } {
    // Null means the code has not been fetched; it changes only on a successful settle.
    let loaded: RealtimeLink | null = null;
    let loads = 0;
    // Each load leaves its promise here, pending until the test settles it.
    const waiting: Array<{ resolve(link: RealtimeLink): void; reject(err: Error): void }> = [];
    return {
      source: {
        now: () => loaded,
        load: () => {
          loads += 1;
          return new Promise<RealtimeLink>((resolve, reject) => waiting.push({ resolve, reject }));
        },
      },
      loads: () => loads,
      async settle(outcome) {
        const link = await loadRealtimeLink();
        // splice(0) hands over the waiters and empties the list in one step, so a later settle
        // reaches only the loads made since.
        for (const waiter of waiting.splice(0)) {
          if (outcome === 'ok') {
            // Set before the promise resolves, so whoever continues after the load already finds
            // the link through `now`.
            loaded = link;
            waiter.resolve(link);
          } else waiter.reject(outcome);
        }
        // Lets the reactions to the settled promises start before the test goes on; the
        // failed-fetch test reads the state right after this.
        await Promise.resolve();
      },
    };
  }

  it('waits for the code, fetches it once for every connect asked meanwhile, then opens one socket', async () => {
    const link = heldLink();
    const store = storeFor(server, { push: recordingPush(), realtimeLink: link.source });
    const login = signIn(store, server, 'lazy-link');
    store.getState().connect();
    // A second request while the fetch is pending has to join it: one load now and one socket
    // later.
    store.getState().triggerReconnectNow();
    expect(store.getState()).toMatchObject({ connectionStatus: 'connecting', socket: null });
    expect(link.loads()).toBe(1);
    await link.settle('ok');
    await connected(store);
    expect(server.socketsOf(login.account.id)).toHaveLength(1);
  });

  it('counts a failed fetch as a failed attempt and fetches again with the next one', async () => {
    const link = heldLink();
    const store = storeFor(server, { push: recordingPush(), realtimeLink: link.source, reconnectDelays: shortDelays });
    signIn(store, server, 'lazy-link-offline');
    store.getState().connect();
    await link.settle(new Error('Failed to fetch dynamically imported module'));
    expect(store.getState()).toMatchObject({
      connectionStatus: 'retrying',
      reconnectAttempt: 1,
      connectionError: 'Failed to fetch dynamically imported module',
    });
    // The 40 ms countdown leads to the next attempt, and that attempt asks for the code again
    // instead of reusing the failed fetch.
    await until(() => link.loads() === 2);
    await link.settle('ok');
    await connected(store);
  });

  it('opens nothing when the user signed out while the code was on its way', async () => {
    const link = heldLink();
    const store = storeFor(server, { push: recordingPush(), realtimeLink: link.source });
    const login = signIn(store, server, 'lazy-link-gone');
    store.getState().connect();
    // Falls between the start of the fetch and its end, so the code arrives for a session that no
    // longer exists.
    store.getState().logout();
    await link.settle('ok');
    // There is no event to wait for when nothing should happen, so a fixed pause gives a stray
    // socket time to open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.getState().socket).toBeNull();
    expect(server.socketsOf(login.account.id)).toHaveLength(0);
  });
});

describe('reconnecting', () => {
  it('uses the delays 5, 10 and 20 s, then waits for a manual reconnect', async () => {
    const store = storeFor(server);
    signIn(store, server, 'pia');
    server.refuseConnections(true);
    const seen: Array<[ConnectionStatus, number | null, number]> = [];
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      // Calling `connect` directly cuts each countdown short; waiting them out would take 5 + 10 +
      // 20 = 35 seconds.
      store.getState().connect();
      await until(() => store.getState().reconnectAttempt === attempt);
      const state = store.getState();
      // A missing countdown becomes -1, so the fourth row differs visibly from the ones that count
      // seconds, where 5000 ms gives 5.
      seen.push([state.connectionStatus, state.retryDelay, state.retrySecondsRemaining ?? -1]);
    }
    expect(seen).toEqual([
      ['retrying', 5000, 5],
      ['retrying', 10_000, 10],
      ['retrying', 20_000, 20],
      ['awaiting_manual', null, -1],
    ]);
    expect(store.getState().connectionError).toBe('connection_refused');
    // No timer is left, so nothing but a call from outside starts another attempt.
    expect(store.runtime.reconnectTimer).toBeNull();
  });

  it('a dropped connection counts once, retries on its own three times, and a manual reconnect starts over', async () => {
    const store = storeFor(server, { reconnectDelays: shortDelays, push: recordingPush() });
    signIn(store, server, 'pia2');
    store.getState().connect();
    await connected(store);
    const log = statusLog(store);
    // Refusal comes before the drop; in the other order the first retry could get through.
    server.refuseConnections(true);
    server.dropSockets();
    await until(() => store.getState().connectionStatus === 'awaiting_manual', 4000);
    expect(log.filter(([status]) => status === 'retrying')).toEqual([
      ['retrying', 40],
      ['retrying', 80],
      ['retrying', 120],
    ]);
    // The loss makes 1 and waits 40 ms, the failed retries make 2 and 3 and wait 80 and 120 ms,
    // and the last failure makes 4, for which there is no delay.
    expect(store.getState().reconnectAttempt).toBe(4);

    server.refuseConnections(false);
    store.getState().triggerReconnectNow();
    expect(store.getState()).toMatchObject({
      connectionStatus: 'connecting',
      reconnectAttempt: 0,
      connectionError: null,
    });
    await connected(store);
  });

  it('a successful connect after failed attempts resets the count, so the next loss waits the first delay again', async () => {
    // The long second delay leaves time to admit connections again after the count reaches 2 and
    // before the next retry starts.
    const store = storeFor(server, { reconnectDelays: [40, 300, 300], push: recordingPush() });
    signIn(store, server, 'pia3');
    server.refuseConnections(true);
    store.getState().connect();
    await until(() => store.getState().reconnectAttempt === 2, 4000);
    server.refuseConnections(false);
    await connected(store);
    expect(store.getState().reconnectAttempt).toBe(0);
    expect(store.runtime.connectErrorCount).toBe(0);
    server.dropSockets();
    await until(() => store.getState().connectionStatus === 'retrying');
    // Without the reset this loss would count on from 2 and wait 300 ms.
    expect(store.getState()).toMatchObject({ reconnectAttempt: 1, retryDelay: 40 });
  });

  it('a logout during a countdown stops it', async () => {
    const store = storeFor(server, { reconnectDelays: [60, 60, 60] });
    const login = signIn(store, server, 'pia4');
    server.refuseConnections(true);
    store.getState().connect();
    await until(() => store.getState().connectionStatus === 'retrying');
    store.getState().logout();
    // A countdown has two timers, one for the reconnect and one for the ticking; logout has to
    // clear both.
    expect(store.runtime.reconnectTimer).toBeNull();
    expect(store.runtime.countdownTicker).toBeNull();
    server.refuseConnections(false);
    // 150 ms is well past the 60 ms delay, and the server accepts connections again, so a
    // surviving timer would have connected by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(store.getState()).toMatchObject({ connectionStatus: 'idle', socket: null, retryDelay: null });
    expect(server.socketsOf(login.account.id)).toHaveLength(0);
  });

  it('a countdown that ends after its token is gone sets "idle" and does not connect', async () => {
    const store = storeFor(server);
    const login = signIn(store, server, 'pia5');
    store.getState().beginReconnectCountdown(30, 'lost');
    // Clears the token without `logout`, which would stop the countdown. This way the timer runs
    // out and has to notice the missing token itself.
    store.setState({ accessToken: null, token: null });
    await until(() => store.getState().connectionStatus === 'idle');
    expect(store.getState().socket).toBeNull();
    expect(server.socketsOf(login.account.id)).toHaveLength(0);
  });

  it('a manual reconnect while connected opens a new socket', async () => {
    const store = storeFor(server, { push: recordingPush() });
    const login = signIn(store, server, 'pia6');
    store.getState().connect();
    await connected(store);
    const first = store.getState().socket;
    store.getState().triggerReconnectNow();
    await connected(store);
    expect(store.getState().socket).not.toBe(first);
    // The server may notice the closing of the old socket later than the client, so wait until one
    // is left.
    await until(() => server.socketsOf(login.account.id).length === 1);
    // One request per socket: the new connection runs the connect sequence again in full.
    await until(() => server.receivedOf('init:request').length === 2);
    expect(store.getState().reconnectAttempt).toBe(0);
  });
});

describe('the backup-connection provider', () => {
  it('hears of an unreachable server from the second error on, at most every 30 s, and never while offline', async () => {
    const bridge = recordingBackupBridge();
    const store = storeFor(server, { backupConnection: () => bridge });
    signIn(store, server, 'quin');
    server.refuseConnections(true);
    // Starts the next attempt at once and waits for the error counter, so the countdown between
    // attempts plays no part.
    const failOnce = async (expected: number) => {
      store.getState().connect();
      await until(() => store.runtime.connectErrorCount === expected);
    };
    await failOnce(1);
    expect(bridge.reportUnreachable).not.toHaveBeenCalled();
    await failOnce(2);
    // The third error falls within 30 seconds of the report made on the second, so the number of
    // reports stays at 1.
    await failOnce(3);
    expect(bridge.reportUnreachable).toHaveBeenCalledTimes(1);

    // Makes the last report look long past, so that only the offline state can hold back a report
    // on the fourth error.
    store.runtime.lastUnreachableReportAt = 0;
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await failOnce(4);
    expect(bridge.reportUnreachable).toHaveBeenCalledTimes(1);
  });
});

describe('presence', () => {
  it('reports nothing and leaves the notification tap alone while not connected', () => {
    const restore = installShellStandIns({ shell: 'android' });
    try {
      const push = recordingPush();
      const store = storeFor(server, { push });
      signIn(store, server, 'rae');
      store.getState().syncNotificationPresence();
      expect(push.androidConsumeMessageOpen).not.toHaveBeenCalled();
    } finally {
      restore();
    }
  });

  it('in the Android shell opens the chat that a tap on a notification of the own user asked for', async () => {
    const push = recordingPush();
    const store = storeFor(server, { push });
    const login = signIn(store, server, 'rae2');
    store.getState().connect();
    await connected(store);
    const switchChannel = vi.fn();
    // Starts from another view, so the change to `chat` can be seen, and replaces `switchChannel`
    // so no channel is actually loaded.
    store.setState({ switchChannel, view: 'settings' } as never);
    // Queued after the connection is up and for one call only, so the explicit presence sync below
    // is the one that receives the tap.
    push.androidConsumeMessageOpen.mockResolvedValueOnce({ channelId: 'c9', userId: login.account.id });
    const restore = installShellStandIns({ shell: 'android' });
    try {
      store.getState().syncNotificationPresence();
      // The tap is read asynchronously, so the switch follows some time after the sync call has
      // returned.
      await until(() => switchChannel.mock.calls.length > 0);
      expect(switchChannel).toHaveBeenCalledWith('c9');
      expect(store.getState().view).toBe('chat');
    } finally {
      restore();
    }
  });
});
