// Theme codes: a user-made theme as one line of text ("VESKTHEME1:" and the base64 of its JSON)
// that a friend pastes into the editor, the preset lists of the editor, and the announcement
// that makes the applier take a change. A code comes from outside: only its fields with a
// usable value are read, so it can set nothing but in-range numbers and "#RRGGBB" colours.

import { bytesToBase64, decodeBase64OrNull } from '../core/base64';
import { utf8Bytes, utf8Text } from '../core/bytes';
import { themeChangeEvent } from '../shell/theme';
import { normalizeCustomTheme, validCustomThemeFields, type CustomTheme } from './customTheme';

export const themeCodePrefix = 'VESKTHEME1:';

/** Far above any real code (about 300 characters); longer pastes are not read at all. */
export const themeCodeMaxLength = 4096;

export type ThemePreset = Readonly<Partial<CustomTheme> & { name: string }>;

export const themePresets: readonly ThemePreset[] = [
  { name: 'Утро', accent: '#2F6FED', background: '#EEF1F6', panel: '#FFFFFF', text: '#121417', glow: false },
  { name: 'Полночь', accent: '#4C8DFF', background: '#10141A', panel: '#1B222B', text: '#ECF0F5', glow: true },
  { name: 'Лес', accent: '#2F9E6B', background: '#E8F1EA', panel: '#FBFDFB', text: '#14201A' },
  { name: 'Песок', accent: '#C0712F', background: '#F4EDE2', panel: '#FFFBF5', text: '#2A2118' },
  { name: 'Графит', accent: '#E0E0E0', background: '#16171A', panel: '#222327', text: '#F2F2F2', glass: 90, round: 40 },
  { name: 'Лаванда', accent: '#8B5CF6', background: '#F1EEFB', panel: '#FFFFFF', text: '#1C1530', round: 140 },
];

export const gradientThemePresets: readonly ThemePreset[] = [
  { name: 'Закат', gradient: true, accent: '#FF6A3D', background: '#FFB36B', background2: '#E8457A', angle: 135, panel: '#FFF6F0', text: '#2A1414', glass: 70 },
  { name: 'Океан', gradient: true, accent: '#3BA7FF', background: '#0B2A4A', background2: '#0E6B8C', angle: 160, panel: '#10263D', text: '#E6F3FF', glow: true },
  { name: 'Аврора', gradient: true, accent: '#3DDC97', background: '#0F1A2E', background2: '#3A1C5A', angle: 200, panel: '#161F33', text: '#EAF7F1', glow: true },
  { name: 'Персик', gradient: true, accent: '#E86F5C', background: '#FFE1C8', background2: '#FFC1D0', angle: 90, panel: '#FFFFFF', text: '#33201C' },
];

/** The theme as a code; what `decodeThemeCode` turns back into the same theme. */
export function encodeThemeCode(theme: CustomTheme): string {
  return themeCodePrefix + bytesToBase64(utf8Bytes(JSON.stringify(normalizeCustomTheme(theme))));
}

/**
 * The theme fields a pasted code carries (blanks around it allowed): only those with a usable
 * value, each in range, to be laid over the current theme. Null for a text that is no code or
 * a code without a single usable field.
 */
export function decodeThemeCode(text: unknown): Partial<CustomTheme> | null {
  if (typeof text !== 'string' || text.length > themeCodeMaxLength) return null;
  const trimmed = text.trim();
  if (!trimmed.startsWith(themeCodePrefix)) return null;
  const bytes = decodeBase64OrNull(trimmed.slice(themeCodePrefix.length));
  if (!bytes) return null;
  try {
    const value: unknown = JSON.parse(utf8Text(bytes));
    const fields = validCustomThemeFields(value);
    return Object.keys(fields).length > 0 ? fields : null;
  } catch {
    return null;
  }
}

/** Makes the theme applier load and apply the theme again. */
export function notifyThemeChange(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(themeChangeEvent));
}
