/*
 * Pins down how a raw, possibly damaged appearance value becomes a usable one, and how the noise
 * texture is built and kept. The first group feeds odd inputs to normalizeAppearance, then checks
 * that a copy from copyAppearance can be changed without touching its source. The second group
 * gives createNoiseTextureBuilder a fake canvas and a fixed random source, so pixels and retries
 * can be checked exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyAppearance, createNoiseTextureBuilder, defaultAppearance, normalizeAppearance } from './appearance';

describe('normalizeAppearance', () => {
  // A missing number and a wrong one end differently: a missing blur takes the default 18, while
  // the text '30' is not a number and drops to the lower bound 0, as the infinite angle does.
  // Finite numbers are clamped, so an angle of 400 becomes 360.
  it.each([
    ['glass above its bound', { glassOpacity: 0.9 }, (a: typeof defaultAppearance) => a.glassOpacity, 0.5],
    ['panel below its bound', { panelOpacity: 0.01 }, (a: typeof defaultAppearance) => a.panelOpacity, 0.05],
    ['unknown mode', { backgroundMode: 'video' }, (a: typeof defaultAppearance) => a.backgroundMode, 'gradient'],
    ['missing blur', { backgroundImage: {} }, (a: typeof defaultAppearance) => a.backgroundImage.blur, 18],
    [
      'blur stored as text',
      { backgroundImage: { blur: '30' } },
      (a: typeof defaultAppearance) => a.backgroundImage.blur,
      0,
    ],
    ['infinite angle', { gradient: { angle: Infinity } }, (a: typeof defaultAppearance) => a.gradient.angle, 0],
    ['angle above 360', { gradient: { angle: 400 } }, (a: typeof defaultAppearance) => a.gradient.angle, 360],
    ['blank accent', { accent: '   ' }, (a: typeof defaultAppearance) => a.accent, '#8ec5ff'],
    ['padded solid colour', { solidColor: ' #000 ' }, (a: typeof defaultAppearance) => a.solidColor, '#000'],
    [
      'data url not a text',
      { backgroundImage: { dataUrl: 5 } },
      (a: typeof defaultAppearance) => a.backgroundImage.dataUrl,
      '',
    ],
  ])('%s', (_name, value, pick, expected) => {
    expect(pick(normalizeAppearance(value))).toBe(expected);
  });

  // Unusable entries are filtered out before the cut to four, so they take no place from a usable
  // colour.
  it.each([
    ['five colours keep the first four', ['#1', '#2', '#3', '#4', '#5'], ['#1', '#2', '#3', '#4']],
    ['blank and non-text entries dropped', ['#1', ' ', 7, null, '#2'], ['#1', '#2']],
    ['an empty list takes the defaults', [], ['#11131f', '#090a0f', '#141b2d']],
    ['a non-list takes the defaults', 'nope', ['#11131f', '#090a0f', '#141b2d']],
  ])('gradient colours: %s', (_name, colors, expected) => {
    expect(normalizeAppearance({ gradient: { colors } }).gradient.colors).toEqual(expected);
  });

  it('gives the defaults for a value that is not a record', () => {
    expect(normalizeAppearance(null)).toEqual(defaultAppearance);
    // An array also has typeof "object", so it must be turned away explicitly to end up as an
    // empty record, like null.
    expect(normalizeAppearance([1, 2])).toEqual(defaultAppearance);
  });

  it('copies deeply, so changing the copy leaves the source alone', () => {
    const source = normalizeAppearance({});
    const copy = copyAppearance(source);
    copy.gradient.colors.push('#fff');
    copy.backgroundImage.blur = 3;
    expect(source.gradient.colors).toHaveLength(3);
    expect(source.backgroundImage.blur).toBe(18);
  });
});

describe('createNoiseTextureBuilder', () => {
  // Offers just the members the builder touches. The context is also exposed on the canvas, so a
  // test can read back what was drawn.
  function fakeCanvas(toDataURL: () => string) {
    const context = {
      createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
      putImageData: vi.fn(),
    };
    return { getContext: () => context, toDataURL, width: 0, height: 0, context } as unknown as HTMLCanvasElement & {
      context: typeof context;
    };
  }

  it('draws 160×160 opaque grey pixels once and keeps the texture', () => {
    const canvas = fakeCanvas(() => 'data:image/png;base64,AAAA');
    const createCanvas = vi.fn(() => canvas);
    // With random fixed at 0.5, a grey is floor(0.5 × 256) = 128, repeated for red, green and
    // blue; alpha is 255.
    const build = createNoiseTextureBuilder({ createCanvas, random: () => 0.5 });
    expect(build()).toBe('data:image/png;base64,AAAA');
    expect(build()).toBe('data:image/png;base64,AAAA');
    expect(createCanvas).toHaveBeenCalledTimes(1);
    const image = (canvas as unknown as { context: { putImageData: ReturnType<typeof vi.fn> } }).context.putImageData
      .mock.calls[0]?.[0] as { data: Uint8ClampedArray };
    expect(image.data.length).toBe(160 * 160 * 4);
    expect([...image.data.slice(0, 4)]).toEqual([128, 128, 128, 255]);
  });

  it('gives null without a drawing surface, and tries again after a failure', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let attempt = 0;
    const build = createNoiseTextureBuilder({
      createCanvas: () => {
        attempt += 1;
        if (attempt === 1) return null;
        // Only the export throws here. The texture is stored after toDataURL returns, so nothing
        // is kept and the next call starts afresh.
        if (attempt === 2)
          return fakeCanvas(() => {
            throw new Error('tainted');
          });
        return fakeCanvas(() => 'data:image/png;base64,BBBB');
      },
    });
    // The first null comes from the missing canvas and logs nothing; the second comes from the
    // caught error, which logs the warning.
    expect(build()).toBeNull();
    expect(build()).toBeNull();
    expect(warn).toHaveBeenCalledWith('noise texture build failed', expect.any(String));
    expect(build()).toBe('data:image/png;base64,BBBB');
  });
});
