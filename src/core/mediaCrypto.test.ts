/*
 * Exercises the media sealing and opening functions from three sides: against frames built or
 * opened by Node crypto, against a stored frame, and against damaged or random input. Most cases
 * seal a deterministic byte pattern, check the frame's length or bytes, and open it again to
 * compare with the plaintext. A frame here is a 17-byte header (mark, chunk size, nonce prefix)
 * followed by chunks that each carry a 16-byte tag, and the literal offsets rest on that layout.
 * Later blocks feed the same functions from a fake file that streams in pieces, to check short
 * reads and which buffers are emptied.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import nacl from 'tweetnacl';
import { createDecipheriv } from 'node:crypto';
import { base64ToBytes, bytesToBase64 } from './base64';
import {
  decryptMediaBlob,
  encryptMediaBlob,
  isLegacyMediaFrame,
  isMediaFrame,
  mediaChunkAad,
  mediaChunkIv,
  newMediaKey,
  safeMediaType,
} from './mediaCrypto';
import {
  nodeFrame,
  nodeOpen,
  replayStoredNoncePrefix,
  storedFrame,
  storedFrameKeyBytes,
} from '../../test/support/mediaFrameKit';

const MiB = 1024 * 1024;

const bytesOf = async (blob: Blob): Promise<Uint8Array> => new Uint8Array(await blob.arrayBuffer());

/**
 * The bytes run 7, 38, 69 and so on, repeating after 256. Neighbouring 100-byte chunks therefore
 * differ (the second starts with 35), so swapped or misplaced chunks cannot go unnoticed in a
 * comparison.
 */
function pattern(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + 7) & 255;
  return bytes;
}

describe('E2EM2 frames against Node crypto', () => {
  const key = newMediaKey();
  const rawKey = Buffer.from(key, 'base64');

  it('opens a frame made by Node crypto', async () => {
    // 2500 bytes at a chunk size of 1000 make two full chunks and one of 500, so the short last
    // chunk is covered too.
    const plain = Buffer.from(pattern(2500));
    const frame = nodeFrame(rawKey, plain, 1000);
    const opened = await decryptMediaBlob(key, new Blob([frame as BlobPart]), 'image/png');
    expect(opened.type).toBe('image/png');
    expect(Buffer.from(await bytesOf(opened)).equals(plain)).toBe(true);
  });

  // 5000 bytes at 2048 leave a short third chunk of 904, while at 100 they fill exactly 50 chunks,
  // so no empty chunk may follow the last full one.
  it.each([
    [2048, 3],
    [100, 50],
  ])('makes a frame of %d-byte chunks (%d of them) that Node crypto opens', async (chunkSize, chunks) => {
    const plain = pattern(5000);
    const frame = Buffer.from(await bytesOf(await encryptMediaBlob(key, new Blob([plain as BlobPart]), chunkSize)));
    // The chunk size sits big-endian in bytes 5 to 8 of the header, right after the five-byte
    // mark.
    expect(frame.readUInt32BE(5)).toBe(chunkSize);
    expect(frame.length).toBe(17 + 5000 + chunks * 16);
    expect(nodeOpen(rawKey, frame).equals(Buffer.from(plain))).toBe(true);
    expect(Buffer.from(await bytesOf(await decryptMediaBlob(key, frame))).equals(Buffer.from(plain))).toBe(true);
  });
});

describe('E2EM2 frames stored by earlier versions', () => {
  const { key, plain, frame, chunkSize } = storedFrame;

  // Bytes 9 to 16 of the stored frame, its nonce prefix, are handed to the Node helper. With key,
  // plaintext, chunk size and prefix all fixed, the output is determined and can be compared
  // whole.
  it('is the frame Node crypto makes of the same file', () => {
    const made = nodeFrame(
      Buffer.from(storedFrameKeyBytes()),
      Buffer.from(plain),
      chunkSize,
      Buffer.from(frame.subarray(9, 17)),
    );
    expect(made.equals(Buffer.from(frame))).toBe(true);
  });

  it.each([
    ['bytes', () => frame.slice()],
    ['a blob', () => new Blob([frame as BlobPart])],
    ['a file read in pieces', () => piecewiseFile(frame, 10)],
  ])('opens from %s', async (_name, given) => {
    expect(Buffer.from(await bytesOf(await decryptMediaBlob(key, given()))).equals(Buffer.from(plain))).toBe(true);
  });

  it.each([
    ['bytes', () => plain.slice()],
    ['a blob', () => new Blob([plain as BlobPart])],
  ])('is sealed again byte for byte from %s', async (_name, given) => {
    // Has to come before the sealing call: the comparison includes the nonce prefix, and with
    // another prefix both the header and every sealed chunk would differ.
    replayStoredNoncePrefix();
    const sealed = await bytesOf(await encryptMediaBlob(key, given(), chunkSize));
    expect(Buffer.from(sealed).equals(Buffer.from(frame))).toBe(true);
  });
});

describe('E2EM2 sizes', () => {
  const key = newMediaKey();

  // An empty file still gets one empty chunk, so its tag authenticates the emptiness: 17 header
  // bytes plus 16 tag bytes make 33.
  it('encrypts an empty file to 33 bytes and back', async () => {
    const frame = await encryptMediaBlob(key, new Uint8Array(0));
    expect(frame.size).toBe(33);
    expect(frame.type).toBe('application/octet-stream');
    expect((await decryptMediaBlob(key, frame)).size).toBe(0);
  });

  // No chunk size is passed, so these rows pin the default of 4 MiB. One byte more opens a second
  // chunk of 1 + 16 = 17 bytes, and an exact 4 MiB must not add an empty one.
  it.each([
    ['exactly 4 MiB', 4 * MiB, [4 * MiB + 16]],
    ['4 MiB and one byte', 4 * MiB + 1, [4 * MiB + 16, 17]],
  ])('%s gives chunks of %j', async (_name, size, chunks) => {
    const plain = pattern(size);
    const frame = await bytesOf(await encryptMediaBlob(key, plain));
    expect(frame.length - 17).toBe(chunks.reduce((a, b) => a + b, 0));
    // The last chunk carries the final flag: it opens only with the flag set.
    const rawKey = Buffer.from(key, 'base64');
    const last = chunks.length - 1;
    // Skips the header and the full sealed chunks before the last one, each 4 MiB plus its tag.
    // With a single chunk, last is 0 and the start is 17.
    const start = 17 + last * (4 * MiB + 16);
    const decipher = createDecipheriv('aes-256-gcm', rawKey, Buffer.from(mediaChunkIv(frame.subarray(9, 17), last)));
    decipher.setAAD(Buffer.from(mediaChunkAad(last, true)));
    decipher.setAuthTag(Buffer.from(frame.subarray(frame.length - 16)));
    decipher.update(Buffer.from(frame.subarray(start, frame.length - 16)));
    // The tag is checked only in final(), so this is where a wrong index, flag or nonce prefix
    // would show; the plaintext returned by update() is not needed.
    expect(() => decipher.final()).not.toThrow();
    expect(Buffer.from(await bytesOf(await decryptMediaBlob(key, frame))).equals(Buffer.from(plain))).toBe(true);
  });
});

describe('E2EM2 damage', () => {
  const key = newMediaKey();
  // Chunks of 100 bytes become 116 once sealed, the step used in the offsets below. A 250-byte
  // file gives 17 + 116 + 116 + 66 = 315 bytes.
  const frameOf = async (plain: Uint8Array) => bytesOf(await encryptMediaBlob(key, plain, 100));
  // Changes the lowest bit of one byte in a copy, so the frame passed in stays intact.
  const flip = (frame: Uint8Array, at: number) => {
    const damaged = frame.slice();
    damaged[at]! ^= 1;
    return damaged;
  };

  // The cut falls exactly between chunks, leaving two whole chunks with valid tags. Only the final
  // flag, which the second was sealed without, reveals that the file goes on.
  it('fails when the last chunk is removed', async () => {
    const frame = await frameOf(pattern(250));
    await expect(decryptMediaBlob(key, frame.subarray(0, 17 + 2 * 116))).rejects.toThrow();
  });

  // Both chunks are full and not final, so only their index, part of the IV and the additional
  // data, tells them apart. The copies are taken from the untouched frame, since the first set()
  // overwrites chunk 0 of the swapped one.
  it('fails when two chunks change places', async () => {
    const frame = await frameOf(pattern(300));
    const swapped = new Uint8Array(frame);
    swapped.set(frame.subarray(17 + 116, 17 + 232), 17);
    swapped.set(frame.subarray(17, 17 + 116), 17 + 116);
    await expect(decryptMediaBlob(key, swapped)).rejects.toThrow();
  });

  // Key, plaintext, chunk index and flag are the same in both frames; the nonce prefix is what
  // binds a chunk to its own file.
  it('fails with a chunk of another file', async () => {
    const [a, b] = [await frameOf(pattern(200)), await frameOf(pattern(200))];
    const mixed = new Uint8Array(a);
    mixed.set(b.subarray(17, 17 + 116), 17);
    await expect(decryptMediaBlob(key, mixed)).rejects.toThrow();
  });

  // Offset 17 is the first sealed byte, 9 the first of the nonce prefix and 8 the low byte of the
  // chunk size, where the flip turns 100 into 101 and shifts the chunk boundaries. Even a bare
  // header must fail as an authentication error, not open as an empty file.
  it.each([
    ['a changed byte of the first chunk', (f: Uint8Array) => flip(f, 17)],
    ['a changed tag of the last chunk', (f: Uint8Array) => flip(f, f.length - 1)],
    ['a changed nonce prefix', (f: Uint8Array) => flip(f, 9)],
    ['a larger chunk size in the header', (f: Uint8Array) => flip(f, 8)],
    ['a cut inside the last chunk', (f: Uint8Array) => f.subarray(0, f.length - 5)],
    ['a cut inside the first chunk', (f: Uint8Array) => f.subarray(0, 17 + 50)],
    ['nothing after the header', (f: Uint8Array) => f.subarray(0, 17)],
    ['a byte added at the end', (f: Uint8Array) => new Uint8Array([...f, 0])],
  ])('fails authentication for %s', async (_name, damage) => {
    const frame = await frameOf(pattern(250));
    await expect(decryptMediaBlob(key, damage(frame))).rejects.toMatchObject({ name: 'OperationError' });
    await expect(decryptMediaBlob(key, new Blob([damage(frame) as BlobPart]))).rejects.toMatchObject({
      name: 'OperationError',
    });
  });

  // The zero-size row is 33 bytes long, as much as a valid empty file's frame, so it is refused
  // for its chunk size and not for its length. The key rows use intact frames, so the error comes
  // from the key alone.
  it.each([
    [
      'a chunk size of 0',
      () => new Uint8Array([0x45, 0x32, 0x45, 0x4d, 0x32, 0, 0, 0, 0, ...new Uint8Array(24)]),
      key,
      'invalid_media_frame',
    ],
    ['no key', () => frameOf(pattern(10)), '', 'media_decrypt_failed'],
    [
      'a key that is not 32 bytes',
      () => frameOf(pattern(10)),
      bytesToBase64(new Uint8Array(16)),
      'media_decrypt_failed',
    ],
  ])('fails for %s', async (_name, make, useKey, code) => {
    await expect(decryptMediaBlob(useKey, await make())).rejects.toThrow(code);
  });
});

describe('E2EM1 and plain data', () => {
  const key = newMediaKey();
  // Builds the earlier layout: a five-byte mark, a 24-byte nonce, then the secretbox output, which
  // is 16 bytes longer than the plaintext. Nothing is chunked here.
  const legacyFrame = (plain: Uint8Array, boxKey = key) => {
    const nonce = nacl.randomBytes(24);
    const box = nacl.secretbox(plain, nonce, base64ToBytes(boxKey));
    return new Uint8Array([0x45, 0x32, 0x45, 0x4d, 0x31, ...nonce, ...box]);
  };

  it('opens an earlier client frame', async () => {
    const plain = pattern(40);
    const opened = await decryptMediaBlob(key, legacyFrame(plain), 'audio/ogg');
    expect([...(await bytesOf(opened))]).toEqual([...plain]);
    expect(opened.type).toBe('audio/ogg');
  });

  it.each([
    ['a wrong key', newMediaKey()],
    ['no key', undefined],
  ])('fails an earlier client frame with %s', async (_name, useKey) => {
    await expect(decryptMediaBlob(useKey, legacyFrame(pattern(8)))).rejects.toThrow('media_decrypt_failed');
  });

  // With a key, unencrypted data is an error, so content swapped for plaintext is not shown as if
  // it had been decrypted. Without one the bytes pass unchanged, but the blob's own SVG type is
  // not carried over.
  it('refuses plain data when a key is given and passes it through without one', async () => {
    const plain = pattern(10);
    await expect(decryptMediaBlob(key, plain)).rejects.toThrow('media_not_encrypted');
    const passed = await decryptMediaBlob('', new Blob([plain as BlobPart], { type: 'image/svg+xml' }));
    expect([...(await bytesOf(passed))]).toEqual([...plain]);
    expect(passed.type).toBe('application/octet-stream');
  });

  // The mark alone is too short to count as a frame, whereas an earlier frame of an empty file, 5
  // + 24 + 16 = 45 bytes, does count.
  it('tells the frames apart', () => {
    expect([
      isMediaFrame(new TextEncoder().encode('E2EM2').slice()),
      isLegacyMediaFrame(legacyFrame(new Uint8Array(0))),
    ]).toEqual([false, true]);
  });
});

// Accepted types come back in lower case without parameters. Types that can carry script, unlisted
// ones, a missing subtype and a stray newline all fall back to the opaque type; SVG does so
// despite its image/ prefix.
describe('safeMediaType', () => {
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/JPEG; charset=x', 'image/jpeg'],
    ['video/mp4', 'video/mp4'],
    ['audio/webm;codecs=opus', 'audio/webm'],
    ['application/pdf', 'application/pdf'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['text/plain', 'application/octet-stream'],
    ['application/zip', 'application/octet-stream'],
    ['video/', 'application/octet-stream'],
    ['image/png\nx', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    [null, 'application/octet-stream'],
  ])('%j becomes %s', async (mime, expected) => {
    expect(safeMediaType(mime)).toBe(expected);
  });

  // The caller asks for the SVG type outright, which shows that decryption itself applies the
  // filter and callers need not.
  it('types a decrypted SVG as an opaque download', async () => {
    const key = newMediaKey();
    const frame = await encryptMediaBlob(key, new TextEncoder().encode('<svg onload="alert(1)"/>').slice());
    expect((await decryptMediaBlob(key, frame, 'image/svg+xml')).type).toBe('application/octet-stream');
  });
});

/**
 * A file whose stream hands its bytes over in pieces of `piece` bytes, as a browser's does,
 * and that may give fewer bytes than its size says (a file changed on disk under the read).
 */
function piecewiseFile(bytes: Uint8Array, piece: number, missing = 0, handedOut: Uint8Array[] = []): Blob {
  const file = {
    size: bytes.length,
    type: '',
    // A slice keeps the piece size, the shortage and the shared record. With missing set to 1, a
    // slice of 100 bytes still reports size 100 but streams 99.
    slice: (start = 0, end = bytes.length) => piecewiseFile(bytes.subarray(start, end), piece, missing, handedOut),
    stream: () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          const given = bytes.subarray(0, Math.max(0, bytes.length - missing));
          for (let at = 0; at < given.length; at += piece) {
            // Each piece is a copy with its own buffer, so a reader may transfer or empty it
            // without damaging the source bytes.
            const copy = given.slice(at, at + piece);
            handedOut.push(copy);
            controller.enqueue(copy);
          }
          controller.close();
        },
      }),
  };
  // Only size, type, slice and stream exist, so code under test that called another Blob method,
  // such as arrayBuffer(), would fail here.
  return file as unknown as Blob;
}

describe('E2EM2 read from a file in pieces', () => {
  const key = newMediaKey();
  const plain = pattern(1000);

  it.each([
    ['pieces smaller than a chunk', 7],
    ['pieces that cross chunk boundaries', 150],
    ['one piece per chunk', 100],
  ])('seals and opens %s', async (_name, piece) => {
    // Sealing reads 100-byte chunks but opening reads 116-byte ones, so a 100-byte piece that
    // fills a chunk in the first step no longer does in the second.
    const frame = await bytesOf(await encryptMediaBlob(key, piecewiseFile(plain, piece), 100));
    expect(frame.length).toBe(17 + 1000 + 10 * 16);
    const opened = await decryptMediaBlob(key, piecewiseFile(frame, piece));
    expect(Buffer.from(await bytesOf(opened)).equals(Buffer.from(plain))).toBe(true);
  });

  // One missing byte must reject the whole call; otherwise a truncated file would be sealed with
  // valid tags and look complete to its reader.
  it('fails instead of sealing a chunk that came short', async () => {
    await expect(encryptMediaBlob(key, piecewiseFile(plain, 30, 1), 100)).rejects.toThrow('media_read_failed');
  });
});

describe('E2EM2 frees the buffers it has spent', () => {
  const key = newMediaKey();
  const plain = pattern(1000);
  const frameOf = async (bytes: Uint8Array) => bytesOf(await encryptMediaBlob(key, bytes, 100));

  it.each([
    ['bytes', () => plain, 100],
    ['bytes of one chunk', () => plain, 4096],
    ['a blob', () => new Blob([plain as BlobPart]), 100],
    ['a file read in pieces', () => piecewiseFile(plain, 64), 100],
  ])('seals and opens %s whole and leaves the caller its bytes', async (_name, given, chunkSize) => {
    const frame = await bytesOf(await encryptMediaBlob(key, given(), chunkSize));
    // A transferred buffer would read as length 0, so comparing with a fresh pattern proves the
    // caller's array was neither emptied nor altered. The rows and later tests share this array.
    expect(Buffer.from(plain).equals(Buffer.from(pattern(1000)))).toBe(true);
    expect(frame.length).toBe(17 + 1000 + Math.ceil(1000 / chunkSize) * 16);
    expect(nodeOpen(Buffer.from(key, 'base64'), Buffer.from(frame)).equals(Buffer.from(plain))).toBe(true);
    // The same frame array serves all three forms in turn, so opening it as bytes must leave it
    // whole for the next two.
    for (const sealed of [frame, new Blob([frame as BlobPart]), piecewiseFile(frame, 64)]) {
      expect(Buffer.from(await bytesOf(await decryptMediaBlob(key, sealed))).equals(Buffer.from(plain))).toBe(true);
    }
  });

  it('opens from bytes without writing into them, also two files at once', async () => {
    const other = pattern(700).reverse();
    const frames = [await frameOf(plain), await frameOf(other)];
    const kept = frames.map((frame) => frame.slice());
    // The three run at the same time, so a working buffer shared between calls would mix their
    // contents. The second file differs in length and order, hence the false in its place below.
    const opened = await Promise.all([
      decryptMediaBlob(key, frames[0]!),
      decryptMediaBlob(key, frames[1]!),
      decryptMediaBlob(key, piecewiseFile(frames[0]!, 64)),
    ]);
    expect(frames).toEqual(kept);
    const plains = await Promise.all(opened.map(async (blob) => Buffer.from(await bytesOf(blob))));
    expect(plains.map((bytes) => bytes.equals(Buffer.from(plain)))).toEqual([true, false, true]);
    expect(plains[1]!.equals(Buffer.from(other))).toBe(true);
  });

  it('empties the pieces a stream handed over once they are gathered', async () => {
    const handedOut: Uint8Array[] = [];
    await encryptMediaBlob(key, piecewiseFile(plain, 64, 0, handedOut), 100);
    // Guards the next check, which would pass on an empty list if no piece had been recorded. A
    // view whose buffer was transferred reports byteLength 0.
    expect(handedOut.length).toBeGreaterThan(10);
    expect(handedOut.filter((piece) => piece.byteLength > 0)).toEqual([]);
  });
});

describe('frame readers on any input', () => {
  const LISTED = new Set(['invalid_media_frame', 'media_decrypt_failed', 'media_not_encrypted']);
  const key = newMediaKey();
  // Purely random bytes would hardly ever start with a valid mark, so this puts one in front to
  // drive the input into the header and chunk parsing.
  const headed = (magic: string) =>
    fc.uint8Array({ maxLength: 80 }).map((rest) => new Uint8Array([...new TextEncoder().encode(magic), ...rest]));

  it('never throw and reject only with a listed error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.uint8Array({ maxLength: 80 }), headed('E2EM2'), headed('E2EM1')),
        fc.constantFrom(key, '', 'not base64', undefined),
        fc.constantFrom('', 'image/png', 'text/html'),
        async (data, useKey, mime) => {
          // Outside the try block, so an exception from either check fails the property directly.
          expect(typeof isMediaFrame(data)).toBe('boolean');
          expect(typeof isLegacyMediaFrame(data)).toBe('boolean');
          try {
            const blob = await decryptMediaBlob(useKey, data, mime);
            expect(typeof blob.size).toBe('number');
          } catch (err) {
            // A failed expectation inside the try block also lands here, but its message is not
            // listed and its name differs, so it still fails the run.
            const error = err as Error;
            // AES-GCM authentication failures are the provider's own OperationError.
            expect(LISTED.has(error.message) || error.name === 'OperationError').toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
