/*
 * Covers a custom theme from storage to derived colours: bad stored data falls back to defaults,
 * saved fields are brought into range, darkness follows the background, and derived text colours
 * keep a contrast of at least 4.5. The contrast is measured with helpers of its own, so an error
 * in the module's formula cannot hide itself.
 */
import { describe, expect, it } from 'vitest';
import {
  customThemeKey,
  customThemeValues,
  defaultCustomTheme,
  isDarkCustomTheme,
  loadCustomTheme,
  normalizeCustomTheme,
  saveCustomTheme,
} from './customTheme';

describe('the stored custom theme', () => {
  // Broken JSON throws in the parser and is caught, while the list parses well and is turned down
  // for its shape.
  it.each([
    ['nothing stored', null],
    ['broken JSON', '{"accent":'],
    ['a list', '[1,2]'],
  ])('%s gives the default theme', (_, stored) => {
    if (stored !== null) localStorage.setItem(customThemeKey, stored);
    expect(loadCustomTheme()).toEqual(defaultCustomTheme);
  });

  it('brings fields into range and keeps the default for bad ones, also after a reload', () => {
    // 250.4 rounds to 250 and is cut to 200; 92 goes to the nearest step of 5, which is 90. NaN,
    // `red` and `yes` are dropped, so the defaults show through.
    const saved = saveCustomTheme({
      accent: '#abcdef',
      background: 'red',
      glass: 5,
      round: 250.4,
      blur: Number.NaN,
      angle: 92,
      gradient: 'yes' as unknown as boolean,
    });
    expect(saved).toMatchObject({
      accent: '#ABCDEF',
      background: defaultCustomTheme.background,
      glass: 20,
      round: 200,
      blur: 24,
      angle: 90,
      gradient: false,
    });
    expect(loadCustomTheme()).toEqual(saved);
  });
});

describe('isDarkCustomTheme', () => {
  // The limit is a luminance of 0.18. Black to white averages 0.5 and is not dark; in the third
  // row the white second colour is ignored because the gradient is off.
  it.each([
    ['#FFFFFF', false, '#FFFFFF', false],
    ['#EEF1F6', false, '#000000', false],
    ['#10141A', false, '#FFFFFF', true],
    ['#000000', true, '#FFFFFF', false],
    ['#000000', true, '#101010', true],
  ])('background %s (gradient %s to %s) is dark: %s', (background, gradient, background2, dark) => {
    expect(isDarkCustomTheme(normalizeCustomTheme({ background, gradient, background2 }))).toBe(dark);
  });
});

describe('the readable colours a custom theme derives', () => {
  // Values arrive either as hex or as bare channels such as `47 111 237`; the slice drops an alpha
  // part.
  const rgb = (css: string): number[] => {
    const hex = css.match(/^#([0-9a-f]{6})$/i)?.[1];
    if (hex) return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    return (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  };
  const luminance = (c: number[]) =>
    c
      .map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
  const contrast = (a: string, b: string) => {
    const [light, dark] = [luminance(rgb(a)), luminance(rgb(b))].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  };

  // On the amber accent white reaches only about 2.1, so the near-black candidate has to be
  // picked.
  it.each([
    ['the default', {}],
    ['an amber accent on stone', { accent: '#F59E0B', background: '#1C1917', panel: '#292524', text: '#FAFAF9' }],
    ['a pale accent on white', { accent: '#A5F3FC', background: '#FFFFFF', panel: '#FFFFFF', text: '#111827' }],
    ['a grey text close to its panel', { accent: '#2F6FED', background: '#E5E7EB', panel: '#F3F4F6', text: '#6B7280' }],
  ])('%s: text on the accent, muted text and links read', (_, fields) => {
    const theme = normalizeCustomTheme(fields);
    const values = customThemeValues(theme);
    expect(contrast(values['--vesk-text-paper'], values['--vesk-accent-rgb'])).toBeGreaterThanOrEqual(4.5);
    expect(contrast(values['--vesk-link'], theme.panel)).toBeGreaterThanOrEqual(4.5);
    // Muted text is mixed towards the panel and cannot gain contrast that way. The grey row starts
    // at about 4.4, so it skips this check.
    if (contrast(theme.text, theme.panel) >= 4.5) {
      expect(contrast(values['--vesk-muted'], theme.panel)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
