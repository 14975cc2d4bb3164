/*
 * Turns loosely typed input into valid settings, writes them to local storage and puts them in the
 * store. Profile values also go through patchOwnRecord, so the signed-in user's record and their
 * entry in the user list show the same value as the setting. Notification and appearance changes
 * can be a partial record or an updater function, and both are normalised before being saved. The
 * noise texture and the Spotify fields live in the state only.
 */
import {
  normalizeAppearance,
  copyAppearance,
  appearanceNoiseTexture,
  defaultAppearance,
  type Appearance,
} from '../core/appearance';
import { defaultNameStyle, normalizeNameStyle, type NameStyle } from '../core/nameStyle';
import { isAndroidNativeShell } from '../core/platform';
import {
  audioDeviceOrDefault,
  defaultNotificationSettings,
  normalizeNotificationSettings,
  parseUserStatus,
  saveAppearance,
  saveAudioInputDevice,
  saveAudioOutputDevice,
  saveNameStyle,
  saveNotificationSettings,
  saveProfileBackground,
  saveProfileStatus,
  saveUserStatus,
  type NotificationSettings,
} from '../core/preferences';
import type { SpotifyStatus } from '../core/types';
import { patchOwnRecord } from './ownRecord';
import type { ActionGroup, GetState } from './types';

// The user's own settings on this device. Each setter stores the value first and updates the
// state after, whether or not storage took it: the value in memory is what counts.

export type NotificationSettingsChange =
  Partial<NotificationSettings> | ((current: NotificationSettings) => Partial<NotificationSettings>);

/**
 * An updater may return nothing, in which case its edits to the object it was handed are what
 * counts.
 */
export type AppearanceChange = Partial<Appearance> | ((current: Appearance) => Partial<Appearance> | undefined | void);

export type LocalSettingsActions = {
  setUserStatus(status: unknown): void;
  setProfileStatus(text: unknown): void;
  setNameStyle(style: unknown): void;
  setProfileBackground(url: unknown): void;
  setAudioInputDeviceId(id: unknown): void;
  setAudioOutputDeviceId(id: unknown): void;
  setNotificationSettings(change?: NotificationSettingsChange): void;
  resetNotificationSettings(): void;
  setAppearance(change?: AppearanceChange): void;
  resetAppearance(): void;
  ensureAppearanceNoise(): string | null;
  setSpotifyConnected(connected: unknown): void;
  setSpotifyStatus(status: SpotifyStatus | null): void;
};

/**
 * The null test is needed because typeof null is also "object". Arrays pass, plain text and
 * functions don't.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Push registration follows the switches in the Android shell; it belongs to the session actions. */
function followPushSettings(get: GetState): void {
  if (!isAndroidNativeShell()) return;
  // Looked up at each call rather than once, so the action may join the store later or be absent
  // altogether.
  const { syncPushNotifications } = get() as { syncPushNotifications?: () => Promise<unknown> };
  if (typeof syncPushNotifications !== 'function') return;
  try {
    // Promise.resolve accepts a plain return value as well as a promise. The catch here takes
    // rejections, while the try around it takes an error thrown directly by the call.
    void Promise.resolve(syncPushNotifications()).catch(() => undefined);
  } catch {
    // a failed push sync leaves the settings as they are
  }
}

export const localSettingsActions: ActionGroup<LocalSettingsActions> = (set, get, rt) => ({
  setUserStatus(status) {
    const userStatus = parseUserStatus(status);
    // An unknown status ends here, before storage and state are touched, so the previous one
    // stays.
    if (!userStatus) return;
    saveUserStatus(userStatus);
    // The patch is worked out inside the updater, from the same state it is merged into.
    set((state) => ({ userStatus, ...patchOwnRecord(state, { userStatus }) }));
  },

  setProfileStatus(text) {
    const profileStatus = typeof text === 'string' ? text.trim() : '';
    saveProfileStatus(profileStatus);
    set((state) => ({ profileStatus, ...patchOwnRecord(state, { profileStatus }) }));
  },

  setNameStyle(style) {
    // The style is laid over the defaults, not over the current style: passing only { effect:
    // 'glow' } puts a font chosen earlier back to its default.
    const nameStyle: NameStyle = normalizeNameStyle({ ...defaultNameStyle, ...(isRecord(style) ? style : {}) });
    saveNameStyle(nameStyle);
    set((state) => ({ nameStyle, ...patchOwnRecord(state, { nameStyle }) }));
  },

  setProfileBackground(url) {
    // Kept exactly as given, blanks included; anything but a string clears the background.
    const profileBackground = typeof url === 'string' ? url : '';
    saveProfileBackground(profileBackground);
    set((state) => ({ profileBackground, ...patchOwnRecord(state, { profileBackground }) }));
  },

  setAudioInputDeviceId(id) {
    const audioInputDeviceId = audioDeviceOrDefault(id);
    saveAudioInputDevice(audioInputDeviceId);
    set({ audioInputDeviceId });
  },

  setAudioOutputDeviceId(id) {
    const audioOutputDeviceId = audioDeviceOrDefault(id);
    saveAudioOutputDevice(audioOutputDeviceId);
    set({ audioOutputDeviceId });
  },

  setNotificationSettings(change) {
    set((state) => {
      const current = normalizeNotificationSettings(state.notificationSettings ?? defaultNotificationSettings);
      // A record is merged over the current settings, but an updater's result is taken whole, so
      // an updater has to spread current to keep the switches it doesn't change.
      const next = typeof change === 'function' ? change(current) : { ...current, ...(isRecord(change) ? change : {}) };
      const notificationSettings = normalizeNotificationSettings(next ?? current);
      saveNotificationSettings(notificationSettings);
      return { notificationSettings };
    });
    // Runs after set, so that the push action finds the new switches when it reads the state.
    followPushSettings(get);
  },

  resetNotificationSettings() {
    const notificationSettings = normalizeNotificationSettings(defaultNotificationSettings);
    saveNotificationSettings(notificationSettings);
    set({ notificationSettings });
  },

  setAppearance(change) {
    set((state) => {
      // The updater gets a copy because it may write to it; the object subscribers already hold
      // must not change under them.
      const current = state.appearance ? copyAppearance(state.appearance) : normalizeAppearance(defaultAppearance);
      const next =
        typeof change === 'function'
          ? (change(current) ?? current)
          : { ...current, ...(isRecord(change) ? change : {}) };
      // Bounds are applied last, so they hold for records and updaters alike: a glassOpacity of
      // 0.9 is saved and shown as 0.5.
      const appearance = normalizeAppearance(next);
      saveAppearance(appearance);
      return { appearance };
    });
  },

  resetAppearance() {
    const appearance = normalizeAppearance(defaultAppearance);
    saveAppearance(appearance);
    set({ appearance });
  },

  ensureAppearanceNoise() {
    // A texture maker passed in with the store's dependencies takes the place of the built-in one.
    const texture = (rt.deps.noiseTexture ?? appearanceNoiseTexture)();
    // When no texture could be made, an earlier one stays in the state, though the caller still
    // gets null.
    if (texture) set({ appearanceNoise: texture });
    return texture;
  },

  setSpotifyConnected(connected) {
    // A status message describes the connection as it was before, so it is dropped on every change
    // of the flag, in either direction.
    set({ spotifyConnected: Boolean(connected), spotifyStatus: null });
  },

  setSpotifyStatus(status) {
    set({ spotifyStatus: status });
  },
});
