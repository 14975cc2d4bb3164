/*
 * Exercises the local settings actions through a whole store and compares what ends up in the
 * state with what lands in window.localStorage. Each test builds its own store, signed in through
 * signedInStore or bare through createAppStore, calls a setter and then reads both sides back.
 * Storage and window are shared between the tests, unlike the stores, so a leftover key or global
 * could change a later result. Odd arguments such as numbers, null or plain text are passed on
 * purpose, because the setters settle them at runtime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppearance } from '../core/appearance';
import { storageKey } from '../core/localStore';
import { defaultNameStyle } from '../core/nameStyle';
import { defaultNotificationSettings } from '../core/preferences';
import { createAppStore } from './index';
import { signedInStore } from '../../test/support/testStore';

/**
 * Reads the raw text under the same key the app uses. A missing key gives null, which is how the
 * tests tell a removed value from a stored one.
 */
const stored = (key: string) => window.localStorage.getItem(storageKey(key));

describe('own-profile setters', () => {
  it('stores a status written in capitals with blanks as "dnd" and sets it in all three places', () => {
    const { store } = signedInStore();
    store.getState().setUserStatus('  DND ');
    const state = store.getState();
    expect(stored('user-status')).toBe('dnd');
    expect([state.userStatus, state.user?.userStatus, state.users[1]?.userStatus]).toEqual(['dnd', 'dnd', 'dnd']);
    // The signed-in user is the second record in the list; the first belongs to someone else and
    // must keep its own status.
    expect(state.users[0]?.userStatus).toBe('online');
  });

  it('ignores a status outside the four, storing and changing nothing', () => {
    const { store } = signedInStore();
    const listener = vi.fn();
    store.subscribe(listener);
    store.getState().setUserStatus('away');
    // Null here needs storage to start without this key, since the test before wrote "dnd" under
    // it.
    expect(stored('user-status')).toBeNull();
    // The subscriber proves more than an equal state would: the setter returns before set, so no
    // update is sent out at all.
    expect(listener).not.toHaveBeenCalled();
  });

  // In the last row only the colour is refused: "glow" survives while "red" gives way to the
  // default, so one bad field doesn't discard the good ones.
  it.each([
    ['an unknown font', { font: 'comic' }, defaultNameStyle],
    ['a text argument', 'mono', defaultNameStyle],
    ['a bad colour', { effect: 'glow', color: 'red' }, { ...defaultNameStyle, effect: 'glow' }],
  ])('a name style with %s falls back to the defaults', (_case, style, expected) => {
    const { store } = signedInStore();
    store.getState().setNameStyle(style);
    expect(store.getState().nameStyle).toEqual(expected);
    expect(JSON.parse(stored('name-style') as string)).toEqual(expected);
  });

  it('trims the status line and removes the key for an empty one', () => {
    const { store } = signedInStore();
    store.getState().setProfileStatus('  в отпуске ');
    expect(stored('profile-status')).toBe('в отпуске');
    // A number counts as empty text, so the line stored just above is taken out of storage and the
    // user record gets an empty string.
    store.getState().setProfileStatus(17);
    expect(stored('profile-status')).toBeNull();
    expect(store.getState().user?.profileStatus).toBe('');
  });

  it('keeps a profile background as given', () => {
    const { store } = signedInStore();
    // The blanks around the URL must survive, in contrast to the status line, which is trimmed.
    store.getState().setProfileBackground(' data:image/png;base64,AA ');
    expect(store.getState().profileBackground).toBe(' data:image/png;base64,AA ');
    expect(store.getState().user?.profileBackground).toBe(' data:image/png;base64,AA ');
  });

  // With nobody signed in there is no own record to patch, so user stays null and the list stays
  // empty while the setting itself is still taken.
  it('works without a signed-in user', () => {
    const store = createAppStore();
    store.getState().setProfileStatus('x');
    expect(store.getState()).toMatchObject({ profileStatus: 'x', user: null, users: [] });
  });

  it('keeps the value in memory when storage refuses', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store } = signedInStore();
    // setItem is replaced on the prototype, where localStorage finds it, and only after the store
    // is built, so the failure meets just the setter's write.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    store.getState().setUserStatus('idle');
    expect(store.getState().userStatus).toBe('idle');
  });
});

describe('audio devices', () => {
  it.each([
    ['setAudioInputDeviceId', 'audioInputDeviceId', 'audio-input-device'],
    ['setAudioOutputDeviceId', 'audioOutputDeviceId', 'audio-output-device'],
  ] as const)('%s stores "default" for a blank id and keeps the blanks of a real one', (action, field, key) => {
    const store = createAppStore();
    // Three blanks count as no device and become "default", while the blanks around " usb-mic "
    // stay, because the id has to match the device exactly.
    store.getState()[action]('   ');
    expect([store.getState()[field], stored(key)]).toEqual(['default', 'default']);
    store.getState()[action](' usb-mic ');
    expect([store.getState()[field], stored(key)]).toEqual([' usb-mic ', ' usb-mic ']);
  });
});

describe('notification settings', () => {
  afterEach(() => {
    // Without this the fake Android shell of the push test would still be on window for the tests
    // that follow. The delete works because the property is defined as configurable.
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it('keeps desktop notifications on for null; only false turns a switch off', () => {
    const store = createAppStore();
    // Null is not false, so desktopEnabled comes out as its default, on; customPopups is really
    // false and is the only switch that differs from the defaults.
    store.getState().setNotificationSettings({ desktopEnabled: null as unknown as boolean, customPopups: false });
    const expected = { ...defaultNotificationSettings, customPopups: false };
    expect(store.getState().notificationSettings).toEqual(expected);
    expect(JSON.parse(stored('notification-settings') as string)).toEqual(expected);
  });

  it('hands an updater the normalised current settings and takes its result', () => {
    const store = createAppStore();
    // The sound switch is off by default, so flipping it once gives true, and the reset below
    // brings back the full default set.
    store.getState().setNotificationSettings((current) => ({ ...current, soundEnabled: !current.soundEnabled }));
    expect(store.getState().notificationSettings.soundEnabled).toBe(true);
    store.getState().resetNotificationSettings();
    expect(store.getState().notificationSettings).toEqual(defaultNotificationSettings);
  });

  it('resyncs push in the Android shell only, ignoring its failure', async () => {
    const { store } = signedInStore();
    const syncPushNotifications = vi.fn(() => Promise.reject(new Error('offline')));
    // The action is put straight into the state, because the setter looks it up there by name at
    // the time of the call.
    store.setState({ syncPushNotifications } as never);
    store.getState().setNotificationSettings({ pushEnabled: false });
    expect(syncPushNotifications).not.toHaveBeenCalled();
    Object.defineProperty(window, 'Capacitor', {
      configurable: true,
      value: { isNativePlatform: () => true, getPlatform: () => 'android' },
    });
    store.getState().setNotificationSettings({ pushEnabled: true });
    expect(syncPushNotifications).toHaveBeenCalledTimes(1);
    // Lets the rejected promise settle while the test is still running; a rejection nobody caught
    // would be reported by the test runner.
    await Promise.resolve();
  });
});

describe('appearance', () => {
  it('lays a record over the current appearance and bounds the result', () => {
    const store = createAppStore();
    store.getState().setAppearance({ glassOpacity: 0.9, backgroundMode: 'solid' });
    // 0.9 is over the limit for glassOpacity and comes back as 0.5. Fields the record doesn't name
    // keep their current values, here the defaults.
    expect(store.getState().appearance).toEqual({ ...defaultAppearance, glassOpacity: 0.5, backgroundMode: 'solid' });
    expect(JSON.parse(stored('appearance') as string).glassOpacity).toBe(0.5);
  });

  it('takes an updater result that is missing as the unchanged copy', () => {
    const store = createAppStore();
    store.getState().setAppearance({ accent: '#fff' });
    store.getState().setAppearance((current) => {
      // The updater edits the copy it was given and returns nothing, so the edited copy is used.
      // Its noiseStrength of 1 is then cut to 0.4, and the accent set before stays.
      current.noiseStrength = 1;
      return undefined;
    });
    expect(store.getState().appearance).toMatchObject({ accent: '#fff', noiseStrength: 0.4 });
    store.getState().resetAppearance();
    expect(store.getState().appearance).toEqual(defaultAppearance);
  });

  it('ensureAppearanceNoise sets the texture it gets and returns it', () => {
    // The first call yields no texture and later ones do, so a single store shows both outcomes:
    // null leaves appearanceNoise alone, a texture is stored in the state.
    const noiseTexture = vi
      .fn<() => string | null>()
      .mockReturnValueOnce(null)
      .mockReturnValue('data:image/png;base64,N');
    const store = createAppStore({ noiseTexture });
    expect(store.getState().ensureAppearanceNoise()).toBeNull();
    expect(store.getState().appearanceNoise).toBeNull();
    expect(store.getState().ensureAppearanceNoise()).toBe('data:image/png;base64,N');
    expect(store.getState().appearanceNoise).toBe('data:image/png;base64,N');
  });
});

describe('music-service flags', () => {
  it('setSpotifyConnected makes a boolean and clears the status', () => {
    const store = createAppStore();
    store.getState().setSpotifyStatus({ state: 'error', message: 'x' });
    // The text "yes" is truthy and becomes true; the error status set one line earlier has to be
    // gone afterwards.
    store.getState().setSpotifyConnected('yes');
    expect(store.getState()).toMatchObject({ spotifyConnected: true, spotifyStatus: null });
  });
});
