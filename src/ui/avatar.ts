// Initials and background colour of an avatar without a picture. The colour follows a stable
// key (the user id where there is one), so renaming a user keeps their colour.

export const avatarPalette: readonly string[] = [
  '#C2410C',
  '#1D4ED8',
  '#7C3AED',
  '#BE185D',
  '#0E7490',
  '#15803D',
  '#B45309',
  '#4338CA',
];

/** One or two upper-case characters of a name, or "?" when it has none. */
export function avatarInitials(name: unknown): string {
  if (name === null || name === undefined) return '?';
  const text = String(name);
  if (text === '') return '?';
  const withoutMarker = text.startsWith('@') || text.startsWith('#') ? text.slice(1) : text;
  const pieces = withoutMarker
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '');
  const [first, second] = pieces;
  if (first === undefined) return '?';
  // Array.from walks code points, so an emoji or a letter outside the basic plane stays whole.
  const initials = Array.from(first)[0]! + (second === undefined ? '' : Array.from(second)[0]!);
  return initials.toUpperCase();
}

/** The palette colour of a key: an unsigned 32-bit 31-multiplier hash of its code points. */
export function avatarColor(key: unknown): string {
  const text = key === null || key === undefined ? '' : String(key);
  let hash = 0;
  for (const char of text) {
    // hash × 31 + code point stays below 2^53, so the sum is exact before the reduction.
    hash = (hash * 31 + char.codePointAt(0)!) % 0x1_0000_0000;
  }
  return avatarPalette[hash % avatarPalette.length]!;
}
