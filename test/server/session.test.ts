// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Socket as ClientSocket } from 'socket.io-client';
import { addInitContributor } from './modules/accounts.ts';
import {
  api,
  DEVICE,
  nextEvent,
  openSocket,
  startAccountsServer,
  waitFor,
  type AccountsTestServer,
} from './testHelpers.ts';

/**
 * The terminate test passes this to both seedAccount and /api/login, so the two must stay the same
 * value or its sign-ins fail.
 */
const SECRET = 'derived-secret-of-alice-000000000';

let server: AccountsTestServer;
/**
 * Sockets opened through connect are kept here, so that afterEach can close them even when a test
 * fails halfway.
 */
const sockets: ClientSocket[] = [];
// A new server for each test lets the tests reuse names such as alice, and keeps changed token
// lifetimes, expired tokens and init contributors from reaching the next test.
beforeEach(async () => {
  server = await startAccountsServer();
});
afterEach(async () => {
  // splice(0) empties the list while handing back its contents, so the next test starts with none.
  // The clients go before the server does; a socket that its test has already closed is simply
  // closed again.
  for (const socket of sockets.splice(0)) socket.close();
  await server.close();
});

/**
 * The socket is recorded only once openSocket has resolved. A refused handshake rejects before the
 * push and leaves nothing to clean up, which is why the test of a refused token can call
 * openSocket directly.
 */
async function connect(token: string): Promise<ClientSocket> {
  const socket = await openSocket(server, token);
  sockets.push(socket);
  return socket;
}

describe('POST /api/refresh', () => {
  it('rotates the refresh token: the new pair works, the old refresh token is refused', async () => {
    const { accessToken, refreshToken, sessionId } = server.addAccount({ username: 'alice' });
    const first = await api(server, 'POST', '/api/refresh', { refreshToken, sessionId });
    expect(first.status).toBe(200);
    // toEqual also fails on an unexpected extra field. The request says sessionId but the reply
    // says session_id, and the session keeps its id while both tokens change.
    expect(first.body).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      session_id: sessionId,
    });
    expect(first.body.accessToken).not.toBe(accessToken);
    expect(first.body.refreshToken).not.toBe(refreshToken);

    // This repeats the first request unchanged, so the 401 can only come from the token having
    // been spent by that first call.
    const replay = await api(server, 'POST', '/api/refresh', { refreshToken, sessionId });
    expect(replay).toEqual({ status: 401, body: { error: 'invalid_refresh_token' } });

    expect((await api(server, 'GET', '/api/users', undefined, String(first.body.accessToken))).status).toBe(200);
    // No session id is sent this time: the rotated token is enough by itself, and the id is
    // checked only when given.
    const second = await api(server, 'POST', '/api/refresh', { refreshToken: first.body.refreshToken });
    expect(second.status).toBe(200);
  });

  // Each row is spread over a request that starts with a valid refresh token. The first two rows
  // replace that token; the third keeps it and adds a foreign session id, so session_mismatch is
  // reported for a token that is otherwise good.
  it.each([
    ['no token', { refreshToken: '' }, 400, 'refresh_token_required'],
    ['an unknown token', { refreshToken: 'rt_nope' }, 401, 'invalid_refresh_token'],
    ['another session id', { sessionId: 'other' }, 401, 'session_mismatch'],
  ])('refuses %s', async (_name, extra, status, code) => {
    const { refreshToken } = server.addAccount({ username: 'alice' });
    const reply = await api(server, 'POST', '/api/refresh', { refreshToken, ...extra });
    expect(reply).toEqual({ status, body: { error: code } });
  });

  it('lets access and refresh tokens run out after the lifetimes set', async () => {
    // The lifetimes have to be set before addAccount, which hands out the tokens they apply to.
    // The first request must then arrive within 400 ms, and the 500 ms pause below leaves a margin
    // of 100 ms past expiry.
    server.setTokenLifetimes({ accessMs: 400, refreshMs: 400 });
    const { accessToken, refreshToken } = server.addAccount({ username: 'alice' });
    expect((await api(server, 'GET', '/api/users', undefined, accessToken)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await api(server, 'GET', '/api/users', undefined, accessToken)).toEqual({
      status: 401,
      body: { error: 'invalid_token' },
    });
    // An expired refresh token has its own error code, unlike an unknown or already rotated one,
    // which gets invalid_refresh_token.
    expect(await api(server, 'POST', '/api/refresh', { refreshToken })).toEqual({
      status: 401,
      body: { error: 'refresh_token_expired' },
    });
  });

  it('expires one user’s access tokens on demand, refuses their handshake, and refresh recovers', async () => {
    const alice = server.addAccount({ username: 'alice' });
    const bob = server.addAccount({ username: 'bob' });
    // With a userId alone, only access tokens are hit: alice's refresh token still works a few
    // lines below, and bob's access token serves as the control.
    server.expireTokens({ userId: alice.account.id });
    await expect(openSocket(server, alice.accessToken)).rejects.toThrow('invalid_token');
    expect((await api(server, 'GET', '/api/users', undefined, bob.accessToken)).status).toBe(200);

    const renewed = await api(server, 'POST', '/api/refresh', { refreshToken: alice.refreshToken });
    // There is no expect here because connect itself rejects when the handshake is refused.
    await connect(String(renewed.body.accessToken));

    // Without a userId the call reaches bob too, whose refresh token nothing in this test had
    // touched before.
    server.expireTokens({ refresh: true });
    expect((await api(server, 'POST', '/api/refresh', { refreshToken: bob.refreshToken })).status).toBe(401);
  });
});

describe('connect sequence', () => {
  it('answers init:request with the account’s frame and what contributors add', async () => {
    // One contributor is synchronous and the next is async, and they overlap on purpose: channels
    // must be joined in order and unreadCounts merged to { c1: 2, c2: 1 }, not overwritten by the
    // later one. Putting userId into senderId shows that contributors receive the id of the asking
    // account.
    addInitContributor(server, (userId) => ({
      channels: [{ id: 'c1', name: 'general' }],
      activeChannelId: 'c1',
      unreadCounts: { c1: 2 },
      lastMessages: { c1: { id: 'm1', senderId: userId } },
    }));
    addInitContributor(server, async () => ({ channels: [{ id: 'c2' }], unreadCounts: { c2: 1 }, messageTtl: 30 }));
    const { account, accessToken } = server.addAccount({ username: 'alice', displayName: 'Alice' });
    const socket = await connect(accessToken);
    // The listener is in place before the request goes out, so a quick answer cannot slip past it.
    const frame = nextEvent(socket, 'init:response');
    socket.emit('init:request', {});
    const received = (await frame) as Record<string, unknown> & { channels: Array<{ id: string }> };
    // The chats module contributes the system channel first; the test's contributors follow in order.
    expect(received.channels.slice(-2)).toEqual([{ id: 'c1', name: 'general' }, { id: 'c2' }]);
    expect(received).toMatchObject({
      workspaces: [],
      activeChannelId: 'c1',
      messageTtl: 30,
      lastMessages: { c1: { id: 'm1', senderId: account.id } },
      groupCalls: {},
      unreadCounts: { c1: 2, c2: 1 },
      user: expect.objectContaining({ id: account.id, username: 'alice', displayName: 'Alice' }),
    });
  });

  it('announces who is online on connect and disconnect, and keeps what presence:client reports', async () => {
    const alice = server.addAccount({ username: 'alice' });
    const bob = server.addAccount({ username: 'bob' });
    const aliceSocket = await connect(alice.accessToken);
    // Waiting starts before bob connects. The filter passes over a frame that lists alice alone
    // and settles on the first one with two ids.
    const both = nextEvent<{ onlineUserIds: string[] }>(
      aliceSocket,
      'presence:update',
      (p) => p.onlineUserIds.length === 2,
    );
    const bobSocket = await connect(bob.accessToken);
    // Both sides are sorted because the order of the online ids is not part of what is tested.
    expect((await both).onlineUserIds.sort()).toEqual([alice.account.id, bob.account.id].sort());

    bobSocket.emit('presence:client', { activeChannelId: 'c1', focused: true });
    // The emit asks for no acknowledgement, so the test watches the server's state instead. Once
    // focused has arrived, activeChannelId from the same message can be read at once.
    await waitFor(() => server.presenceOf(bob.account.id)[0]?.focused === true);
    expect(server.presenceOf(bob.account.id)[0]?.activeChannelId).toBe('c1');

    // Both listeners must exist before bob's socket closes. Each promise keeps its own event, so
    // the order of the awaits below does not matter.
    const lastSeen = nextEvent(aliceSocket, 'presence:last-seen');
    const onlyAlice = nextEvent<{ onlineUserIds: string[] }>(aliceSocket, 'presence:update');
    bobSocket.close();
    expect(await onlyAlice).toEqual({ onlineUserIds: [alice.account.id] });
    expect(await lastSeen).toEqual({ userId: bob.account.id, lastSeenAt: expect.any(Number) });
  });
});

describe('directory, backup routes and sessions', () => {
  it('serves the users and the backup routes only with a bearer token', async () => {
    const { accessToken } = server.addAccount({ username: 'alice' });
    expect((await api(server, 'GET', '/api/users')).status).toBe(401);
    const users = await api(server, 'GET', '/api/users', undefined, accessToken);
    expect(users.body.users).toEqual([expect.objectContaining({ username: 'alice' })]);
    expect((await api(server, 'GET', '/api/proxy/routes', undefined, accessToken)).body).toEqual({ routes: [] });
    // The routes change on a running server, and the same token sees them on its next request.
    server.setProxyRoutes([{ url: 'wss://backup.example' }]);
    expect((await api(server, 'GET', '/api/proxy/routes', undefined, accessToken)).body).toEqual({
      routes: [{ url: 'wss://backup.example' }],
    });
  });

  it('ends another session: its socket hears session:terminated and drops, its tokens stop working', async () => {
    await server.seedAccount({ username: 'alice', authSecret: SECRET });
    // device_name comes after the spread, so it wins over any such field in DEVICE.
    const signIn = async (device_name: string) =>
      (await api(server, 'POST', '/api/login', { username: 'alice', authSecret: SECRET, ...DEVICE, device_name })).body;
    const laptop = await signIn('Laptop');
    const phone = await signIn('Phone');
    const socket = await connect(String(phone.accessToken));
    // Notice and disconnect are both listened for before the terminate call, since either could
    // arrive before its reply does.
    const terminated = nextEvent(socket, 'session:terminated');
    const dropped = new Promise((resolve) => socket.once('disconnect', resolve));

    const token = String(laptop.accessToken);
    const reply = await api(
      server,
      'POST',
      `/api/sessions/${String(phone.session_id)}/terminate`,
      { reason: 'user_terminated' },
      token,
    );
    expect(reply.status).toBe(200);
    expect(await terminated).toEqual({ sessionId: phone.session_id, message: expect.any(String) });
    // If the server sent the notice but left the connection open, the test would hang here until
    // it times out.
    await dropped;
    expect((await api(server, 'POST', '/api/refresh', { refreshToken: phone.refreshToken })).status).toBe(401);

    // The double cast is needed because this route answers with a bare array, while the test reads
    // other replies as objects with named fields.
    const sessions = (await api(server, 'GET', '/api/sessions', undefined, token)).body as unknown as Array<
      Record<string, unknown>
    >;
    // An ended session stays in the list and carries the reason sent in the request.
    expect(sessions.find((s) => s.id === phone.session_id)).toMatchObject({ terminated_reason: 'user_terminated' });
    expect(sessions.find((s) => s.id === laptop.session_id)).toMatchObject({
      device_name: 'Laptop',
      terminated_at: null,
    });
    const devices = (await api(server, 'GET', '/api/devices', undefined, token)).body as unknown as unknown[];
    // Two sign-ins under different device names count as two devices, and ending the phone's
    // session does not remove its device.
    expect(devices).toHaveLength(2);
  });
});
