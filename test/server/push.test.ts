// @vitest-environment node
import { createPublicKey } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './index.ts';
import type { PushControls } from './modules/push.ts';

/**
 * Adds `addAccount` to the push controls, typed with just the fields these tests read.
 */
type Controls = PushControls & {
  addAccount(fields: { username: string }): { account: { id: string }; accessToken: string };
};

/**
 * Builds a subscription in the JSON shape a browser gives. The keys are the same each time, so two
 * subscriptions differ by their endpoint alone.
 */
const subscription = (endpoint: string) => ({
  endpoint,
  expirationTime: null,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
});

describe('push routes of the test server', () => {
  let server: TestServer & Controls;
  // Calls the subscribe route and gives back the raw response. A null token leaves the
  // Authorization header out altogether, and an undefined body sends none. `server` is read when
  // the call is made, so the helper can be defined before `beforeEach` fills it.
  const call = (method: string, token: string | null, body?: unknown) =>
    fetch(`${server.url}/api/push/subscribe`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  beforeEach(async () => {
    server = (await startTestServer({ staticDir: null })) as TestServer & Controls;
  });
  afterEach(async () => {
    await server.close();
  });

  it('gives a real P-256 public key in base64url, without a token', async () => {
    const reply = (await (await fetch(`${server.url}/api/push/public-key`)).json()) as {
      enabled: boolean;
      publicKey: string;
    };
    expect(reply.enabled).toBe(true);
    expect(reply.publicKey).toMatch(/^[A-Za-z0-9_-]+$/);
    const point = Buffer.from(reply.publicKey, 'base64url');
    // An uncompressed P-256 point is the byte 0x04 followed by x and y of 32 bytes each: 1 + 32 +
    // 32 = 65.
    expect(point).toHaveLength(65);
    expect(point[0]).toBe(0x04);
    // Length and first byte would also fit made-up bytes, so the two halves are loaded as a key to
    // show that they form one.
    const jwk = {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    };
    expect(() => createPublicKey({ key: jwk, format: 'jwk' })).not.toThrow();
  });

  it('a disabled or rotated key shows in the answer', async () => {
    // The served key has to be read before the rotation, or there would be nothing to compare the
    // new one with.
    const before = ((await (await fetch(`${server.url}/api/push/public-key`)).json()) as { publicKey: string })
      .publicKey;
    expect(server.rotatePushKey()).not.toBe(before);
    server.setPushEnabled(false);
    // A key still exists after the rotation, yet the disabled answer has to blank it.
    expect(await (await fetch(`${server.url}/api/push/public-key`)).json()).toEqual({ enabled: false, publicKey: '' });
  });

  it('keeps subscriptions per user; an endpoint moves to its new owner; DELETE removes it', async () => {
    const alice = server.addAccount({ username: 'alice' });
    const bob = server.addAccount({ username: 'bob' });
    expect(
      (await call('POST', alice.accessToken, { subscription: subscription('https://push.example/a') })).status,
    ).toBe(200);
    expect(
      (await call('POST', alice.accessToken, { subscription: subscription('https://push.example/shared') })).status,
    ).toBe(200);
    // Bob registers an endpoint that Alice already holds, which has to take it away from her.
    expect(
      (await call('POST', bob.accessToken, { subscription: subscription('https://push.example/shared') })).status,
    ).toBe(200);
    expect(server.pushSubscriptions(alice.account.id).map((s) => s.endpoint)).toEqual(['https://push.example/a']);
    // Compared whole, not by endpoint, so the keys and the expiration time must be kept unchanged
    // too.
    expect(server.pushSubscriptions(bob.account.id)).toEqual([subscription('https://push.example/shared')]);
    // Three registrations leave two entries, because the shared endpoint moved and was not stored
    // twice.
    expect(server.pushSubscriptions()).toHaveLength(2);

    expect((await call('DELETE', alice.accessToken, { endpoint: 'https://push.example/a' })).status).toBe(200);
    expect(server.pushSubscriptions(alice.account.id)).toEqual([]);
  });

  // The rows say whether to send a token instead of holding one, because tokens exist only once
  // the test's server is running.
  it.each<[string, string, boolean, unknown, number]>([
    ['POST without a token', 'POST', false, { subscription: subscription('https://push.example/x') }, 401],
    ['DELETE without a token', 'DELETE', false, { endpoint: 'https://push.example/x' }, 401],
    ['POST without keys', 'POST', true, { subscription: { endpoint: 'https://push.example/x' } }, 400],
    ['POST with a bad endpoint', 'POST', true, { subscription: { ...subscription('javascript:1') } }, 400],
    ['DELETE without an endpoint', 'DELETE', true, {}, 400],
  ])('refuses %s', async (_name, method, withToken, body, status) => {
    const { accessToken } = server.addAccount({ username: 'carol' });
    expect((await call(method, withToken ? accessToken : null, body)).status).toBe(status);
    // Asked without a user id, so a refused request must not have left an entry under any account.
    expect(server.pushSubscriptions()).toEqual([]);
  });
});
