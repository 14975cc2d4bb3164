import { defaultAppearance, normalizeAppearance, type Appearance } from './appearance';
import { defaultServerOrigin, defaultVoiceServerUrl, legacyServerAddresses, legacyServerHost } from './deployment';
import { readLocal, removeLocal, storageKey, writeLocal } from './localStore';
import { defaultNameStyle, normalizeNameStyle, type NameStyle } from './nameStyle';
import { patternUuid } from './ids';
import { failureText } from './failureText';
import { ownValue } from './ownKeys';

// Preferences of this device that survive a restart. Each loader gives the normalised stored
// value or the key's default; each saver writes and never fails towards its caller. Storage
// failures are logged as "<subject> restore failed" / "<subject> persist failed".

export const preferenceKeys = Object.freeze({
  deviceId: storageKey('device-id'),
  sessionId: storageKey('session-id'),
  serverUrl: storageKey('server-url'),
  voiceServerUrl: storageKey('voice-server-url'),
  voiceServerUrlManual: storageKey('voice-server-url:manual'),
  userStatus: storageKey('user-status'),
  nameStyle: storageKey('name-style'),
  profileStatus: storageKey('profile-status'),
  profileBackground: storageKey('profile-background'),
  audioInputDevice: storageKey('audio-input-device'),
  audioOutputDevice: storageKey('audio-output-device'),
  notificationSettings: storageKey('notification-settings'),
  appearance: storageKey('appearance'),
});

// User status

export const userStatuses = ['online', 'idle', 'dnd', 'invisible'] as const;
export type UserStatus = (typeof userStatuses)[number];

/** A status text trimmed and lower-cased, when it is one of the four; else null. */
export function parseUserStatus(value: unknown): UserStatus | null {
  if (typeof value !== 'string') return null;
  const status = value.trim().toLowerCase();
  return (userStatuses as readonly string[]).includes(status) ? (status as UserStatus) : null;
}

export function loadUserStatus(): UserStatus {
  return parseUserStatus(readLocal(preferenceKeys.userStatus, 'user status')) ?? 'online';
}

/** Writes the text as received; it is checked when read back. */
export function saveUserStatus(status: string): void {
  writeLocal(preferenceKeys.userStatus, String(status), 'user status');
}

// Notification settings

export type NotificationSettings = {
  desktopEnabled: boolean;
  pushEnabled: boolean;
  soundEnabled: boolean;
  mentionsOnly: boolean;
  dndEnabled: boolean;
  customPopups: boolean;
};

export const defaultNotificationSettings: Readonly<NotificationSettings> = Object.freeze({
  desktopEnabled: true,
  pushEnabled: true,
  soundEnabled: false,
  mentionsOnly: false,
  dndEnabled: false,
  customPopups: true,
});

/** Switches that are on by default go off only for exactly false; the others go on for a true value. */
export function normalizeNotificationSettings(value: unknown = defaultNotificationSettings): NotificationSettings {
  const source = isRecord(value) ? value : defaultNotificationSettings;
  return {
    desktopEnabled: source.desktopEnabled !== false,
    pushEnabled: source.pushEnabled !== false,
    soundEnabled: Boolean(source.soundEnabled),
    mentionsOnly: Boolean(source.mentionsOnly),
    dndEnabled: Boolean(source.dndEnabled),
    customPopups: source.customPopups !== false,
  };
}

export function loadNotificationSettings(): NotificationSettings {
  const stored = readJson(preferenceKeys.notificationSettings, 'notification settings');
  return stored === undefined ? normalizeNotificationSettings() : normalizeNotificationSettings(stored);
}

export function saveNotificationSettings(settings: NotificationSettings): void {
  writeJson(preferenceKeys.notificationSettings, settings, 'notification settings');
}

// Name style, profile status and background

export function loadNameStyle(): NameStyle {
  const stored = readJson(preferenceKeys.nameStyle, 'name style');
  return stored === undefined ? defaultNameStyle : normalizeNameStyle(stored);
}

export function saveNameStyle(style: NameStyle): void {
  writeJson(preferenceKeys.nameStyle, style, 'name style');
}

export function loadProfileStatus(): string {
  return readLocal(preferenceKeys.profileStatus, 'profile status') ?? '';
}

/** An empty text removes the key. */
export function saveProfileStatus(text: string): void {
  writeOrRemove(preferenceKeys.profileStatus, text, 'profile status');
}

export function loadProfileBackground(): string {
  return readLocal(preferenceKeys.profileBackground, 'profile background') ?? '';
}

/** An empty text removes the key. */
export function saveProfileBackground(url: string): void {
  writeOrRemove(preferenceKeys.profileBackground, url, 'profile background');
}

// Audio devices

/** A device id that is blank after trimming means the system's device, "default". */
export function audioDeviceOrDefault(id: unknown): string {
  return typeof id === 'string' && id.trim() !== '' ? id : 'default';
}

export function loadAudioInputDevice(): string {
  return audioDeviceOrDefault(readLocal(preferenceKeys.audioInputDevice, 'audio input device'));
}

export function saveAudioInputDevice(id: string): void {
  writeLocal(preferenceKeys.audioInputDevice, audioDeviceOrDefault(id), 'audio input device');
}

export function loadAudioOutputDevice(): string {
  return audioDeviceOrDefault(readLocal(preferenceKeys.audioOutputDevice, 'audio output device'));
}

export function saveAudioOutputDevice(id: string): void {
  writeLocal(preferenceKeys.audioOutputDevice, audioDeviceOrDefault(id), 'audio output device');
}

// Appearance

export function loadAppearance(): Appearance {
  const stored = readJson(preferenceKeys.appearance, 'appearance');
  return normalizeAppearance(stored === undefined ? defaultAppearance : stored);
}

export function saveAppearance(appearance: Appearance): void {
  writeJson(preferenceKeys.appearance, appearance, 'appearance');
}

// Device and session ids

/** The stored device id; one is made and stored when there is none. Null when storage fails. */
export function ensureDeviceId(): string | null {
  const stored = readLocal(preferenceKeys.deviceId);
  if (stored) return stored;
  const id = patternUuid();
  if (writeLocal(preferenceKeys.deviceId, id)) return id;
  console.warn('device id generation failed');
  return null;
}

export function loadSessionId(): string | null {
  return readLocal(preferenceKeys.sessionId, 'session id') || null;
}

/** A non-empty id is stored; an empty or missing one removes the key. */
export function saveSessionId(id: string | null | undefined): void {
  writeOrRemove(preferenceKeys.sessionId, id ?? '', 'session id');
}

// Server addresses

/**
 * Maps the addresses that earlier builds stored for the product's own server to today's
 * defaults. Anything else, also what cannot be parsed, comes back unchanged.
 */
export function migrateLegacyServerUrl(address: string): string {
  if (typeof address !== 'string') return address;
  const trimmed = address.trim().replace(/\/+$/, '');
  const mapped = ownValue(legacyServerAddresses, trimmed);
  if (mapped !== undefined) return mapped;
  try {
    const url = new URL(/^https?:\/\//.test(trimmed) ? trimmed : `http://${trimmed}`);
    if (url.hostname === legacyServerHost) {
      const voice = url.port === '8443' || url.port === '4010' || url.pathname.includes('/voice');
      return voice ? defaultVoiceServerUrl : defaultServerOrigin;
    }
  } catch {
    // not an address: kept as stored
  }
  return address;
}

/** The stored server address after migration; "" when none is stored. */
export function loadServerUrl(): string {
  const stored = readLocal(preferenceKeys.serverUrl, 'server url');
  return stored ? migrateLegacyServerUrl(stored) : '';
}

/** A non-empty address is stored as given; an empty one removes the key. */
export function saveServerUrl(address: string): void {
  writeOrRemove(preferenceKeys.serverUrl, address, 'server url');
}

export function loadVoiceServerUrl(): string {
  const stored = readLocal(preferenceKeys.voiceServerUrl, 'voice server url');
  return stored ? migrateLegacyServerUrl(stored) : '';
}

export function saveVoiceServerUrl(address: string): void {
  writeOrRemove(preferenceKeys.voiceServerUrl, address, 'voice server url');
}

/** Whether the voice-server address was set by hand; an unreadable key counts as not set. */
export function loadVoiceServerUrlManual(): boolean {
  return readLocal(preferenceKeys.voiceServerUrlManual) === '1';
}

/** Marks the voice-server address as set by hand; a failed write is ignored. The mark is never removed. */
export function saveVoiceServerUrlManual(): void {
  writeLocal(preferenceKeys.voiceServerUrlManual, '1');
}

// Helpers

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The parsed JSON of a key; undefined when missing, unreadable or not JSON (the latter two logged). */
function readJson(key: string, subject: string): unknown {
  const text = readLocal(key, subject);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    console.warn(`${subject} restore failed`, failureText(err));
    return undefined;
  }
}

function writeJson(key: string, value: unknown, subject: string): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (err) {
    console.warn(`${subject} persist failed`, failureText(err));
    return;
  }
  writeLocal(key, text, subject);
}

function writeOrRemove(key: string, value: string, subject: string): void {
  if (typeof value === 'string' && value !== '') writeLocal(key, value, subject);
  else removeLocal(key, subject);
}
