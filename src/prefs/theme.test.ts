/*
 * Checks how the stored theme choice reaches the root element, as data-theme and inline custom
 * variables, and how the live background switch is stored and announced. The tests write
 * localStorage directly, run the theme functions and read the result back from the root element
 * they share, which is wiped after each test. A replacement for window.matchMedia plays the system
 * scheme, so it has to be installed before the code under test asks for the scheme.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { customThemeKey, customThemeVars } from './customTheme';
import {
  applyTheme,
  followThemeChanges,
  liveBackgroundKey,
  readLiveBackground,
  themeStorageKey,
  writeLiveBackground,
} from './theme';

type SchemeListener = () => void;

/** A colour-scheme preference that the test can flip, telling the page's listeners. */
function systemScheme(dark: boolean) {
  const original = window.matchMedia;
  const listeners = new Set<SchemeListener>();
  const state = { dark };
  window.matchMedia = ((query: string) => ({
    // A getter, so a query object handed out before a flip still reports the scheme as it is now.
    get matches() {
      return state.dark && query.includes('dark');
    },
    addEventListener: (_: string, fn: SchemeListener) => listeners.add(fn),
    removeEventListener: (_: string, fn: SchemeListener) => listeners.delete(fn),
  })) as unknown as typeof window.matchMedia;
  return {
    flip(next: boolean) {
      // The state changes before the listeners run, because applyTheme asks for the scheme again
      // when called and would otherwise still see the old one.
      state.dark = next;
      listeners.forEach((fn) => fn());
    },
    restore() {
      window.matchMedia = original;
    },
  };
}

const root = document.documentElement;
/**
 * An inline variable that is not set reads as an empty string, so this keeps just the names that
 * are set on the root.
 */
const customVarsSet = () => customThemeVars.filter((name) => root.style.getPropertyValue(name) !== '');

afterEach(() => {
  delete root.dataset.theme;
  root.removeAttribute('style');
  root.className = '';
});

describe('applyTheme', () => {
  it.each([
    [null, false, 'light'],
    ['', true, 'light'],
    ['sepia', true, 'light'],
    ['void', true, 'void'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['terminal', false, 'terminal'],
    ['mono', true, 'mono'],
    ['nerv', false, 'nerv'],
  ])(
    'stored %o with a dark system %s gives data-theme %s and clears the custom variables',
    (stored, dark, expected) => {
      const scheme = systemScheme(dark);
      // Each row starts from an applied custom theme. Without variables to clear, the empty list
      // expected further down would prove nothing.
      localStorage.setItem(themeStorageKey, 'custom');
      applyTheme();
      expect(customVarsSet().length).toBeGreaterThan(0);
      // A null row means a missing key; setItem would store the text "null" instead.
      if (stored === null) localStorage.removeItem(themeStorageKey);
      else localStorage.setItem(themeStorageKey, stored);
      applyTheme();
      expect(root.dataset.theme).toBe(expected);
      expect(customVarsSet()).toEqual([]);
      expect(root.classList.contains('vesk-gradient')).toBe(false);
      scheme.restore();
    },
  );

  it.each([
    ['a light custom theme', { background: '#F4F1EA', text: '#1A1A1A' }, 'light'],
    ['a dark custom theme', { background: '#101418', text: '#EEEEEE' }, 'dark'],
    ['a gradient from black to navy', { background: '#000000', gradient: true, background2: '#0A1030' }, 'dark'],
  ])('"custom" with %s', (_, fields, expected) => {
    // The row's fields are spread last and win over the shared ones, which give the same variables
    // in each row: #ff0000 becomes "255 0 0", 50 becomes 0.5 and 10 becomes "10px".
    localStorage.setItem(customThemeKey, JSON.stringify({ accent: '#ff0000', round: 50, blur: 10, ...fields }));
    localStorage.setItem(themeStorageKey, 'custom');
    applyTheme();
    expect(root.dataset.theme).toBe(expected);
    expect(root.style.getPropertyValue('--vesk-accent-rgb')).toBe('255 0 0');
    expect(root.style.getPropertyValue('--vesk-round')).toBe('0.5');
    expect(root.style.getPropertyValue('--vesk-blur')).toBe('10px');
  });

  it('"custom" with an unreadable stored theme falls back to the default one', () => {
    localStorage.setItem(customThemeKey, '{not json');
    localStorage.setItem(themeStorageKey, 'custom');
    expect(() => applyTheme()).not.toThrow();
    expect(root.dataset.theme).toBe('light');
    // The default accent is still written as a variable, so the choice stays "custom" here and
    // does not turn into the plain light theme, which clears the variables.
    expect(root.style.getPropertyValue('--vesk-accent-rgb')).toBe('47 111 237');
  });

  it('follows the system scheme live for "system" only, and the theme event', () => {
    // Installed before followThemeChanges, which subscribes to the query object it gets at that
    // moment.
    const scheme = systemScheme(false);
    followThemeChanges();
    localStorage.setItem(themeStorageKey, 'system');
    window.dispatchEvent(new Event('veskmessenger:theme-change'));
    expect(root.dataset.theme).toBe('light');
    scheme.flip(true);
    expect(root.dataset.theme).toBe('dark');
    localStorage.setItem(themeStorageKey, 'light');
    window.dispatchEvent(new Event('veskmessenger:theme-change'));
    // The listener still runs on these flips, but applyTheme rereads the stored "light". Ending on
    // a dark system matters: if the scheme were still followed, data-theme would now be "dark".
    scheme.flip(false);
    scheme.flip(true);
    expect(root.dataset.theme).toBe('light');
    scheme.restore();
  });
});

describe('the live background switch', () => {
  it.each([
    ['on', true],
    ['true', false],
    ['off', false],
    [null, false],
  ])('%s counts as on: %s', (stored, on) => {
    if (stored === null) localStorage.removeItem(liveBackgroundKey);
    else localStorage.setItem(liveBackgroundKey, stored);
    expect(readLiveBackground()).toBe(on);
  });

  it('stores the switch and announces it, also when the write is refused', () => {
    const seen = vi.fn();
    window.addEventListener(liveBackgroundKey, seen);
    writeLiveBackground(true);
    expect(readLiveBackground()).toBe(true);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    writeLiveBackground(false);
    // One event for each write, the refused one included; the stored value stays "on" because
    // "off" never reached storage.
    expect(seen).toHaveBeenCalledTimes(2);
    expect(readLiveBackground()).toBe(true);
    window.removeEventListener(liveBackgroundKey, seen);
    vi.restoreAllMocks();
  });
});
