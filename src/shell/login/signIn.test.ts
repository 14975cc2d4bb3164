/*
 * Drives the sign-in logic without drawing a screen: tests set fields and call actions, then read
 * the state. Each test gets a new server, a new recording store and a new sign-in. The store's
 * call list shows what was handed over and in which order, while the server's log of received
 * requests shows what left the device. The cases run from password sign-in through the second
 * factor, identity backup and server check to registration and its picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptIdentityBackup, encryptIdentityBackup } from '../../core/identityBackup';
import { generateIdentityKeyPair, loadE2EIdentity, saveE2EIdentity, type IdentityKeyPair } from '../../core/e2eCrypto';
import { deriveAuthSecret } from '../../core/loginSecret';
import { startTestServer, type TestServer } from '../../../test/server/index';
import type { AccountControls } from '../../../test/server/modules/accountSuite';
import { EARLY_PROBE_MAX_AGE_MS, probeSignInServerEarly } from './earlyProbe';
import { MAX_AVATAR_BYTES } from './registrationActions';
import { createSignIn, type SignIn } from './signIn';
import type { SignInAppStore } from './signInState';
import { INVITE_CONFIRMED_TEXT } from './signInTexts';
import { probeServer } from './signInRequests';
import { restoreStoredAuth, saveStoredAuth } from '../../core/storedLogin';
import { noteDerivedSignIn } from '../../core/deviceAccounts';
import { normalizeUser } from '../../core/normalize';
import { createAppStore } from '../../store';

// Sign-in against the protocol test server. Answers the real server does not give (a second
// legacy request, a claim without a token...) are scripted with its failRoute control.

type Server = TestServer & AccountControls;

/**
 * Used for the secret the sign-in sends and, through setSecretDeriver, for the one the server
 * expects. The two have to be the same, or a right password would be refused.
 */
const ROUNDS = 1_000;
const derive = (username: string, password: string) => deriveAuthSecret(username, password, { iterations: ROUNDS });
const seal = (identity: IdentityKeyPair, password: string) =>
  encryptIdentityBackup(identity, password, { iterations: ROUNDS });
/**
 * Thirteen characters, Latin letters and a hyphen, so it also passes the registration rules and
 * can serve both kinds of test.
 */
const PASSWORD = 'correct-horse';
/**
 * Given to seeded accounts and to server.totpCode alike, so that the code a test types is the one
 * the account expects.
 */
const TOTP_KEY = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

type SetAuthCall = {
  token: string | null;
  user: Record<string, unknown>;
  options: { persist?: boolean; refreshToken?: string | null };
};

/** A bare app store that records what the sign-in hands it, in call order. */
function recordingApp(serverUrl: string) {
  // One list for all methods, because the order between different calls matters: the restore has
  // to come before setAuth.
  const calls: string[] = [];
  const auths: SetAuthCall[] = [];
  const app: SignInAppStore = {
    serverUrl,
    // Options default to an empty object so that a check can read persist or refreshToken even
    // from a call that passed none.
    setAuth: (token, user, options = {}) => {
      calls.push('setAuth');
      auths.push({ token, user: user as Record<string, unknown>, options });
    },
    setSessionId: (id) => calls.push(`setSessionId:${id}`),
    setServerUrl: (address) => {
      calls.push(`setServerUrl:${address}`);
      return address !== '';
    },
    restoreE2EIdentityFromBackup: vi.fn(async () => {
      // Notes the call and restores nothing, so a test that needs an identity on the device has to
      // save one itself.
      calls.push('restore');
      return null;
    }),
    ensureE2EBackup: vi.fn(async () => {
      calls.push('ensureBackup');
      return true;
    }),
  };
  return { app, calls, auths };
}

let server: Server;
let app: ReturnType<typeof recordingApp>;
let signIn: SignIn;

/**
 * Overrides are spread last, so a test can replace a single dependency and keep the others. The
 * page is null by default, which leaves the address of the test window out of play.
 */
function makeSignIn(overrides: Partial<Parameters<typeof createSignIn>[0]> = {}): SignIn {
  return createSignIn({
    // Looked up at each call, so a test may swap or delete a store method after the sign-in was
    // made.
    app: () => app.app,
    deriveSecret: derive,
    sealBackup: seal,
    userAgent: 'vitest',
    android: () => false,
    androidShell: () => false,
    objectUrls: { create: () => `blob:preview-${Math.random()}`, revoke: () => undefined },
    page: null,
    ...overrides,
  });
}

beforeEach(async () => {
  server = (await startTestServer({ staticDir: null })) as Server;
  server.setSecretDeriver(derive);
  app = recordingApp(server.url);
  signIn = makeSignIn();
  // The refused and failed attempts below log to the console; both methods are silenced so that
  // expected failures do not fill the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  await server.close();
});

/**
 * Reads the variable when called, so it follows a test that has put its own sign-in in place of
 * the default one. The helpers below read the current server in the same way.
 */
const state = () => signIn.state.getState();
/**
 * The names come in the order the requests arrived, which makes the case correction and the retry
 * visible.
 */
const loginNames = () => server.receivedOf('/api/login').map((r) => (r.body as Record<string, unknown>).username);
const loginBodies = () => server.receivedOf('/api/login').map((r) => r.body as Record<string, unknown>);

function typeCredentials(username: string, password = PASSWORD): void {
  signIn.setField('username', username);
  signIn.setField('password', password);
}

describe('submitLogin', () => {
  it('signs in with the derived secret, never the password, and hands the session to the store', async () => {
    const account = await server.seedAccount({ username: 'ann', password: PASSWORD });
    // The blanks are trimmed before the secret is derived as well as before the name is sent; a
    // secret derived from the untrimmed name would not match.
    typeCredentials('  ann  ');
    await signIn.submitLogin();

    const [body] = loginBodies();
    expect(body).toMatchObject({
      username: 'ann',
      authSecret: await derive('ann', PASSWORD),
      device_name: 'Web Browser',
      device_type: 'web',
      user_agent: 'vitest',
    });
    // Searches the whole body as text, so the password would be found under any field name.
    expect(JSON.stringify(body)).not.toContain(PASSWORD);
    expect(app.auths).toHaveLength(1);
    expect(app.auths[0]).toMatchObject({ user: { id: account.id, username: 'ann' }, options: { persist: true } });
    expect(app.auths[0]?.options.refreshToken).toEqual(expect.any(String));
    const sessionId = server.sessionsOf(account.id)[0]?.id;
    // There is no "ensureBackup" here: the stub restored nothing, so the device holds no identity
    // that could match the account's key.
    expect(app.calls).toEqual(['restore', 'setAuth', `setSessionId:${sessionId}`]);
    expect(localStorage.getItem('veskmessenger:session-id')).toBe(sessionId);
    expect(localStorage.getItem('veskmessenger:device-id')).toBe(server.sessionsOf(account.id)[0]?.device_id);
    expect(state()).toMatchObject({ busy: false, message: null });
  });

  it.each([true, false])('signs the real store in, keeping the login for the next start: %s', async (remember) => {
    const account = await server.seedAccount({ username: 'ann', password: PASSWORD });
    const store = createAppStore();
    store.setState({ serverUrl: server.url });
    // The sign-in gets the store's own HTTP service, so both work through the same client.
    signIn = makeSignIn({ app: () => store.getState(), http: store.runtime.services.http });
    signIn.setField('remember', remember);
    typeCredentials('ann');
    await signIn.submitLogin();
    expect(store.getState()).toMatchObject({
      user: { id: account.id },
      sessionId: server.sessionsOf(account.id)[0]?.id,
    });
    expect(store.getState().token).toEqual(expect.any(String));
    // Reads what the next start would find. The live store has its token in both runs, but only a
    // remembered sign-in leaves it in storage.
    expect(restoreStoredAuth().accessToken).toBe(remember ? store.getState().token : null);
    store.getState().logout();
  });

  it('passes the remember choice to setAuth as its persist option', async () => {
    await server.seedAccount({ username: 'ann', password: PASSWORD });
    signIn.setField('remember', false);
    typeCredentials('ann');
    await signIn.submitLogin();
    expect(app.auths[0]?.options.persist).toBe(false);
    // The choice goes two ways: to setAuth for this session, and into storage as the text that
    // readRememberLogin takes as off.
    expect(localStorage.getItem('veskmessenger:remember-login')).toBe('false');
  });

  // One sign-in from typed text to outcome. A seed makes a real account, while a script replaces
  // the server's answers. The names list every login request in order, so its length is also the
  // number of requests. A message left out is not checked, whereas null demands that none is
  // shown.
  type Chain = {
    name: string;
    seed?: { username: string; legacy?: boolean; twoFactor?: boolean };
    /**
     * A step without a times value goes on answering: the second legacy answer relies on one step
     * to serve both the first request and the retry.
     */
    script?: Array<{ status: number; body: Record<string, unknown>; times?: number }>;
    typed: string;
    password?: string;
    names: string[];
    signedIn: boolean;
    message?: string | null;
    twoFactor?: boolean;
    /** The user's answer when the server asks for the plain password. */
    plainPassword?: 'send';
  };

  // In the chain that never settles, "ann" is corrected to "Ann" with one correction left, then
  // "Ann" to "ANN" with none, so the second answer becomes the error and its 401 gives the
  // wrong-credentials text. A correction naming the very name sent is not followed at all, and its
  // 400 gives the general text. The legacy retry after a correction sends "Ann" again, because the
  // request that was kept already carries the corrected name.
  const chains: Chain[] = [
    {
      name: 'a wrong password',
      seed: { username: 'ann' },
      typed: 'ann',
      password: 'wrong-pass',
      names: ['ann'],
      signedIn: false,
      message: 'Неверный логин или пароль',
    },
    { name: 'an unknown user', typed: 'zoe', names: ['zoe'], signedIn: false, message: 'Неверный логин или пароль' },
    {
      name: 'an empty name, sent as it is',
      typed: '   ',
      names: [''],
      signedIn: false,
      message: 'Неверный логин или пароль',
    },
    {
      name: 'the name in another letter case',
      seed: { username: 'Ann' },
      typed: 'ann',
      names: ['ann', 'Ann'],
      signedIn: true,
    },
    {
      name: 'a case correction naming the very name sent',
      script: [{ status: 400, body: { error: 'username_case', username: 'ann' } }],
      typed: 'ann',
      names: ['ann'],
      signedIn: false,
      message: 'Не удалось выполнить вход',
    },
    {
      name: 'corrections that never settle (followed once)',
      script: [
        { status: 401, body: { error: 'username_case', username: 'Ann' }, times: 1 },
        { status: 401, body: { error: 'username_case', username: 'ANN' }, times: 1 },
        { status: 401, body: { error: 'username_case', username: 'ann' }, times: 1 },
      ],
      typed: 'ann',
      names: ['ann', 'Ann'],
      signedIn: false,
      message: 'Неверный логин или пароль',
    },
    {
      name: 'an account that still needs its password',
      plainPassword: 'send',
      seed: { username: 'ann', legacy: true },
      typed: 'ann',
      names: ['ann', 'ann'],
      signedIn: true,
    },
    {
      name: 'a second legacy answer',
      plainPassword: 'send',
      script: [{ status: 400, body: { error: 'legacy_password_required' } }],
      typed: 'ann',
      names: ['ann', 'ann'],
      signedIn: false,
      message: 'Не удалось выполнить вход',
    },
    {
      name: 'a second legacy answer with 401',
      plainPassword: 'send',
      script: [{ status: 401, body: { error: 'legacy_password_required' } }],
      typed: 'ann',
      names: ['ann', 'ann'],
      signedIn: false,
      message: 'Неверный логин или пароль',
    },
    {
      name: 'a case correction, then the legacy retry',
      plainPassword: 'send',
      seed: { username: 'Ann', legacy: true },
      typed: 'ann',
      names: ['ann', 'Ann', 'Ann'],
      signedIn: true,
    },
    {
      name: 'a case correction, then the second factor',
      seed: { username: 'Ann', twoFactor: true },
      typed: 'ann',
      names: ['ann', 'Ann'],
      signedIn: false,
      message: null,
      twoFactor: true,
    },
    {
      name: 'a second-factor answer without a ticket',
      script: [{ status: 400, body: { error: 'two_factor_required' } }],
      typed: 'ann',
      names: ['ann'],
      signedIn: false,
      message: 'Не удалось выполнить вход',
    },
    {
      name: 'a server failure',
      script: [{ status: 500, body: { error: 'internal_error' } }],
      typed: 'ann',
      names: ['ann'],
      signedIn: false,
      message: 'Не удалось выполнить вход',
    },
    {
      name: 'a success answer without tokens',
      script: [{ status: 200, body: { user: { id: 'x' } } }],
      typed: 'ann',
      names: ['ann'],
      signedIn: false,
      message: 'Не удалось выполнить вход',
    },
  ];

  it.each(chains)('$name', async (chain) => {
    if (chain.seed) {
      const { username, legacy, twoFactor } = chain.seed;
      await server.seedAccount({
        username,
        password: PASSWORD,
        legacy,
        twoFactorSecret: twoFactor ? TOTP_KEY : undefined,
      });
    }
    // Scripted answers are used in the order they are added; the correction chain depends on its
    // first step being answered before the second.
    for (const step of chain.script ?? [])
      server.failRoute('POST', '/api/login', step.status, { body: step.body, times: step.times });
    typeCredentials(chain.typed, chain.password ?? PASSWORD);
    await signIn.submitLogin();
    // The question must be open exactly for the chains that give an answer to it; for the others,
    // a request left waiting here would fail the case.
    expect(state().plainPasswordRequest !== null).toBe(chain.plainPassword !== undefined);
    if (chain.plainPassword === 'send') await signIn.confirmPlainPassword();

    expect(loginNames()).toEqual(chain.names);
    expect(app.auths.length > 0).toBe(chain.signedIn);
    if (chain.message !== undefined) expect(state().message).toBe(chain.message);
    expect(state().pendingTwoFactor !== null).toBe(chain.twoFactor === true);
    expect(state().busy).toBe(false);
  });

  it('shows "Не удалось выполнить вход" when the secret cannot be derived', async () => {
    // The secret is derived before signInAs enters its try block, so the rejection goes straight
    // to finishAttempt. It has neither a status nor a code from the server, which leaves the
    // general message.
    signIn = makeSignIn({ deriveSecret: () => Promise.reject(new Error('crypto_unavailable')) });
    typeCredentials('ann');
    await signIn.submitLogin();
    expect(state().message).toBe('Не удалось выполнить вход');
    expect(loginNames()).toEqual([]);
  });
});

describe('a server that asks for the plain password', () => {
  // A request without the field gives undefined, so a list of one undefined means that one request
  // went out and it had no password.
  const passwordsSent = () => loginBodies().map((body) => body.password);
  // The answer is a 401, yet the code is looked at first: it must lead to the question or the
  // refusal, not to the wrong-credentials text.
  const askForPassword = () =>
    server.failRoute('POST', '/api/login', 401, { body: { error: 'legacy_password_required' } });

  it('gets it for an account of the old form only after the user agreed, in the one retry', async () => {
    await server.seedAccount({ username: 'ann', password: PASSWORD, legacy: true });
    typeCredentials('ann');
    await signIn.submitLogin();
    expect(passwordsSent()).toEqual([undefined]);
    expect(state()).toMatchObject({ busy: false, message: null, plainPasswordRequest: { username: 'ann' } });
    expect(app.auths).toEqual([]);

    await signIn.confirmPlainPassword();
    expect(passwordsSent()).toEqual([undefined, PASSWORD]);
    // The retry is the kept request with the password added, so the derived secret goes out again
    // beside it.
    expect(loginBodies()[1]).toMatchObject({ username: 'ann', authSecret: await derive('ann', PASSWORD) });
    expect(app.auths).toHaveLength(1);
    expect(state().plainPasswordRequest).toBeNull();
  });

  it('a refusal sends nothing more and keeps what was typed, with the reason on the form', async () => {
    await server.seedAccount({ username: 'ann', password: PASSWORD, legacy: true });
    typeCredentials('ann');
    await signIn.submitLogin();
    signIn.refusePlainPassword();
    await signIn.confirmPlainPassword(); // a late press of the closed dialog sends nothing either
    expect(passwordsSent()).toEqual([undefined]);
    expect(state()).toMatchObject({
      username: 'ann',
      password: PASSWORD,
      plainPasswordRequest: null,
      busy: false,
      message: 'Пароль не отправлен, вход отменён',
    });
    expect(app.auths).toEqual([]);
  });

  // Three separate ways in which a device comes to know an account. Each has to be enough by
  // itself for the request to be refused without a question.
  it.each([
    [
      'an account that signed in here with the secret',
      async () => {
        await server.seedAccount({ username: 'Ann', password: PASSWORD });
        typeCredentials('Ann');
        await signIn.submitLogin();
        expect(app.auths).toHaveLength(1);
      },
    ],
    [
      'an account registered here',
      async () => {
        // Stands for what submitRegistration leaves behind: only the note of the name and id, with
        // no sign-in in this test.
        noteDerivedSignIn('Ann', 'u-registered');
      },
    ],
    [
      'the account of the stored login, whose identity this device holds',
      async () => {
        const userId = 'u-stored';
        // No derived sign-in is noted in this case; the stored login and the saved identity share
        // one user id, and together they must make the account known.
        saveE2EIdentity(userId, generateIdentityKeyPair());
        saveStoredAuth('access', 'refresh', normalizeUser({ id: userId, username: 'Ann' }));
      },
    ],
  ])('never gets it for %s, whatever the user would answer', async (_case, arrange) => {
    await arrange();
    // The first case signs in for real, so its request is dropped from the log to leave only the
    // one that gets the scripted answer.
    server.clearReceived();
    askForPassword();
    // Typed in lower case although the device knows "Ann": the lookup uses the name that was sent,
    // so it has to ignore letter case.
    typeCredentials('ann');
    await signIn.submitLogin();
    expect(state().plainPasswordRequest).toBeNull();
    // With no request kept in the state, confirming returns at once; the count below stays at one
    // request.
    await signIn.confirmPlainPassword();
    expect(passwordsSent()).toEqual([undefined]);
    expect(JSON.stringify(server.receivedOf('/api/login'))).not.toContain(PASSWORD);
    expect(state()).toMatchObject({
      username: 'ann',
      password: PASSWORD,
      busy: false,
      message:
        'Сервер запросил пароль в открытом виде, хотя с этого устройства вы уже входили в этот аккаунт без него. Пароль не отправлен',
    });
  });
});

describe('the second factor', () => {
  // Leaves the state as it is after a right password: the ticket and the device fields are kept
  // for the next request, and the password is still there for completeSignIn to restore and back
  // up the identity.
  async function reachSecondFactor(): Promise<void> {
    await server.seedAccount({ username: 'ann', password: PASSWORD, twoFactorSecret: TOTP_KEY });
    typeCredentials('ann');
    await signIn.submitLogin();
    expect(state().pendingTwoFactor?.ticket).toEqual(expect.any(String));
  }

  it('signs in with the authenticator code and the device of the first request', async () => {
    await reachSecondFactor();
    // The blanks around the code must be trimmed before it is sent, as the body checked below
    // shows.
    signIn.setField('twoFactorCode', ` ${server.totpCode(TOTP_KEY)} `);
    await signIn.submitTwoFactorCode();
    expect(app.auths).toHaveLength(1);
    expect(state().pendingTwoFactor).toBeNull();
    // The device fields come from pendingTwoFactor, where the first request left them, and are not
    // read again for this one.
    const [body] = server.receivedOf('/api/login/2fa').map((r) => r.body as Record<string, unknown>);
    expect(body).toMatchObject({ code: server.totpCode(TOTP_KEY), device_name: 'Web Browser', user_agent: 'vitest' });
  });

  it('asks for a code before sending anything', async () => {
    await reachSecondFactor();
    signIn.setField('twoFactorCode', '   ');
    await signIn.submitTwoFactorCode();
    expect(state().message).toBe('Введите код из приложения');
    expect(server.receivedOf('/api/login/2fa')).toEqual([]);
  });

  it('counts down the tries the server reports and keeps the code form', async () => {
    await reachSecondFactor();
    signIn.setField('twoFactorCode', '000000');
    await signIn.submitTwoFactorCode();
    // The server counts the tries itself here: one wrong code leaves 4. A number above zero keeps
    // the ticket, so another code can be typed without the password being sent again.
    expect(state().message).toBe('Неверный код. Осталось попыток: 4');
    expect(state().pendingTwoFactor).not.toBeNull();
  });

  // The count decides whether the code form stays. The text "2" becomes the number 2 and keeps it;
  // 0 closes it, and so does a missing count, which becomes NaN. An expired ticket closes the form
  // as well, while failures with other codes keep it, since the ticket may still be good for
  // another try.
  it.each([
    {
      name: 'no tries left',
      status: 401,
      body: { error: 'invalid_two_factor_code', triesLeft: 0 },
      message: 'Неверный код',
      stays: false,
    },
    {
      name: 'tries left not given',
      status: 401,
      body: { error: 'invalid_two_factor_code' },
      message: 'Неверный код',
      stays: false,
    },
    {
      name: 'tries left as a text',
      status: 401,
      body: { error: 'invalid_two_factor_code', triesLeft: '2' },
      message: 'Неверный код. Осталось попыток: 2',
      stays: true,
    },
    {
      name: 'an expired ticket',
      status: 401,
      body: { error: 'two_factor_expired' },
      message: 'Время на ввод кода вышло — войдите заново',
      stays: false,
    },
    {
      name: 'too many attempts',
      status: 429,
      body: { error: 'too_many_attempts' },
      message: 'Не удалось выполнить вход',
      stays: true,
    },
    {
      name: 'a server failure',
      status: 500,
      body: { error: 'internal_error' },
      message: 'Не удалось выполнить вход',
      stays: true,
    },
  ])('after $name', async ({ status, body, message, stays }) => {
    await reachSecondFactor();
    server.failRoute('POST', '/api/login/2fa', status, { body });
    signIn.setField('twoFactorCode', '123456');
    await signIn.submitTwoFactorCode();
    expect(state().message).toBe(message);
    expect(state().pendingTwoFactor !== null).toBe(stays);
    expect(state().busy).toBe(false);
    expect(app.auths).toEqual([]);
  });

  it('takes a ticket the server no longer knows as expired', async () => {
    await reachSecondFactor();
    // Only the ticket is swapped and the device fields stay. No answer is scripted, so the expired
    // text shows how the server itself replies to a ticket it does not know.
    signIn.state.setState({ pendingTwoFactor: { ticket: 'tf_unknown', device: state().pendingTwoFactor!.device } });
    signIn.setField('twoFactorCode', server.totpCode(TOTP_KEY));
    await signIn.submitTwoFactorCode();
    expect(state().message).toBe('Время на ввод кода вышло — войдите заново');
  });
});

describe('completeSignIn and the identity backup', () => {
  const user = (id: string, publicKey: string | null) => ({ id, username: 'ann', publicKey });
  // Carries no device or session id, so completeSignIn stores neither and does not call
  // setSessionId.
  const result = (u: Record<string, unknown>) => ({ accessToken: 'a', refreshToken: 'r', user: u });

  // A backup may be refreshed only from the identity that belongs to the account. Sealing another
  // key over it would replace the copy that can still open the account's messages.
  it.each([
    { name: 'the device holds the account key', held: 'same', backedUp: true },
    { name: 'the device holds no identity (restore failed)', held: 'none', backedUp: false },
    { name: 'the device holds another key', held: 'other', backedUp: false },
    { name: 'the account has no key yet', held: 'same', accountKey: null, backedUp: false },
  ] as const)('backs up only when $name', async (c) => {
    const identity = generateIdentityKeyPair();
    if (c.held === 'same') saveE2EIdentity('u1', identity);
    if (c.held === 'other') saveE2EIdentity('u1', generateIdentityKeyPair());
    // Looks for the property and not just its value: the case with an explicit null gets an
    // account without a key, while the cases that leave it out get the public key of the generated
    // identity.
    const accountKey = 'accountKey' in c ? (c.accountKey ?? null) : identity.publicKey;
    await signIn.completeSignIn(result(user('u1', accountKey)), PASSWORD);
    expect(vi.mocked(app.app.ensureE2EBackup!).mock.calls.length > 0).toBe(c.backedUp);
  });

  it('restores from the backup before setAuth and survives a restore that throws', async () => {
    // Notes the call before throwing, so the order can still be checked. The failure must only be
    // logged: the server has already accepted the sign-in.
    app.app.restoreE2EIdentityFromBackup = async () => {
      app.calls.push('restore');
      throw new Error('boom');
    };
    await signIn.completeSignIn(result(user('u1', 'k')), PASSWORD);
    expect(app.calls.slice(0, 2)).toEqual(['restore', 'setAuth']);
  });

  it('signs in on a store without the identity actions', async () => {
    // completeSignIn calls the restore through an optional call, so a store without it goes
    // straight on to setAuth.
    delete app.app.restoreE2EIdentityFromBackup;
    delete app.app.ensureE2EBackup;
    await signIn.completeSignIn(result(user('u1', 'k')), PASSWORD);
    expect(app.auths).toHaveLength(1);
  });
});

describe('checkServer', () => {
  // Keeps the real probe and shortens only its patience, so that the test of a silent server does
  // not have to sit out the usual wait.
  const probeWith = (timeoutMs: number) => (address: string) => probeServer(address, { timeoutMs });

  it('finds the test server, which answers 401 to a probe without a token', async () => {
    // A refusal for want of a token still shows that the server is there, so the 401 counts as
    // found.
    expect(await signIn.checkServer(server.url)).toBe(true);
    expect(state()).toMatchObject({ serverOk: true, serverChecking: false, serverError: '' });
    expect(server.receivedOf('/api/users')[0]).toMatchObject({ name: 'GET', userId: null });
  });

  // Being refused access counts as an answer from the right kind of server; a missing route or an
  // internal error does not, although something did reply.
  it.each([
    { status: 200, ok: true },
    { status: 403, ok: true },
    { status: 404, ok: false, error: 'Не удалось подключиться к серверу' },
    { status: 500, ok: false, error: 'Не удалось подключиться к серверу' },
  ])('takes an answer $status as reachable: $ok', async ({ status, ok, error }) => {
    server.failRoute('GET', '/api/users', status);
    expect(await signIn.checkServer(server.url)).toBe(ok);
    expect(state().serverOk).toBe(ok);
    expect(state().serverError).toBe(error ?? '');
  });

  it('says the server is silent when it does not answer in time', async () => {
    const { createServer } = await import('node:http');
    // Takes the request and never answers, which is different from a refused connection: only the
    // timeout can end the probe, and that gives a message of its own.
    const silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    signIn = makeSignIn({ probe: probeWith(150) });
    expect(await signIn.checkServer(`http://127.0.0.1:${port}`)).toBe(false);
    expect(state().serverError).toBe('Сервер не отвечает');
    // Closing waits for open connections to end, so any that the unanswered request left are cut
    // first.
    silent.closeAllConnections();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('refuses an empty address without a request', async () => {
    expect(await signIn.checkServer('   ')).toBe(false);
    expect(state()).toMatchObject({ serverOk: false, serverChecking: false, serverError: 'Введите адрес сервера' });
  });

  it.each([
    ['the Android shell', true, 'http://10.0.2.2:4000'],
    ['an Android browser', false, 'http://LOCALHOST:4000'],
  ])(
    'in %s a failed check of localhost adds the emulator hint as its own sentence',
    async (_label, inShell, expectedProbe) => {
      const probed: string[] = [];
      signIn = makeSignIn({
        android: () => true,
        androidShell: () => inShell,
        // The comma expression records the address and then yields the failed outcome. With
        // timedOut false, the message is the one for a failed connection and not the one for a
        // silent server.
        probe: async (address) => (probed.push(address), { reachable: false, timedOut: false }),
      });
      await signIn.checkServer(' LOCALHOST:4000 ');
      expect(probed).toEqual([expectedProbe]);
      expect(state().serverError).toBe(
        'Не удалось подключиться к серверу. На эмуляторе Android используйте 10.0.2.2 вместо localhost.',
      );
    },
  );

  it('submits the typed address normalised, through setServerUrl', async () => {
    const setServerUrl = vi.fn(() => true);
    app.app.setServerUrl = setServerUrl;
    // The scheme is cut off so that normalising has to put it back. The store must receive the
    // full address, and the input field shows it too.
    signIn.setField('serverInput', server.url.replace('http://', ''));
    await signIn.submitServerAddress();
    expect(setServerUrl).toHaveBeenCalledWith(server.url);
    expect(state()).toMatchObject({ serverInput: server.url, serverOk: true });
  });

  it('stops when setServerUrl refuses the address', async () => {
    // The refusal itself ends the submit: the message appears and no check of the address follows.
    app.app.setServerUrl = () => false;
    signIn.setField('serverInput', '  ');
    await signIn.submitServerAddress();
    expect(state().serverError).toBe('Введите адрес сервера');
  });
});

describe('the probe started before the screen is drawn', () => {
  // Early probes and ordinary checks ask the same route, so this counts both; a check that used
  // the early answer adds nothing.
  const probes = () => server.receivedOf('/api/users').length;

  it('answers the first check of its address, and only that one', async () => {
    // The blanks are there on purpose: the early address is normalised before it is kept, so it
    // still equals the one checked below. Taking the probe clears it, which is why the second
    // check raises the count to 2.
    probeSignInServerEarly(` ${server.url} `);
    expect(await signIn.checkServer(server.url)).toBe(true);
    expect(probes()).toBe(1);
    expect(await signIn.checkServer(server.url)).toBe(true);
    expect(probes()).toBe(2);
  });

  // Only a found server lets the screen open on the form. After a failed early probe it opens as
  // still checking, and its first check then takes that same failed answer, so the count stays at
  // 1 in both rows.
  it.each([
    { served: true, opens: { serverOk: true, serverChecking: false } },
    { served: false, opens: { serverOk: false, serverChecking: true } },
  ])('once it has answered (server there: $served), a new screen opens on $opens', async ({ served, opens }) => {
    if (!served) server.failRoute('GET', '/api/users', 500);
    probeSignInServerEarly(server.url);
    await vi.waitFor(() => expect(probes()).toBe(1));
    // The log shows that the request arrived, not that the answer came back. The pause gives the
    // answer time to be stored, since a new screen reads it at once and cannot wait for the
    // promise.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const opened = createSignIn({ app: () => app.app, android: () => false, page: null });
    expect(opened.state.getState()).toMatchObject(opens);
    expect(await opened.checkServer()).toBe(served);
    expect(probes()).toBe(1);
    opened.dispose();
  });

  it('leaves a check of another address to its own probe', async () => {
    // The kept address differs from the one checked, so the early outcome is passed over and the
    // single request counted is the check's own.
    probeSignInServerEarly('http://127.0.0.1:9');
    expect(await signIn.checkServer(server.url)).toBe(true);
    expect(probes()).toBe(1);
  });

  it('is not taken once it is stale: the server may have gone since', async () => {
    // Only the date is faked. The real timers have to go on working for the network request and
    // the waiting around it.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      probeSignInServerEarly(server.url);
      await vi.waitFor(() => expect(probes()).toBe(1));
      // One millisecond past the limit, because a probe of exactly 10,000 ms still counts as
      // fresh.
      vi.setSystemTime(Date.now() + EARLY_PROBE_MAX_AGE_MS + 1);
      // The early probe has already been answered with success, so a failed check can only come
      // from a new request.
      server.failRoute('GET', '/api/users', 500);
      expect(await signIn.checkServer(server.url)).toBe(false);
      expect(probes()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('invitation and registration', () => {
  async function claim(code: string): Promise<void> {
    signIn.setMode('invite');
    signIn.setField('inviteCode', code);
    await signIn.submitInviteCode();
  }

  // The repeat defaults to the password itself, so only a test about differing passwords has to
  // give the third value.
  function fillRegistration(username = 'newbie', password = PASSWORD, confirm = password): void {
    signIn.setField('username', username);
    signIn.setField('password', password);
    signIn.setField('passwordConfirm', confirm);
  }

  it('claims a code typed in lower case and opens the registration form with the confirmation', async () => {
    const owner = await server.seedAccount({ username: 'owner', password: PASSWORD });
    const invite = server.createInvite({ createdBy: owner.id });
    // submitInviteCode only trims what was typed; the upper-case code expected below is taken from
    // the server's answer.
    await claim(` ${invite.code.toLowerCase()} `);
    expect(state()).toMatchObject({
      mode: 'register',
      signupStep: 'credentials',
      inviteCode: invite.code,
      message: INVITE_CONFIRMED_TEXT,
      claimedInvite: {
        code: invite.code,
        claimToken: expect.stringMatching(/^ic_/),
        expiresAt: invite.expiresAt,
        createdBy: { username: 'owner' },
      },
    });
    // Setting a field clears the message, so the confirmation goes away as soon as the form is
    // edited.
    signIn.setField('password', 'x');
    expect(state().message).toBeNull();
  });

  it.each([
    { name: 'an unknown code', code: 'NOSUCHCODE', message: 'Код не найден' },
    { name: 'a used code', prepare: 'used', message: 'Код уже использован' },
    { name: 'a revoked code', prepare: 'revoked', message: 'Код был отозван' },
    { name: 'an expired code', prepare: 'expired', message: 'Срок действия кода истёк' },
  ] as const)('refuses $name', async (c) => {
    const invite = server.createInvite();
    if ('prepare' in c) {
      // Changes the record createInvite returned, which the server goes on using, so the refusal
      // comes from its own checks and not from a scripted answer.
      if (c.prepare === 'used') invite.usedAt = Date.now();
      if (c.prepare === 'revoked') invite.revokedAt = Date.now();
      if (c.prepare === 'expired') invite.expiresAt = Date.now() - 1;
    }
    await claim('code' in c ? (c.code ?? '') : invite.code);
    // A failed claim must leave the invitation form open, ready for another code.
    expect(state()).toMatchObject({ mode: 'invite', message: c.message, busy: false });
  });

  it('asks for a code before claiming', async () => {
    await claim('  ');
    expect(state().message).toBe('Введите код приглашения');
    expect(server.receivedOf('/api/invites/claim')).toEqual([]);
  });

  it('opens the form after a claim without a token, whose submit then asks for a new claim', async () => {
    // A success with neither a token nor invitation details. The form opens on fallback values,
    // and the missing token is noticed only at the submit, before anything goes to the
    // registration route.
    server.failRoute('POST', '/api/invites/claim', 200, { body: { invite: {} } });
    await claim('abcdef');
    expect(state()).toMatchObject({
      mode: 'register',
      claimedInvite: { code: 'ABCDEF', claimToken: '', expiresAt: 0, createdBy: null },
    });
    fillRegistration();
    await signIn.submitRegistration();
    expect(state().message).toBe('Сначала подтвердите код приглашения');
    expect(server.receivedOf('/api/register')).toEqual([]);
  });

  it('registers with a new identity that only the password opens, and signs in', async () => {
    await claim(server.createInvite().code);
    fillRegistration(' newbie ');
    await signIn.submitRegistration();

    const account = server.accountByUsername('newbie')!;
    expect(account).not.toBeNull();
    const held = loadE2EIdentity(account.id);
    // Three copies have to agree: the public key the server was given, the identity saved on this
    // device, and the one the password opens from the sealed backup. If they differed, a restore
    // on another device would bring back the wrong key.
    expect(held?.publicKey).toBe(account.publicKey);
    const opened = await decryptIdentityBackup(account.e2eBackup, PASSWORD);
    expect(opened).toEqual(held);
    const [body] = server.receivedOf('/api/register').map((r) => r.body as Record<string, unknown>);
    expect(JSON.stringify(body)).not.toContain(PASSWORD);
    expect(body).toMatchObject({
      username: 'newbie',
      authSecret: await derive('newbie', PASSWORD),
      inviteClaimToken: expect.stringMatching(/^ic_/),
    });
    expect(app.auths).toHaveLength(1);
    expect(app.calls).toContain(`setSessionId:${server.sessionsOf(account.id)[0]?.id}`);
    // Unlike the plain sign-in above, the device does hold the account's key here, because
    // registration saved the identity before this step.
    expect(app.app.ensureE2EBackup).toHaveBeenCalledWith(PASSWORD);
    expect(state()).toMatchObject({ busy: false, message: null });
  });

  it('uploads the chosen avatar with the new token and signs in again with the updated account', async () => {
    await claim(server.createInvite().code);
    fillRegistration();
    signIn.pickSignupAvatar(new File([PNG], 'me.png', { type: 'image/png' }));
    await signIn.submitRegistration();
    const account = server.accountByUsername('newbie')!;
    expect(server.avatarOf(account.id)?.mime).toBe('image/png');
    // The first call signs in with the account as registered, the second brings the user returned
    // by the upload. The token must be the same in both, since no second session is made.
    expect(app.auths).toHaveLength(2);
    expect(app.auths[1]?.token).toBe(app.auths[0]?.token);
    expect(app.auths[1]?.user.avatarUrl).toBe(`/api/users/${account.id}/avatar`);
  });

  it('stays registered and silent when the avatar upload fails', async () => {
    server.failRoute('POST', '/api/profile/avatar', 500);
    await claim(server.createInvite().code);
    fillRegistration();
    signIn.pickSignupAvatar(new File([PNG], 'me.png', { type: 'image/png' }));
    await signIn.submitRegistration();
    // The upload has its own catch. In the outer one, the same failure would show that the
    // registration failed, although the account exists and is signed in.
    expect(app.auths).toHaveLength(1);
    expect(state().message).toBeNull();
  });

  it.each([
    { name: 'an empty name', fill: ['  ', PASSWORD, PASSWORD], message: 'Введите имя пользователя' },
    {
      name: 'a short password',
      fill: ['newbie', 'abc', 'abc'],
      message: 'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов',
    },
    {
      name: 'a Cyrillic password',
      fill: ['newbie', 'парольпароль', 'парольпароль'],
      message: 'В пароле русские буквы — переключите раскладку на английскую',
    },
    {
      name: 'a password with a blank',
      fill: ['newbie', 'pass word', 'pass word'],
      message: 'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов',
    },
    { name: 'different passwords', fill: ['newbie', PASSWORD, `${PASSWORD}!`], message: 'Пароли не совпадают' },
  ] as const)('checks the form locally: $name', async ({ fill, message }) => {
    // A good claim is needed first: without one, submitRegistration would stop with the claim
    // message and never reach the form check.
    await claim(server.createInvite().code);
    fillRegistration(...fill);
    signIn.continueToAvatarStep();
    expect(state()).toMatchObject({ message, signupStep: 'credentials' });
    // Submits the same fields after the wizard step has refused them, since the submit can also be
    // called without going through that step.
    await signIn.submitRegistration();
    expect(state().message).toBe(message);
    expect(server.receivedOf('/api/register')).toEqual([]);
  });

  it('moves the phone wizard to the avatar step once the form is right', async () => {
    await claim(server.createInvite().code);
    fillRegistration();
    signIn.continueToAvatarStep();
    expect(state()).toMatchObject({ signupStep: 'profile', message: null });
  });

  // Two invitation codes share one text, and the last row stands for a code without a text, which
  // must fall back to the general message.
  it.each([
    { code: 'username_taken', message: 'Такой логин уже используется' },
    { code: 'weak_password', message: 'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов' },
    { code: 'invalid_username', message: 'Логин: 2–32 символа, буквы, цифры, точка, дефис или подчёркивание' },
    { code: 'client_update_required', message: 'Обновите приложение до последней версии' },
    { code: 'invite_expired', message: 'Срок действия кода истёк' },
    { code: 'invite_used', message: 'Код уже использован' },
    { code: 'invite_revoked', message: 'Код был отозван' },
    { code: 'invite_claim_invalid', message: 'Проверка кода не пройдена, попробуйте снова' },
    { code: 'invite_required', message: 'Для регистрации нужен действующий код приглашения' },
    { code: 'invalid_invite', message: 'Для регистрации нужен действующий код приглашения' },
    { code: 'something_else', message: 'Не удалось завершить регистрацию' },
  ])('maps the refusal $code', async ({ code, message }) => {
    await claim(server.createInvite().code);
    fillRegistration();
    // The status stays 400 in every row, so only the error code can account for the different
    // texts.
    server.failRoute('POST', '/api/register', 400, { body: { error: code } });
    await signIn.submitRegistration();
    expect(state()).toMatchObject({ message, busy: false });
    expect(app.auths).toEqual([]);
  });

  it('gets the real server to refuse a taken name in another case', async () => {
    // Differs from the name registered below only in its first letter; the refusal is the server's
    // own, as the form check does not look for taken names.
    await server.seedAccount({ username: 'Newbie', password: PASSWORD });
    await claim(server.createInvite().code);
    fillRegistration('newbie');
    await signIn.submitRegistration();
    expect(state().message).toBe('Такой логин уже используется');
  });

  it('shows "Изменить" leading back to an empty invitation field and returnToLogin clearing the forms', async () => {
    await claim(server.createInvite().code);
    signIn.changeInvite();
    expect(state()).toMatchObject({ mode: 'invite', inviteCode: '', claimedInvite: null, message: null });
    // Fills the fields again so that returnToLogin has a name and passwords to clear.
    fillRegistration();
    signIn.returnToLogin();
    expect(state()).toMatchObject({
      mode: 'login',
      username: '',
      password: '',
      passwordConfirm: '',
      inviteCode: '',
      message: null,
      signupStep: 'credentials',
    });
  });
});

describe('pickSignupAvatar', () => {
  // Only the declared type and the size are looked at, so zero bytes will do for a picture.
  const file = (size: number, type: string) => new File([new Uint8Array(size)], 'a', { type });

  // The two sizes on either side of the limit fix it as inclusive. An empty type is refused like a
  // wrong one, since it does not start with "image/".
  it.each([
    { name: 'exactly 5 MiB', size: MAX_AVATAR_BYTES, type: 'image/png', taken: true, message: null },
    {
      name: 'one byte more',
      size: MAX_AVATAR_BYTES + 1,
      type: 'image/png',
      taken: false,
      message: 'Аватар не должен превышать 5 МБ',
    },
    {
      name: 'a small text file',
      size: 10,
      type: 'text/plain',
      taken: false,
      message: 'Можно загрузить только изображение',
    },
    { name: 'a file without a type', size: 10, type: '', taken: false, message: 'Можно загрузить только изображение' },
  ])('$name', ({ size, type, taken, message }) => {
    signIn.pickSignupAvatar(file(size, type));
    expect(state().avatarFile !== null).toBe(taken);
    expect(state().message).toBe(message);
  });

  it('releases the previous preview when another picture is chosen or removed', () => {
    const revoked: string[] = [];
    // Numbers the previews, so the list of released addresses shows which one went and when.
    let n = 0;
    signIn = makeSignIn({ objectUrls: { create: () => `blob:${(n += 1)}`, revoke: (url) => revoked.push(url) } });
    signIn.pickSignupAvatar(file(10, 'image/png'));
    signIn.pickSignupAvatar(file(10, 'image/jpeg'));
    // The first choice had no preview to release; the second releases that of the first. Its own
    // stays alive until the picture is removed.
    expect(revoked).toEqual(['blob:1']);
    signIn.clearSignupAvatar();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(state()).toMatchObject({ avatarFile: null, avatarPreviewUrl: null });
  });
});
