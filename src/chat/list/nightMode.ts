// Night mode of the chat list: each mode remembers the theme last used in it, and the switch
// swaps between the two. The theme module applies the stored choice on its change event.

import { useEffect, useState } from 'react';
import { readLocal, storageKey, writeLocal } from '../../core/localStore';
import { themeChangeEvent, themeStorageKey } from '../../shell/theme';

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
 * the other mode ("light" for day, "dark" for night when none is). The first refused write ends
 * the steps; the change event is sent in every case.
 */
export function toggleNightMode(night: boolean = isNightTheme(rootTheme())): void {
  const current = readLocal(themeStorageKey) || 'light';
  const [leaving, coming, fallback] = night ? [themeNightKey, themeDayKey, 'light'] : [themeDayKey, themeNightKey, 'dark'];
  if (writeLocal(leaving, current, 'theme')) {
    const next = readLocal(coming) || fallback;
    writeLocal(themeStorageKey, next, 'theme');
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
