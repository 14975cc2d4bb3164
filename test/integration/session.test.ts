/*
 * Drives real stores against one live test server to pin down how a login lives: refused requests
 * share a refresh, a refresh renews or ends the session, and state, storage and other tabs are
 * kept in step. The later groups cover what hangs on the login: server addresses, backup routes,
 * push and the clean-up at logout. One server serves the whole file, so tests use their own
 * account names and put back server settings they change. Request counts are read from the
 * server's own log, and therefore show what was really sent, not what the store was asked to do.
 */
import axios, { isAxiosError } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendCachedMessage, loadCachedMessages } from '../../src/core/messageCache';
import { authHeader } from '../../src/core/normalize';
import {
  loadServerUrl,
  loadSessionId,
  loadVoiceServerUrl,
  saveSessionId,
  saveVoiceServerUrlManual,
} from '../../src/core/preferences';
import { deriveVoiceServerUrl, joinServerPath } from '../../src/core/serverAddress';
import { restoreStoredAuth, saveStoredAuth } from '../../src/core/storedLogin';
import { createAppStore } from '../../src/store/index';
import type { TabLocks } from '../../src/store/runtime';
import {
  backupStatus,
  recordingBackupBridge,
  recordingMedia,
  recordingPush,
  serverForFile,
  signIn,
  storeFor,
  until,
} from './harness';
import { installShellStandIns } from '../support/shellStandIns';
import { publicUser } from '../server/modules/accounts.ts';

/**
 * Tests count requests exactly and make routes fail, so neither the log nor a planned failure may
 * carry over from one test to the next.
 */
const server = await serverForFile({ quiet: ['warn', 'info'], fresh: ['received', 'failures', 'connections'] });

const refreshCalls = () => server.receivedOf('/api/refresh').length;

describe('one shared refresh for refused requests', () => {
  it('three requests refused with 401 at once give one refresh, and all three are sent again with the new token', async () => {
    const store = storeFor(server);
    const login = signIn(store, server, 'ann1');
    await until(() => store.getState().e2eReady); // the sign-in's own key publishing is done
    // Only the access token goes stale here; the refresh token still works, which is what lets the
    // requests recover.
    server.expireTokens({ userId: login.account.id });
    const http = store.runtime.services.http;
    const paths = ['/api/users', '/api/proxy/routes', '/api/sessions'];
    // All three carry the old token by hand, so a repeat can succeed only if the header is
    // rewritten with the renewed token.
    const replies = await Promise.all(
      paths.map((path) => http.get(joinServerPath(server.url, path), { headers: authHeader(login.accessToken) })),
    );
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    expect(refreshCalls()).toBe(1);
    const newToken = store.getState().accessToken;
    expect(newToken).not.toBe(login.accessToken);
    expect(store.getState().token).toBe(newToken);
    for (const path of paths) {
      // First refused (the expired token names nobody), then served as the account.
      expect(server.receivedOf(path).map((record) => record.userId)).toEqual([null, login.account.id]);
    }
    expect(restoreStoredAuth().accessToken).toBe(newToken);
  });

  it('two refreshes asked for at once share one request', async () => {
    const store = storeFor(server);
    signIn(store, server, 'ann2');
    const [first, second] = await Promise.all([
      store.getState().refreshAccessToken(),
      store.getState().refreshAccessToken(),
    ]);
    expect([first, second]).toEqual([true, true]);
    expect(refreshCalls()).toBe(1);
    // The slot for the running refresh must be empty again, or later callers could join a refresh
    // that is already over.
    expect(store.runtime.refreshInFlight).toBeNull();
  });

  it.each([
    ['a sign-in request', 'POST', '/api/login', {}],
    ['a request without a bearer token', 'GET', '/api/users', undefined],
  ])('%s refused with 401 starts no refresh', async (_case, method, path, body) => {
    // The store holds a working login, so a refresh would be possible; it is the kind of request
    // that rules it out.
    const store = storeFor(server);
    signIn(store, server, `ann-${method}`);
    // The catch turns a rejection into a value. If the request succeeded, `isAxiosError` would
    // give false, and the comparison with 401 would fail.
    const failure = await store.runtime.services.http
      .request({ method, url: joinServerPath(server.url, path), data: body })
      .catch((err: unknown) => err);
    expect(isAxiosError(failure) && failure.response?.status).toBe(401);
    expect(refreshCalls()).toBe(0);
    expect(store.getState().accessToken).not.toBeNull();
  });
});

describe('a failed refresh', () => {
  it.each([401, 403])('refused with %i logs out; the waiting request fails with its own 401', async (status) => {
    const store = storeFor(server);
    const login = signIn(store, server, `bob${status}`);
    server.expireTokens({ userId: login.account.id });
    server.failRoute('POST', '/api/refresh', status, { body: { error: 'invalid_refresh_token' } });
    const failure = await store.runtime.services.http
      .get(joinServerPath(server.url, '/api/users'), { headers: authHeader(login.accessToken) })
      .catch((err: unknown) => err);
    // Even when the refresh is refused with 403, the caller sees the 401 of its own request, not
    // the refresh's status.
    expect(isAxiosError(failure) && failure.response?.status).toBe(401);
    expect(refreshCalls()).toBe(1);
    expect(store.getState()).toMatchObject({ accessToken: null, token: null, refreshToken: null, user: null });
    expect(restoreStoredAuth().accessToken).toBeNull();
    expect(loadSessionId()).toBeNull();
  });

  it('a server error keeps the session and its tokens', async () => {
    const store = storeFor(server);
    const login = signIn(store, server, 'bob500');
    // Only the first refresh fails. The second, at the end, succeeds with the same refresh token,
    // so the 500 neither spent nor dropped it.
    server.failRoute('POST', '/api/refresh', 500, { times: 1 });
    expect(await store.getState().refreshAccessToken()).toBe(false);
    expect(store.getState()).toMatchObject({ accessToken: login.accessToken, refreshToken: login.refreshToken });
    expect(restoreStoredAuth().accessToken).toBe(login.accessToken);
    expect(await store.getState().refreshAccessToken()).toBe(true);
  });

  it('a network failure keeps the session and its tokens', async () => {
    const store = storeFor(server);
    const login = signIn(store, server, 'bobnet');
    // Set directly in the state because `setServerUrl` would sign the user out on a change of
    // address, and there would be no tokens left to check.
    store.setState({ serverUrl: 'http://127.0.0.1:9' });
    expect(await store.getState().refreshAccessToken()).toBe(false);
    expect(store.getState()).toMatchObject({ accessToken: login.accessToken, refreshToken: login.refreshToken });
  });

  it('without a refresh token it logs out without asking the server', async () => {
    const store = storeFor(server);
    signIn(store, server, 'bobnone');
    store.setState({ refreshToken: null });
    expect(await store.getState().refreshAccessToken()).toBe(false);
    expect(store.getState().accessToken).toBeNull();
    expect(refreshCalls()).toBe(0);
  });

  it('a refresh that ends after a logout leaves the signed-out state alone', async () => {
    const store = storeFor(server);
    signIn(store, server, 'boblate');
    // Left unawaited so that the logout lands while the request is still under way. The late
    // answer must then count as a failure and must not bring tokens back.
    const pending = store.getState().refreshAccessToken();
    store.getState().logout();
    expect(await pending).toBe(false);
    expect(store.getState().accessToken).toBeNull();
  });
});

describe('two tabs of one user', () => {
  /** Locks shared by the stores of one test, granted one at a time in the order asked, as the browser does. */
  function sharedTabLocks(): TabLocks {
    // Holds the last queued piece of work for each lock name; a new request is chained behind it.
    const tails = new Map<string, Promise<unknown>>();
    return {
      request<T>(name: string, work: () => Promise<T>) {
        // Passing `work` twice starts it whether the one before succeeded or failed, so one
        // failure cannot block the queue. With A, B and C asked for in turn, B waits for A to
        // settle and C for B.
        const run = (tails.get(name) ?? Promise.resolve()).then(work, work);
        // The stored tail swallows errors, while the caller gets `run` itself and still sees its
        // own failure.
        tails.set(
          name,
          run.catch(() => undefined),
        );
        return run;
      },
    };
  }

  // Six rounds run below. With a lock, the tab that comes second finds the login the first has
  // just stored, so one refresh per round gives 6. Without locks both tabs may ask in a round, so
  // 2 × 6 = 12 is the upper limit.
  it.each([
    ['a lock shared by the tabs', sharedTabLocks, (refreshes: number) => expect(refreshes).toBe(6)],
    ['no locks', () => null, (refreshes: number) => expect(refreshes).toBeLessThanOrEqual(12)],
  ])(
    'with %s, both tabs keep working through several expiries while the server rotates refresh tokens',
    async (_case, locks, expectRefreshes) => {
      // Called inside the test, so that both tabs share one set of locks and each case gets its
      // own.
      const tabLocks = locks();
      const first = storeFor(server, { tabLocks });
      const login = signIn(first, server, `tabs${tabLocks ? 'lock' : 'free'}`);
      await until(() => first.getState().e2eReady);
      // The second tab starts from the stored login, as a page opened later does.
      const second = storeFor(server, { tabLocks });
      expect(second.getState()).toMatchObject({
        accessToken: login.accessToken,
        refreshToken: login.refreshToken,
        sessionId: login.sessionId,
      });
      // Reads the token at the time of the call, so each request starts with whatever that tab
      // holds then, even if it is stale.
      const usersFor = (store: typeof first) =>
        store.runtime.services.http.get(joinServerPath(server.url, '/api/users'), {
          headers: authHeader(store.getState().accessToken ?? ''),
        });
      // The three orders are both at once, first tab ahead, and second tab ahead. Running the list
      // twice makes each tab also cope with a refresh token that the other has already replaced.
      const rounds = [
        () => Promise.all([usersFor(first), usersFor(second)]),
        async () => [await usersFor(first), await usersFor(second)],
        async () => [await usersFor(second), await usersFor(first)],
      ];
      // Drops whatever was logged during set-up, so that the count covers the six rounds alone.
      server.clearReceived();
      for (const round of [...rounds, ...rounds]) {
        server.expireTokens({ userId: login.account.id });
        const replies = await round();
        expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
      }
      const stored = restoreStoredAuth();
      // Equal to storage means equal to each other: neither tab may end up on a pair the other has
      // replaced.
      for (const store of [first, second]) {
        expect(store.getState()).toMatchObject({
          accessToken: stored.accessToken,
          refreshToken: stored.refreshToken,
          user: { id: login.account.id },
        });
      }
      expectRefreshes(refreshCalls());
      expect(server.receivedOf('/api/refresh').every((record) => record.userId === null)).toBe(true);
    },
  );

  it('a refresh refused for a spent token still signs out when no other tab renewed the login', async () => {
    const store = storeFor(server, { tabLocks: null });
    const login = signIn(store, server, 'tabsgone');
    // `refresh: true` spoils the refresh token too. No other tab writes a newer login, so the
    // refusal is final and storage is cleared as well.
    server.expireTokens({ userId: login.account.id, refresh: true });
    expect(await store.getState().refreshAccessToken()).toBe(false);
    expect(store.getState().accessToken).toBeNull();
    expect(restoreStoredAuth().accessToken).toBeNull();
  });
});

describe('a stored login written by another tab', () => {
  const secret = 'a'.repeat(43);

  it('of another session of the same user is not taken: the tab renews its own session', async () => {
    const store = storeFor(server, { tabLocks: null });
    const login = server.addAccount({ username: 'othersession', authSecret: secret });
    store.getState().setAuth(login.accessToken, publicUser(login.account), { refreshToken: login.refreshToken });
    store.getState().setSessionId(login.sessionId);
    // A sign-in in another tab opens a second session and stores its login over this one's.
    const other = (
      await axios.post<{ accessToken: string; refreshToken: string; session_id: string }>(
        joinServerPath(server.url, '/api/login'),
        { username: 'othersession', authSecret: secret, device_name: 'Web Browser', device_type: 'web' },
      )
    ).data;
    // Has to follow `setAuth`, which would otherwise store this tab's own login over it. From here
    // storage names the other session while the state still holds this tab's.
    saveStoredAuth(other.accessToken, other.refreshToken, store.getState().user);
    saveSessionId(other.session_id);
    server.clearReceived();

    expect(await store.getState().refreshAccessToken()).toBe(true);

    expect(store.getState().accessToken).not.toBe(other.accessToken);
    expect(store.getState().refreshToken).not.toBe(other.refreshToken);
    // The body settles it: the tab sent its own refresh token and session id, not the pair it
    // could have read from storage.
    expect(server.receivedOf('/api/refresh').map((record) => record.body)).toEqual([
      { refreshToken: login.refreshToken, sessionId: login.sessionId },
    ]);
  });

  it('a moment after this tab’s refresh was refused is taken, and the session goes on', async () => {
    const store = storeFor(server, { tabLocks: null });
    const login = signIn(store, server, 'latetab');
    // The other tab renews with the shared refresh token, spending it, and its stored login
    // reaches this tab only after this tab's own refresh has been refused.
    const renewed = (
      await axios.post<{ accessToken: string; refreshToken: string }>(joinServerPath(server.url, '/api/refresh'), {
        refreshToken: login.refreshToken,
        sessionId: login.sessionId,
      })
    ).data;
    server.clearReceived();
    // The refusal is expected well before 300 ms, so the refresh has to go on watching storage for
    // a while after it. A watch shorter than this delay would end in a sign-out.
    const lateWrite = setTimeout(
      () => saveStoredAuth(renewed.accessToken, renewed.refreshToken, store.getState().user),
      300,
    );

    const refreshed = await store.getState().refreshAccessToken();
    // Stops a write still waiting when the refresh gave up early, as it could otherwise land in
    // the next test's storage.
    clearTimeout(lateWrite);

    // One request only: the late login is adopted as it stands, not renewed again.
    expect(server.receivedOf('/api/refresh')).toHaveLength(1);
    expect(refreshed).toBe(true);
    expect(store.getState()).toMatchObject({ accessToken: renewed.accessToken, refreshToken: renewed.refreshToken });
  });
});

describe('the stored login', () => {
  it('a sign-in with persist false stores none, and later refreshes store none either', async () => {
    const store = storeFor(server);
    signIn(store, server, 'cara', { persist: false });
    expect(restoreStoredAuth().accessToken).toBeNull();
    expect(await store.getState().refreshAccessToken()).toBe(true);
    expect(restoreStoredAuth().accessToken).toBeNull();
  });

  it('a refresh that names a new session id stores it', async () => {
    const store = storeFor(server);
    const login = signIn(store, server, 'cara2');
    // Clears the id in the state, so the one found afterwards must come from the refresh reply.
    store.getState().setSessionId('');
    expect(await store.getState().refreshAccessToken()).toBe(true);
    expect(store.getState().sessionId).toBe(login.sessionId);
    expect(loadSessionId()).toBe(login.sessionId);
  });
});

describe('setAuth', () => {
  it('keeps the own profile fields the record carries and puts the user into `users`', () => {
    const store = storeFor(server);
    store.setState({ users: [{ id: 'u-old' } as never], view: 'settings' });
    // With no third argument, the refresh token is taken from the record itself.
    store.getState().setAuth('tok', {
      id: 'me',
      username: 'dana',
      refreshToken: 'rt-own',
      profile_status: 'тут',
      userStatus: 'dnd',
      nameStyle: { font: 'mono' },
    });
    const state = store.getState();
    expect(state).toMatchObject({
      accessToken: 'tok',
      token: 'tok',
      refreshToken: 'rt-own',
      view: 'chat',
      profileStatus: 'тут',
      userStatus: 'dnd',
    });
    expect(state.nameStyle.font).toBe('mono');
    expect(state.users.map((user) => user.id)).toEqual(['u-old', 'me']);
    expect(restoreStoredAuth().refreshToken).toBe('rt-own');
    // The same user again, now with a record that says 'away': the status already held, 'dnd',
    // wins.
    store.getState().setAuth('tok', { id: 'me', username: 'dana', userStatus: 'away' }, { refreshToken: 'r' });
    expect(store.getState().userStatus).toBe('dnd');
  });

  it('a change of user raises the session counter and moves the media cache to the new user', () => {
    const media = recordingMedia();
    const store = storeFor(server, { media });
    const epoch = store.runtime.authEpoch;
    store.getState().setAuth('t1', { id: 'me', username: 'dana' }, { refreshToken: 'r' });
    // The same user with a new token moves neither the counter nor the scope. Over the three calls
    // the counter goes up by 1, 0 and 1.
    store.getState().setAuth('t2', { id: 'me', username: 'dana' }, { refreshToken: 'r' });
    expect(store.runtime.authEpoch).toBe(epoch + 1);
    store.getState().setAuth('t3', { id: 'other', username: 'eve' }, { refreshToken: 'r' });
    expect(store.runtime.authEpoch).toBe(epoch + 2);
    // The first entry, the empty scope, is set before anyone has signed in. The three `setAuth`
    // calls add only two more.
    expect(media.setMediaCacheScope.mock.calls.map(([scope]) => scope)).toEqual(['', 'me', 'other']);
  });

  it('a login restored at start scopes the media cache to its user', () => {
    const first = storeFor(server);
    // Used only for what it leaves in storage; the store created next reads that login while it is
    // being built.
    first.getState().setAuth('t1', { id: 'restored', username: 'fay' }, { refreshToken: 'r1' });
    const media = recordingMedia();
    createAppStore({ media });
    expect(media.setMediaCacheScope).toHaveBeenCalledWith('restored');
  });

  it('asks for the own identity keys after the sign-in step', async () => {
    const store = storeFor(server);
    const ensureE2EIdentity = vi.fn(async () => undefined);
    store.setState({ ensureE2EIdentity } as never);
    store.getState().setAuth('t1', { id: 'me', username: 'gil' }, { refreshToken: 'r' });
    expect(ensureE2EIdentity).not.toHaveBeenCalled();
    // One microtask is enough: the keys are asked for after `setAuth` has returned, but before any
    // timer could run.
    await Promise.resolve();
    expect(ensureE2EIdentity).toHaveBeenCalledTimes(1);
  });
});

describe('server addresses', () => {
  it('the same address with reconnect connects again without logging out; another address logs out', () => {
    const store = storeFor(server);
    signIn(store, server, 'hal');
    const connect = vi.spyOn(store.getState(), 'connect');
    store.setState({ connect } as never);
    // The spaces are trimmed before comparing, so this counts as the address already in use.
    expect(store.getState().setServerUrl(` ${server.url} `, { reconnect: true })).toBe(true);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(store.getState().accessToken).not.toBeNull();
    expect(store.getState().setServerUrl('chat.example.org')).toBe(true);
    expect(store.getState().accessToken).toBeNull();
    expect(store.getState().serverUrl).toBe('https://chat.example.org');
    expect(loadServerUrl()).toBe('https://chat.example.org');
  });

  it('an empty address changes nothing; the voice address follows until it was set by hand', () => {
    const store = storeFor(server);
    expect(store.getState().setServerUrl('   ')).toBe(false);
    // Starts from the derived value, the state in which the voice address is expected to follow
    // the server.
    store.setState({ voiceServerUrl: deriveVoiceServerUrl(store.getState().serverUrl) });
    store.getState().setServerUrl('https://a.example');
    expect(store.getState().voiceServerUrl).toBe(deriveVoiceServerUrl('https://a.example'));
    // Setting it by hand ends the following: the later move to b.example leaves the voice address
    // alone.
    expect(store.getState().setVoiceServerUrl('voice.example')).toBe(true);
    store.getState().setServerUrl('https://b.example');
    expect(store.getState().voiceServerUrl).toBe('https://voice.example');
    expect(loadVoiceServerUrl()).toBe('https://voice.example');
  });

  it('client configuration sets the voice address unless it was set by hand, and the music client id', async () => {
    const config = server.state.clientConfig as { voiceUrl: string; spotifyClientId: string };
    // Changes the server's live configuration object, so the next sync sees it. The leading space
    // checks that the address is trimmed.
    Object.assign(config, { voiceUrl: ' https://voice.server.example ', spotifyClientId: 'spot-1' });
    const store = storeFor(server);
    await store.getState().syncClientConfig();
    expect(store.getState()).toMatchObject({
      voiceServerUrl: 'https://voice.server.example',
      spotifyClientId: 'spot-1',
    });
    store.getState().setVoiceServerUrl('https://mine.example');
    await store.getState().syncClientConfig();
    expect(store.getState().voiceServerUrl).toBe('https://mine.example');
    // The server is shared by the whole file, so the values are blanked again for later tests.
    Object.assign(config, { voiceUrl: '', spotifyClientId: '' });
  });

  it('healing keeps a reachable address and switches an unreachable one to the default server, signed out', async () => {
    const store = storeFor(server, {
      defaultServerOrigin: server.url,
      defaultVoiceServerUrl: 'https://voice.default',
      healRetryDelays: [10],
    });
    signIn(store, server, 'ida');
    const connect = vi.fn();
    store.setState({ connect } as never);
    // Differs from the default server only by the trailing slash and counts as the same, so no
    // probe is sent.
    store.setState({ serverUrl: `${server.url}/` });
    expect(await store.getState().healServerUrl()).toBe(false);
    expect(server.receivedOf('/health')).toHaveLength(0);
    // Another spelling that reaches the same server. It no longer matches the default address, so
    // it is probed once, answers and is kept.
    store.setState({ serverUrl: `http://localhost:${server.port}` });
    expect(await store.getState().healServerUrl()).toBe(false);
    expect(server.receivedOf('/health')).toHaveLength(1);

    // Even a voice address marked as set by hand gives way when the server is abandoned.
    saveVoiceServerUrlManual();
    store.setState({ serverUrl: 'http://127.0.0.1:9', voiceServerUrl: 'https://manual.voice' });
    expect(await store.getState().healServerUrl()).toBe(true);
    expect(store.getState()).toMatchObject({ serverUrl: server.url, voiceServerUrl: 'https://voice.default' });
    expect(loadServerUrl()).toBe(server.url);
    expect(store.getState().accessToken).toBeNull();
    expect(connect).not.toHaveBeenCalled();
  });

  it('healing gives false when the default server does not answer either', async () => {
    const store = storeFor(server, { defaultServerOrigin: 'http://127.0.0.1:9', healRetryDelays: [10] });
    store.setState({ serverUrl: 'http://127.0.0.1:7' });
    expect(await store.getState().healServerUrl()).toBe(false);
    expect(store.getState().serverUrl).toBe('http://127.0.0.1:7');
  });
});

describe('backup connection', () => {
  it('subscribes once, hands over the server routes and follows the provider', async () => {
    const bridge = recordingBackupBridge();
    server.setProxyRoutes([{ host: 'relay.example' }]);
    const store = storeFor(server, { backupConnection: () => bridge });
    signIn(store, server, 'jo');
    await store.getState().syncBackupRoutes();
    // The second sync may hand over routes again but must not subscribe again, or each provider
    // change would be handled twice.
    await store.getState().syncBackupRoutes();
    expect(bridge.onChange).toHaveBeenCalledTimes(1);
    expect(bridge.setRoutes).toHaveBeenLastCalledWith([{ host: 'relay.example' }]);
    expect(store.getState().backupConnection).toEqual(backupStatus({ routes: [{ host: 'relay.example' }] }));
    const triggerReconnectNow = vi.fn();
    store.setState({ triggerReconnectNow } as never);
    bridge.change(backupStatus({ active: true }));
    expect(store.getState().backupConnection?.active).toBe(true);
    expect(triggerReconnectNow).toHaveBeenCalledTimes(1);
    expect(await store.getState().setBackupConnectionMode('on')).toEqual(backupStatus({ mode: 'on' }));
    // Routes live on the shared server, so they are emptied for later tests.
    server.setProxyRoutes([]);
  });

  it('without a provider the mode gives null and no routes are asked for', async () => {
    const store = storeFor(server, { backupConnection: () => null });
    signIn(store, server, 'jo2');
    expect(await store.getState().setBackupConnectionMode('off')).toBeNull();
    await store.getState().syncBackupRoutes();
    expect(server.receivedOf('/api/proxy/routes')).toHaveLength(0);
  });
});

describe('push registration', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('subscribes web push while push is on, and clears both kinds when it is off', async () => {
    const push = recordingPush();
    const store = storeFor(server, { push });
    const login = signIn(store, server, 'kim');
    expect(await store.getState().syncPushNotifications()).toBe(true);
    expect(push.subscribeWebPush).toHaveBeenCalledWith({ serverUrl: server.url, token: login.accessToken });
    store.getState().setNotificationSettings({ pushEnabled: false });
    // Here `false` means that push is off, not that something failed. Both clean-ups run, though
    // only web push was subscribed.
    expect(await store.getState().syncPushNotifications()).toBe(false);
    expect(push.androidPushClear).toHaveBeenCalled();
    expect(push.unsubscribeWebPush).toHaveBeenCalledWith({ serverUrl: server.url, token: login.accessToken });
  });

  it('registers native push in the Android shell', async () => {
    const restore = installShellStandIns({ shell: 'android' });
    try {
      const push = recordingPush();
      const store = storeFor(server, { push });
      const login = signIn(store, server, 'kim2');
      // Switching desktop notifications off does not stop the registration; it travels along as
      // `messagesEnabled: false`.
      store.getState().setNotificationSettings({ desktopEnabled: false });
      expect(await store.getState().syncPushNotifications()).toBe(true);
      expect(push.androidPushSync).toHaveBeenLastCalledWith({
        serverUrl: server.url,
        token: login.accessToken,
        userId: login.account.id,
        messagesEnabled: false,
      });
      expect(push.subscribeWebPush).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation throws, or later tests would still see the Android shell.
      restore();
    }
  });

  it('a failing push service gives false', async () => {
    const push = recordingPush();
    // The rejection is caught inside the sync and comes out as `false`, so callers need no error
    // handling for it.
    push.subscribeWebPush.mockRejectedValueOnce(new Error('denied'));
    const store = storeFor(server, { push });
    signIn(store, server, 'kim3');
    expect(await store.getState().syncPushNotifications()).toBe(false);
  });
});

describe('logout', () => {
  it('clears caches, push and the stored login, keeps the device settings, and unsubscribes with the old token afterwards', async () => {
    const media = recordingMedia();
    const push = recordingPush();
    const store = storeFor(server, { media, push });
    const login = signIn(store, server, 'lee');
    await appendCachedMessage(login.account.id, 'c1', { id: 'm1' });
    store.getState().setNameStyle({ font: 'mono' });
    store.runtime.lastRawMessages = { c1: { id: 'm1' } };
    const epoch = store.runtime.authEpoch;
    // Checks the state at the moment of the call: the tokens are already gone, so logout must have
    // kept the old one aside for this request.
    push.unsubscribeWebPush.mockImplementation(async () => {
      expect(store.getState().accessToken).toBeNull();
      return true;
    });

    // Nothing is awaited before the assertions that follow, so they also require this work to be
    // done when the call returns. Only the unsubscribing and the message cache are checked after a
    // wait.
    store.getState().logout();

    expect(store.runtime.authEpoch).toBe(epoch + 1);
    expect(media.setMediaCacheScope).toHaveBeenLastCalledWith('');
    expect(media.clearMediaCache).toHaveBeenCalled();
    expect(push.androidPushClear).toHaveBeenCalled();
    expect(store.runtime.lastRawMessages).toEqual({});
    expect(restoreStoredAuth().accessToken).toBeNull();
    expect(loadSessionId()).toBeNull();
    expect(store.getState()).toMatchObject({
      accessToken: null,
      user: null,
      users: [],
      connectionStatus: 'idle',
      serverUrl: server.url,
    });
    expect(store.getState().nameStyle.font).toBe('mono');
    await until(() => push.unsubscribeWebPush.mock.calls.length > 0);
    expect(push.unsubscribeWebPush).toHaveBeenCalledWith({ serverUrl: server.url, token: login.accessToken });
    expect(await loadCachedMessages(login.account.id, 'c1')).toEqual([]);
  });
});
