// Cutting text for display and logs. Lengths count Unicode code points, so an emoji or any
// other character outside the basic plane counts once and is never split into a lone half.

/**
 * The first `n` code points of `text` (all of it when shorter). A fractional `n` is rounded
 * down; zero, a negative number or NaN gives the empty text.
 */
export function cutText(text: string, n: number): string {
  const limit = Math.floor(n);
  if (!(limit > 0)) return '';
  // Cheap exit: even if every unit were a whole code point the text would fit.
  if (text.length <= limit) return text;
  let taken = 0;
  let end = 0;
  while (end < text.length && taken < limit) {
    end += isHighSurrogate(text.charCodeAt(end)) && isLowSurrogate(text.charCodeAt(end + 1)) ? 2 : 1;
    taken += 1;
  }
  return end >= text.length ? text : text.slice(0, end);
}

/** The number of code points in `text`. */
export function codePointLength(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (isHighSurrogate(text.charCodeAt(i)) && isLowSurrogate(text.charCodeAt(i + 1))) i += 1;
    count += 1;
  }
  return count;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
