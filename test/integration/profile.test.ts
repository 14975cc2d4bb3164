/*
 * Runs real store actions against a local test server and checks three things after each call:
 * what the server received, what the store state holds and, for profile values and failures, what
 * reached device storage or the log. Most tests build a signed-in store through a small helper,
 * call one action, then compare `server.receivedOf(path)` with `store.getState()`. One server
 * serves the whole file, so accounts are kept apart by generated usernames. The recorded requests
 * must start empty in each test, because assertions use absolute counts and indexes. Rejections
 * are turned into plain `{ status, code }` values so that server refusals and errors raised
 * locally can be compared alike.
 */
import { isAxiosError } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { publicUser } from '../server/modules/accounts.ts';
import type { ChannelAdminControls } from '../server/modules/channelSuite.ts';
import { api, DEVICE, type AccountsTestServer } from '../server/testHelpers.ts';
import { noteDerivedSignIn } from '../../src/core/deviceAccounts';
import { generateIdentityKeyPair, loadE2EIdentity } from '../../src/core/e2eCrypto';
import { decryptIdentityBackup } from '../../src/core/identityBackup';
import { deriveAuthSecret } from '../../src/core/loginSecret';
import { loadNameStyle, loadProfileBackground, loadProfileStatus, loadUserStatus } from '../../src/core/preferences';
import type { AppStoreApi } from '../../src/store/index';
import { serverForFile, signIn, storeFor, until } from './harness';

type Server = AccountsTestServer & ChannelAdminControls;

/**
 * `fresh` matters to the assertions below: they read `receivedOf(...)[0]` and compare whole
 * request lists, and several `failRoute` calls set no `times`, so leftovers from an earlier test
 * would change the results. `console.warn` has to be among the quieted methods because the session
 * failure test reads its mock calls.
 */
const server = await serverForFile<Server>({ quiet: ['warn', 'info'], fresh: ['received', 'failures'] });

let names = 0;
/**
 * The counter is shared by all prefixes, so a name is never repeated on the common server: the
 * first `signedIn()` takes `ann1` and `bob2`, the next one `ann3` and `bob4`.
 */
const nextName = (prefix: string) => `${prefix}${(names += 1)}`;

/** A signed-in store whose `users` also holds another user, as after a directory fetch. */
function signedIn(prefix = 'ann') {
  const store = storeFor(server);
  const login = signIn(store, server, nextName(prefix));
  const other = server.addAccount({ username: nextName('bob') }).account;
  // The second entry is a copy of the signed-in user's own one with another id and username,
  // placed in front. The own entry therefore sits at index 1, and an action that patched
  // `users[0]` instead of searching by id would be caught. This relies on `signIn` having already
  // put the own entry into `users`.
  store.setState((state) => ({
    users: [{ ...state.users[0]!, id: other.id, username: other.username }, ...state.users],
  }));
  return { store, login, id: login.account.id };
}

/**
 * Looks the entry up by id, never by position; the result is undefined when no one is signed in or
 * the entry has been lost.
 */
function ownEntry(store: AppStoreApi) {
  const { user, users } = store.getState();
  return users.find((entry) => entry.id === user?.id);
}

async function failureOf(work: Promise<unknown>): Promise<{ status: number | null; code: string }> {
  // Both outcomes are folded into a value, so this helper never rejects. If the work unexpectedly
  // succeeds, `err` is null and the code becomes the text `null`, which matches none of the
  // expected codes, so the test still fails.
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  // An HTTP refusal gives the response status and the `error` field of its body. An error thrown
  // by the store itself has a null status and its message as the code, which lets a test tell
  // whether the refusal came from the server.
  if (isAxiosError(err))
    return { status: err.response?.status ?? null, code: (err.response?.data as { error?: string })?.error ?? '' };
  return { status: null, code: err instanceof Error ? err.message : String(err) };
}

describe('profile updates change both `user` and its entry in `users`', () => {
  // Each row holds the case name, the action, its raw argument, the route, the exact body expected
  // there and the fields expected in the returned record. The body differs from the argument on
  // purpose: `'  DND '` must leave the device already trimmed and lowercased as `dnd`. `as const`
  // keeps the action names literal, so that indexing the state with them type-checks.
  it.each([
    [
      'display name',
      'updateDisplayName',
      '  Анна  ',
      '/api/profile/display-name',
      { displayName: 'Анна' },
      { displayName: 'Анна' },
    ],
    [
      'status line',
      'updateProfileStatus',
      '  Работаю  ',
      '/api/profile/status',
      { status: 'Работаю' },
      { profileStatus: 'Работаю' },
    ],
    ['blank status line', 'updateProfileStatus', '   ', '/api/profile/status', { status: '' }, { profileStatus: '' }],
    [
      'presence status in capitals',
      'updateUserStatus',
      '  DND ',
      '/api/profile/presence-status',
      { status: 'dnd' },
      { userStatus: 'dnd' },
    ],
  ] as const)('%s', async (_case, action, argument, path, sent, fields) => {
    const { store, id } = signedIn();
    const usersBefore = store.getState().users;
    const record = await store.getState()[action](argument);
    expect(server.receivedOf(path).map((r) => r.body)).toEqual([sent]);
    expect(record).toMatchObject({ id, ...fields });
    expect(store.getState().user).toEqual(record);
    expect(ownEntry(store)).toEqual(record);
    // The array must be a new one, since subscribers that compare by reference would miss a change
    // made in place. The equal length shows that the entry was replaced, not appended.
    expect(store.getState().users).not.toBe(usersBefore);
    expect(store.getState().users).toHaveLength(usersBefore.length);
  });

  it('stores the own values from the answer, on the device and in the state', async () => {
    const { store } = signedIn();
    await store.getState().updateProfileStatus('Работаю');
    await store.getState().updateUserStatus('idle');
    // A colour that is not a string is replaced before sending: 42 appears as `#8ec5ff` both in
    // the request body and in the state.
    await store.getState().updateNameStyle({ font: 'mono', effect: 'neon', color: 42 });
    // The relative path comes back with `server.url` in front, and that absolute form is what the
    // state and the device keep.
    await store.getState().updateProfileBackground('/api/users/x/background');
    expect(store.getState()).toMatchObject({
      profileStatus: 'Работаю',
      userStatus: 'idle',
      nameStyle: { font: 'mono', effect: 'neon', color: '#8ec5ff' },
      profileBackground: `${server.url}/api/users/x/background`,
    });
    expect(server.receivedOf('/api/profile/name-style')[0]?.body).toEqual({
      font: 'mono',
      effect: 'neon',
      color: '#8ec5ff',
    });
    expect([loadProfileStatus(), loadUserStatus(), loadNameStyle().font, loadProfileBackground()]).toEqual([
      'Работаю',
      'idle',
      'mono',
      `${server.url}/api/users/x/background`,
    ]);
  });

  it('an answer without a presence status makes the shown and stored status "online"', async () => {
    const { store, id, login } = signedIn();
    store.setState({ userStatus: 'dnd' });
    // `failRoute` is used here with status 200 simply to replace the answer: a valid user without
    // a presence field. The state starts at `dnd` and the request asks for `idle`, so `online` can
    // come from neither the old value nor the argument.
    server.failRoute('POST', '/api/profile/presence-status', 200, {
      body: { user: { id, username: login.account.username } },
      times: 1,
    });
    await store.getState().updateUserStatus('idle');
    expect(store.getState().userStatus).toBe('online');
    expect(loadUserStatus()).toBe('online');
  });

  it('a refused update passes the error on and changes nothing', async () => {
    const { store } = signedIn();
    store.setState({ profileStatus: 'Было' });
    const before = store.getState();
    // 200 characters is over what the server accepts, and the status 400 shows that the refusal
    // came from there and not from a local check.
    expect(await failureOf(store.getState().updateProfileStatus('x'.repeat(200)))).toEqual({
      status: 400,
      code: 'invalid_status',
    });
    expect(store.getState()).toMatchObject({ profileStatus: 'Было', user: before.user, users: before.users });
  });

  it('an answer that arrives after a logout writes nothing', async () => {
    const { store } = signedIn();
    // The promise is deliberately not awaited yet: `logout()` has to run while the request is
    // still open. Awaiting it afterwards lets the late answer be handled before the state and the
    // device are checked, and also requires that the call does not reject.
    const pending = store.getState().updateProfileStatus('Поздно');
    store.getState().logout();
    await pending;
    expect(store.getState()).toMatchObject({ user: null, users: [], profileStatus: '' });
    expect(loadProfileStatus()).toBe('');
  });

  it('the avatar is uploaded; a missing picture fails before sending; no one signed in fails first', async () => {
    const { store, id } = signedIn();
    const png = new Uint8Array(
      Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
    );
    const record = await store.getState().updateAvatar(new Blob([png], { type: 'image/png' }));
    expect(record?.avatarUrl).toBe(`/api/users/${id}/avatar`);
    expect(ownEntry(store)?.avatarUrl).toBe(`/api/users/${id}/avatar`);
    expect(server.avatarOf(id)?.mime).toBe('image/png');
    // The cast gets the missing picture past the type checker, so the run-time check is what gets
    // tested.
    expect(await failureOf(store.getState().updateAvatar(undefined as never))).toMatchObject({
      code: 'invalid_avatar',
    });
    // Both token fields are cleared while `user` stays set, so the refusal has to depend on the
    // token. The empty request list then proves that nothing was sent.
    store.setState({ accessToken: null, token: null });
    expect(await failureOf(store.getState().updateDisplayName('x'))).toMatchObject({ code: 'not_authenticated' });
    expect(server.receivedOf('/api/profile/display-name')).toHaveLength(0);
  });
});

describe('changePassword', () => {
  /** A store signed in to an account whose login is the derived secret of `password`, or a legacy one. */
  async function accountWithPassword(password: string, legacy = false, publicKey = '') {
    const username = nextName('pw');
    // The username goes into the derivation along with the password, so the secret stored here
    // matches only if the store later derives it with the same username. `setAuth` then signs the
    // store in with the issued tokens, without any password passing through it.
    const login = server.addAccount(
      legacy
        ? { username, legacyPassword: password, publicKey }
        : { username, authSecret: await deriveAuthSecret(username, password), publicKey },
    );
    const store = storeFor(server);
    store.getState().setAuth(login.accessToken, publicUser(login.account), { refreshToken: login.refreshToken });
    return { store, username, account: login.account };
  }

  // Only the sorted field names of each request are returned. That makes the comparison
  // independent of property order and shows at once whether the plain `currentPassword` was
  // included.
  const passwordRequests = () =>
    server.receivedOf('/api/profile/password').map((r) => Object.keys(r.body as object).sort());

  it('sends the two derived secrets once, seals the backup under the new password, and the new one signs in', async () => {
    const { store, username, account } = await accountWithPassword('старый пароль');
    await store.getState().changePassword('старый пароль', 'новый пароль 2');
    expect(passwordRequests()).toEqual([['currentAuthSecret', 'newAuthSecret']]);
    // The backup reached the server sealed: neither password stands in it.
    const backup = server.accountByUsername(username)?.e2eBackup;
    expect(JSON.stringify(backup)).not.toContain('новый пароль');
    expect(await decryptIdentityBackup(backup, 'новый пароль 2')).toMatchObject({ publicKey: expect.any(String) });
    expect(account.id).toBe(store.getState().user?.id);
    // The secret is derived again from the new password and used in a direct login, which checks
    // the server's record independently of the store.
    const secret = await deriveAuthSecret(username, 'новый пароль 2');
    expect((await api(server, 'POST', '/api/login', { username, authSecret: secret, ...DEVICE })).status).toBe(200);
  });

  it('an account of the old form is answered with the current password only after the user agreed', async () => {
    // The account's key is on the server, not on this device: nothing here says it signs in with the secret.
    const { store, username } = await accountWithPassword('legacy-pass', true, generateIdentityKeyPair().publicKey);
    // The first attempt sends only derived secrets. After the server's refusal the action stops
    // with its own error, hence the null status, and no second request follows.
    expect(await failureOf(store.getState().changePassword('legacy-pass', 'новый пароль 3'))).toEqual({
      status: null,
      code: 'plain_password_consent_required',
    });
    expect(passwordRequests()).toEqual([['currentAuthSecret', 'newAuthSecret']]);

    await store.getState().changePassword('legacy-pass', 'новый пароль 3', { allowPlainPassword: true });
    // The list covers both calls: one request from the first, then two from the second. Even with
    // consent given, the derived secrets are tried again first, and the plain password is added
    // only to the retry, at index 2.
    expect(passwordRequests()).toEqual([
      ['currentAuthSecret', 'newAuthSecret'],
      ['currentAuthSecret', 'newAuthSecret'],
      ['currentAuthSecret', 'currentPassword', 'newAuthSecret'],
    ]);
    expect(server.receivedOf('/api/profile/password')[2]?.body).toMatchObject({ currentPassword: 'legacy-pass' });
    const secret = await deriveAuthSecret(username, 'новый пароль 3');
    expect((await api(server, 'POST', '/api/login', { username, authSecret: secret, ...DEVICE })).status).toBe(200);
  });

  it.each([
    ['the account whose identity this device holds', false],
    ['an account that signed in here with the secret before', true],
  ])('the current password of %s never goes out, even with the user’s agreement', async (_case, noteSignIn) => {
    const { store, username, account } = noteSignIn
      ? await accountWithPassword('верный пароль', false, generateIdentityKeyPair().publicKey)
      : await accountWithPassword('верный пароль');
    // The two cases set up different evidence. In one, a recorded sign-in vouches for an account
    // whose key belongs elsewhere; in the other, the device's own identity does. That identity
    // appears some time after `setAuth`, so the test must wait for it or it would exercise an
    // account with no evidence at all.
    if (noteSignIn) noteDerivedSignIn(username, account.id);
    else await until(() => loadE2EIdentity(account.id) !== null);
    // Without `times` every attempt gets this answer, although the account does use a derived
    // secret. It is the same request for the plain password that an old account would cause, and
    // here it must end in `plain_password_refused` despite the consent.
    server.failRoute('POST', '/api/profile/password', 400, { body: { error: 'legacy_password_required' } });
    expect(
      await failureOf(store.getState().changePassword('верный пароль', 'новый пароль 5', { allowPlainPassword: true })),
    ).toEqual({ status: null, code: 'plain_password_refused' });
    expect(passwordRequests()).toEqual([['currentAuthSecret', 'newAuthSecret']]);
    expect(JSON.stringify(server.receivedOf('/api/profile/password'))).not.toContain('верный пароль');
  });

  it('any other refusal is sent once and propagates; the backup is left alone', async () => {
    const { store } = await accountWithPassword('верный пароль');
    expect(await failureOf(store.getState().changePassword('неверный', 'новый пароль 4'))).toEqual({
      status: 400,
      code: 'invalid_current_password',
    });
    // Only the legacy answer leads to a retry, so a wrong password costs exactly one request. The
    // backup must stay sealed under the old password, because the server still accepts that one.
    expect(passwordRequests()).toHaveLength(1);
    expect(server.receivedOf('/api/profile/e2e-backup')).toHaveLength(0);
  });
});

describe('sessions and devices', () => {
  it('a session terminated from another one is ended on the server and its store is signed out', async () => {
    const username = nextName('ses');
    const authSecret = 'a-derived-secret-of-enough-length';
    const first = server.addAccount({ username, authSecret });
    const laptop = storeFor(server);
    laptop.getState().setAuth(first.accessToken, publicUser(first.account), { refreshToken: first.refreshToken });
    laptop.getState().setSessionId(first.sessionId);
    // A direct login creates the second session of the same account, and the `phone` store then
    // takes over its tokens and session id.
    const second = (await api(server, 'POST', '/api/login', { username, authSecret, ...DEVICE })).body;
    const phone = storeFor(server);
    phone.getState().setAuth(String(second.accessToken), second.user, { refreshToken: String(second.refreshToken) });
    phone.getState().setSessionId(String(second.session_id));

    const sessions = (await laptop.getState().fetchSessions()) ?? [];
    // Both sides are sorted, so the order in which the server lists sessions does not matter. A
    // failed fetch would give null, become an empty list and fail here.
    expect(sessions.map((s) => s.id).sort()).toEqual([first.sessionId, String(second.session_id)].sort());
    expect(laptop.getState().sessions).toBe(sessions);

    expect(await laptop.getState().terminateSession(String(second.session_id))).toBe(true);
    expect(server.receivedOf(`/api/sessions/${String(second.session_id)}/terminate`)[0]?.body).toEqual({
      reason: 'user_terminated',
    });
    expect(laptop.getState().sessions.find((s) => s.id === second.session_id)).toMatchObject({
      terminated_reason: 'user_terminated',
    });

    // The ended session's next request is refused, its refresh too: it signs out.
    expect(await phone.getState().fetchSessions()).toBeNull();
    expect(phone.getState().accessToken).toBeNull();
  });

  it('failures are logged and answered with null or false, the store untouched', async () => {
    const { store, login } = signedIn();
    const held = [{ id: 's-held' }];
    store.setState({ sessions: held, userDevices: held });
    // The trailing `*` makes the rule cover subpaths too, such as `/api/sessions/s1/terminate`, so
    // all four actions below fail with 500.
    for (const method of ['GET', 'POST', 'DELETE']) {
      server.failRoute(method, '/api/sessions*', 500);
      server.failRoute(method, '/api/devices*', 500);
    }
    expect(await store.getState().fetchSessions()).toBeNull();
    expect(await store.getState().fetchDevices()).toBeNull();
    expect(await store.getState().terminateSession('s1')).toBe(false);
    expect(await store.getState().deleteDevice('d1')).toBe(false);
    expect(store.getState()).toMatchObject({ sessions: held, userDevices: held });
    // The whole list of calls is compared in order, so any additional warning during this test
    // would break it.
    const tags = vi.mocked(console.warn).mock.calls.map((call) => call[0]);
    expect(tags).toEqual([
      'fetch sessions failed',
      'fetch devices failed',
      'terminate session failed',
      'delete device failed',
    ]);
    // The failed request itself is not logged: its headers carry the bearer token.
    expect(vi.mocked(console.warn).mock.calls.map((call) => String(call[1]))).toEqual(Array(4).fill('500 http_500'));
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain(login.accessToken);
  });

  it('deleting a device ends its sessions and fetches the devices again', async () => {
    const { store, login } = signedIn();
    await store.getState().fetchDevices();
    expect(store.getState().userDevices.map((d) => d.id)).toEqual([login.deviceId]);
    expect(await store.getState().deleteDevice(login.deviceId)).toBe(true);
    // `name` carries the HTTP method here. The first GET is the explicit fetch above and the
    // second comes from inside `deleteDevice`, which is why the list is already empty without
    // another call.
    expect(server.receivedOf('/api/devices').map((r) => r.name)).toEqual(['GET', 'GET']);
    expect(store.getState().userDevices).toEqual([]);
  });
});

describe('problem reports and two-factor settings', () => {
  it('a report is sent as given and its reply handed back; a refusal propagates', async () => {
    const { store, id } = signedIn();
    const report = {
      description: 'Не открывается чат',
      category: 'bug',
      appVersion: '1.0.0',
      platform: 'web',
      diagnostics: null,
    };
    expect(await store.getState().submitBugReport(report)).toEqual({ id: expect.any(String) });
    expect(server.bugReports().at(-1)).toMatchObject({ userId: id, body: report });
    // The short description is rejected with the server's 400, and unlike the session actions this
    // one lets the error reach the caller.
    expect(await failureOf(store.getState().submitBugReport({ description: 'abc' }))).toEqual({
      status: 400,
      code: 'invalid_description',
    });
  });

  it('two-factor requests go to /api/2fa and the path; without a token nothing is sent', async () => {
    const { store } = signedIn();
    expect(await store.getState().twoFactorRequest('GET', '')).toMatchObject({ enabled: false });
    expect(await store.getState().twoFactorRequest('POST', '/setup')).toMatchObject({ secret: expect.any(String) });
    store.setState({ accessToken: null, token: null });
    // The two successful requests above are still recorded; without clearing them the final count
    // could not be zero.
    server.clearReceived();
    expect(await failureOf(store.getState().twoFactorRequest('GET', ''))).toMatchObject({ code: 'not_authenticated' });
    expect(server.received).toHaveLength(0);
  });
});
