// The app's service worker: shows web push messages while the app is closed and, on a click,
// brings a window to the chat. It keeps no cache and stores nothing.

const DEFAULT_TITLE = 'Vesk Messenger';
const DEFAULT_BODY = 'Новое сообщение';
const DEFAULT_TAG = 'vesk-message';
const ICON_PATH = 'pwa/icon-192.png';

function scopeUrl() {
  return self.registration.scope;
}

function readPayload(data) {
  if (!data) return {};
  try {
    const parsed = data.json();
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function asRecord(value) {
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

// Only addresses on the worker's own origin are opened; anything else opens the app's scope,
// so a pushed message cannot send the user to another site.
function sameOriginUrl(url) {
  const scope = scopeUrl();
  try {
    const resolved = new URL(url || scope, scope);
    return resolved.origin === self.location.origin ? resolved.href : scope;
  } catch {
    return scope;
  }
}

async function handlePush(event) {
  const payload = readPayload(event.data);
  const title = payload.title || DEFAULT_TITLE;
  const body = payload.body || DEFAULT_BODY;
  const tag = payload.tag || DEFAULT_TAG;
  const meta = asRecord(payload.meta);

  if (meta.type === 'call:ended') {
    const shown = await self.registration.getNotifications({ tag });
    for (const notification of shown) notification.close();
    return;
  }
  if (meta.type === 'call:incoming') {
    const expiresAt = callExpiry(meta.expiresAt);
    if (expiresAt !== null && expiresAt <= Date.now()) return;
  }

  const rawUrl = typeof payload.url === 'string' && payload.url !== '' && payload.url !== '/' ? payload.url : './';
  const icon = new URL(ICON_PATH, scopeUrl()).href;
  await self.registration.showNotification(title, {
    body,
    tag,
    renotify: true,
    silent: Boolean(payload.silent),
    requireInteraction: meta.type === 'call:incoming',
    data: { meta, url: sameOriginUrl(rawUrl) },
    badge: icon,
    icon,
  });
}

async function handleNotificationClick(event) {
  const notification = event.notification;
  notification.close();
  const data = asRecord(notification.data);
  const meta = asRecord(data.meta);
  const url = sameOriginUrl(typeof data.url === 'string' ? data.url : '');

  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((client) => isOwnOrigin(client.url) && typeof client.focus === 'function');
  if (target) {
    target.postMessage({ type: 'push:navigate', meta });
    await target.focus();
    return;
  }
  if (typeof self.clients.openWindow === 'function') await self.clients.openWindow(url);
}

// An incoming call without a valid expiry is still shown.
function callExpiry(value) {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

function isOwnOrigin(url) {
  try {
    return new URL(url).origin === self.location.origin;
  } catch {
    return false;
  }
}

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(event));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(event));
});
