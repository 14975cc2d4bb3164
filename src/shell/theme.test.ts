/*
 * Checks how stored settings reach the page: the theme through the data-theme attribute on the
 * root element, the live background through its reader and its change event. Cases write to
 * localStorage, call the function and look at the result; the custom theme's module is spied on,
 * so its calls can be checked and its answers set. The system's colour scheme is faked through
 * matchMedia.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as customTheme from '../settings/customTheme';
import { applyTheme, followThemeChanges, liveBackgroundKey, readLiveBackground, themeStorageKey, writeLiveBackground } from './theme';

/**
 * Answers true only to queries that mention "dark", and returns a function that puts the real
 * matchMedia back.
 */
function darkScheme(dark: boolean): () => void {
  const original = window.matchMedia;
  window.matchMedia = ((query: string) => ({ matches: dark && query.includes('dark'), addEventListener: () => undefined })) as unknown as typeof window.matchMedia;
  return () => {
    window.matchMedia = original;
  };
}

afterEach(() => {
  delete document.documentElement.dataset.theme;
});

describe('applyTheme', () => {
  it.each([
    [null, false, 'light'],
    ['', false, 'light'],
    ['sepia', true, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['terminal', false, 'terminal'],
    ['mono', false, 'mono'],
    ['nerv', false, 'nerv'],
    ['void', false, 'void'],
  ])('stored %o with a dark system %s gives data-theme %s', (stored, dark, expected) => {
    const restore = darkScheme(dark);
    // For null nothing is written, which stands for a user who never chose a theme. Unknown and
    // empty values give light, even on a dark system; the system scheme counts only for "system".
    if (stored !== null) localStorage.setItem(themeStorageKey, stored);
    const clearVars = vi.spyOn(customTheme, 'applyCustomThemeVars');
    applyTheme();
    expect(document.documentElement.dataset.theme).toBe(expected);
    // Every theme in the table is a built-in one, so the custom variables are expected to be
    // cleared with null.
    expect(clearVars).toHaveBeenCalledWith(null);
    restore();
  });

  it('applies a custom theme by its darkness and with its variables', () => {
    const theme = { accent: '#f00' };
    // Loading and the darkness test are both stubbed, so the case does not depend on how a stored
    // theme is parsed or its darkness worked out.
    vi.spyOn(customTheme, 'loadCustomTheme').mockReturnValue(theme);
    vi.spyOn(customTheme, 'isDarkCustomTheme').mockReturnValue(true);
    const vars = vi.spyOn(customTheme, 'applyCustomThemeVars');
    localStorage.setItem(themeStorageKey, 'custom');
    applyTheme();
    // The attribute takes "dark" and not "custom"; the theme's own colours arrive through the
    // variables.
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(vars).toHaveBeenCalledWith(theme);
  });

  it('follows the theme event', () => {
    followThemeChanges();
    localStorage.setItem(themeStorageKey, 'nerv');
    // applyTheme is not called here: the attribute can change only through the listener that
    // followThemeChanges added.
    window.dispatchEvent(new Event('veskmessenger:theme-change'));
    expect(document.documentElement.dataset.theme).toBe('nerv');
  });
});

describe('the live background switch', () => {
  it.each([
    ['on', true],
    ['true', false],
    ['off', false],
  ])('%s counts as on: %s', (stored, on) => {
    // Just the exact word "on" switches it on; "true" does not.
    localStorage.setItem(liveBackgroundKey, stored);
    expect(readLiveBackground()).toBe(on);
  });

  it('announces a change also when the write is refused', () => {
    const seen = vi.fn();
    // The storage key serves as the event's name too.
    window.addEventListener(liveBackgroundKey, seen);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // The refused write must not throw out of here, and listeners are still told once. They then
    // read false, since "on" was never stored.
    writeLiveBackground(true);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(readLiveBackground()).toBe(false);
    window.removeEventListener(liveBackgroundKey, seen);
  });
});

