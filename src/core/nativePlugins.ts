// The phone shell's own plugins (AndroidCalls, GalleryMedia, SystemOpen, ApkUpdate) and the
// in-app browser it may carry, as the page reaches them. Their native halves live in the shell;
// here they are typed, registered by name when this module loads, and given browser
// replacements where a caller needs an answer outside the shell. The AndroidCalls wrappers do
// nothing outside the Android shell, so callers never test the platform themselves.

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isAndroidNativeShell, isNativeShell } from './platform';

// ---------------------------------------------------------------------------------------------
// Records

/** Native push registration of the Android shell. */
export type NativePushConfig = {
  serverUrl: string;
  token: string;
  userId: string;
  messagesEnabled: boolean;
};

/** The Android shell's record of a message notification that opened the app. */
export type NativeMessageOpen = { channelId: string; userId: string };

export type NativeCallConfig = {
  serverUrl: string;
  voiceServerUrl: string;
  token: string;
  userId: string;
  displayName: string;
};

export type OutgoingCallInfo = {
  callId: string;
  channelId: string;
  partnerId: string;
  partnerName: string;
  partnerAvatarUrl: string;
};

/** Values such as "granted", "prompt", "denied"; "unavailable" outside the Android shell. */
export type NativeCallPermissions = { microphone: string; notifications: string };

export type AndroidCallEvent = {
  event?: 'accepted' | 'ended' | 'error' | string;
  state?: { errorCode?: string | null } & Record<string, unknown>;
} & Record<string, unknown>;

export type AndroidCallEventCallback = (event: AndroidCallEvent) => unknown;

export type AndroidCallsPlugin = {
  requestPushPermission(): Promise<unknown>;
  syncPush(config: NativePushConfig): Promise<unknown>;
  clearPush(): Promise<unknown>;
  consumeMessageOpen(): Promise<Partial<NativeMessageOpen> | null | undefined>;
  initialize(config: NativeCallConfig): Promise<unknown>;
  checkPermissions(): Promise<NativeCallPermissions>;
  requestPermissions(): Promise<NativeCallPermissions>;
  startOutgoingCall(info: OutgoingCallInfo): Promise<unknown>;
  markConnecting(): Promise<unknown>;
  markConnected(): Promise<unknown>;
  endCall(args: { callId?: string; reason?: string }): Promise<unknown>;
  setMicMuted(args: { muted: boolean }): Promise<unknown>;
  setSpeakerEnabled(args: { enabled: boolean }): Promise<unknown>;
  setError(args: { code: string }): Promise<unknown>;
  dismissIncomingUi(): Promise<unknown>;
  addListener(
    eventName: 'callEvent',
    listener: (event: AndroidCallEvent | null | undefined) => void,
  ): Promise<PluginListenerHandle>;
};

/** One recent photo or video as the phone shell lists it; kind "video" or a photo. */
export type GalleryItem = {
  id: string;
  kind: string;
  name?: string;
  mimeType?: string;
  thumbnailDataUrl?: string;
  durationMs?: number;
};

export type GalleryMediaPlugin = {
  checkPermissions(): Promise<{ granted: boolean }>;
  requestPermissions(): Promise<{ granted: boolean }>;
  getRecentMedia(options: { limit: number }): Promise<{ items?: GalleryItem[] }>;
  prepareMedia(options: {
    id: string;
    kind: string;
    mimeType: string;
    name: string;
  }): Promise<{ path?: string; name?: string; mimeType?: string }>;
};

export type SystemOpenPlugin = {
  /** Hands a link to another app; rejects when no app takes it. */
  open(options: { url: string }): Promise<unknown>;
};

export type ApkUpdateProgress = { loaded: number; total: number };

export type ApkUpdatePlugin = {
  downloadAndInstall(options: { url: string; sha256: string; name: string }): Promise<{ status?: string }>;
  openInstallSettings(): Promise<unknown>;
  addListener(eventName: 'progress', listener: (progress: ApkUpdateProgress) => void): Promise<PluginListenerHandle>;
};

export type ShellBrowserPlugin = {
  open(options: { url: string; presentationStyle?: 'fullscreen' }): Promise<unknown>;
};

export type ShellPlugins = {
  AndroidCalls: AndroidCallsPlugin;
  GalleryMedia: GalleryMediaPlugin;
  SystemOpen: SystemOpenPlugin;
  ApkUpdate: ApkUpdatePlugin;
  Browser: ShellBrowserPlugin;
};

export type AndroidCallsBridge = {
  androidPushSync(config: NativePushConfig): Promise<boolean>;
  androidPushClear(): Promise<void>;
  androidConsumeMessageOpen(): Promise<NativeMessageOpen | null>;
  androidCallsInitialize(config: NativeCallConfig): Promise<unknown>;
  androidCallsCheckPermissions(): Promise<NativeCallPermissions>;
  androidCallsRequestPermissions(): Promise<NativeCallPermissions>;
  onAndroidCallEvent(callback: AndroidCallEventCallback): Promise<() => void>;
  androidCallsStartOutgoing(info: OutgoingCallInfo): Promise<unknown>;
  androidCallsMarkConnecting(): Promise<unknown>;
  androidCallsMarkConnected(): Promise<unknown>;
  androidCallsEndCall(args?: { callId?: string; reason?: string }): Promise<unknown>;
  androidCallsSetMicMuted(muted: unknown): Promise<unknown>;
  androidCallsSetSpeaker(enabled: unknown): Promise<unknown>;
  androidCallsSetError(code: string): Promise<unknown>;
  androidCallsDismissIncoming(): Promise<unknown>;
};

export type AndroidCallsBridgeDeps = Readonly<{
  /** The plugin, read at each call. */
  plugin: () => AndroidCallsPlugin;
  /** Whether the page runs in the Android shell, asked before every call. */
  inAndroidShell: () => boolean;
}>;

// ---------------------------------------------------------------------------------------------
// Registration

const UNAVAILABLE = 'unavailable';

/** What GalleryMedia answers outside the phone shell. */
export const galleryMediaBrowserReplacement: GalleryMediaPlugin = {
  checkPermissions: async () => ({ granted: false }),
  requestPermissions: async () => ({ granted: false }),
  getRecentMedia: async () => ({ items: [] }),
  prepareMedia: async () => {
    throw new Error('gallery_unavailable');
  },
};

// Registered once per page; registering a name twice only earns a warning from the core.
const registeredPlugins: ShellPlugins = {
  AndroidCalls: registerPlugin<AndroidCallsPlugin>('AndroidCalls'),
  GalleryMedia: registerPlugin<GalleryMediaPlugin>('GalleryMedia', { web: galleryMediaBrowserReplacement }),
  SystemOpen: registerPlugin<SystemOpenPlugin>('SystemOpen'),
  ApkUpdate: registerPlugin<ApkUpdatePlugin>('ApkUpdate'),
  Browser: registerPlugin<ShellBrowserPlugin>('Browser'),
};

const standIns: Partial<ShellPlugins> = {};

/**
 * Test seam: makes the named plugins answer from the given objects instead of the shell.
 * Gives the operation that puts back what was there before.
 */
export function installPluginStandIns(replacements: Partial<ShellPlugins>): () => void {
  const previous: Partial<ShellPlugins> = { ...standIns };
  Object.assign(standIns, replacements);
  return () => {
    for (const name of Object.keys(replacements) as Array<keyof ShellPlugins>) delete standIns[name];
    Object.assign(standIns, previous);
  };
}

/** The plugin registered under a name (or its installed stand-in). */
export function shellPlugin<K extends keyof ShellPlugins>(name: K): ShellPlugins[K] {
  return (standIns[name] ?? registeredPlugins[name]) as ShellPlugins[K];
}

/**
 * A plugin that the phone shell may or may not carry, looked up at the moment of use: the
 * plugin when the native shell offers it, else null.
 */
export function findShellPlugin<K extends 'ApkUpdate' | 'Browser'>(name: K): ShellPlugins[K] | null {
  const standIn = standIns[name];
  if (standIn) return standIn as ShellPlugins[K];
  if (!isNativeShell()) return null;
  try {
    const available = window.Capacitor?.isPluginAvailable;
    return typeof available === 'function' && available(name) === true ? registeredPlugins[name] : null;
  } catch {
    return null;
  }
}

export function apkUpdatePlugin(): ApkUpdatePlugin | null {
  return findShellPlugin('ApkUpdate');
}

export function shellBrowserPlugin(): ShellBrowserPlugin | null {
  return findShellPlugin('Browser');
}

/** A device file address made loadable by the page; unchanged where the shell has no converter. */
export function shellFileAddress(fileUrl: string): string {
  try {
    const convert = typeof window !== 'undefined' ? window.Capacitor?.convertFileSrc : undefined;
    if (typeof convert !== 'function') return fileUrl;
    const converted = convert(fileUrl);
    return typeof converted === 'string' && converted ? converted : fileUrl;
  } catch {
    return fileUrl;
  }
}

/** GalleryMedia as callers use it: the shell's plugin, or the browser replacement outside it. */
export const GalleryMedia: GalleryMediaPlugin = {
  checkPermissions: () => shellPlugin('GalleryMedia').checkPermissions(),
  requestPermissions: () => shellPlugin('GalleryMedia').requestPermissions(),
  getRecentMedia: (options) => shellPlugin('GalleryMedia').getRecentMedia(options),
  prepareMedia: (options) => shellPlugin('GalleryMedia').prepareMedia(options),
};

/** SystemOpen as callers use it; only the Android shell carries it. */
export const SystemOpen: SystemOpenPlugin = {
  open: (options) => shellPlugin('SystemOpen').open(options),
};

// ---------------------------------------------------------------------------------------------
// AndroidCalls

/**
 * The AndroidCalls wrappers over one plugin. Outside the Android shell each answers at once
 * and touches no plugin. The plugin's `callEvent` gets at most one listener, shared by every
 * subscriber; it stays for the page's life.
 */
export function createAndroidCallsBridge(deps: AndroidCallsBridgeDeps): AndroidCallsBridge {
  type Subscription = { callback: AndroidCallEventCallback };
  const subscriptions = new Set<Subscription>();
  let listening: { plugin: AndroidCallsPlugin; ready: Promise<void> } | null = null;

  const unavailablePermissions = (): NativeCallPermissions => ({ microphone: UNAVAILABLE, notifications: UNAVAILABLE });

  function fanOut(received: AndroidCallEvent | null | undefined): void {
    const event = received ?? {};
    for (const { callback } of [...subscriptions]) {
      try {
        const result = callback(event);
        if (isThenable(result)) result.then(undefined, () => undefined);
      } catch {
        // one subscriber's failure must not keep the event from the others
      }
    }
  }

  /** Adds the single listener; callers that come while it is being added wait for the same one. */
  function ensureListener(plugin: AndroidCallsPlugin): Promise<void> {
    if (listening && listening.plugin === plugin) return listening.ready;
    const attempt: { plugin: AndroidCallsPlugin; ready: Promise<void> } = {
      plugin,
      ready: Promise.resolve()
        .then(() => plugin.addListener('callEvent', fanOut))
        .then(
          // The listener stays for the page's life, so its handle is not kept.
          () => undefined,
          (err: unknown) => {
            // Let a later call try again rather than wait on a failed addition forever.
            if (listening === attempt) listening = null;
            throw err;
          },
        ),
    };
    listening = attempt;
    return attempt.ready;
  }

  async function inShell<T>(outside: T, call: (plugin: AndroidCallsPlugin) => Promise<T>): Promise<T> {
    if (!deps.inAndroidShell()) return outside;
    return call(deps.plugin());
  }

  return {
    androidPushSync: (config) =>
      inShell(false, async (plugin) => {
        await plugin.requestPushPermission();
        await plugin.syncPush(config);
        return true;
      }),
    androidPushClear: () =>
      inShell(undefined, async (plugin) => {
        await plugin.clearPush();
      }),
    androidConsumeMessageOpen: () =>
      inShell<NativeMessageOpen | null>(null, async (plugin) => messageOpenRecord(await plugin.consumeMessageOpen())),
    androidCallsInitialize: (config) =>
      inShell<unknown>(null, async (plugin) => {
        await ensureListener(plugin);
        return plugin.initialize(config);
      }),
    androidCallsCheckPermissions: () => inShell(unavailablePermissions(), (plugin) => plugin.checkPermissions()),
    androidCallsRequestPermissions: () => inShell(unavailablePermissions(), (plugin) => plugin.requestPermissions()),
    onAndroidCallEvent: (callback) =>
      inShell<() => void>(
        () => undefined,
        async (plugin) => {
          const subscription: Subscription = { callback };
          subscriptions.add(subscription);
          try {
            await ensureListener(plugin);
          } catch (err) {
            subscriptions.delete(subscription);
            throw err;
          }
          return () => {
            subscriptions.delete(subscription);
          };
        },
      ),
    androidCallsStartOutgoing: (info) => inShell<unknown>(null, (plugin) => plugin.startOutgoingCall(info)),
    androidCallsMarkConnecting: () => inShell<unknown>(null, (plugin) => plugin.markConnecting()),
    androidCallsMarkConnected: () => inShell<unknown>(null, (plugin) => plugin.markConnected()),
    androidCallsEndCall: (args = {}) => inShell<unknown>(null, (plugin) => plugin.endCall(args)),
    androidCallsSetMicMuted: (muted) =>
      inShell<unknown>(null, (plugin) => plugin.setMicMuted({ muted: Boolean(muted) })),
    androidCallsSetSpeaker: (enabled) =>
      inShell<unknown>(null, (plugin) => plugin.setSpeakerEnabled({ enabled: Boolean(enabled) })),
    androidCallsSetError: (code) => inShell<unknown>(null, (plugin) => plugin.setError({ code })),
    androidCallsDismissIncoming: () => inShell<unknown>(null, (plugin) => plugin.dismissIncomingUi()),
  };
}

/** The page's one AndroidCalls bridge. */
const pageAndroidCalls = createAndroidCallsBridge({
  plugin: () => shellPlugin('AndroidCalls'),
  inAndroidShell: isAndroidNativeShell,
});

export const {
  androidPushSync,
  androidPushClear,
  androidConsumeMessageOpen,
  androidCallsInitialize,
  androidCallsCheckPermissions,
  androidCallsRequestPermissions,
  onAndroidCallEvent,
  androidCallsStartOutgoing,
  androidCallsMarkConnecting,
  androidCallsMarkConnected,
  androidCallsEndCall,
  androidCallsSetMicMuted,
  androidCallsSetSpeaker,
  androidCallsSetError,
  androidCallsDismissIncoming,
} = pageAndroidCalls;

function messageOpenRecord(value: unknown): NativeMessageOpen | null {
  if (!value || typeof value !== 'object') return null;
  const { channelId, userId } = value as Record<string, unknown>;
  if (typeof channelId !== 'string' || !channelId) return null;
  return { channelId, userId: typeof userId === 'string' ? userId : '' };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
