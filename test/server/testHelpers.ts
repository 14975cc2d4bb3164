import { io as connectSocket, type Socket as ClientSocket } from 'socket.io-client';
import { startTestServer, type TestServer } from './index.ts';
import type { AccountControls } from './modules/accountSuite.ts';
import { totpCode } from './modules/totp.ts';

/** The test server with the account controls typed. */
export type AccountsTestServer = TestServer & AccountControls;

export async function startAccountsServer(): Promise<AccountsTestServer> {
  return (await startTestServer({ staticDir: null })) as AccountsTestServer;
}

export type ApiReply = { status: number; body: Record<string, unknown> & { error?: string } };

/** One JSON request; `token` goes out as the bearer token. */
export async function api(
  server: TestServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<ApiReply> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, body: text ? (JSON.parse(text) as ApiReply['body']) : {} };
}

/** A connected client socket, or the handshake's refusal message as the rejection. */
export function openSocket(server: TestServer, accessToken: string): Promise<ClientSocket> {
  const socket = connectSocket(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { accessToken, clientVersion: 'test' },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(new Error(err.message));
    });
  });
}

export function nextEvent<T = Record<string, unknown>>(
  socket: ClientSocket,
  event: string,
  accept: (payload: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve) => {
    const listener = (payload: T) => {
      if (!accept(payload)) return;
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

/** Waits until `check` holds (server-side effects of events that have no acknowledgement). */
export async function waitFor(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('waitFor timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const DEVICE = { device_name: 'Web Browser', device_type: 'web', user_agent: 'vitest' } as const;

/** A six-digit code that is none of the codes of `secret` accepted around now. */
export function wrongCode(secret: string): string {
  const accepted = [-30_000, 0, 30_000].map((drift) => totpCode(secret, Date.now() + drift));
  let candidate = 0;
  while (accepted.includes(String(candidate).padStart(6, '0'))) candidate += 1;
  return String(candidate).padStart(6, '0');
}
