// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io as connectSocket } from 'socket.io-client';
import { startTestServer, type TestServer } from './index.ts';

describe('protocol test server', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ staticDir: null });
  });
  afterEach(async () => {
    await server.close();
  });

  it('answers /health and the client config without a token', async () => {
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    const config = await (await fetch(`${server.url}/api/client-config`)).json();
    expect(config).toEqual({ voiceUrl: '', spotifyClientId: '' });
  });

  it('fails a route with the given status a given number of times, then recovers', async () => {
    // The pattern's `*` covers `client-config`, and `times: 1` is used up by the first request, so
    // the second gets the normal answer.
    server.failRoute('GET', '/api/client-*', 503, { times: 1 });
    expect((await fetch(`${server.url}/api/client-config`)).status).toBe(503);
    expect((await fetch(`${server.url}/api/client-config`)).status).toBe(200);
    // The request that was made to fail is recorded as well, hence two.
    expect(server.receivedOf('/api/client-config')).toHaveLength(2);
  });

  it('answers unknown API routes with 404 and an error code', async () => {
    const reply = await fetch(`${server.url}/api/nothing-here`);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ error: 'not_found' });
  });

  it('refuses a socket without a valid token with "invalid_token"', async () => {
    // Reconnection is off so that the client makes a single attempt and does not keep trying in
    // the background.
    const socket = connectSocket(server.url, {
      transports: ['websocket'],
      reconnection: false,
      auth: { accessToken: 'nope' },
    });
    // Listening after `connectSocket` is early enough, as the connection is made asynchronously.
    // The server's refusal reaches the client as the message of this error.
    const message = await new Promise<string>((resolve) => socket.on('connect_error', (err) => resolve(err.message)));
    socket.close();
    expect(message).toBe('invalid_token');
  });
});

describe('accounts and bearer tokens', () => {
  it('accepts a socket with a token the server issued and names its user', async () => {
    // This block has no `beforeEach`, so the test starts its own server and must close it in
    // `finally`.
    const server = await startTestServer({ staticDir: null });
    try {
      const addAccount = server.addAccount as (f: { username: string }) => {
        account: { id: string };
        accessToken: string;
      };
      const { account, accessToken } = addAccount({ username: 'alice' });
      const socket = connectSocket(server.url, {
        transports: ['websocket'],
        reconnection: false,
        auth: { accessToken },
      });
      // Rejecting on `connect_error` makes a refused token fail the test at once, with the reason,
      // instead of waiting for the timeout.
      await new Promise<void>((resolve, reject) => {
        socket.on('connect', () => resolve());
        socket.on('connect_error', reject);
      });
      // Has to run before the socket closes, since it looks for the open connection under the
      // account's id.
      expect(server.socketsOf(account.id)).toHaveLength(1);
      socket.close();
    } finally {
      await server.close();
    }
  });
});
