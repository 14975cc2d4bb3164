// New-message notifications on every setting: the iOS phone shell's local notifications, the
// desktop shell's own notifications and the browser's system notifications while the page is in
// the background. The Android phone shell shows messages through its native push service, so
// nothing is shown from the page there. Bursts are thinned out and folded into one notification
// with a count. The platform's parts are reached through notificationPlatform; the notice of a
// message is built from the store's state in newMessageNotice.
//
// The throttle state, the duplicate set and the asked-once flags are page-wide: they live for
// the page's life and are shared by every caller.

import { readLocal } from './localStore';
import { failureText } from './failureText';
import { EMPTY_CONTENT_TEXT, type NewMessageNotice } from './newMessageNotice';
import {
  defaultNotificationPlatform,
  type DesktopNotification,
  type ListenerHandle,
  type LocalNotification,
  type LocalNotificationChannel,
  type NotificationPlatform,
} from './notificationPlatform';

// ---------------------------------------------------------------------------------------------
// Types

/** One notification ready for `presentNotification`. */
export type PresentableNotification = {
  title: string;
  body: string;
  silent: boolean;
  showSubtitle: boolean;
  author: string;
  messageId: string | null;
  channelId: string | null;
  chatName: string | null;
  avatarUrl?: string;
};

// ---------------------------------------------------------------------------------------------
// Constants

export const NOTIFICATION_SETTINGS_KEY = 'veskmessenger:notification-settings';
export const LOCAL_NOTIFICATION_CHANNEL_ID = 'veskmessenger-messages';
export const DEFAULT_NOTIFICATION_AUTHOR = 'Vesk Messenger';

export const DUPLICATE_WINDOW_MS = 30_000;
export const BODY_MAX_LENGTH = 180;
export const BURST_WINDOW_MS = 9_000;
/** Notifications shown in one burst before the rest are folded. */
export const BURST_SHOWN_LIMIT = 3;
export const MIN_GAP_MS = 2_200;
export const FOLD_DELAY_MS = 1_500;

const MAX_NOTIFICATION_ID = 0x7fffffff;
const NOTIFICATION_ID_DIGITS = 9;

const LOCAL_NOTIFICATION_CHANNEL: LocalNotificationChannel = {
  id: LOCAL_NOTIFICATION_CHANNEL_ID,
  name: 'Сообщения',
  description: 'Уведомления о новых сообщениях',
  importance: 4,
  sound: 'default',
  vibration: true,
  visibility: 1,
};

// ---------------------------------------------------------------------------------------------
// Page-wide state

type PendingFold = { notification: PresentableNotification; platform: NotificationPlatform };

/** Message id -> when it was shown; entries older than the duplicate window are pruned on use. */
const recentNotifiedIds = new Map<string, number>();
let lastShownAt = 0;
let burstStart = 0;
let burstCount = 0;
let groupTimer: ReturnType<typeof setTimeout> | null = null;
let pendingNotification: PendingFold | null = null;
let browserPermissionAsked = false;
let nativePermissionAsked = false;
let nativeChannelReady = false;

/** Forgets every page-wide notification state (tests start from a fresh page with it). */
export function resetNotificationState(): void {
  recentNotifiedIds.clear();
  lastShownAt = 0;
  burstStart = 0;
  burstCount = 0;
  if (groupTimer !== null) clearTimeout(groupTimer);
  groupTimer = null;
  pendingNotification = null;
  browserPermissionAsked = false;
  nativePermissionAsked = false;
  nativeChannelReady = false;
}

// ---------------------------------------------------------------------------------------------
// New-message notifications

/**
 * Raises the notification of a new message, thinning out bursts. Answers true when one was shown
 * now, false otherwise (also when it was folded for later). Never throws.
 */
export async function showNewMessageNotification(
  notice: NewMessageNotice,
  platform?: NotificationPlatform,
): Promise<boolean>;
export async function showNewMessageNotification(
  author: unknown,
  content?: unknown,
  messageId?: string | null,
  platform?: NotificationPlatform,
): Promise<boolean>;
export async function showNewMessageNotification(
  noticeOrAuthor: unknown,
  second?: unknown,
  third?: string | null,
  fourth?: NotificationPlatform,
): Promise<boolean> {
  const isRecord = typeof noticeOrAuthor === 'object' && noticeOrAuthor !== null;
  const platform = (isRecord ? (second as NotificationPlatform | undefined) : fourth) ?? defaultNotificationPlatform;
  try {
    if (storedSettings()?.desktopEnabled === false) return false;

    const notice: NewMessageNotice = isRecord
      ? (noticeOrAuthor as NewMessageNotice)
      : { author: noticeOrAuthor, content: second, messageId: third ?? null };
    const messageId = notice.messageId ?? null;
    if (notice.suppress === true) return false;
    if (messageId !== null && wasRecentlyNotified(messageId)) return false;

    const notification = composeNotification(notice);
    if (platform.debugEnabled()) {
      // console.log on purpose: the diagnostics journal captures warnings and errors, and the
      // body is decrypted message text.
      console.log('[notif] showNewMessageNotification', {
        title: notification.title,
        body: notification.body,
        desktop: platform.desktopBridge() !== null,
      });
    }

    const now = Date.now();
    if (burstStart === 0 || now - burstStart > BURST_WINDOW_MS) {
      burstStart = now;
      burstCount = 0;
      pendingNotification = null;
      if (groupTimer !== null) clearTimeout(groupTimer);
      groupTimer = null;
    }
    burstCount += 1;
    const tooSoon = now < lastShownAt + MIN_GAP_MS;

    if (burstCount > BURST_SHOWN_LIMIT || tooSoon) {
      pendingNotification = { notification, platform };
      if (groupTimer === null) groupTimer = setTimeout(showFoldedNotification, FOLD_DELAY_MS);
      return false;
    }
    return await presentNotification(notification, platform);
  } catch (err) {
    console.warn('showNewMessageNotification error', failureText(err));
    return false;
  }
}

function composeNotification(notice: NewMessageNotice): PresentableNotification {
  const authorName = trimmedText(notice.author) || DEFAULT_NOTIFICATION_AUTHOR;
  const chatName = trimmedText(notice.channelName) || null;
  const direct = notice.direct === true;
  let text = trimmedText(notice.content) || EMPTY_CONTENT_TEXT;
  if (text.length > BODY_MAX_LENGTH) text = `${text.slice(0, BODY_MAX_LENGTH - 3)}...`;

  const namedGroup = chatName !== null && !direct;
  return {
    title: chatName ?? authorName,
    body: namedGroup ? `${authorName}: ${text}` : text,
    silent: notice.silent === true,
    showSubtitle: namedGroup && chatName !== authorName,
    author: authorName,
    messageId: notice.messageId ?? null,
    channelId: notice.channelId ?? null,
    chatName,
    avatarUrl: typeof notice.avatarUrl === 'string' ? notice.avatarUrl : '',
  };
}

function showFoldedNotification(): void {
  groupTimer = null;
  const pending = pendingNotification;
  pendingNotification = null;
  if (!pending) return;
  const { notification, platform } = pending;
  const body = burstCount > 1 ? `${notification.body} (+${burstCount - 1})` : notification.body;
  burstCount = 0;
  burstStart = 0;
  presentNotification({ ...notification, body }, platform).catch(() => undefined);
}

function wasRecentlyNotified(messageId: string): boolean {
  const now = Date.now();
  for (const [id, enteredAt] of recentNotifiedIds) {
    if (now - enteredAt >= DUPLICATE_WINDOW_MS) recentNotifiedIds.delete(id);
  }
  return recentNotifiedIds.has(messageId);
}

function markShown(messageId: string | null): void {
  const now = Date.now();
  if (messageId !== null) {
    recentNotifiedIds.delete(messageId);
    recentNotifiedIds.set(messageId, now);
  }
  lastShownAt = now;
}

// ---------------------------------------------------------------------------------------------
// Presenting on the current setting

/** Shows one notification on the path of the current setting; answers whether it was shown. */
export async function presentNotification(
  notification: PresentableNotification,
  platform: NotificationPlatform = defaultNotificationPlatform,
): Promise<boolean> {
  // The Android shell's native push service shows messages itself.
  if (platform.isAndroidNativeShell()) return false;

  if (platform.isNativeShell()) {
    if (!(await ensureNativeNotificationPermission(platform))) return false;
    await ensureNativeNotificationChannel(platform);
    try {
      const plugin = platform.localNotifications();
      if (typeof plugin?.schedule !== 'function') throw new Error('schedule_unavailable');
      await plugin.schedule({ notifications: [localNotificationOf(notification)] });
      markShown(notification.messageId);
      return true;
    } catch (err) {
      console.warn('native notification schedule failed', failureText(err));
    }
  }

  const bridge = platform.desktopBridge();
  if (bridge && typeof bridge.sendNotification === 'function') {
    try {
      await bridge.sendNotification(desktopNotificationOf(notification));
      markShown(notification.messageId);
      return true;
    } catch {
      // fall through to the browser's notifications
    }
  }

  const api = platform.notificationApi();
  if (!api || platform.pageInForeground()) return false;
  if (api.permission !== 'granted' && !(await requestBrowserNotificationPermission(platform))) return false;
  const { title, body, silent } = notification;
  try {
    new api(title, { body, silent });
  } catch {
    // Some mobile browsers allow notifications only through a service worker.
    const registration = await platform.serviceWorkerRegistration().catch(() => null);
    if (!registration) return false;
    const tag = `vesk-${notification.messageId ?? Date.now()}`;
    await registration.showNotification(title, { body, silent, tag }).catch(() => undefined);
  }
  markShown(notification.messageId);
  return true;
}

function localNotificationOf(notification: PresentableNotification): LocalNotification {
  return {
    id: notificationIdFor(notification.messageId),
    title: notification.title,
    body: notification.body,
    channelId: LOCAL_NOTIFICATION_CHANNEL_ID,
    extra: {
      channelId: notification.channelId ?? null,
      messageId: notification.messageId ?? null,
      chatName: notification.chatName ?? null,
      author: notification.author || null,
    },
  };
}

function desktopNotificationOf(notification: PresentableNotification): DesktopNotification {
  const avatar = notification.avatarUrl ?? '';
  const desktop: DesktopNotification = {
    title: notification.title,
    body: notification.body,
    meta: {
      messageId: notification.messageId,
      channelId: notification.channelId,
      channelName: notification.chatName,
    },
    avatarUrl: avatar.startsWith('http://') || avatar.startsWith('https://') ? avatar : '',
  };
  if (notification.showSubtitle) desktop.subtitle = notification.author;
  if (notification.silent) desktop.silent = true;
  const settings = storedSettings();
  if (settings) desktop.popupStyle = settings.customPopups === false ? 'system' : 'custom';
  return desktop;
}

// ---------------------------------------------------------------------------------------------
// Permissions and the local-notification channel

/** Phone shell only: answers whether local notifications may be shown (asks at most once). */
export async function ensureNativeNotificationPermission(
  platform: NotificationPlatform = defaultNotificationPlatform,
): Promise<boolean> {
  if (!platform.isNativeShell()) return false;
  try {
    const plugin = platform.localNotifications();
    if (typeof plugin?.checkPermissions !== 'function') return false;
    const current = (await plugin.checkPermissions())?.display;
    if (current === 'granted') return true;
    if (current === 'denied' || nativePermissionAsked) return false;
    nativePermissionAsked = true;
    if (typeof plugin.requestPermissions !== 'function') return false;
    return (await plugin.requestPermissions())?.display === 'granted';
  } catch (err) {
    console.warn('native notification permission failed', failureText(err));
    return false;
  }
}

/** Phone shell only: creates the message channel once; a failure is retried next time. */
export async function ensureNativeNotificationChannel(
  platform: NotificationPlatform = defaultNotificationPlatform,
): Promise<void> {
  if (nativeChannelReady || !platform.isNativeShell()) return;
  try {
    const plugin = platform.localNotifications();
    if (typeof plugin?.createChannel !== 'function') throw new Error('create_channel_unavailable');
    await plugin.createChannel({ ...LOCAL_NOTIFICATION_CHANNEL });
    nativeChannelReady = true;
  } catch (err) {
    console.warn('native notification channel failed', failureText(err));
  }
}

/** Answers whether browser notifications may be shown (asks at most once per page life). */
export async function requestBrowserNotificationPermission(
  platform: NotificationPlatform = defaultNotificationPlatform,
): Promise<boolean> {
  try {
    const api = platform.notificationApi();
    if (!api) return false;
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied' || browserPermissionAsked) return false;
    browserPermissionAsked = true;
    return (await api.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Local notification ids and taps

/** The local notification's numeric id: always a positive 32-bit integer. */
export function notificationIdFor(messageId: string | null | undefined): number {
  const timeId = (): number => Math.floor(Date.now() % MAX_NOTIFICATION_ID) || 1;
  if (!messageId) return timeId();
  const digits = messageId.replace(/\D/g, '');
  if (digits) return Number(digits.slice(-NOTIFICATION_ID_DIGITS)) || timeId();
  let hash = 0;
  for (let i = 0; i < messageId.length; i += 1) {
    hash = (Math.imul(hash, 31) + messageId.charCodeAt(i)) | 0;
  }
  // |-2^31| does not fit in 31 bits; the mask keeps the id in range.
  return Math.abs(hash) & MAX_NOTIFICATION_ID || timeId();
}

/**
 * In the phone shell, calls `callback` with the chat id of each tapped local notification.
 * Answers an operation that stops listening.
 */
export function onNativeNotificationClick(
  callback: (channelId: string) => void,
  platform: NotificationPlatform = defaultNotificationPlatform,
): () => void {
  if (!platform.isNativeShell()) return () => undefined;
  const plugin = platform.localNotifications();
  if (typeof plugin?.addListener !== 'function') return () => undefined;
  let stopped = false;
  let handle: ListenerHandle | null = null;
  const removeHandle = (h: ListenerHandle | null): void => {
    try {
      const result = h && typeof h.remove === 'function' ? h.remove() : null;
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // the listener is gone with the plugin
    }
  };
  try {
    const added = plugin.addListener('localNotificationActionPerformed', (action) => {
      const channelId = tappedChannelId(action);
      if (channelId) callback(channelId);
    });
    Promise.resolve(added)
      .then((h) => {
        handle = h ?? null;
        if (stopped) removeHandle(handle);
      })
      .catch(() => undefined);
  } catch {
    return () => undefined;
  }
  return () => {
    if (stopped) return;
    stopped = true;
    removeHandle(handle);
  };
}

function tappedChannelId(action: unknown): string | null {
  const notification = asRecord(asRecord(action)?.notification);
  const channelId = asRecord(notification?.extra)?.channelId;
  return typeof channelId === 'string' && channelId !== '' ? channelId : null;
}

// ---------------------------------------------------------------------------------------------
// Helpers

type StoredSettings = { desktopEnabled?: unknown; customPopups?: unknown };

/** The stored switches read raw; null when missing or unreadable. */
function storedSettings(): StoredSettings | null {
  const raw = readLocal(NOTIFICATION_SETTINGS_KEY);
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return asRecord(parsed) as StoredSettings | null;
  } catch {
    return null;
  }
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
