/*
 * Checks that stored preferences survive bad data and a failing store. The loaders table pairs
 * each key with its loader and default, and feeds both the random test and the test with a
 * refusing store. Fixed examples pin single normalisation rules, while generated texts only have
 * to be read without an exception. The remaining cases cover what the savers write or remove, the
 * device id, and the mapping of old server addresses. Many cases write raw text straight to local
 * storage, which bypasses the savers and their checks.
 */
import * as fc from 'fast-check';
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

/**
 * Looks the store up on each call instead of holding a reference taken at import.
 */
const store = () => window.localStorage;

/**
 * Each entry holds the storage key, the loader and the value expected when nothing can be read. A
 * loader added here is covered by both the random test and the refusing-store test.
 */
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
  // A few rows show rules that are easy to miss. A status is trimmed and lower-cased, so " IDLE "
  // gives "idle", but a device id is only tested for being blank and keeps its spaces. In the
  // notification row null leaves desktopEnabled on, because only false turns it off, and the text
  // "yes" turns soundEnabled on, because any truthy value does.
  it.each([
    [preferenceKeys.userStatus, ' IDLE ', loadUserStatus, 'idle'],
    [preferenceKeys.userStatus, 'away', loadUserStatus, 'online'],
    [preferenceKeys.nameStyle, '{"font":', loadNameStyle, defaultNameStyle],
    [preferenceKeys.nameStyle, 'null', loadNameStyle, defaultNameStyle],
    [preferenceKeys.nameStyle, '[1,2]', loadNameStyle, defaultNameStyle],
    [preferenceKeys.notificationSettings, 'true', loadNotificationSettings, defaultNotificationSettings],
    [
      preferenceKeys.notificationSettings,
      '{"desktopEnabled":null,"soundEnabled":"yes"}',
      loadNotificationSettings,
      { ...defaultNotificationSettings, soundEnabled: true },
    ],
    [
      preferenceKeys.notificationSettings,
      '{"pushEnabled":false',
      loadNotificationSettings,
      defaultNotificationSettings,
    ],
    [preferenceKeys.appearance, '"gradient"', loadAppearance, defaultAppearance],
    [preferenceKeys.appearance, '{"glassOpacity":"0.3"}', loadAppearance, { ...defaultAppearance, glassOpacity: 0.02 }],
    [preferenceKeys.audioInputDevice, '   ', loadAudioInputDevice, 'default'],
    [preferenceKeys.audioOutputDevice, ' mic-2 ', loadAudioOutputDevice, ' mic-2 '],
    [preferenceKeys.sessionId, '', loadSessionId, null],
  ] as const)('%s = %j reads as %j', (key, stored, load, expected) => {
    // Rows with broken JSON log a warning, which is silenced here to keep the test output
    // readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store().setItem(key, stored);
    expect(load()).toEqual(expected);
  });

  it('warns "<subject> restore failed" for JSON that does not parse', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store().setItem(preferenceKeys.appearance, '{');
    loadAppearance();
    // The second argument is text made from the parse error. Its wording depends on the JavaScript
    // engine, so only its type is checked.
    expect(warn).toHaveBeenCalledWith('appearance restore failed', expect.any(String));
  });

  it('never throws, whatever text is stored under any key', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // storedText is declared further down as a const. That works because this callback runs after
    // the whole module has been evaluated; using it directly in the describe body would throw.
    fc.assert(
      fc.property(storedText, fc.constantFrom(...Object.values(loaders)), (stored, [key, load]) => {
        store().setItem(key, stored);
        // The result is ignored on purpose: the property returns nothing, so only an exception can
        // make it fail.
        load();
      }),
      { numRuns: 3000 },
    );
  });
});

// Stored texts as another build, another tab or a broken write could leave them: any text,
// JSON of every shape with the fields the loaders read, and JSON cut off anywhere.
const storedFieldNames = [
  'font',
  'effect',
  'color',
  'desktopEnabled',
  'pushEnabled',
  'soundEnabled',
  'gradient',
  'angle',
  'colors',
  'backgroundImage',
  'blur',
  'dataUrl',
  'backgroundMode',
  'glassOpacity',
  'accent',
  'solidColor',
  '__proto__',
  'constructor',
  'toString',
];

/**
 * Builds nested JSON values, with tie referring back to the generator itself for list items and
 * field values. Keys come from the fields the loaders read, plus names that also exist on
 * Object.prototype, so that lookups meet both. The small depth size and the limits of five keep
 * the values from growing too large.
 */
const storedValue = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom(0, -1, 1e308, -0.5, 0.3, 255, 360, 1e-9),
    fc.string(),
    fc.constantFrom('#8ec5ff', 'rgb(1,2,3)', 'mono', 'glow', 'image', ' IDLE ', '', 'NaN', 'Infinity'),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(fc.constantFrom(...storedFieldNames), tie('value'), { maxKeys: 5 }),
  ),
})).value;

/**
 * Mixes three sources: arbitrary text, which is rarely JSON; complete JSON, which gets past the
 * parser and reaches the normalisers; and JSON cut short, which mostly fails in the parser.
 */
const storedText = fc.oneof(
  fc.string({ unit: 'binary' }),
  storedValue.map((value) => JSON.stringify(value) ?? ''),
  storedValue.chain((value) => {
    const json = JSON.stringify(value) ?? '';
    // The upper bound of nat is inclusive, so the cut can give anything from the empty text to the
    // whole JSON.
    return fc.nat(json.length).map((end) => json.slice(0, end));
  }),
);

describe('when local storage refuses', () => {
  // Without this the throwing storage methods would stay in place and break the later cases, which
  // call getItem and setItem themselves.
  afterEach(() => vi.restoreAllMocks());

  it('loaders give their defaults and savers only warn', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // With getItem throwing, each loader has to fall back just as it does for a missing key.
    for (const [, load, fallback] of Object.values(loaders)) expect(load()).toEqual(fallback);
    expect(() => saveNameStyle(defaultNameStyle)).not.toThrow();
    // The two messages differ in one word: "restore" for a failed read and "persist" for a failed
    // write.
    expect(warn).toHaveBeenCalledWith('name style restore failed', expect.any(String));
    expect(warn).toHaveBeenCalledWith('name style persist failed', expect.any(String));
  });

  it('ensureDeviceId gives null and warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only writing fails here. Reading still works and finds no id, so a new one is made, but it
    // is not handed out because it could not be kept and the next call would make another.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(ensureDeviceId()).toBeNull();
    expect(warn).toHaveBeenCalledWith('device id generation failed');
  });
});

describe('savers', () => {
  it('an empty profile status removes the key, and the next start reads ""', () => {
    // A text is stored first, so that the null below proves a removal and not merely a key that
    // never existed.
    saveProfileStatus('на связи');
    saveProfileStatus('');
    expect(store().getItem(preferenceKeys.profileStatus)).toBeNull();
    expect(loadProfileStatus()).toBe('');
  });

  it('a blank microphone id is stored as "default"', () => {
    // The device savers normalise before writing, unlike saveUserStatus, which leaves the check to
    // the loader.
    saveAudioInputDevice('  ');
    expect(store().getItem(preferenceKeys.audioInputDevice)).toBe('default');
  });

  it('the user status is stored as given and checked on read', () => {
    // "Away" is not one of the four statuses even after lower-casing, so the loader falls back to
    // "online" while the stored text stays as it was.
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
    // The pattern fixes the version digit at 4 and the variant digit at 8, 9, a or b, as in a
    // random UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The second call must return the stored id. Making a new one each time would give this device
    // a different identity on every call.
    expect(ensureDeviceId()).toBe(id);
    expect(store().getItem(preferenceKeys.deviceId)).toBe(id);
  });
});

describe('normalizeNotificationSettings', () => {
  it('turns an on-by-default switch off only for exactly false', () => {
    // null and 0 are falsy but not false, so both switches stay on; only customPopups goes off.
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
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('%j reads as %j', (stored, expected) => {
    expect(migrateLegacyServerUrl(stored)).toBe(expected);
  });

  it('applies to both stored addresses on read', () => {
    store().setItem(preferenceKeys.serverUrl, `https://${legacyServerHost}`);
    // The trailing slash is stripped before the lookup, so this form maps like the one without it.
    store().setItem(preferenceKeys.voiceServerUrl, `https://${legacyServerHost}:8443/`);
    expect(loadServerUrl()).toBe(defaultServerOrigin);
    expect(loadVoiceServerUrl()).toBe(defaultVoiceServerUrl);
  });
});
