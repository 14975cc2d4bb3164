// Standard base64 (RFC 4648 alphabet, with "=" padding) for keys, nonces and sealed boxes.
// Decoding is strict: a text of the wrong length, with characters outside the alphabet or with
// misplaced padding is refused, so a damaged key never turns into a shorter one. No DOM use:
// the protocol test server imports this module in Node.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // "="

// Sextet of each character code below 256; 64 marks a character outside the alphabet.
const DECODE_TABLE: Uint8Array = (() => {
  const table = new Uint8Array(256).fill(64);
  for (let i = 0; i < ALPHABET.length; i += 1) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

// String.fromCharCode takes its arguments on the stack; keep each call well below engine limits.
const TEXT_BLOCK = 0x8000;

/** The standard base64 text of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  const out: string[] = [];
  const codes: number[] = [];
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    codes.push(
      ALPHABET.charCodeAt(n >>> 18),
      ALPHABET.charCodeAt((n >>> 12) & 63),
      ALPHABET.charCodeAt((n >>> 6) & 63),
      ALPHABET.charCodeAt(n & 63),
    );
    if (codes.length >= TEXT_BLOCK) {
      out.push(String.fromCharCode(...codes));
      codes.length = 0;
    }
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole]! << 16;
    codes.push(ALPHABET.charCodeAt(n >>> 18), ALPHABET.charCodeAt((n >>> 12) & 63), PAD, PAD);
  } else if (rest === 2) {
    const n = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    codes.push(
      ALPHABET.charCodeAt(n >>> 18),
      ALPHABET.charCodeAt((n >>> 12) & 63),
      ALPHABET.charCodeAt((n >>> 6) & 63),
      PAD,
    );
  }
  out.push(String.fromCharCode(...codes));
  return out.join('');
}

/** The bytes of a standard base64 text; throws "invalid_base64" for anything else. */
export function base64ToBytes(text: string): Uint8Array {
  const bytes = decodeBase64OrNull(text);
  if (!bytes) throw new Error('invalid_base64');
  return bytes;
}

/** The bytes of a standard base64 text, or null when it is not one. */
export function decodeBase64OrNull(text: unknown): Uint8Array | null {
  const size = base64DecodedLength(text);
  return size < 0 ? null : decodeInto(text as string, new Uint8Array(size));
}

/** Bytes a base64 text decodes to, or -1 when its length or padding cannot be base64. */
export function base64DecodedLength(text: unknown): number {
  if (typeof text !== 'string' || text.length % 4 !== 0) return -1;
  const length = text.length;
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === PAD) padding = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  return (length / 4) * 3 - padding;
}

/**
 * Decodes into `out`, which must be exactly `base64DecodedLength(text)` long (a view into a
 * larger buffer saves an allocation); false when the text is not base64.
 */
export function decodeBase64Into(text: string, out: Uint8Array): boolean {
  return base64DecodedLength(text) === out.length && decodeInto(text, out) !== null;
}

function decodeInto(text: string, out: Uint8Array): Uint8Array | null {
  const length = text.length;
  const padding = (length / 4) * 3 - out.length;
  const table = DECODE_TABLE;
  // Whole groups of four; the last group is left for the padded tail when there is padding.
  const wholeEnd = padding > 0 ? length - 4 : length;
  let o = 0;
  for (let i = 0; i < wholeEnd; i += 4) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    const d = text.charCodeAt(i + 3);
    if ((a | b | c | d) > 255) return null;
    const sa = table[a]!;
    const sb = table[b]!;
    const sc = table[c]!;
    const sd = table[d]!;
    if ((sa | sb | sc | sd) & 64) return null;
    out[o] = (sa << 2) | (sb >> 4);
    out[o + 1] = ((sb & 15) << 4) | (sc >> 2);
    out[o + 2] = ((sc & 3) << 6) | sd;
    o += 3;
  }
  if (padding > 0) {
    const a = text.charCodeAt(wholeEnd);
    const b = text.charCodeAt(wholeEnd + 1);
    const c = padding === 1 ? text.charCodeAt(wholeEnd + 2) : ALPHABET.charCodeAt(0);
    if ((a | b | c) > 255) return null;
    const sa = table[a]!;
    const sb = table[b]!;
    const sc = table[c]!;
    if ((sa | sb | sc) & 64) return null;
    out[o] = (sa << 2) | (sb >> 4);
    if (padding === 1) out[o + 1] = ((sb & 15) << 4) | (sc >> 2);
  }
  return out;
}
