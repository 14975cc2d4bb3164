// Web push in a browser: the service worker beside the entry page, the push subscription made
// with the server's key and posted to the server, and the chat routing of notification clicks
// that the worker posts to an open window.

import { readLocal, writeLocal } from './localStore';
import { isDesktopShell } from './platform';
import { failureText } from './failureText';

// ---------------------------------------------------------------------------------------------
// Types

/** The parts of a push subscription used here (the browser's PushSubscription). */
export type PushSubscriptionLike = {
  readonly endpoint: string;
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
};

export type PushRegistrationLike = {
  readonly pushManager: {
    getSubscription(): Promise<PushSubscriptionLike | null>;
    subscribe(options: {
      userVisibleOnly: boolean;
      applicationServerKey: Uint8Array<ArrayBuffer>;
    }): Promise<PushSubscriptionLike>;
  };
};

/** The parts of `navigator.serviceWorker` used here. */
export type PushServiceWorkerContainer = {
  register(scriptUrl: string): Promise<unknown>;
  readonly ready: Promise<PushRegistrationLike>;
  getRegistration(): Promise<PushRegistrationLike | undefined>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  startMessages?: () => void;
};

export type PermissionApi = {
  readonly permission: string;
  requestPermission(): Promise<string>;
};

/** How this module reaches the platform; tests pass stand-ins. */
export type WebPushPlatform = Readonly<{
  hasPage: () => boolean;
  isDesktopShell: () => boolean;
  serviceWorker: () => PushServiceWorkerContainer | null;
  pushManagerOffered: () => boolean;
  notificationApi: () => PermissionApi | null;
  isSecureContext: () => boolean;
  hostname: () => string;
  /** The page's base address, against which the worker's file is resolved. */
  baseUrl: () => string;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
}>;

export type PushServerAccess = Readonly<{ serverUrl: string | null | undefined; token: string | null | undefined }>;

/** A failed push request, with the server's status and error code. */
export class PushRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string | null,
  ) {
    super(code ?? `http_${status}`);
    this.name = 'PushRequestError';
  }
}

// ---------------------------------------------------------------------------------------------
// Constants

export const WEB_PUSH_PERMISSION_KEY = 'veskmessenger:webpush:permission-requested';
export const SERVICE_WORKER_FILE = 'sw.js';
export const PUSH_NAVIGATE_MESSAGE = 'push:navigate';

// ---------------------------------------------------------------------------------------------
// Default platform

type PageWindow = Window & { DesktopBridge?: unknown; Notification?: PermissionApi; PushManager?: unknown };

function pageWindow(): PageWindow | null {
  return typeof window !== 'undefined' ? (window as PageWindow) : null;
}

export const defaultWebPushPlatform: WebPushPlatform = {
  hasPage: () => pageWindow() !== null,
  isDesktopShell,
  serviceWorker: () => {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    return container ? (container as unknown as PushServiceWorkerContainer) : null;
  },
  pushManagerOffered: () => Boolean(pageWindow()?.PushManager),
  notificationApi: () => pageWindow()?.Notification ?? null,
  isSecureContext: () => pageWindow()?.isSecureContext === true,
  hostname: () => pageWindow()?.location.hostname ?? '',
  baseUrl: () => (typeof document !== 'undefined' ? document.baseURI : (pageWindow()?.location.href ?? '')),
  fetch: (url, init) => fetch(url, init),
};

// ---------------------------------------------------------------------------------------------
// Support and permission

/** Service workers, push subscriptions and notifications, in a secure page outside the desktop shell. */
export function isWebPushSupported(platform: WebPushPlatform = defaultWebPushPlatform): boolean {
  try {
    if (!platform.hasPage() || platform.isDesktopShell()) return false;
    if (!platform.serviceWorker() || !platform.pushManagerOffered() || !platform.notificationApi()) return false;
    return platform.isSecureContext() || platform.hostname() === 'localhost';
  } catch {
    return false;
  }
}

/**
 * The settings' explicit switch: the current permission when it is decided, else asks
 * (recording that push was asked for on this device) and answers the new permission.
 */
export async function requestNotificationPermission(
  platform: WebPushPlatform = defaultWebPushPlatform,
): Promise<string> {
  const api = platform.notificationApi();
  if (!api) return 'denied';
  if (api.permission === 'granted' || api.permission === 'denied') return api.permission;
  writeLocal(WEB_PUSH_PERMISSION_KEY, '1', 'web push permission');
  try {
    return await api.requestPermission();
  } catch {
    return api.permission;
  }
}

// ---------------------------------------------------------------------------------------------
// The service worker

/**
 * Registers the service worker beside the entry page and waits until it is ready. Answers null
 * where web push is not offered; a failed registration is logged and answers null.
 */
export async function registerServiceWorker(
  platform: WebPushPlatform = defaultWebPushPlatform,
): Promise<PushRegistrationLike | null> {
  if (!isWebPushSupported(platform)) return null;
  try {
    return await registerWorker(platform);
  } catch (err) {
    console.warn('service worker registration failed', failureText(err));
    return null;
  }
}

async function registerWorker(platform: WebPushPlatform): Promise<PushRegistrationLike> {
  const container = platform.serviceWorker();
  if (!container) throw new Error('service_worker_unavailable');
  await container.register(new URL(SERVICE_WORKER_FILE, platform.baseUrl()).href);
  return container.ready;
}

// ---------------------------------------------------------------------------------------------
// Subscribing

/**
 * Subscribes this browser to web push with the server's key and gives the subscription to the
 * server. Answers false when there was nothing to do; failures after the permission reach the
 * caller.
 */
export async function subscribeWebPush(
  access: PushServerAccess,
  platform: WebPushPlatform = defaultWebPushPlatform,
): Promise<boolean> {
  const { serverUrl, token } = access;
  if (!isWebPushSupported(platform) || !serverUrl || !token) return false;

  const publicKey = await fetchPublicKey(serverUrl, platform);
  if (!publicKey) return false;
  if (!(await askPushPermissionOnce(platform))) return false;

  const registration = await registerWorker(platform);
  const serverKey = urlBase64ToBytes(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && subscribedWithOtherKey(subscription, serverKey)) {
    // The push service refuses messages signed with another key than the subscription's.
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });

  await pushRequest(platform, serverUrl, token, 'POST', { subscription: subscription.toJSON() });
  return true;
}

/** Removes this browser's push subscription at the server and in the browser. */
export async function unsubscribeWebPush(
  access: PushServerAccess,
  platform: WebPushPlatform = defaultWebPushPlatform,
): Promise<boolean> {
  const { serverUrl, token } = access;
  if (!isWebPushSupported(platform) || !serverUrl || !token) return false;
  const container = platform.serviceWorker();
  const registration = container ? await container.getRegistration() : undefined;
  if (!registration) return false;
  const subscription = await registration.pushManager.getSubscription();
  if (!subscription) return false;
  await pushRequest(platform, serverUrl, token, 'DELETE', { endpoint: subscription.endpoint }).catch(() => undefined);
  await subscription.unsubscribe().catch(() => false);
  return true;
}

/**
 * Calls `callback` with the chat id of each "push:navigate" message from the service worker.
 * Answers an operation that stops listening.
 */
export function onPushNavigate(
  callback: (channelId: string) => void,
  platform: WebPushPlatform = defaultWebPushPlatform,
): () => void {
  const container = platform.serviceWorker();
  if (!container) return () => undefined;
  const listener = (event: MessageEvent): void => {
    const data = asRecord(event.data);
    if (data?.type !== PUSH_NAVIGATE_MESSAGE) return;
    const channelId = asRecord(data.meta)?.channelId;
    if (typeof channelId === 'string' && channelId !== '') callback(channelId);
  };
  container.addEventListener('message', listener);
  // Messages from the worker wait in a queue until the page starts taking them.
  container.startMessages?.();
  return () => container.removeEventListener('message', listener);
}

/** The key text of GET /api/push/public-key (base64url, padding optional) as bytes. */
export function urlBase64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.trim().replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(base64) || base64.length % 4 === 1) throw new Error('invalid_push_key');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Helpers

async function fetchPublicKey(serverUrl: string, platform: WebPushPlatform): Promise<string | null> {
  try {
    const reply = await platform.fetch(`${apiBase(serverUrl)}/api/push/public-key`);
    if (!reply.ok) return null;
    const body = asRecord(await reply.json());
    return body?.enabled === true && typeof body.publicKey === 'string' && body.publicKey !== ''
      ? body.publicKey
      : null;
  } catch {
    return null;
  }
}

/** Push permission is asked at most once per device by the automatic path. */
async function askPushPermissionOnce(platform: WebPushPlatform): Promise<boolean> {
  const api = platform.notificationApi();
  if (!api) return false;
  if (api.permission === 'granted') return true;
  if (api.permission === 'denied' || readLocal(WEB_PUSH_PERMISSION_KEY) === '1') return false;
  writeLocal(WEB_PUSH_PERMISSION_KEY, '1', 'web push permission');
  try {
    return (await api.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** True when the subscription names a server key other than `serverKey` (or none at all). */
function subscribedWithOtherKey(subscription: PushSubscriptionLike, serverKey: Uint8Array): boolean {
  const options = subscription.options;
  // A browser that does not tell the subscription's key leaves nothing to compare.
  if (!options || !('applicationServerKey' in options)) return false;
  const key = options.applicationServerKey;
  if (!key) return true;
  const bytes = new Uint8Array(key);
  return bytes.length !== serverKey.length || bytes.some((b, i) => b !== serverKey[i]);
}

async function pushRequest(
  platform: WebPushPlatform,
  serverUrl: string,
  token: string,
  method: 'POST' | 'DELETE',
  body: unknown,
): Promise<void> {
  const reply = await platform.fetch(`${apiBase(serverUrl)}/api/push/subscribe`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (reply.ok) return;
  let code: string | null = null;
  try {
    const parsed = asRecord(await reply.json());
    code = typeof parsed?.error === 'string' ? parsed.error : null;
  } catch {
    // no JSON body
  }
  throw new PushRequestError(reply.status, code);
}

function apiBase(serverUrl: string): string {
  return serverUrl.trim().replace(/\/+$/, '');
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
