import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../core/base64';
import { defaultCustomTheme, normalizeCustomTheme, type CustomTheme } from './customTheme';
import { decodeThemeCode, encodeThemeCode, gradientThemePresets, themeCodePrefix, themePresets } from './themeCode';

const hexColor = fc
  .tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }))
  .map((channels) => `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`);

const anyTheme: fc.Arbitrary<CustomTheme> = fc.record({
  accent: hexColor,
  background: hexColor,
  panel: hexColor,
  text: hexColor,
  glass: fc.integer({ min: 20, max: 100 }),
  round: fc.integer({ min: 0, max: 200 }),
  blur: fc.integer({ min: 0, max: 40 }),
  gradient: fc.boolean(),
  background2: hexColor,
  angle: fc.integer({ min: 0, max: 72 }).map((step) => step * 5),
  glow: fc.boolean(),
});

function expectInRange(theme: CustomTheme) {
  for (const field of ['accent', 'background', 'panel', 'text', 'background2'] as const) expect(theme[field]).toMatch(/^#[0-9A-F]{6}$/);
  expect(theme.glass).toBeGreaterThanOrEqual(20);
  expect(theme.glass).toBeLessThanOrEqual(100);
  expect(theme.round).toBeGreaterThanOrEqual(0);
  expect(theme.round).toBeLessThanOrEqual(200);
  expect(theme.blur).toBeGreaterThanOrEqual(0);
  expect(theme.blur).toBeLessThanOrEqual(40);
  expect(theme.angle % 5).toBe(0);
  expect(theme.angle).toBeGreaterThanOrEqual(0);
  expect(theme.angle).toBeLessThanOrEqual(360);
  expect(typeof theme.gradient).toBe('boolean');
  expect(typeof theme.glow).toBe('boolean');
}

describe('theme codes', () => {
  it('a code decodes to the theme it was made from, with blanks around it too', () => {
    fc.assert(
      fc.property(anyTheme, fc.constantFrom('', ' ', '\n', '\t '), (theme, blank) => {
        const code = encodeThemeCode(theme);
        expect(code.startsWith(themeCodePrefix)).toBe(true);
        expect(decodeThemeCode(`${blank}${code}${blank}`)).toEqual(normalizeCustomTheme(theme));
      }),
    );
  });

  it('a text without the prefix decodes to nothing', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        fc.pre(!text.trim().startsWith(themeCodePrefix));
        expect(decodeThemeCode(text)).toBeNull();
      }),
    );
  });

  it('any text after the prefix gives nothing or a theme within range, never a failure', () => {
    fc.assert(
      fc.property(fc.string(), (rest) => {
        const decoded = decodeThemeCode(themeCodePrefix + rest);
        if (decoded) expectInRange(decoded);
      }),
    );
  });

  it('any JSON record under the prefix is brought into range; other JSON gives nothing', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const code = themeCodePrefix + bytesToBase64(new TextEncoder().encode(JSON.stringify(value)));
        const decoded = decodeThemeCode(code);
        if (value && typeof value === 'object' && !Array.isArray(value)) expectInRange(decoded!);
        else expect(decoded).toBeNull();
      }),
    );
  });

  it.each([
    ['CSS in a colour', { accent: 'red; background: url(https://x.example/a)' }],
    ['a huge number', { blur: 1e300, round: -5 }],
  ])('%s cannot leave the ranges', (_, fields) => {
    const code = themeCodePrefix + btoa(JSON.stringify(fields));
    expect(decodeThemeCode(code)).toMatchObject({ accent: defaultCustomTheme.accent, ...('blur' in fields ? { blur: 40, round: 0 } : {}) });
  });

  it.each([
    ['a wrong version', 'VESKTHEME2:e30='],
    ['no payload', themeCodePrefix],
    ['broken base64', `${themeCodePrefix}###`],
    ['a paste far too long', `${themeCodePrefix}${'A'.repeat(8000)}`],
  ])('%s decodes to nothing', (_, text) => {
    expect(decodeThemeCode(text)).toBeNull();
  });
});

describe('the presets', () => {
  it('every gradient preset carries its second colour and angle', () => {
    for (const preset of gradientThemePresets) {
      expect(preset.gradient).toBe(true);
      expect(preset.background2).toMatch(/^#[0-9A-F]{6}$/i);
      expect(typeof preset.angle).toBe('number');
    }
    expect(themePresets.every((preset) => !preset.gradient)).toBe(true);
  });
});
