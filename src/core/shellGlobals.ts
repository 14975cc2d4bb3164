// Globals that the phone and desktop shells inject into the page, and the one the page offers
// back to the phone shell. They are optional: a plain browser has none of them, and every use
// tests that the operation exists first. Every field of a record that the client does not
// read is the shell's own business.

/** The desktop shell's synchronous protected storage. */
export type VeskSecureStorage = {
  getItem?: (key: string) => string | null;
  setItem?: (key: string, value: string) => void;
};

/**
 * The phone shell's core as the page sees it (the object the native shell and
 * `@capacitor/core` keep on the window). Only the native flag, the platform name, the
 * file-address converter and the plugin test are read.
 */
export type ShellCore = {
  isNativePlatform?: () => boolean;
  /** "android", "ios", or another name ("web") outside a native shell. */
  getPlatform?: () => string;
  convertFileSrc?: (filePath: string) => string;
  isPluginAvailable?: (name: string) => boolean;
};

/** What the page may get back from a shell operation: a value now or later. */
export type MaybePromise<T> = T | Promise<T>;

/** An operation that removes a callback it registered. */
export type Unsubscribe = () => void;

export type DesktopNotificationMeta = {
  messageId?: string;
  channelId?: string;
  channelName?: string;
};

/** The argument of the desktop shell's sendNotification. */
export type DesktopNotification = {
  title: string;
  body: string;
  meta: DesktopNotificationMeta;
  /** A picture address beginning with "http://" or "https://", else the empty text. */
  avatarUrl: string;
  subtitle?: string;
  silent?: true;
  popupStyle?: 'system' | 'custom';
};

export type WindowState = { maximized: boolean; fullscreen: boolean };

export type DesktopUpdateStatusName =
  | 'idle'
  | 'checking'
  | 'available'
  | 'not-available'
  | 'downloading'
  | 'downloaded'
  | 'error'
  | 'disabled'
  | 'cancelled';

/** The desktop updater's status as the shell reports it (any field may be missing). */
export type DesktopUpdateStatus = {
  status?: DesktopUpdateStatusName | string;
  info?: { version?: string; downloadUrl?: string; assetName?: string } | null;
  progress?: { percent?: number } | null;
  message?: string | null;
  reason?: string | null;
  autoDownload?: boolean;
};

/** The answer of checkForUpdates, downloadUpdate and installUpdate, when there is one. */
export type DesktopUpdateResult = { ok?: boolean; reason?: string; error?: string };

/** The answer of startScreenAudio; ok false or no answer means the capture did not start. */
export type ScreenAudioCapture = {
  ok?: boolean;
  error?: string;
  stop?: () => unknown;
};

/** Interleaved little-endian signed 16-bit stereo PCM at 48000 Hz, of any length. */
export type ScreenAudioChunk = ArrayBuffer | ArrayBufferView;

/** The floating call pill; hiding it sends `{ active: false }` alone. */
export type CallPillState =
  | {
      overlay: boolean;
      active: true;
      kind: string;
      title: string;
      subtitle: string;
      micOn: boolean;
      connected: boolean;
    }
  | { active: false };

export type CallPillAction = { action?: 'expand' | 'mic' | 'end' | string; kind?: string };

/**
 * The object the desktop shell places on the window; its presence alone marks the desktop
 * setting. Every operation is optional: a caller tests that it exists, and a missing one
 * counts as not offered.
 */
export type DesktopBridge = {
  sendNotification?: (notification: DesktopNotification) => unknown;
  onNotifyClick?: (callback: (click?: { meta?: DesktopNotificationMeta }) => void) => unknown;

  getWindowState?: () => MaybePromise<WindowState | null | undefined>;
  onWindowState?: (callback: (state: WindowState) => void) => Unsubscribe | undefined | void;
  minimize?: () => unknown;
  toggleMaximize?: () => unknown;
  close?: () => unknown;
  beginDrag?: (position: { screenX: number; screenY: number }) => unknown;

  /** Runs the music service's login in a shell window; the final callback address, or nothing. */
  spotifyAuth?: (authorizeUrl: string) => MaybePromise<string | null | undefined>;

  startScreenAudio?: (
    onChunk: (chunk: ScreenAudioChunk) => void,
    onEnd: () => void,
  ) => MaybePromise<ScreenAudioCapture | null | undefined>;

  setCallPill?: (state: CallPillState) => unknown;
  onCallPillAction?: (callback: (action: CallPillAction) => void) => Unsubscribe | undefined | void;

  getAppVersion?: () => MaybePromise<string | null | undefined>;
  getUpdateStatus?: () => MaybePromise<DesktopUpdateStatus | null | undefined>;
  onUpdateStatus?: (callback: (status: DesktopUpdateStatus) => void) => Unsubscribe | undefined | void;
  checkForUpdates?: () => MaybePromise<DesktopUpdateResult | null | undefined | void>;
  downloadUpdate?: () => MaybePromise<DesktopUpdateResult | null | undefined | void>;
  installUpdate?: () => MaybePromise<DesktopUpdateResult | null | undefined | void>;

  isAutostartSupported?: () => MaybePromise<boolean>;
  getAutostartStatus?: () => MaybePromise<boolean>;
  setAutostartStatus?: (on: boolean) => MaybePromise<boolean>;
};

declare global {
  interface Window {
    VESKsecure?: VeskSecureStorage;
    DesktopBridge?: DesktopBridge;
    Capacitor?: ShellCore;
    /** Set by the page for the phone shell's back key: true when the page took the press. */
    __veskAndroidBack?: () => boolean;
  }

  interface Navigator {
    /** iOS Safari: true when running as a home-screen web app. */
    standalone?: boolean;
  }
}

export function desktopSecureStorage(): VeskSecureStorage | null {
  try {
    return typeof window !== 'undefined' && window.VESKsecure ? window.VESKsecure : null;
  } catch {
    return null;
  }
}
