import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureText } from '../../src/core/failureText';
import type { AppStoreApi } from '../../src/store/index';
import { connected, recordingPush, roundTrip, serverForFile, signIn, storeFor, until } from './harness';

// Every failed request's error holds the request's headers (the bearer token) and body (the
// refresh token on a refresh). Whatever the store logs about a failure must carry neither.

const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/** Actions that end the session or change the server: the test needs the session to go on. */
const LEFT_OUT = new Set(['logout', 'setAuth', 'setServerUrl', 'healServerUrl', 'disconnect']);

/** Arguments for every action: ids and texts the server does not know, so each request fails or is refused. */
const ARGUMENTS: unknown[] = ['00000000-0000-4000-8000-000000000001', 'text', 'text'];

let serial = 0;
let consoleCalls: unknown[][];

// Registered before the server's hooks, so it runs after them: the console stays captured while
// the stores are disposed.
afterEach(() => {
  vi.restoreAllMocks();
});
const server = await serverForFile({ fresh: ['failures'], freshAfter: ['failures'] });
beforeEach(() => {
  consoleCalls = [];
  for (const level of CONSOLE_LEVELS) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleCalls.push(args);
    });
  }
});

/** Whether `secret` is anywhere in `value`: in a text, or in any own property of any object it reaches. */
function holdsSecret(value: unknown, secret: string, seen = new Set<unknown>()): boolean {
  if (typeof value === 'string') return value.includes(secret);
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return false;
  if (seen.has(value)) return false;
  seen.add(value);
  if (value instanceof Map) return [...value].some((entry) => holdsSecret(entry, secret, seen));
  if (value instanceof Set) return [...value].some((entry) => holdsSecret(entry, secret, seen));
  for (const key of Reflect.ownKeys(value)) {
    let inner: unknown;
    try {
      inner = (value as Record<PropertyKey, unknown>)[key];
    } catch {
      continue;
    }
    if (holdsSecret(inner, secret, seen)) return true;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  return (
    proto !== null && proto !== Object.prototype && proto !== Function.prototype && holdsSecret(proto, secret, seen)
  );
}

function callsHolding(secret: string): unknown[][] {
  return consoleCalls.filter((args) => args.some((arg) => holdsSecret(arg, secret)));
}

function failEverything(status: number): void {
  for (const method of METHODS) server.failRoute(method, '/api/*', status);
}

/** Calls every action of the store once, each given at most `budgetMs` before the next round goes on. */
async function callEveryAction(store: AppStoreApi, budgetMs: number): Promise<string[]> {
  // The actions stand behind the state's own fields.
  const actions = Object.getPrototypeOf(store.getState()) as Record<string, unknown>;
  const called: string[] = [];
  const runs: Promise<unknown>[] = [];
  for (const [name, action] of Object.entries(actions)) {
    if (typeof action !== 'function' || LEFT_OUT.has(name)) continue;
    called.push(name);
    let run: Promise<unknown>;
    try {
      run = Promise.resolve((action as (...args: unknown[]) => unknown)(...ARGUMENTS));
    } catch {
      continue;
    }
    runs.push(Promise.race([run.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, budgetMs))]));
  }
  await Promise.all(runs);
  return called;
}

async function signedIn() {
  serial += 1;
  const store = storeFor(server, { push: recordingPush() });
  const login = signIn(store, server, `leak${serial}`);
  await connected(store);
  return { store, login };
}

describe('the console never receives a token', () => {
  it('finds a token in a raw request error and none in its failure text', async () => {
    const secret = 'known-bearer-token-0123456789';
    server.failRoute('GET', '/api/friends', 500);
    const error: unknown = await axios
      .get(`${server.url}/api/friends`, { headers: { Authorization: `Bearer ${secret}` } })
      .catch((err: unknown) => err);
    expect(holdsSecret(error, secret)).toBe(true);
    expect(failureText(error)).toBe('500 http_500');
    expect(holdsSecret(failureText(error), secret)).toBe(false);
  });

  it.each([
    ['every request fails on the server', 500],
    ['every request is refused as unauthorised and the refresh fails', 401],
  ])('%s: no console call holds the access or the refresh token', async (_case, status) => {
    const { store, login } = await signedIn();
    if (status === 401) server.failRoute('POST', '/api/refresh', 503);
    failEverything(status);
    consoleCalls.length = 0;

    const called = await callEveryAction(store, 1500);
    // The socket comes back after a drop and loads again what it missed, into the same failures.
    const frames = () =>
      server.receivedOf('init:request').filter((record) => record.userId === login.account.id).length;
    const usersLists = () => server.receivedOf('GET').filter((record) => record.path === '/api/users').length;
    const [framesBefore, usersListsBefore] = [frames(), usersLists()];
    server.dropSockets();
    await until(() => frames() > framesBefore && usersLists() > usersListsBefore);
    await roundTrip(store);

    expect(called.length).toBeGreaterThan(50);
    expect(server.received.some((record) => record.kind === 'http' && record.userId === login.account.id)).toBe(true);
    expect(consoleCalls.length).toBeGreaterThan(0);
    expect(callsHolding(login.accessToken)).toEqual([]);
    expect(callsHolding(login.refreshToken)).toEqual([]);
  });
});
