/*
 * Starts the protocol test server with named accounts and drives it over HTTP and Socket.IO as a
 * client would. A test takes its users from one of the start functions and passes them to the
 * connect and request helpers, which present each user's token. Listeners hear only what arrives
 * after they are attached, so a test attaches them before it triggers an event. One-shot waits
 * fail by time-out, while recorded lists are read after a short pause, which is how a test shows
 * that nothing arrived.
 */
import { io as connectSocket, type Socket as ClientSocket } from 'socket.io-client';
import { startTestServer, type TestServer } from './index.ts';
import type { Account } from './modules/accounts.ts';
import type { ChatControls } from './chatControls.ts';

/** Small helpers for tests that talk to the protocol test server as clients do. */

export type TestUser = { id: string; username: string; token: string };

type AddAccount = (fields: Partial<Account> & { username: string }) => { account: Account; accessToken: string };

/**
 * Users come back in the order of the names given, and startThreeUsers relies on that when it
 * unpacks them.
 */
export async function startWithUsers(...usernames: string[]): Promise<{ server: TestServer; users: TestUser[] }> {
  const server = await startTestServer({ staticDir: null });
  const addAccount = server.addAccount as AddAccount;
  const users = usernames.map((username) => {
    const { account, accessToken } = addAccount({ username, publicKey: fakeKey(username) });
    return { id: account.id, username, token: accessToken };
  });
  return { server, users };
}

/** A well-formed 32-byte public key that stands for one user's identity key. */
export function fakeKey(seed: string, bytes = 32): string {
  // The seed's bytes are repeated until the buffer is full, so "bob" fills 32 bytes as ten times
  // "bob" plus "bo". The same seed gives the same key each time, but "ab" and "abab" would share
  // one.
  return Buffer.alloc(bytes, seed).toString('base64');
}

export async function connectAs(server: TestServer, user: TestUser): Promise<ClientSocket> {
  // forceNew gives each call its own connection, so one user can be online with two sockets at
  // once.
  const socket = connectSocket(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { accessToken: user.token },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Rejects when the server does not acknowledge within the time-out. T is only a cast, so the shape
 * of the reply is not checked.
 */
export function emitAck<T = Record<string, unknown>>(
  socket: ClientSocket,
  event: string,
  payload: unknown,
  timeoutMs = 2000,
): Promise<T> {
  return socket.timeout(timeoutMs).emitWithAck(event, payload) as Promise<T>;
}

/** The next `event` on the socket (matching `accept` when given); rejects after the time-out. */
export function nextEvent<T = Record<string, unknown>>(
  socket: ClientSocket,
  event: string,
  accept: (payload: T) => boolean = () => true,
  timeoutMs = 2000,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The callback names `listener` above its declaration. That works because the timer fires only
    // after this function has run to its end.
    const timer = setTimeout(() => {
      socket.off(event, listener);
      reject(new Error(`no ${event} within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (payload: T) => {
      // A payload that is not accepted leaves the timer running, so the limit covers the whole
      // wait and does not start again with each event.
      if (!accept(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

/** Records every payload of an event on the socket. */
export function collect<T = Record<string, unknown>>(socket: ClientSocket, event: string): T[] {
  // The caller gets the live array: it keeps growing after the return, so read it once the events
  // have had time to arrive.
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

/** Lets events already sent reach the sockets. */
export function settle(ms = 100): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function api(
  server: TestServer,
  user: TestUser | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (user) headers.Authorization = `Bearer ${user.token}`;
  let payload: string | FormData | undefined;
  // A form goes out without a Content-Type of ours, because fetch must write that header itself
  // with the multipart boundary.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const reply = await fetch(`${server.url}${path}`, { method, headers, body: payload });
  const text = await reply.text();
  // An error status is returned, not thrown. An empty body reads as {}, while one that is not JSON
  // makes the call reject.
  return { status: reply.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/**
 * The smaller id goes first, so both sides get the same chat id: "u2" and "u1" give dm:u1:u2 in
 * either order. The comparison is by string, which puts "u10" before "u9".
 */
export function dmId(a: TestUser, b: TestUser): string {
  return a.id < b.id ? `dm:${a.id}:${b.id}` : `dm:${b.id}:${a.id}`;
}

/**
 * The usual cast of the chat tests: a fresh server with alice, bob and carol, their chat
 * controls, and `connect`, whose sockets `close` shuts together with the server.
 */
export type ThreeUsers = {
  server: TestServer;
  controls: ChatControls;
  alice: TestUser;
  bob: TestUser;
  carol: TestUser;
  connect(user: TestUser): Promise<ClientSocket>;
  close(): Promise<void>;
};

export async function startThreeUsers(): Promise<ThreeUsers> {
  const { server, users } = await startWithUsers('alice', 'bob', 'carol');
  const [alice, bob, carol] = users as [TestUser, TestUser, TestUser];
  const sockets: ClientSocket[] = [];
  return {
    server,
    controls: server as unknown as ChatControls,
    alice,
    bob,
    carol,
    async connect(user) {
      const socket = await connectAs(server, user);
      sockets.push(socket);
      return socket;
    },
    async close() {
      // splice(0) empties the list while handing it over, so a socket is closed here once. Sockets
      // opened with connectAs directly are not in the list and stay the test's own to close.
      for (const socket of sockets.splice(0)) socket.close();
      await server.close();
    },
  };
}
