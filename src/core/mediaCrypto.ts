// The encrypted media frames. "E2EM2": a 17-byte header (magic, chunk size, nonce prefix)
// and the file in AES-256-GCM chunks whose IV and additional data carry the chunk index and a
// last-chunk flag, so reordered, foreign or missing chunks fail. "E2EM1" (earlier clients,
// read only): one NaCl secretbox of the whole file. "E2EM2" is read and written chunk by
// chunk, never the whole file at once.

import nacl from 'tweetnacl';
import { decodeBase64OrNull, bytesToBase64 } from './base64';
import { asBytes } from './bytes';
import { randomBytes, subtleCrypto } from './cryptoProvider';

/** A file, or its bytes. */
export type MediaData = Blob | ArrayBuffer | ArrayBufferView;

export const MEDIA_CHUNK_SIZE = 4 * 1024 * 1024;
export const MEDIA_FRAME_HEADER_BYTES = 17;
export const MEDIA_FRAME_TYPE = 'application/octet-stream';

const MAGIC_V2 = [0x45, 0x32, 0x45, 0x4d, 0x32]; // "E2EM2"
const MAGIC_V1 = [0x45, 0x32, 0x45, 0x4d, 0x31]; // "E2EM1"
const MAGIC_BYTES = 5;
const NONCE_PREFIX_BYTES = 8;
const TAG_BYTES = 16;
const LEGACY_NONCE_BYTES = 24;
const LEGACY_MIN_BYTES = MAGIC_BYTES + LEGACY_NONCE_BYTES;
const KEY_BYTES = 32;
const MAX_CHUNK_SIZE = 0xffffffff;
/**
 * Types a decrypted file may carry. The sender chooses the type, and an object address of
 * the file runs in the app's origin: anything that a browser could render as a document
 * (HTML, SVG, XML, scripts) or that is not plainly media becomes an opaque download.
 */
const SAFE_TYPE_PREFIXES = ['image/', 'video/', 'audio/'];
const SAFE_EXACT_TYPES = new Set(['application/pdf']);
const UNSAFE_TYPE_PARTS = ['xml', 'html', 'script', 'svg'];
const MIME_PATTERN = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/** A new media key: base64 of 32 random bytes. */
export function newMediaKey(): string {
  return bytesToBase64(randomBytes(KEY_BYTES));
}

/** Encrypts a file into an "E2EM2" frame, one chunk at a time. */
export async function encryptMediaBlob(
  key: string,
  file: MediaData,
  chunkSize: number = MEDIA_CHUNK_SIZE,
): Promise<Blob> {
  if (!Number.isInteger(chunkSize) || chunkSize < 1 || chunkSize > MAX_CHUNK_SIZE) {
    throw new Error('invalid_chunk_size');
  }
  const subtle = subtleCrypto();
  const cryptoKey = await importMediaKey(key, 'encrypt');
  const source = mediaSource(file);
  const prefix = randomBytes(NONCE_PREFIX_BYTES);
  const header = new Uint8Array(MEDIA_FRAME_HEADER_BYTES);
  header.set(MAGIC_V2, 0);
  new DataView(header.buffer).setUint32(MAGIC_BYTES, chunkSize);
  header.set(prefix, MAGIC_BYTES + 4);
  const count = Math.max(1, Math.ceil(source.size / chunkSize));
  const scratch = new ChunkScratch(Math.min(source.size, chunkSize));
  return chunksToBlob(count, [header], MEDIA_FRAME_TYPE, async (index) => {
    const chunk = await source.read(index * chunkSize, Math.min(source.size, (index + 1) * chunkSize), scratch);
    return afterCall(
      chunk,
      subtle.encrypt(chunkAlgorithm(prefix, index, count), cryptoKey, chunk.bytes as BufferSource),
    );
  });
}

/**
 * The plain file of a media download: an "E2EM2" frame, an "E2EM1" frame, or (without a
 * key) bytes that were never encrypted. The result is typed `mime`, through the list of safe
 * types. Fails with "invalid_media_frame", "media_decrypt_failed", "media_not_encrypted" or
 * the provider's error when a chunk fails authentication.
 */
export async function decryptMediaBlob(key: string | null | undefined, data: MediaData, mime = ''): Promise<Blob> {
  const source = mediaSource(data);
  const head = (await source.read(0, Math.min(source.size, MEDIA_FRAME_HEADER_BYTES))).bytes;
  if (isMediaFrame(head)) {
    const chunkSize = new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(MAGIC_BYTES);
    if (chunkSize === 0) throw new Error('invalid_media_frame');
    const subtle = subtleCrypto();
    const cryptoKey = await importMediaKey(key, 'decrypt');
    const prefix = head.subarray(MAGIC_BYTES + 4, MEDIA_FRAME_HEADER_BYTES);
    const stride = chunkSize + TAG_BYTES;
    const bodySize = source.size - MEDIA_FRAME_HEADER_BYTES;
    const count = Math.max(1, Math.ceil(bodySize / stride));
    const scratch = new ChunkScratch(Math.min(bodySize, stride));
    return chunksToBlob(count, [], safeMediaType(mime), async (index) => {
      const start = MEDIA_FRAME_HEADER_BYTES + index * stride;
      const sealed = await source.read(start, Math.min(source.size, start + stride), scratch);
      return afterCall(
        sealed,
        subtle.decrypt(chunkAlgorithm(prefix, index, count), cryptoKey, slicingInto(sealed, scratch)),
      );
    });
  }
  const whole = (await source.read(0, source.size)).bytes;
  if (isLegacyMediaFrame(whole)) {
    return new Blob([openLegacyMediaFrame(key, whole) as BlobPart], { type: safeMediaType(mime) });
  }
  if (key) throw new Error('media_not_encrypted');
  return new Blob([whole as BlobPart], { type: safeMediaType(mime || source.type) });
}

/** True for at least 17 bytes that begin with "E2EM2". */
export function isMediaFrame(bytes: Uint8Array): boolean {
  return bytes.length >= MEDIA_FRAME_HEADER_BYTES && startsWith(bytes, MAGIC_V2);
}

/** True for at least 29 bytes that begin with "E2EM1". */
export function isLegacyMediaFrame(bytes: Uint8Array): boolean {
  return bytes.length >= LEGACY_MIN_BYTES && startsWith(bytes, MAGIC_V1);
}

/** The plain bytes of an "E2EM1" frame; fails with "media_decrypt_failed". */
export function openLegacyMediaFrame(key: string | null | undefined, bytes: Uint8Array): Uint8Array {
  const keyBytes = decodeBase64OrNull(key);
  if (!keyBytes || keyBytes.length !== KEY_BYTES || !isLegacyMediaFrame(bytes)) {
    throw new Error('media_decrypt_failed');
  }
  const opened = nacl.secretbox.open(
    bytes.subarray(LEGACY_MIN_BYTES),
    bytes.subarray(MAGIC_BYTES, LEGACY_MIN_BYTES),
    keyBytes,
  );
  if (!opened) throw new Error('media_decrypt_failed');
  return opened;
}

/** The AES-GCM parameters of chunk `index` of `count`: its nonce and its place in the frame. */
function chunkAlgorithm(prefix: Uint8Array, index: number, count: number): AesGcmParams {
  return {
    name: 'AES-GCM',
    iv: mediaChunkIv(prefix, index) as BufferSource,
    additionalData: mediaChunkAad(index, index === count - 1) as BufferSource,
  };
}

/** The 12-byte IV of a chunk: the nonce prefix, then the index as unsigned 32-bit big-endian. */
export function mediaChunkIv(prefix: Uint8Array, index: number): Uint8Array {
  const iv = new Uint8Array(NONCE_PREFIX_BYTES + 4);
  iv.set(prefix.subarray(0, NONCE_PREFIX_BYTES), 0);
  new DataView(iv.buffer).setUint32(NONCE_PREFIX_BYTES, index);
  return iv;
}

/** The 5 bytes of additional data of a chunk: the index, then 1 for the last chunk, else 0. */
export function mediaChunkAad(index: number, last: boolean): Uint8Array {
  const aad = new Uint8Array(5);
  new DataView(aad.buffer).setUint32(0, index);
  aad[4] = last ? 1 : 0;
  return aad;
}

/** The type a decrypted file may carry: a safe media type, else "application/octet-stream". */
export function safeMediaType(mime: unknown): string {
  if (typeof mime !== 'string') return MEDIA_FRAME_TYPE;
  const essence = mime.split(';', 1)[0]!.trim().toLowerCase();
  if (!MIME_PATTERN.test(essence) || UNSAFE_TYPE_PARTS.some((part) => essence.includes(part))) {
    return MEDIA_FRAME_TYPE;
  }
  if (SAFE_EXACT_TYPES.has(essence) || SAFE_TYPE_PREFIXES.some((prefix) => essence.startsWith(prefix))) {
    return essence;
  }
  return MEDIA_FRAME_TYPE;
}

/**
 * A blob of `head` followed by the results of `work` for chunks 0 to count - 1, one chunk at
 * a time. Each result goes into a blob of its own at once (the blob keeps a copy and the
 * result is freed, or the blob takes its memory over), and the file is made of those parts at
 * the end: joining blob to blob chunk after chunk would nest them ever deeper, and one buffer
 * of the whole file would be held twice while it is made into a blob.
 */
async function chunksToBlob(
  count: number,
  head: readonly BlobPart[],
  type: string,
  work: (index: number) => Promise<ArrayBuffer>,
): Promise<Blob> {
  const parts: BlobPart[] = [...head];
  for (let index = 0; index < count; index += 1) {
    const result = await work(index);
    parts.push(new Blob([handedOver(result)]));
    // A blob that took the memory over left the buffer detached, and nothing to free.
    if (result.byteLength > 0) releaseBuffers([result]);
  }
  return new Blob(parts, { type });
}

/**
 * The provider's result as a blob part. Node's Blob makes its copy of a part with the part's
 * `buffer.slice()`, and the result of one chunk would then be freed into the malloc arena of
 * the worker thread that made it, where it stays resident: each of the provider's threads
 * keeps a chunk's worth. A result that answers a slice of all of it with itself is taken over
 * by the blob (Node detaches it) instead. Browsers copy from the view's bytes and never call it.
 */
function handedOver(result: ArrayBuffer): Uint8Array<ArrayBuffer> {
  if (!Object.isExtensible(result)) return new Uint8Array(result);
  const copy = ArrayBuffer.prototype.slice;
  Object.defineProperty(result, 'slice', {
    configurable: true,
    value(this: ArrayBuffer, start?: number, end?: number): ArrayBuffer {
      const whole = (start ?? 0) === 0 && (end ?? this.byteLength) >= this.byteLength;
      return whole ? this : copy.call(this, start, end);
    },
  });
  return new Uint8Array(result);
}

/** Bytes read from a file; `owned` when they are a buffer of their own, to be freed after use. */
type ReadBytes = { bytes: Uint8Array; owned: boolean };

type MediaSource = {
  size: number;
  type: string;
  /** The bytes from `start` to `end`; with `scratch`, maybe in its buffer, valid until the next read. */
  read(start: number, end: number, scratch?: ChunkScratch): Promise<ReadBytes>;
};

/**
 * One reusable buffer for the chunks of one file. A chunk's bytes only have to live until
 * they are handed to the provider, which copies them as the call is made, so the next chunk
 * may be read into the same memory.
 */
class ChunkScratch {
  private buffer: Uint8Array | null = null;

  constructor(private readonly capacity: number) {}

  bytes(length: number): Uint8Array {
    if (length > this.capacity) return new Uint8Array(length);
    this.buffer ??= new Uint8Array(this.capacity);
    return this.buffer.subarray(0, length);
  }
}

/** Reads a file or bytes by range, so a large file is never held twice. */
function mediaSource(data: MediaData): MediaSource {
  if (isBlobLike(data)) {
    return {
      size: data.size,
      type: typeof data.type === 'string' ? data.type : '',
      read: (start, end, scratch) => readBlobRange(data.slice(start, end), scratch),
    };
  }
  const bytes = asBytes(data);
  return {
    size: bytes.length,
    type: '',
    read: async (start, end) => ({ bytes: bytes.subarray(start, end), owned: false }),
  };
}

/**
 * The bytes of a (sliced) blob. A stream hands over the stored bytes in pieces without
 * joining them into one more buffer, as `arrayBuffer()` does in some engines: a range that
 * comes in one piece is used as it is, pieces are gathered into the scratch buffer and freed.
 */
async function readBlobRange(blob: Blob, scratch: ChunkScratch | undefined): Promise<ReadBytes> {
  if (typeof blob.stream !== 'function') return { bytes: asBytes(await blob.arrayBuffer()), owned: true };
  const length = blob.size;
  const reader = blob.stream().getReader();
  let single: Uint8Array | null = null;
  let gathered: Uint8Array | null = null;
  let filled = 0;
  const spent: ArrayBuffer[] = [];
  try {
    for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
      const bytes = asBytes(piece.value);
      const at = filled;
      filled += bytes.length;
      if (at === 0 && bytes.length === length) {
        single = bytes;
        continue;
      }
      // More than the blob's size: the file changed under the read.
      if (filled > length) throw new Error('media_read_failed');
      gathered ??= scratch ? scratch.bytes(length) : new Uint8Array(length);
      gathered.set(bytes, at);
      if (isWholeBuffer(bytes)) spent.push(bytes.buffer);
    }
  } catch (err) {
    void reader.cancel().catch(() => {});
    throw err;
  } finally {
    releaseBuffers(spent);
  }
  if (filled !== length) throw new Error('media_read_failed');
  if (single) return { bytes: single, owned: true };
  return { bytes: gathered ?? new Uint8Array(0), owned: !scratch };
}

/**
 * The provider's answer for a chunk. The provider copied the bytes as the call was made, so a
 * chunk read into a buffer of its own is freed at once.
 */
function afterCall(chunk: ReadBytes, call: Promise<ArrayBuffer>): Promise<ArrayBuffer> {
  if (chunk.owned && isWholeBuffer(chunk.bytes)) releaseBuffers([chunk.bytes.buffer]);
  return call;
}

/**
 * A sealed chunk as the provider is given it. Node's AES-GCM decryption slices the ciphertext
 * off the tag into a new array before it copies it again for its worker thread, and the slice
 * is left to the collector: a chunk's size of garbage per chunk, tens of megabytes of a large
 * file before a collection. The slice of this view (the one larger than a tag) is made in
 * memory that is free again once the call is made, as the provider has its own copy by then:
 * the chunk's own buffer when it was read into one, where the ciphertext is copied onto itself,
 * else the scratch buffer. Engines that take the bytes as they are never slice the view.
 */
function slicingInto(chunk: ReadBytes, scratch: ChunkScratch): Uint8Array<ArrayBuffer> {
  const { bytes, owned } = chunk;
  let lent = false;
  const sliceTarget = function (length: number): Uint8Array {
    if (lent || length <= TAG_BYTES || length > bytes.length) return new Uint8Array(length);
    lent = true;
    return owned ? bytes.subarray(0, length) : scratch.bytes(length);
  };
  class ScratchSliced extends Uint8Array<ArrayBuffer> {
    static get [Symbol.species](): Uint8ArrayConstructor {
      return sliceTarget as unknown as Uint8ArrayConstructor;
    }
  }
  return new ScratchSliced(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
}

function isWholeBuffer(view: Uint8Array): view is Uint8Array<ArrayBuffer> {
  return view.byteOffset === 0 && view.byteLength === view.buffer.byteLength && view.buffer instanceof ArrayBuffer;
}

/**
 * Frees spent buffers now rather than at the engine's next collection: a browser collects
 * buffers only once tens of megabytes of them have piled up, as much as a whole file of chunks,
 * and its own buffers (a provider's result, a stream's pieces) keep their memory until then
 * even when emptied by `transfer()`. Sent through a message channel that is closed at once,
 * the buffers are detached and their memory goes with the message, which nobody receives.
 * Without MessageChannel, the collector frees them.
 */
function releaseBuffers(buffers: ArrayBuffer[]): void {
  if (buffers.length === 0 || typeof MessageChannel !== 'function') return;
  const channel = new MessageChannel();
  try {
    channel.port1.postMessage(null, buffers);
  } catch {
    // a buffer that cannot be transferred is left to the collector
  } finally {
    channel.port1.close();
    channel.port2.close();
  }
}

// Blobs from another realm (a test page's fetch, a worker) are not `instanceof Blob` here.
function isBlobLike(data: MediaData): data is Blob {
  const candidate = data as Partial<Blob>;
  return typeof candidate.size === 'number' && typeof candidate.slice === 'function' && !ArrayBuffer.isView(data);
}

async function importMediaKey(key: string | null | undefined, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  const keyBytes = decodeBase64OrNull(key);
  if (!keyBytes || keyBytes.length !== KEY_BYTES) {
    throw new Error(usage === 'encrypt' ? 'invalid_media_key' : 'media_decrypt_failed');
  }
  return subtleCrypto().importKey('raw', keyBytes as BufferSource, 'AES-GCM', false, [usage]);
}

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return magic.every((byte, i) => bytes[i] === byte);
}
