import { describe, expect, it } from 'vitest';
import {
  customThemeKey,
  defaultCustomTheme,
  isDarkCustomTheme,
  loadCustomTheme,
  normalizeCustomTheme,
  saveCustomTheme,
} from './customTheme';

describe('the stored custom theme', () => {
  it.each([
    ['nothing stored', null],
    ['broken JSON', '{"accent":'],
    ['a list', '[1,2]'],
  ])('%s gives the default theme', (_, stored) => {
    if (stored !== null) localStorage.setItem(customThemeKey, stored);
    expect(loadCustomTheme()).toEqual(defaultCustomTheme);
  });

  it('brings fields into range and keeps the default for bad ones, also after a reload', () => {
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
