// User-made themes: the stored record, when it counts as dark, and the root style variables it
// sets over the built-in theme tokens.

import { readLocal, storageKey, writeLocal } from '../core/localStore';

export type CustomTheme = Readonly<{
  accent: string;
  background: string;
  panel: string;
  text: string;
  /** Panel opacity, 20..100 %. */
  glass: number;
  /** Corner rounding, 0..200 %. */
  round: number;
  /** Glass blur, 0..40 px. */
  blur: number;
  gradient: boolean;
  background2: string;
  /** Gradient direction, 0..360 degrees. */
  angle: number;
  /** Colour spots behind the interface. */
  glow: boolean;
}>;

export const customThemeKey = storageKey('custom-theme');

export const defaultCustomTheme: CustomTheme = Object.freeze({
  accent: '#2F6FED',
  background: '#EEF1F6',
  panel: '#FFFFFF',
  text: '#121417',
  glass: 78,
  round: 100,
  blur: 24,
  gradient: false,
  background2: '#D6E4FD',
  angle: 135,
  glow: false,
});

/** Every style variable `applyCustomThemeVars` may set, so that it can take all of them back. */
export const customThemeVars = [
  '--vesk-accent-rgb',
  '--vesk-accent-hover',
  '--vesk-accent-soft',
  '--vesk-fg-rgb',
  '--vesk-muted',
  '--vesk-canvas-rgb',
  '--vesk-surface-rgb',
  '--vesk-surface2-rgb',
  '--vesk-line-rgb',
  '--vesk-chat-rgb',
  '--vesk-bubble-in',
  '--vesk-bubble-out',
  '--vesk-glass',
  '--vesk-glass-strong',
  '--vesk-glass-border',
  '--vesk-page-color',
  '--vesk-mesh',
  '--vesk-round',
  '--vesk-blur',
  '--vesk-text-paper',
  '--vesk-link',
  '--vesk-link-out',
] as const;

export const customGradientClass = 'vesk-gradient';

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

type Rgb = readonly [number, number, number];

/** The user's stored theme, or the default one; never fails. */
export function loadCustomTheme(): CustomTheme {
  const stored = readLocal(customThemeKey, 'custom theme');
  if (!stored) return defaultCustomTheme;
  try {
    return normalizeCustomTheme(JSON.parse(stored));
  } catch {
    return defaultCustomTheme;
  }
}

/** Brings a theme into range, stores it and gives back what was stored. */
export function saveCustomTheme(theme: Partial<CustomTheme>): CustomTheme {
  const normalized = normalizeCustomTheme(theme);
  writeLocal(customThemeKey, JSON.stringify(normalized), 'custom theme');
  return normalized;
}

/** Any record as a `CustomTheme`: fields that are missing or out of shape take the default's. */
export function normalizeCustomTheme(value: unknown): CustomTheme {
  return { ...defaultCustomTheme, ...validCustomThemeFields(value) };
}

/**
 * The fields of a record that hold a usable value, brought into range; the others are left out,
 * so that laying the result over a theme changes only what the record really says.
 */
export function validCustomThemeFields(value: unknown): Partial<CustomTheme> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const raw = value as Record<string, unknown>;
  const fields: Record<string, unknown> = {};
  for (const name of ['accent', 'background', 'panel', 'text', 'background2'] as const) {
    const picked = color(raw[name], '');
    if (picked) fields[name] = picked;
  }
  const ranges = { glass: [20, 100], round: [0, 200], blur: [0, 40], angle: [0, 360] } as const;
  for (const [name, [min, max]] of Object.entries(ranges)) {
    const picked = whole(raw[name], min, max, Number.NaN);
    if (!Number.isNaN(picked)) fields[name] = name === 'angle' ? Math.round(picked / 5) * 5 : picked;
  }
  for (const name of ['gradient', 'glow'] as const) {
    if (typeof raw[name] === 'boolean') fields[name] = raw[name];
  }
  return fields as Partial<CustomTheme>;
}

/** Dark when the background (the mean of both gradient colours) is of low luminance. */
export function isDarkCustomTheme(theme: CustomTheme): boolean {
  const base = luminance(rgbOf(theme.background));
  const lum = theme.gradient ? (base + luminance(rgbOf(theme.background2))) / 2 : base;
  return lum < 0.18;
}

/** Sets the root's variables from a theme; with nothing, removes every variable it sets. */
export function applyCustomThemeVars(theme: CustomTheme | null): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (!theme) {
    for (const name of customThemeVars) root.style.removeProperty(name);
    root.classList.remove(customGradientClass);
    return;
  }
  for (const [name, value] of Object.entries(customThemeValues(theme))) root.style.setProperty(name, value);
  root.classList.toggle(customGradientClass, theme.gradient);
}

/** The variable values of a theme (a pure function, for the applier and for previews). */
export function customThemeValues(theme: CustomTheme): Record<(typeof customThemeVars)[number], string> {
  const accent = rgbOf(theme.accent);
  const background = rgbOf(theme.background);
  const panel = rgbOf(theme.panel);
  const text = rgbOf(theme.text);
  const dark = isDarkCustomTheme(theme);
  const glass = theme.glass / 100;
  const surface2 = mix(panel, text, 0.06);
  const bubbleOut = mix(panel, accent, dark ? 0.45 : 0.2);
  const page = theme.gradient
    ? `linear-gradient(${theme.angle}deg, ${theme.background}, ${theme.background2})`
    : theme.background;
  const spots = theme.glow
    ? `radial-gradient(circle at 0% 0%, ${rgba(accent, 0.22)}, transparent 45%), ` +
      `radial-gradient(circle at 100% 40%, ${rgba(mix(accent, [139, 92, 246], 0.5), 0.16)}, transparent 45%), ` +
      `radial-gradient(circle at 40% 100%, ${rgba(mix(accent, [20, 184, 166], 0.5), 0.12)}, transparent 50%), `
    : '';
  return {
    '--vesk-accent-rgb': channels(accent),
    '--vesk-accent-hover': hex(mix(accent, dark ? [255, 255, 255] : [0, 0, 0], 0.12)),
    '--vesk-accent-soft': hex(mix(panel, accent, dark ? 0.22 : 0.12)),
    '--vesk-fg-rgb': channels(text),
    '--vesk-muted': hex(
      readableOnAll(
        [panel, background],
        MUTED_SHARES.map((share) => mix(text, panel, share)),
      ),
    ),
    '--vesk-canvas-rgb': channels(background),
    '--vesk-surface-rgb': channels(panel),
    '--vesk-surface2-rgb': channels(surface2),
    '--vesk-line-rgb': channels(mix(panel, text, 0.14)),
    '--vesk-chat-rgb': channels(background),
    '--vesk-bubble-in': rgba(panel, Math.min(1, glass + 0.05)),
    '--vesk-bubble-out': rgba(bubbleOut, 0.85),
    '--vesk-glass': rgba(panel, glass * 0.75),
    '--vesk-glass-strong': rgba(panel, glass),
    '--vesk-glass-border': dark ? 'rgb(255 255 255 / 8%)' : 'rgb(255 255 255 / 60%)',
    '--vesk-page-color': theme.background,
    '--vesk-mesh': spots + page,
    '--vesk-round': String(theme.round / 100),
    '--vesk-blur': `${theme.blur}px`,
    '--vesk-text-paper': hex(
      readableOn(accent, [
        [255, 255, 255],
        [17, 17, 17],
      ]),
    ),
    '--vesk-link': hex(readableOn(panel, [...LINK_BLUES, text])),
    '--vesk-link-out': hex(readableOn(bubbleOut, [...LINK_BLUES, text])),
  };
}

/** The light and the deep blue of links; a bubble on which neither reads gets the text colour. */
const LINK_BLUES: readonly Rgb[] = [
  [124, 196, 255],
  [26, 86, 196],
];

const READABLE = 4.5;

/** How far the muted text leans from the text colour towards the panel, most muted first. */
const MUTED_SHARES = [0.42, 0.36, 0.3, 0.24, 0.18, 0.12];

/** The first of `candidates` that reads on every one of `backgrounds`, else the last. */
function readableOnAll(backgrounds: readonly Rgb[], candidates: readonly Rgb[]): Rgb {
  return (
    candidates.find((color) => backgrounds.every((background) => contrastRatio(color, background) >= READABLE)) ??
    candidates[candidates.length - 1]!
  );
}

function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The first of `candidates` that reads on `background`, else the one that contrasts most. */
function readableOn(background: Rgb, candidates: readonly Rgb[]): Rgb {
  const ratio = (color: Rgb) => contrastRatio(color, background);
  return (
    candidates.find((color) => ratio(color) >= READABLE) ?? [...candidates].sort((x, y) => ratio(y) - ratio(x))[0]!
  );
}

function color(value: unknown, fallback: string): string {
  return typeof value === 'string' && HEX_COLOR.test(value.trim()) ? value.trim().toUpperCase() : fallback;
}

function whole(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

function rgbOf(hexColor: string): Rgb {
  const n = Number.parseInt(hexColor.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function mix(a: Rgb, b: Rgb, share: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * share)) as unknown as Rgb;
}

function channels([r, g, b]: Rgb): string {
  return `${r} ${g} ${b}`;
}

function rgba(rgb: Rgb, alpha: number): string {
  return `rgb(${channels(rgb)} / ${Math.round(alpha * 100)}%)`;
}

function hex(rgb: Rgb): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}
