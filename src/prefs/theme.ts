// The theme of the page: the stored choice becomes the root element's data-theme (and, for a
// user-made theme, its style variables); theme.css gives every data-theme its tokens.

import { readLocal, storageKey, writeLocal } from '../core/localStore';
import { applyCustomThemeVars, isDarkCustomTheme, loadCustomTheme } from './customTheme';

export const themeIds = ['void', 'light', 'dark', 'system', 'terminal', 'mono', 'nerv', 'custom'] as const;
export type ThemeId = (typeof themeIds)[number];

export const themeStorageKey = storageKey('theme');
export const themeChangeEvent = 'veskmessenger:theme-change';
export const liveBackgroundKey = storageKey('live-background');
export const darkSchemeQuery = '(prefers-color-scheme: dark)';

/** Themes whose data-theme is their own name. */
const NAMED_THEMES: ReadonlySet<ThemeId> = new Set(['terminal', 'mono', 'nerv', 'void']);

/** The stored choice; missing, empty, unknown or unreadable gives "light". */
export function readThemeId(): ThemeId {
  const stored = readLocal(themeStorageKey);
  return (themeIds as readonly string[]).includes(stored ?? '') ? (stored as ThemeId) : 'light';
}

/** Puts the stored theme on the root element; the only writer of its data-theme. */
export function applyTheme(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const choice = readThemeId();
  if (choice === 'custom') {
    const theme = loadCustomTheme();
    root.dataset.theme = isDarkCustomTheme(theme) ? 'dark' : 'light';
    applyCustomThemeVars(theme);
    return;
  }
  applyCustomThemeVars(null);
  if (NAMED_THEMES.has(choice)) root.dataset.theme = choice;
  else root.dataset.theme = choice === 'dark' || (choice === 'system' && prefersDarkScheme()) ? 'dark' : 'light';
}

/** Applies the theme again on every change of the system's scheme and on the theme event. */
export function followThemeChanges(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener(themeChangeEvent, applyTheme);
  try {
    const query = typeof window.matchMedia === 'function' ? window.matchMedia(darkSchemeQuery) : null;
    if (typeof query?.addEventListener === 'function') query.addEventListener('change', applyTheme);
    else query?.addListener?.(applyTheme);
  } catch {
    // no colour-scheme listeners on this platform
  }
}

/** The live background is on only when "on" is stored. */
export function readLiveBackground(): boolean {
  return readLocal(liveBackgroundKey) === 'on';
}

/** Stores the switch (a refused write is ignored) and always announces the change. */
export function writeLiveBackground(on: boolean): void {
  writeLocal(liveBackgroundKey, on ? 'on' : 'off');
  window.dispatchEvent(new Event(liveBackgroundKey));
}

function prefersDarkScheme(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(darkSchemeQuery).matches;
  } catch {
    return false;
  }
}
