// Night mode of the chat list: each mode remembers the theme last used in it, and the switch
// swaps between the two. The theme module applies the stored choice on its change event.

import { useEffect, useState } from 'react';
import { storageKey } from '../../core/localStore';
import { themeChangeEvent, themeStorageKey } from '../../prefs/theme';
import { failureText } from '../../core/failureText';

export const themeDayKey = storageKey('theme-day');
export const themeNightKey = storageKey('theme-night');

/** Data-theme values that count as night; every other value (or none) is day. */
const NIGHT_THEMES: ReadonlySet<string> = new Set(['dark', 'terminal', 'nerv', 'void']);

export function isNightTheme(dataTheme: string | null | undefined): boolean {
  return typeof dataTheme === 'string' && NIGHT_THEMES.has(dataTheme);
}

function rootTheme(): string | undefined {
  return typeof document === 'undefined' ? undefined : document.documentElement.dataset.theme;
}

/**
 * Stores the current theme as the one of the mode being left and chooses the one remembered for
 * the other mode ("light" for day, "dark" for night when none is). The first refused read or
 * write ends the steps, so a half-read store never overwrites a remembered theme; the change
 * event is sent in every case.
 */
export function toggleNightMode(night: boolean = isNightTheme(rootTheme())): void {
  const [leaving, coming, fallback] = night
    ? [themeNightKey, themeDayKey, 'light']
    : [themeDayKey, themeNightKey, 'dark'];
  try {
    const storage = window.localStorage;
    const current = storage.getItem(themeStorageKey) || 'light';
    storage.setItem(leaving, current);
    storage.setItem(themeStorageKey, storage.getItem(coming) || fallback);
  } catch (err) {
    console.warn('theme persist failed', failureText(err));
  }
  window.dispatchEvent(new Event(themeChangeEvent));
}

/** Whether the page shows a night theme, following the root element's data-theme. */
export function useNightMode(): boolean {
  const [night, setNight] = useState(() => isNightTheme(rootTheme()));
  useEffect(() => {
    const root = document.documentElement;
    const follow = () => setNight(isNightTheme(root.dataset.theme));
    follow();
    if (typeof MutationObserver !== 'function') return undefined;
    const watch = new MutationObserver(follow);
    watch.observe(root, { attributes: true, attributeFilter: ['data-theme'] });
    return () => watch.disconnect();
  }, []);
  return night;
}
