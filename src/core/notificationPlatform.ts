// How the notifications reach the platform: the phone shell's local-notification plugin, the
// desktop shell's notification operation, the browser's Notification facility and the service
// worker. The default platform detects the setting itself, afresh on every call; tests pass
// stand-ins.

import { isPageFocused } from './pageFocus';
import { isAndroidNativeShell, isNativeShell } from './platform';

/** The argument of the desktop shell's sendNotification. */
export type DesktopNotification = {
  title: string;
  body: string;
  meta: { messageId: string | null; channelId: string | null; channelName: string | null };
  avatarUrl: string;
  subtitle?: string;
  silent?: true;
  popupStyle?: 'system' | 'custom';
};

/** The local notification handed to the phone shell's plugin. */
export type LocalNotification = {
  id: number;
  title: string;
  body: string;
  channelId: string;
  extra: { channelId: string | null; messageId: string | null; chatName: string | null; author: string | null };
};

export type LocalNotificationChannel = {
  id: string;
  name: string;
  description: string;
  importance: number;
  sound: string;
  vibration: boolean;
  visibility: number;
};

type PermissionAnswer = { display?: string } | null | undefined;

export type ListenerHandle = { remove?: () => unknown };

/** The parts of the phone shell's local-notification plugin this module uses. */
export type LocalNotificationsPlugin = {
  checkPermissions?: () => Promise<PermissionAnswer>;
  requestPermissions?: () => Promise<PermissionAnswer>;
  createChannel?: (channel: LocalNotificationChannel) => Promise<unknown>;
  schedule?: (options: { notifications: LocalNotification[] }) => Promise<unknown>;
  addListener?: (
    event: 'localNotificationActionPerformed',
    listener: (action: unknown) => void,
  ) => Promise<ListenerHandle> | ListenerHandle;
};

/** The desktop shell's notification operation. */
export type DesktopNotificationBridge = {
  sendNotification?: (notification: DesktopNotification) => unknown;
};

/** The browser's Notification facility (constructor, permission and the request). */
export type BrowserNotificationApi = {
  readonly permission: string;
  requestPermission: () => Promise<string>;
  new (title: string, options?: NotificationOptions): unknown;
};

/** The parts of a service-worker registration used to show a notification. */
export type NotificationRegistration = {
  showNotification: (title: string, options?: NotificationOptions) => Promise<void>;
};

/** How this module reaches the platform; tests pass stand-ins. */
export type NotificationPlatform = Readonly<{
  isNativeShell: () => boolean;
  isAndroidNativeShell: () => boolean;
  localNotifications: () => LocalNotificationsPlugin | null;
  desktopBridge: () => DesktopNotificationBridge | null;
  notificationApi: () => BrowserNotificationApi | null;
  /** The page is visible and has the focus. */
  pageInForeground: () => boolean;
  serviceWorkerRegistration: () => Promise<NotificationRegistration | null>;
  /** The window flag that logs every notification attempt. */
  debugEnabled: () => boolean;
}>;

type CapacitorLike = {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
};

type ShellWindow = Window & {
  Capacitor?: CapacitorLike;
  DesktopBridge?: DesktopNotificationBridge;
  Notification?: BrowserNotificationApi;
  __VESK_DEBUG_NOTIF__?: unknown;
};

function pageWindow(): ShellWindow | null {
  return typeof window !== 'undefined' ? (window as ShellWindow) : null;
}

function capacitor(): CapacitorLike | null {
  try {
    return pageWindow()?.Capacitor ?? null;
  } catch {
    return null;
  }
}

export const defaultNotificationPlatform: NotificationPlatform = {
  isNativeShell,
  isAndroidNativeShell,
  localNotifications: () => {
    const plugin = capacitor()?.Plugins?.LocalNotifications;
    return plugin && typeof plugin === 'object' ? (plugin as LocalNotificationsPlugin) : null;
  },
  desktopBridge: () => pageWindow()?.DesktopBridge ?? null,
  notificationApi: () => {
    const api = pageWindow()?.Notification;
    return typeof api === 'function' ? api : null;
  },
  pageInForeground: isPageFocused,
  serviceWorkerRegistration: async () => {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!container || typeof container.getRegistration !== 'function') return null;
    return (await container.getRegistration()) ?? null;
  },
  debugEnabled: () => Boolean(pageWindow()?.__VESK_DEBUG_NOTIF__),
};
