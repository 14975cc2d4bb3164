import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppearance } from './appearance';
import { defaultServerOrigin, defaultVoiceServerUrl, legacyServerHost } from './deployment';
import { defaultNameStyle } from './nameStyle';
import {
  defaultNotificationSettings,
  ensureDeviceId,
  loadAppearance,
  loadAudioInputDevice,
  loadAudioOutputDevice,
  loadNameStyle,
  loadNotificationSettings,
  loadProfileBackground,
  loadProfileStatus,
  loadServerUrl,
  loadSessionId,
  loadUserStatus,
  loadVoiceServerUrl,
  migrateLegacyServerUrl,
  normalizeNotificationSettings,
  preferenceKeys,
  saveAudioInputDevice,
  saveNameStyle,
  saveProfileStatus,
  saveServerUrl,
  saveSessionId,
  saveUserStatus,
} from './preferences';

const store = () => window.localStorage;

const loaders = {
  userStatus: [preferenceKeys.userStatus, loadUserStatus, 'online'],
  nameStyle: [preferenceKeys.nameStyle, loadNameStyle, defaultNameStyle],
  profileStatus: [preferenceKeys.profileStatus, loadProfileStatus, ''],
  profileBackground: [preferenceKeys.profileBackground, loadProfileBackground, ''],
  audioInputDevice: [preferenceKeys.audioInputDevice, loadAudioInputDevice, 'default'],
  audioOutputDevice: [preferenceKeys.audioOutputDevice, loadAudioOutputDevice, 'default'],
  notificationSettings: [preferenceKeys.notificationSettings, loadNotificationSettings, defaultNotificationSettings],
  appearance: [preferenceKeys.appearance, loadAppearance, defaultAppearance],
  serverUrl: [preferenceKeys.serverUrl, loadServerUrl, ''],
  voiceServerUrl: [preferenceKeys.voiceServerUrl, loadVoiceServerUrl, ''],
  sessionId: [preferenceKeys.sessionId, loadSessionId, null],
} as const;

describe('loaders given malformed stored values', () => {
  it.each([
    [preferenceKeys.userStatus, ' IDLE ', loadUserStatus, 'idle'],
    [preferenceKeys.userStatus, 'away', loadUserStatus, 'online'],
    [preferenceKeys.nameStyle, '{"font":', loadNameStyle, defaultNameStyle],
    [preferenceKeys.nameStyle, 'null', loadNameStyle, defaultNameStyle],
    [preferenceKeys.nameStyle, '[1,2]', loadNameStyle, defaultNameStyle],
    [preferenceKeys.notificationSettings, 'true', loadNotificationSettings, defaultNotificationSettings],
    [preferenceKeys.notificationSettings, '{"desktopEnabled":null,"soundEnabled":"yes"}', loadNotificationSettings,
      { ...defaultNotificationSettings, soundEnabled: true }],
    [preferenceKeys.notificationSettings, '{"pushEnabled":false', loadNotificationSettings, defaultNotificationSettings],
    [preferenceKeys.appearance, '"gradient"', loadAppearance, defaultAppearance],
    [preferenceKeys.appearance, '{"glassOpacity":"0.3"}', loadAppearance, { ...defaultAppearance, glassOpacity: 0.02 }],
    [preferenceKeys.audioInputDevice, '   ', loadAudioInputDevice, 'default'],
    [preferenceKeys.audioOutputDevice, ' mic-2 ', loadAudioOutputDevice, ' mic-2 '],
    [preferenceKeys.sessionId, '', loadSessionId, null],
  ] as const)('%s = %j reads as %j', (key, stored, load, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store().setItem(key, stored);
    expect(load()).toEqual(expected);
  });

  it('warns "<subject> restore failed" for JSON that does not parse', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store().setItem(preferenceKeys.appearance, '{');
    loadAppearance();
    expect(warn).toHaveBeenCalledWith('appearance restore failed', expect.any(SyntaxError));
  });

  it('never throws, whatever text is stored under any key', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const random = seededRandom(0x5eed);
    for (let run = 0; run < 500; run += 1) {
      for (const [key, load] of Object.values(loaders)) {
        const stored = randomStoredText(random);
        store().setItem(key, stored);
        expect(load, `${key} = ${JSON.stringify(stored)}`).not.toThrow();
      }
    }
  });
});

// Stored texts as another build, another tab or a broken write could leave them: random
// characters, JSON fragments, and JSON values of every shape with the fields the loaders read.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const storedFieldNames = [
  'font', 'effect', 'color', 'desktopEnabled', 'pushEnabled', 'soundEnabled', 'gradient', 'angle', 'colors',
  'backgroundImage', 'blur', 'dataUrl', 'backgroundMode', 'glassOpacity', 'accent', 'solidColor', '__proto__',
  'constructor', 'toString',
];

function randomStoredText(random: () => number): string {
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const randomValue = (depth: number): unknown => {
    switch (Math.floor(random() * (depth > 2 ? 6 : 8))) {
      case 0: return null;
      case 1: return random() < 0.5;
      case 2: return pick([0, -1, 1e308, -0.5, 0.3, 255, 360, 1e-9]);
      case 3: return randomChars(random, 12);
      case 4: return pick(['#8ec5ff', 'rgb(1,2,3)', 'mono', 'glow', 'image', ' IDLE ', '']);
      case 5: return pick(['NaN', 'Infinity', '1e999']);
      case 6: return Array.from({ length: Math.floor(random() * 6) }, () => randomValue(depth + 1));
      default: {
        const record: Record<string, unknown> = {};
        for (let i = Math.floor(random() * 6); i > 0; i -= 1) record[pick(storedFieldNames)] = randomValue(depth + 1);
        return record;
      }
    }
  };
  const json = JSON.stringify(randomValue(0)) ?? '';
  switch (Math.floor(random() * 3)) {
    case 0: return randomChars(random, 40);
    case 1: return json.slice(0, Math.floor(random() * (json.length + 1)));
    default: return json;
  }
}

function randomChars(random: () => number, maxLength: number): string {
  const alphabet = '{}[]":,.-+eE0123456789 \\nabcnulltruefalse#()%\u0000\ud800ё';
  let text = '';
  for (let i = Math.floor(random() * maxLength); i > 0; i -= 1) text += alphabet[Math.floor(random() * alphabet.length)];
  return text;
}

describe('when local storage refuses', () => {
  afterEach(() => vi.restoreAllMocks());

  it('loaders give their defaults and savers only warn', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    for (const [, load, fallback] of Object.values(loaders)) expect(load()).toEqual(fallback);
    expect(() => saveNameStyle(defaultNameStyle)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('name style restore failed', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('name style persist failed', expect.any(Error));
  });

  it('ensureDeviceId gives null and warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(ensureDeviceId()).toBeNull();
    expect(warn).toHaveBeenCalledWith('device id generation failed');
  });
});

describe('savers', () => {
  it('an empty profile status removes the key, and the next start reads ""', () => {
    saveProfileStatus('на связи');
    saveProfileStatus('');
    expect(store().getItem(preferenceKeys.profileStatus)).toBeNull();
    expect(loadProfileStatus()).toBe('');
  });

  it('a blank microphone id is stored as "default"', () => {
    saveAudioInputDevice('  ');
    expect(store().getItem(preferenceKeys.audioInputDevice)).toBe('default');
  });

  it('the user status is stored as given and checked on read', () => {
    saveUserStatus('Away');
    expect(store().getItem(preferenceKeys.userStatus)).toBe('Away');
    expect(loadUserStatus()).toBe('online');
  });

  it.each([
    [saveSessionId, preferenceKeys.sessionId],
    [saveServerUrl, preferenceKeys.serverUrl],
  ] as const)('%o removes its key for an empty value', (save, key) => {
    save('x');
    expect(store().getItem(key)).toBe('x');
    save('');
    expect(store().getItem(key)).toBeNull();
  });
});

describe('ensureDeviceId', () => {
  it('makes a UUID once and keeps it', () => {
    const id = ensureDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ensureDeviceId()).toBe(id);
    expect(store().getItem(preferenceKeys.deviceId)).toBe(id);
  });
});

describe('normalizeNotificationSettings', () => {
  it('turns an on-by-default switch off only for exactly false', () => {
    expect(normalizeNotificationSettings({ desktopEnabled: null, pushEnabled: 0, customPopups: false })).toEqual({
      ...defaultNotificationSettings,
      customPopups: false,
    });
  });
});

describe('migrateLegacyServerUrl', () => {
  it.each([
    [`https://${legacyServerHost}`, defaultServerOrigin],
    [`https://${legacyServerHost}/`, defaultServerOrigin],
    [`https://${legacyServerHost}:8443`, defaultVoiceServerUrl],
    [`http://${legacyServerHost}:4010`, defaultVoiceServerUrl],
    [`${legacyServerHost}/voice/x`, defaultVoiceServerUrl],
    [`http://${legacyServerHost}/app`, defaultServerOrigin],
    ['  https://chat.example.org/  ', '  https://chat.example.org/  '],
    ['http://[bad', 'http://[bad'],
  ])('%j reads as %j', (stored, expected) => {
    expect(migrateLegacyServerUrl(stored)).toBe(expected);
  });

  it('applies to both stored addresses on read', () => {
    store().setItem(preferenceKeys.serverUrl, `https://${legacyServerHost}`);
    store().setItem(preferenceKeys.voiceServerUrl, `https://${legacyServerHost}:8443/`);
    expect(loadServerUrl()).toBe(defaultServerOrigin);
    expect(loadVoiceServerUrl()).toBe(defaultVoiceServerUrl);
  });
});
