import { failureText } from './failureText';
// The background-and-glass look of this device, and the grey noise texture laid over it.

export type BackgroundMode = 'gradient' | 'image' | 'solid';

export type Appearance = {
  backgroundMode: BackgroundMode;
  gradient: { angle: number; colors: string[] };
  backgroundImage: { dataUrl: string; brightness: number; blur: number; vignette: number };
  solidColor: string;
  accent: string;
  glassOpacity: number;
  panelOpacity: number;
  noiseStrength: number;
};

const defaultGradientColors: readonly string[] = Object.freeze(['#11131f', '#090a0f', '#141b2d']);
const maxGradientColors = 4;

export const defaultAppearance: Readonly<Appearance> = Object.freeze({
  backgroundMode: 'gradient',
  gradient: Object.freeze({ angle: 135, colors: defaultGradientColors as string[] }),
  backgroundImage: Object.freeze({ dataUrl: '', brightness: 0.4, blur: 18, vignette: 0.35 }),
  solidColor: '#0b0d13',
  accent: '#8ec5ff',
  glassOpacity: 0.12,
  panelOpacity: 0.18,
  noiseStrength: 0.12,
});

/** Lower and upper bound of each number of the record. */
const bounds = {
  angle: [0, 360],
  brightness: [0, 1],
  blur: [0, 40],
  vignette: [0, 1],
  glassOpacity: [0.02, 0.5],
  panelOpacity: [0.05, 0.65],
  noiseStrength: [0, 0.4],
} as const satisfies Record<string, readonly [number, number]>;

const backgroundModes: readonly string[] = ['gradient', 'image', 'solid'];

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A missing value takes the default; a value that is not a finite number, or is too small, the lower bound. */
function clamp(value: unknown, fallback: number, [low, high]: readonly [number, number]): number {
  const number = missing(value) ? fallback : value;
  if (typeof number !== 'number' || !Number.isFinite(number) || number < low) return low;
  return number > high ? high : number;
}

function colorText(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  return text || fallback;
}

/**
 * A deep copy in which a missing gradient angle, colour list (not a list), picture brightness,
 * blur or vignette takes its default and a missing data URL becomes ""; the rest is copied as is.
 */
export function copyAppearance(value: unknown = defaultAppearance): Appearance {
  const source = record(value);
  const gradient = record(source.gradient);
  const image = record(source.backgroundImage);
  const d = defaultAppearance;
  return {
    ...(source as Partial<Appearance>),
    gradient: {
      ...(gradient as Partial<Appearance['gradient']>),
      angle: missing(gradient.angle) ? d.gradient.angle : (gradient.angle as number),
      colors: Array.isArray(gradient.colors) ? [...(gradient.colors as string[])] : [...d.gradient.colors],
    },
    backgroundImage: {
      ...(image as Partial<Appearance['backgroundImage']>),
      dataUrl: missing(image.dataUrl) ? '' : (image.dataUrl as string),
      brightness: missing(image.brightness) ? d.backgroundImage.brightness : (image.brightness as number),
      blur: missing(image.blur) ? d.backgroundImage.blur : (image.blur as number),
      vignette: missing(image.vignette) ? d.backgroundImage.vignette : (image.vignette as number),
    },
  } as Appearance;
}

/** `copyAppearance`, then every field brought within its bounds. */
export function normalizeAppearance(value: unknown = defaultAppearance): Appearance {
  const copy = copyAppearance(value) as Record<string, unknown> & Appearance;
  const d = defaultAppearance;
  const colors = copy.gradient.colors as unknown[];
  const keptColors = colors
    .filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '')
    .slice(0, maxGradientColors);
  return {
    backgroundMode: backgroundModes.includes(copy.backgroundMode) ? copy.backgroundMode : 'gradient',
    gradient: {
      angle: clamp(copy.gradient.angle, d.gradient.angle, bounds.angle),
      colors: colors.length === 0 ? [...d.gradient.colors] : keptColors,
    },
    backgroundImage: {
      dataUrl: typeof copy.backgroundImage.dataUrl === 'string' ? copy.backgroundImage.dataUrl : '',
      brightness: clamp(copy.backgroundImage.brightness, d.backgroundImage.brightness, bounds.brightness),
      blur: clamp(copy.backgroundImage.blur, d.backgroundImage.blur, bounds.blur),
      vignette: clamp(copy.backgroundImage.vignette, d.backgroundImage.vignette, bounds.vignette),
    },
    solidColor: colorText(copy.solidColor, d.solidColor),
    accent: colorText(copy.accent, d.accent),
    glassOpacity: clamp(copy.glassOpacity, d.glassOpacity, bounds.glassOpacity),
    panelOpacity: clamp(copy.panelOpacity, d.panelOpacity, bounds.panelOpacity),
    noiseStrength: clamp(copy.noiseStrength, d.noiseStrength, bounds.noiseStrength),
  };
}

// Noise texture

const noiseSize = 160;

export type NoiseTextureBuilder = () => string | null;

export type NoiseTextureOptions = Readonly<{
  /** Makes the drawing surface; null when the page offers none. */
  createCanvas?: () => HTMLCanvasElement | null;
  random?: () => number;
}>;

function pageCanvas(): HTMLCanvasElement | null {
  return typeof document !== 'undefined' ? document.createElement('canvas') : null;
}

/**
 * A builder that makes, on its first successful call, a 160×160 PNG of random grey pixels and
 * keeps it; later calls give the same text. Without a drawing surface, or when drawing fails,
 * it gives null and tries again on the next call.
 */
export function createNoiseTextureBuilder(options: NoiseTextureOptions = {}): NoiseTextureBuilder {
  const createCanvas = options.createCanvas ?? pageCanvas;
  const random = options.random ?? Math.random;
  let texture: string | null = null;
  return () => {
    if (texture !== null) return texture;
    try {
      const canvas = createCanvas();
      const context = canvas?.getContext('2d');
      if (!canvas || !context) return null;
      canvas.width = noiseSize;
      canvas.height = noiseSize;
      const image = context.createImageData(noiseSize, noiseSize);
      for (let i = 0; i < image.data.length; i += 4) {
        const grey = Math.floor(random() * 256);
        image.data[i] = grey;
        image.data[i + 1] = grey;
        image.data[i + 2] = grey;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      texture = canvas.toDataURL('image/png');
      return texture;
    } catch (err) {
      console.warn('noise texture build failed', failureText(err));
      return null;
    }
  };
}

/** The page's one noise builder. */
export const appearanceNoiseTexture: NoiseTextureBuilder = createNoiseTextureBuilder();
