// How a user's name is drawn: a font, an effect and a colour, chosen by the user and shown
// wherever the name stands.

export const nameFonts = ['rubik', 'inter', 'mono', 'serif', 'display', 'georgia'] as const;
/**
 * A new effect also needs a case in nameStyleTextStyle: that switch has no default, so an effect
 * without a case still compiles and draws like "minimal".
 */
export const nameEffects = ['minimal', 'gradient', 'neon', 'glow', 'outline'] as const;

export type NameFont = (typeof nameFonts)[number];
export type NameEffect = (typeof nameEffects)[number];

export type NameStyle = Readonly<{
  font: NameFont;
  effect: NameEffect;
  /** "#rgb", "#rrggbb", "#rrggbbaa", "rgb()/rgba()" or "hsl()/hsla()", at most 32 characters. */
  color: string;
}>;

export const defaultNameColor = '#8ec5ff';

/**
 * Frozen because normalizeNameStyle hands out this same object for empty or unparsable input; a
 * caller that changed it would change the default for everyone.
 */
export const defaultNameStyle: NameStyle = Object.freeze({
  font: 'rubik',
  effect: 'minimal',
  color: defaultNameColor,
});

/** Inline text style of a drawn name; the property names are those of a DOM style record. */
export type NameTextStyle = {
  fontFamily?: string;
  color?: string;
  backgroundImage?: string;
  backgroundClip?: string;
  WebkitBackgroundClip?: string;
  WebkitTextFillColor?: string;
  textShadow?: string;
};

/**
 * The Record type makes the compiler demand an entry for each font. An undefined entry leaves
 * fontFamily unset, so the name inherits the font around it.
 */
const fontFamilies: Readonly<Record<NameFont, string | undefined>> = {
  rubik: undefined,
  inter: '"Inter", sans-serif',
  mono: '"JetBrains Mono", monospace',
  serif: '"Times New Roman", serif',
  display: '"Trebuchet MS", sans-serif',
  georgia: 'Georgia, serif',
};

const maxColorLength = 32;
const alpha = String.raw`(?:0|1(?:\.0+)?|0?\.\d+)`;
/**
 * A whole number from 0 to 255 without leading zeros: "255" matches, "256" and "01" do not.
 */
const byte = String.raw`(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]\d|\d)`;
const sep = String.raw`\s*,\s*`;
/**
 * The anchors make the whole text match, so nothing can follow a valid colour. Only the hex
 * pattern ignores case; "RGB(1,2,3)" takes the default.
 */
const colorPatterns: readonly RegExp[] = [
  /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i,
  new RegExp(String.raw`^rgba?\(\s*${byte}${sep}${byte}${sep}${byte}(?:${sep}${alpha})?\s*\)$`),
  new RegExp(String.raw`^hsla?\(\s*\d{1,3}${sep}\d{1,3}%${sep}\d{1,3}%(?:${sep}${alpha})?\s*\)$`),
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function normalizeNameColor(value: unknown): string {
  if (typeof value !== 'string') return defaultNameColor;
  // Trimming comes first so that outer spaces do not use up the 32 characters. A longer colour is
  // cut, not refused outright, and then usually fails the patterns for want of its ")".
  const color = value.trim().slice(0, maxColorLength);
  return colorPatterns.some((pattern) => pattern.test(color)) ? color : defaultNameColor;
}

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** A `NameStyle` from a record or from its JSON text; anything unusable takes the default. */
export function normalizeNameStyle(value: unknown): NameStyle {
  if (value === undefined || value === null || value === '') return defaultNameStyle;
  if (typeof value === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return defaultNameStyle;
    }
    // Parsing may give another JSON string, so the result goes round again. This ends because each
    // parse of a string removes at least its two quotes.
    return normalizeNameStyle(parsed);
  }
  // Numbers and booleans become an empty record, so each field below takes its default.
  const record = isRecord(value) ? value : {};
  return {
    font: isOneOf(nameFonts, record.font) ? record.font : defaultNameStyle.font,
    effect: isOneOf(nameEffects, record.effect) ? record.effect : defaultNameStyle.effect,
    color: normalizeNameColor(record.color),
  };
}

/** The text style that draws a name in the given style. */
export function nameStyleTextStyle(style: unknown = defaultNameStyle): NameTextStyle {
  // Normalising here lets callers pass JSON text or a partial record, and means only a colour that
  // matched a pattern is put into the CSS strings below.
  const { font, effect, color } = normalizeNameStyle(style);
  const textStyle: NameTextStyle = {};
  const fontFamily = fontFamilies[font];
  if (fontFamily) textStyle.fontFamily = fontFamily;
  // The default colour with the "minimal" effect sets no colour, so an unstyled name keeps the
  // colour of the text around it.
  if (!(color === defaultNameColor && effect === 'minimal')) textStyle.color = color;
  switch (effect) {
    case 'gradient':
      textStyle.backgroundImage = `linear-gradient(90deg, ${color}, #ffffff)`;
      textStyle.backgroundClip = 'text';
      textStyle.WebkitBackgroundClip = 'text';
      textStyle.WebkitTextFillColor = 'transparent';
      // Replaces the solid colour set above the switch, so it has to come after that line.
      textStyle.color = 'transparent';
      break;
    case 'neon':
      textStyle.textShadow = `0 0 10px ${color}, 0 0 24px ${color}`;
      break;
    case 'glow':
      textStyle.textShadow = `0 0 6px ${color}`;
      break;
    case 'outline':
      textStyle.textShadow = `-1px 0 0 ${color}, 0 1px 0 ${color}, 1px 0 0 ${color}, 0 -1px 0 ${color}`;
      break;
    case 'minimal':
      break;
  }
  return textStyle;
}
