import { generateKeyPairSync, type JsonWebKey } from 'node:crypto';
import { error, type ServerModule } from '../context.ts';

/** A push subscription in the Push API's JSON form, as the client posts it. */
export type StoredPushSubscription = {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
};

export type PushState = {
  enabled: boolean;
  /** The VAPID public key: the uncompressed P-256 point, base64url without padding. */
  publicKey: string;
  /** The matching private key, for a later sender of push messages. */
  privateKeyJwk: JsonWebKey;
  /** User id -> (endpoint -> subscription). */
  subscriptions: Map<string, Map<string, StoredPushSubscription>>;
};

export type PushControls = {
  /** The user's subscriptions, or every user's when no id is given. */
  pushSubscriptions(userId?: string): StoredPushSubscription[];
  /** Makes a new server key, as a server whose key was replaced. */
  rotatePushKey(): string;
  setPushEnabled(enabled: boolean): void;
};

/** GET /api/push/public-key, POST and DELETE /api/push/subscribe. */
export const installPush: ServerModule = (ctx) => {
  const state: PushState = { enabled: true, ...newVapidKeys(), subscriptions: new Map() };
  ctx.state.push = state;

  ctx.route('GET', '/api/push/public-key', () => ({
    body: { enabled: state.enabled, publicKey: state.enabled ? state.publicKey : '' },
  }));

  ctx.route('POST', '/api/push/subscribe', (req) => {
    if (!req.userId) return error(401, 'unauthorized');
    const subscription = parseSubscription(asRecord(req.body)?.subscription);
    if (!subscription) return error(400, 'invalid_subscription');
    // An endpoint belongs to one browser profile: a new owner takes it over.
    for (const perUser of state.subscriptions.values()) perUser.delete(subscription.endpoint);
    const own = state.subscriptions.get(req.userId) ?? new Map<string, StoredPushSubscription>();
    own.set(subscription.endpoint, subscription);
    state.subscriptions.set(req.userId, own);
    return { body: { ok: true } };
  });

  ctx.route('DELETE', '/api/push/subscribe', (req) => {
    if (!req.userId) return error(401, 'unauthorized');
    const endpoint = asRecord(req.body)?.endpoint;
    if (typeof endpoint !== 'string' || endpoint === '') return error(400, 'invalid_endpoint');
    state.subscriptions.get(req.userId)?.delete(endpoint);
    return { body: { ok: true } };
  });

  const controls = (ctx.state.controls ??= {}) as Record<string, unknown>;
  const push: PushControls = {
    pushSubscriptions(userId) {
      const lists =
        userId === undefined ? [...state.subscriptions.values()] : [state.subscriptions.get(userId) ?? new Map()];
      return lists.flatMap((perUser) => [...perUser.values()].map((s) => structuredClone(s)));
    },
    rotatePushKey() {
      Object.assign(state, newVapidKeys());
      return state.publicKey;
    },
    setPushEnabled(enabled) {
      state.enabled = enabled;
    },
  };
  Object.assign(controls, push);
};

function newVapidKeys(): Pick<PushState, 'publicKey' | 'privateKeyJwk'> {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  const point = Buffer.concat([
    Buffer.from([0x04]),
    Buffer.from(String(jwk.x), 'base64url'),
    Buffer.from(String(jwk.y), 'base64url'),
  ]);
  return { publicKey: point.toString('base64url'), privateKeyJwk: privateKey.export({ format: 'jwk' }) };
}

function parseSubscription(value: unknown): StoredPushSubscription | null {
  const record = asRecord(value);
  const keys = asRecord(record?.keys);
  const endpoint = record?.endpoint;
  if (typeof endpoint !== 'string' || !/^https?:\/\//.test(endpoint)) return null;
  if (typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string' || !keys.p256dh || !keys.auth) return null;
  const expirationTime = typeof record?.expirationTime === 'number' ? record.expirationTime : null;
  return { endpoint, expirationTime, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
