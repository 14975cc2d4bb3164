/*
 * Checks theme codes mainly by property: generated themes must survive encoding and decoding, and
 * arbitrary text or JSON must give null or in-range fields. `anyTheme` supplies valid themes and
 * `expectInRange` holds the limits decoded values have to meet. Tables of fixed cases then pin
 * down exact results for partly usable, useless and malformed codes. The last block checks the
 * shape of the preset lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../core/base64';
import { defaultCustomTheme, normalizeCustomTheme, type CustomTheme } from './customTheme';
import { decodeThemeCode, encodeThemeCode, gradientThemePresets, themeCodePrefix, themePresets } from './themeCode';

/**
 * Gives lowercase digits, padded so that channel 5 becomes "05" and the colour keeps six digits.
 */
const hexColor = fc
  .tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }))
  .map((channels) => `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`);

/**
 * The ranges match those in `expectInRange`. Angles are built as steps of 5, from 0 to 72 * 5 =
 * 360, so normalizing has no rounding to do and the round trip can be exact.
 */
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

/**
 * Takes a whole theme, so callers lay the decoded fields over the default one first. Colours must
 * be uppercase here, which also shows that decoding normalizes them.
 */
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
        // Compared with the normalized theme, because the generated colours are lowercase and come
        // back in uppercase.
        expect(decodeThemeCode(`${blank}${code}${blank}`)).toEqual(normalizeCustomTheme(theme));
      }),
    );
  });

  it('a text without the prefix decodes to nothing', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        // Trims as the decoder does, so a text with blanks before the prefix is skipped too.
        fc.pre(!text.trim().startsWith(themeCodePrefix));
        expect(decodeThemeCode(text)).toBeNull();
      }),
    );
  });

  it('any text after the prefix gives nothing or theme fields within range, never a failure', () => {
    fc.assert(
      fc.property(fc.string(), (rest) => {
        const decoded = decodeThemeCode(themeCodePrefix + rest);
        if (decoded) expectInRange({ ...defaultCustomTheme, ...decoded });
      }),
    );
  });

  it('any JSON under the prefix gives only fields with a usable value, each in range, or nothing', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Encoded as UTF-8 bytes first, since `btoa` throws on characters above U+00FF and
        // generated JSON strings may hold them.
        const code = themeCodePrefix + bytesToBase64(new TextEncoder().encode(JSON.stringify(value)));
        const decoded = decodeThemeCode(code);
        // Null is a valid outcome here; the checks below apply only when some field was usable.
        if (decoded === null) return;
        expect(Object.keys(decoded).length).toBeGreaterThan(0);
        // Each decoded key must exist in the input with a value that is neither null nor
        // undefined, so the decoder cannot add defaults of its own.
        expect(value).toMatchObject(Object.fromEntries(Object.keys(decoded).map((key) => [key, expect.anything()])));
        expectInRange({ ...defaultCustomTheme, ...decoded });
      }),
    );
  });

  it.each([
    ['one colour', { accent: '#ff0055' }, { accent: '#FF0055' }],
    ['a colour and a broken one', { accent: '#00aa00', panel: 'blue' }, { accent: '#00AA00' }],
    ['numbers out of range', { blur: 1e300, round: -5 }, { blur: 40, round: 0 }],
    ['an angle off the steps', { angle: 93, gradient: true }, { angle: 95, gradient: true }],
    ['unknown fields beside a known one', { glow: true, colour: '#ffffff', script: 'x' }, { glow: true }],
  ])('%s: only the usable fields come out', (_, fields, expected) => {
    // Angle 93 is 18.6 steps of 5, which rounds to 19 and gives 95; blur 1e300 is cut to 40 and
    // round -5 is raised to 0. The broken panel colour is left out instead of being replaced.
    expect(decodeThemeCode(themeCodePrefix + btoa(JSON.stringify(fields)))).toEqual(expected);
  });

  it.each([
    ['CSS in a colour', { accent: 'red; background: url(https://x.example/a)' }],
    ['only unknown fields', { colour: '#ffffff' }],
    ['values of the wrong kind', { glass: '50', gradient: 'yes', text: 123 }],
    ['an empty record', {}],
    ['a list', ['#ffffff']],
  ])('%s gives nothing', (_, value) => {
    // Kinds are not converted: the text '50' is no glass value and 'yes' is no boolean. With no
    // field left the answer is null, not an empty object.
    expect(decodeThemeCode(themeCodePrefix + btoa(JSON.stringify(value)))).toBeNull();
  });

  it.each([
    ['a wrong version', 'VESKTHEME2:e30='],
    ['no payload', themeCodePrefix],
    ['broken base64', `${themeCodePrefix}###`],
    ['a paste far too long', `${themeCodePrefix}${'A'.repeat(8000)}`],
  ])('%s decodes to nothing', (_, text) => {
    // The 8000-letter paste exceeds `themeCodeMaxLength` (4096) and is turned away before any
    // decoding.
    expect(decodeThemeCode(text)).toBeNull();
  });
});

describe('the presets', () => {
  it('every gradient preset carries its second colour and angle', () => {
    for (const preset of gradientThemePresets) {
      expect(preset.gradient).toBe(true);
      // Either letter case passes, as presets are written by hand and not normalized here.
      expect(preset.background2).toMatch(/^#[0-9A-F]{6}$/i);
      expect(typeof preset.angle).toBe('number');
    }
    // A missing `gradient` counts as none, so plain presets may leave the field out.
    expect(themePresets.every((preset) => !preset.gradient)).toBe(true);
  });
});
