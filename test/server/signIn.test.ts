// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { totpCode } from './modules/totp.ts';
import { api, DEVICE, nextEvent, openSocket, startAccountsServer, wrongCode, type AccountsTestServer } from './testHelpers.ts';

const ALICE_SECRET = 'alice-derived-secret-0000000000000';
/**
 * Bob is seeded with this plain password and no derived secret. BOB_SECRET becomes his only when a
 * login presents it together with the password.
 */
const BOB_PASSWORD = 'hunter22';
const BOB_SECRET = 'bob-derived-secret-00000000000000000';
const CAROL_SECRET = 'carol-derived-secret-000000000000000';
/**
 * The server gets this key through seedAccount and the tests feed it to totpCode and wrongCode, so
 * both sides work out codes from the same key.
 */
const CAROL_KEY = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * The tests treat the backup as opaque: it goes in through seeding or registration and must come
 * back from login unchanged.
 */
const BACKUP = { box: 'v2.600000.c2VhbGVk', salt: 'c2FsdA==', iv: 'aXY=' };

let server: AccountsTestServer;
// The three accounts stand for three ways to sign in: Alice with a derived secret, bob with an old
// password, carol with a second factor. They are seeded anew for each test, so bob is a legacy
// account again even after a test has upgraded him.
beforeEach(async () => {
  server = await startAccountsServer();
  await server.seedAccount({ username: 'Alice', authSecret: ALICE_SECRET, e2eBackup: BACKUP });
  await server.seedAccount({ username: 'bob', password: BOB_PASSWORD, legacy: true });
  await server.seedAccount({ username: 'carol', authSecret: CAROL_SECRET, twoFactorSecret: CAROL_KEY });
});
afterEach(async () => {
  await server.close();
});

/**
 * body is spread last, so a test can override a device field as well as add credentials.
 */
const login = (body: Record<string, unknown>) => api(server, 'POST', '/api/login', { ...DEVICE, ...body });

describe('POST /api/login', () => {
  it('signs in with the derived secret and answers the whole sign-in result', async () => {
    const reply = await login({ username: 'Alice', authSecret: ALICE_SECRET });
    expect(reply.status).toBe(200);
    // Comparing the sorted keys catches a missing field as well as an extra one. e2e_backup is
    // there because Alice was seeded with a backup; carol, seeded without one, gets the same list
    // minus that key.
    expect(Object.keys(reply.body).sort()).toEqual(['accessToken', 'device_id', 'e2e_backup', 'refreshToken', 'session_id', 'user']);
    expect(reply.body.user).toMatchObject({ username: 'Alice' });
    expect(reply.body.e2e_backup).toEqual(BACKUP);
    expect((await api(server, 'GET', '/api/users', undefined, String(reply.body.accessToken))).status).toBe(200);
  });

  // A wrong secret, an unknown name and an empty name share one answer. The name in another case
  // differs: its reply carries the stored spelling, so that a client can correct it. For the
  // second factor, the 401 is also what delivers the ticket for the next step.
  it.each([
    ['a wrong secret', { username: 'Alice', authSecret: 'wrong-secret-00000000000' }, { error: 'invalid_credentials' }],
    ['an unknown user', { username: 'zoe', authSecret: ALICE_SECRET }, { error: 'invalid_credentials' }],
    ['an empty user name', { username: '', authSecret: '' }, { error: 'invalid_credentials' }],
    ['the name in another case', { username: 'alice', authSecret: ALICE_SECRET }, { error: 'username_case', username: 'Alice' }],
    ['a legacy account without its password', { username: 'bob', authSecret: BOB_SECRET }, { error: 'legacy_password_required' }],
    ['a legacy account with a wrong password', { username: 'bob', authSecret: BOB_SECRET, password: 'nope' }, { error: 'invalid_credentials' }],
    ['an account with a second factor', { username: 'carol', authSecret: CAROL_SECRET }, { error: 'two_factor_required', ticket: expect.any(String) }],
  ])('answers 401 to %s', async (_name, body, expected) => {
    expect(await login(body)).toEqual({ status: 401, body: expected });
  });

  it('takes a legacy password once and from then on only the new secret', async () => {
    // The old password vouches for the user and the authSecret sent along becomes the account's
    // secret. The next login proves it by leaving the password out.
    const upgraded = await login({ username: 'bob', authSecret: BOB_SECRET, password: BOB_PASSWORD });
    expect(upgraded.status).toBe(200);
    expect((await login({ username: 'bob', authSecret: BOB_SECRET })).status).toBe(200);
    // The correct old password is sent with a different secret. Were the account still legacy,
    // this would upgrade it again and replace the secret; the refusal shows that the password no
    // longer counts.
    expect(await login({ username: 'bob', authSecret: 'other-secret-0000000000', password: BOB_PASSWORD })).toEqual({
      status: 401,
      body: { error: 'invalid_credentials' },
    });
  });
});

describe('POST /api/login/2fa', () => {
  // Each call logs in again and reads the ticket from the 401 reply, so a test can get a new
  // ticket whenever one is used up.
  const ticketFor = async () => String((await login({ username: 'carol', authSecret: CAROL_SECRET })).body.ticket);
  // Neither name nor secret is sent: the ticket alone links this request to the finished first
  // step.
  const second = (ticket: string, code: string) => api(server, 'POST', '/api/login/2fa', { ticket, code, ...DEVICE });

  it('counts down triesLeft on wrong codes, then signs in with the current code once', async () => {
    const ticket = await ticketFor();
    // A ticket allows five tries, so the first miss leaves 4 and the second 3.
    expect(await second(ticket, wrongCode(CAROL_KEY))).toEqual({ status: 401, body: { error: 'invalid_two_factor_code', triesLeft: 4 } });
    expect((await second(ticket, wrongCode(CAROL_KEY))).body.triesLeft).toBe(3);
    const ok = await second(ticket, totpCode(CAROL_KEY));
    expect(ok.status).toBe(200);
    expect(Object.keys(ok.body).sort()).toEqual(['accessToken', 'device_id', 'refreshToken', 'session_id', 'user']);
    // A successful sign-in spends the ticket. The same request now gets the answer that a ticket
    // used up by wrong codes gets.
    expect(await second(ticket, totpCode(CAROL_KEY))).toEqual({ status: 401, body: { error: 'two_factor_expired' } });
  });

  it('uses a ticket up after five wrong codes and stops the account after ten', async () => {
    const first = await ticketFor();
    const left: unknown[] = [];
    // The requests run one after another, because sending them together would make the order of
    // the countdown uncertain.
    for (let i = 0; i < 5; i += 1) left.push((await second(first, wrongCode(CAROL_KEY))).body.triesLeft);
    expect(left).toEqual([4, 3, 2, 1, 0]);
    // Even the right code fails here, which shows that the ticket is dead and not merely the code
    // wrong.
    expect((await second(first, totpCode(CAROL_KEY))).body.error).toBe('two_factor_expired');

    // A new ticket brings five new tries, but misses also add up on the account: 5 on the first
    // ticket and 5 on this one make 10. The next attempt gets 429 despite its own login and a
    // correct code.
    const next = await ticketFor();
    for (let i = 0; i < 5; i += 1) await second(next, wrongCode(CAROL_KEY));
    expect(await second(await ticketFor(), totpCode(CAROL_KEY))).toEqual({ status: 429, body: { error: 'too_many_attempts' } });
  });
});

describe('invitation claim and registration', () => {
  // The defaults form a complete registration apart from the invitation fields. extra is spread
  // last, so a test changes just the field it is about.
  const newcomer = (extra: Record<string, unknown> = {}) => ({
    username: 'dave',
    authSecret: 'dave-derived-secret-00000000000000',
    publicKey: 'cHVibGljLWtleQ==',
    e2eBackup: BACKUP,
    ...DEVICE,
    ...extra,
  });
  const claim = (code: string) => api(server, 'POST', '/api/invites/claim', { code });

  it('claims a code, registers with it, and the invitation is used up', async () => {
    const alice = server.accountByUsername('Alice')!;
    const invite = server.createInvite({ createdBy: alice.id });
    // The code is sent in lower case with blanks around it, as a person might type it, while the
    // reply must show it in its stored form.
    const claimed = await claim(` ${invite.code.toLowerCase()} `);
    expect(claimed.body).toEqual({
      invite: { code: invite.code, expiresAt: invite.expiresAt, createdBy: expect.objectContaining({ username: 'Alice' }) },
      claimToken: expect.any(String),
    });
    // Registration needs the code together with the claim token that the claim returned; the code
    // alone is refused in the table further down.
    const registered = await api(server, 'POST', '/api/register', newcomer({ inviteCode: invite.code, inviteClaimToken: claimed.body.claimToken }));
    expect(registered.status).toBe(200);
    // The reply leaves out the backup that the newcomer has just sent. That it was stored shows
    // only at the next login.
    expect(Object.keys(registered.body).sort()).toEqual(['accessToken', 'device_id', 'refreshToken', 'session_id', 'user']);
    expect(registered.body.user).toMatchObject({ username: 'dave', publicKey: 'cHVibGljLWtleQ==' });

    const signedIn = await login({ username: 'dave', authSecret: 'dave-derived-secret-00000000000000' });
    expect(signedIn.body.e2e_backup).toEqual(BACKUP);
    // A used code answers 409, whereas expired and revoked ones answer 410.
    expect(await claim(invite.code)).toEqual({ status: 409, body: { error: 'invite_used' } });
    const list = await api(server, 'GET', '/api/invites', undefined, (await login({ username: 'Alice', authSecret: ALICE_SECRET })).body.accessToken as string);
    expect(list.body.invites).toEqual([expect.objectContaining({ code: invite.code, status: 'used', usedByUser: expect.objectContaining({ username: 'dave' }) })]);
  });

  it('makes the inviter and the newcomer friends and tells the inviter at once; the starter code befriends nobody', async () => {
    const aliceLogin = await login({ username: 'Alice', authSecret: ALICE_SECRET });
    const aliceToken = String(aliceLogin.body.accessToken);
    // This file keeps no list of open sockets, so the test closes this one itself once the event
    // has arrived.
    const socket = await openSocket(server, aliceToken);
    // The listener must be there before the registration, which is what sets off the event.
    const told = nextEvent(socket, 'friends:requests:update');
    const invite = server.createInvite({ createdBy: server.accountByUsername('Alice')!.id });
    const claimToken = (await claim(invite.code)).body.claimToken;
    const registered = await api(server, 'POST', '/api/register', newcomer({ inviteCode: invite.code, inviteClaimToken: claimToken }));
    await told;
    socket.close();
    // Friendship is checked from both sides, each with its own token.
    const friendNames = async (token: string) =>
      ((await api(server, 'GET', '/api/friends', undefined, token)).body.friends as Array<{ username: string }>).map((f) => f.username);
    expect(await friendNames(aliceToken)).toEqual(['dave']);
    expect(await friendNames(String(registered.body.accessToken))).toEqual(['Alice']);

    // An invitation made without createdBy has no inviter, so there is nobody to befriend. The
    // second newcomer is called erin because dave is already taken.
    const starter = server.createInvite();
    const erin = await api(server, 'POST', '/api/register', newcomer({ username: 'erin', inviteCode: starter.code, inviteClaimToken: (await claim(starter.code)).body.claimToken }));
    expect(await friendNames(String(erin.body.accessToken))).toEqual([]);
  });

  // The fields are functions because the code exists only after createInvite has run inside the
  // test. No row claims the invitation: the third and fourth send a valid code and fail on the
  // claim token, while the unknown code is reported as such although its token is wrong too.
  it.each([
    ['no code', () => ({ inviteCode: '' }), 403, 'invite_required'],
    ['an unknown code', () => ({ inviteCode: 'ZZZZZZZZ', inviteClaimToken: 'x' }), 403, 'invalid_invite'],
    ['a code never claimed', (code: string) => ({ inviteCode: code, inviteClaimToken: '' }), 403, 'invite_claim_invalid'],
    ['a wrong claim token', (code: string) => ({ inviteCode: code, inviteClaimToken: 'ic_forged' }), 403, 'invite_claim_invalid'],
  ])('refuses registration with %s', async (_name, fields, status, code) => {
    const invite = server.createInvite();
    expect(await api(server, 'POST', '/api/register', newcomer(fields(invite.code)))).toEqual({ status, body: { error: code } });
  });

  // ALICE collides with the seeded Alice, so registration compares names without regard to case.
  it.each([
    ['a taken name in another case', { username: 'ALICE' }, 409, 'username_taken'],
    ['a name with a blank', { username: 'da ve' }, 400, 'invalid_username'],
    ['no identity key', { publicKey: '' }, 400, 'client_update_required'],
    ['no secret', { authSecret: '' }, 400, 'weak_password'],
  ])('refuses a claimed registration with %s and keeps the invitation', async (_name, extra, status, code) => {
    const invite = server.createInvite();
    const claimToken = (await claim(invite.code)).body.claimToken;
    const reply = await api(server, 'POST', '/api/register', newcomer({ inviteCode: invite.code, inviteClaimToken: claimToken, ...extra }));
    expect(reply).toEqual({ status, body: { error: code } });
    // The same code and claim token succeed once the faulty field is put right, so a refused
    // registration spends neither of them.
    expect((await api(server, 'POST', '/api/register', newcomer({ inviteCode: invite.code, inviteClaimToken: claimToken }))).status).toBe(200);
  });

  // The first function returns a different code. The other two alter the invitation in place,
  // which works because createInvite hands out the record the server itself reads, and return an
  // empty string so that the real code is claimed.
  it.each([
    ['unknown', () => 'NOSUCHCODE', 404, 'invalid_code'],
    ['expired', (invite: { expiresAt: number }) => ((invite.expiresAt = Date.now() - 1), ''), 410, 'invite_expired'],
    ['revoked', (invite: { revokedAt: number }) => ((invite.revokedAt = Date.now()), ''), 410, 'invite_revoked'],
  ])('refuses to claim an %s code', async (_name, spoil, status, code) => {
    const invite = server.createInvite();
    const other = spoil(invite);
    expect(await claim(other || invite.code)).toEqual({ status, body: { error: code } });
  });

  it('prints a starter code for npm start that a newcomer registers with as the administrator', async () => {
    // The shared server already has three accounts. This one has none, so the newcomer is its
    // first account and is expected to become the administrator.
    const fresh = await startAccountsServer();
    try {
      const banner = fresh.startupBanner();
      // If the banner held no code, this would give an empty string, and the registration below
      // would fail to return the expected user.
      const code = /code for a new account: ([A-Z0-9]+)/.exec(banner.join('\n'))?.[1] ?? '';
      expect(banner.join('\n')).toContain(`${fresh.url}/invite/${code}`);
      expect(banner.join('\n')).toContain('Settings → «Приглашения»');
      const claimed = await api(fresh, 'POST', '/api/invites/claim', { code });
      const registered = await api(fresh, 'POST', '/api/register', newcomer({ inviteCode: code, inviteClaimToken: claimed.body.claimToken }));
      expect(registered.body.user).toMatchObject({ username: 'dave', role: 'admin' });
    } finally {
      // afterEach closes only the shared server, so this one must be closed here, also when an
      // expectation fails.
      await fresh.close();
    }
  });
});

describe('account invitations', () => {
  it('creates with a lifetime, lists newest first and revokes only the owner’s', async () => {
    const token = String((await login({ username: 'Alice', authSecret: ALICE_SECRET })).body.accessToken);
    // Bob is a legacy account in this test too, so his login must bring the old password along.
    const otherToken = String((await login({ username: 'bob', authSecret: BOB_SECRET, password: BOB_PASSWORD })).body.accessToken);
    const day = await api(server, 'POST', '/api/invites', { ttlMs: 86_400_000 }, token);
    const week = await api(server, 'POST', '/api/invites', {}, token);
    const dayInvite = day.body.invite as { id: string; code: string; createdAt: number; expiresAt: number; status: string };
    // The lifetime is measured between two server timestamps, so it can be compared exactly.
    // Without ttlMs the default is 604,800,000 ms, seven times the 86,400,000 ms of the one-day
    // invitation.
    expect(dayInvite.expiresAt - dayInvite.createdAt).toBe(86_400_000);
    expect(dayInvite.code).toMatch(/^[A-Z0-9]{6,16}$/);
    expect(dayInvite.status).toBe('active');
    const weekInvite = week.body.invite as { id: string; createdAt: number; expiresAt: number };
    expect(weekInvite.expiresAt - weekInvite.createdAt).toBe(604_800_000);

    // Another user's invitation answers 404, as if it did not exist, and the owner can still
    // revoke it afterwards.
    expect((await api(server, 'POST', `/api/invites/${dayInvite.id}/revoke`, {}, otherToken)).status).toBe(404);
    const revoked = await api(server, 'POST', `/api/invites/${dayInvite.id}/revoke`, {}, token);
    expect(revoked.body.invite).toMatchObject({ id: dayInvite.id, status: 'revoked', revokedAt: expect.any(Number) });
    const list = await api(server, 'GET', '/api/invites', undefined, token);
    // The later invitation comes first, and the revoked one stays in the list.
    expect((list.body.invites as Array<{ id: string }>).map((i) => i.id)).toEqual([weekInvite.id, dayInvite.id]);
    expect(await api(server, 'POST', '/api/invites/claim', { code: dayInvite.code })).toEqual({ status: 410, body: { error: 'invite_revoked' } });
  });
});
