// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { totpCode } from './modules/totp.ts';
import {
  api,
  DEVICE,
  nextEvent,
  openSocket,
  startAccountsServer,
  wrongCode,
  type AccountsTestServer,
} from './testHelpers.ts';

const SECRET = 'alice-derived-secret-0000000000000';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

let server: AccountsTestServer;
let token: string;
// Each test gets its own server and account, because the tests below change the password and turn
// on the second factor. The account must be seeded before the login that yields `token`.
beforeEach(async () => {
  server = await startAccountsServer();
  await server.seedAccount({ username: 'alice', authSecret: SECRET });
  token = String(
    (await api(server, 'POST', '/api/login', { username: 'alice', authSecret: SECRET, ...DEVICE })).body.accessToken,
  );
});
afterEach(async () => {
  await server.close();
});

/**
 * Sends the picture as a form upload. No Content-Type is set here: `fetch` derives it from the
 * form together with the boundary, and without a boundary `parseMultipart` gives null. The default
 * `bearer` is read at each call, so it is the token of the running test.
 */
function uploadAvatar(bytes: Buffer, type: string, bearer = token): Promise<Response> {
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(bytes)], { type }), 'avatar');
  return fetch(`${server.url}/api/profile/avatar`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}` },
    body: form,
  });
}

describe('profile picture', () => {
  it('stores an uploaded picture and serves the same bytes at the returned address', async () => {
    const reply = await uploadAvatar(PNG, 'image/png');
    expect(reply.status).toBe(200);
    const { user } = (await reply.json()) as { user: { avatarUrl: string; avatarUpdatedAt: number } };
    expect(user.avatarUpdatedAt).toBeGreaterThan(0);
    // `avatarUrl` is a path, so the server address goes in front.
    const picture = await fetch(`${server.url}${user.avatarUrl}?v=${user.avatarUpdatedAt}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // With `nosniff` a browser keeps to the declared type and does not guess another one from the
    // bytes.
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);
  });

  // Each row holds a label, the bytes, the declared type and the expected status and error. The
  // second row declares the type that was accepted above, so its refusal has to come from the
  // contents. The third starts with the accepted bytes and adds 5 242 880 zeros, which puts it 33
  // bytes over the limit.
  it.each([
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'image/svg+xml',
      400,
      'invalid_avatar',
    ],
    ['a page labelled as a picture', Buffer.from('<html></html>'), 'image/png', 400, 'invalid_avatar'],
    ['a picture over 5 MiB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'image/png', 413, 'avatar_too_large'],
  ])('refuses %s', async (_name, bytes, type, status, code) => {
    const reply = await uploadAvatar(bytes, type);
    expect({ status: reply.status, body: await reply.json() }).toEqual({ status, body: { error: code } });
  });
});

describe('profile fields', () => {
  it('changes a field, answers with the user and tells connected clients', async () => {
    const socket = await openSocket(server, token);
    try {
      // The wait starts before the request, since the event may arrive ahead of the HTTP reply and
      // would then be missed.
      const update = nextEvent(socket, 'user:update');
      // The blanks and capitals are deliberate input: ' DND ' has to come back as 'dnd' in both
      // the reply and the event.
      const reply = await api(server, 'POST', '/api/profile/presence-status', { status: ' DND ' }, token);
      expect(reply.body.user).toMatchObject({ username: 'alice', userStatus: 'dnd' });
      expect(await update).toMatchObject({ username: 'alice', userStatus: 'dnd' });
    } finally {
      // Closed even when an expectation fails, so that `afterEach` does not shut the server down
      // with this client still connected.
      socket.close();
    }
  });

  it('changes the password secret only with the current one', async () => {
    const next = 'alice-new-derived-secret-000000000';
    expect(
      await api(server, 'POST', '/api/profile/password', { currentAuthSecret: 'wrong', newAuthSecret: next }, token),
    ).toEqual({
      status: 400,
      body: { error: 'invalid_current_password' },
    });
    // This also shows that the refused attempt changed nothing, as the old secret still counts as
    // the current one.
    expect(
      (await api(server, 'POST', '/api/profile/password', { currentAuthSecret: SECRET, newAuthSecret: next }, token))
        .status,
    ).toBe(200);
    // Both logins are needed: the new secret has to replace the old one, not work beside it.
    expect((await api(server, 'POST', '/api/login', { username: 'alice', authSecret: SECRET })).status).toBe(401);
    expect((await api(server, 'POST', '/api/login', { username: 'alice', authSecret: next })).status).toBe(200);
  });
});

describe('two-factor settings', () => {
  it('sets up with a confirmed code, then signs in with a backup code once, then turns off', async () => {
    const setup = await api(server, 'POST', '/api/2fa/setup', undefined, token);
    const secret = String(setup.body.secret);
    expect(setup.body.otpauth).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    // A wrong code leaves the pending key in place, so the next call can confirm the same `secret`
    // without a new setup. It counts as one failure, well below the ten that lock the account.
    expect(await api(server, 'POST', '/api/2fa/enable', { code: wrongCode(secret) }, token)).toEqual({
      status: 400,
      body: { error: 'invalid_two_factor_code' },
    });
    const enabled = await api(server, 'POST', '/api/2fa/enable', { code: totpCode(secret) }, token);
    // The plain codes have to be kept from this reply, since the account stores just their
    // verifiers.
    const backupCodes = enabled.body.backupCodes as string[];
    expect(backupCodes).toHaveLength(10);
    expect((await api(server, 'GET', '/api/2fa', undefined, token)).body).toEqual({
      enabled: true,
      backupCodesLeft: 10,
    });

    // With the second factor on, the password step yields a ticket, which `/api/login/2fa` takes
    // together with a code.
    const ticket = (await api(server, 'POST', '/api/login', { username: 'alice', authSecret: SECRET })).body.ticket;
    expect((await api(server, 'POST', '/api/login/2fa', { ticket, code: backupCodes[0], ...DEVICE })).status).toBe(200);
    // A new ticket is fetched so that the backup code is the one thing used twice.
    const again = (await api(server, 'POST', '/api/login', { username: 'alice', authSecret: SECRET })).body.ticket;
    expect((await api(server, 'POST', '/api/login/2fa', { ticket: again, code: backupCodes[0] })).body).toMatchObject({
      error: 'invalid_two_factor_code',
    });
    // The accepted code was removed from the ten; the refused second try removed nothing, so nine
    // are left.
    expect((await api(server, 'GET', '/api/2fa', undefined, token)).body).toEqual({
      enabled: true,
      backupCodesLeft: 9,
    });

    expect((await api(server, 'POST', '/api/2fa/disable', { code: totpCode(secret) }, token)).status).toBe(200);
    expect((await api(server, 'POST', '/api/login', { username: 'alice', authSecret: SECRET })).status).toBe(200);
  });
});
