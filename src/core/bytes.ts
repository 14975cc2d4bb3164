// Byte helpers shared by the codecs. Typed arrays made by another realm (a test page's
// TextEncoder, a worker) fail tweetnacl's `instanceof Uint8Array` test, so every helper
// hands back a Uint8Array of this realm over the same memory.

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
const strictDecoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;

/** The UTF-8 bytes of a text; throws "crypto_unavailable" without an encoder. */
export function utf8Bytes(text: string): Uint8Array {
  if (!encoder) throw new Error('crypto_unavailable');
  return asBytes(encoder.encode(text));
}

/** The text of UTF-8 bytes; throws on malformed UTF-8 and "crypto_unavailable" without a decoder. */
export function utf8Text(bytes: Uint8Array): string {
  if (!strictDecoder) throw new Error('crypto_unavailable');
  return strictDecoder.decode(bytes);
}

/** A Uint8Array of this realm over the same bytes (no copy). */
export function asBytes(view: ArrayBufferView | ArrayBuffer): Uint8Array {
  if (view instanceof Uint8Array) return view;
  if (ArrayBuffer.isView(view)) return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  return new Uint8Array(view);
}
