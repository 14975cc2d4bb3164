// @vitest-environment node
// The media frames with Node's own Blob (the other tests run in jsdom, whose Blob is its own):
// Node's Blob takes each chunk's result over as a part of the frame instead of copying it, so
// these check that the frame and the opened file keep their bytes after the results are spent.

import { Blob as NodeBlob } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { decryptMediaBlob, encryptMediaBlob, newMediaKey } from './mediaCrypto';
import {
  nodeFrame,
  nodeOpen,
  replayStoredNoncePrefix,
  storedFrame,
  storedFrameKeyBytes,
} from '../../test/support/mediaFrameKit';

const bytesOf = async (blob: Blob): Promise<Buffer> => Buffer.from(await blob.arrayBuffer());

function pattern(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 13 + 5) & 255;
  return bytes;
}

describe("E2EM2 frames in Node's Blob", () => {
  it("runs with Node's Blob", () => {
    expect(Blob).toBe(NodeBlob);
  });

  it('seals the stored frame again byte for byte and opens it', async () => {
    const { key, plain, frame, chunkSize } = storedFrame;
    replayStoredNoncePrefix();
    const sealed = await encryptMediaBlob(key, new Blob([plain]), chunkSize);
    expect((await bytesOf(sealed)).equals(Buffer.from(frame))).toBe(true);
    expect((await bytesOf(await decryptMediaBlob(key, new Blob([frame])))).equals(Buffer.from(plain))).toBe(true);
  });

  it.each([
    ['an empty file', 0],
    ['one byte', 1],
    ['exactly one chunk', 4096],
    ['a chunk and one byte', 4097],
    ['three chunks and a short one', 3 * 4096 + 5],
  ])('seals %s into a frame that Node crypto opens, and opens it again', async (_name, size) => {
    const key = newMediaKey();
    const rawKey = Buffer.from(key, 'base64');
    const plain = pattern(size);
    const sealed = await encryptMediaBlob(key, new Blob([plain as BlobPart]), 4096);
    const frame = await bytesOf(sealed);
    expect(frame.length).toBe(17 + size + Math.max(1, Math.ceil(size / 4096)) * 16);
    expect(nodeOpen(rawKey, frame).equals(plain)).toBe(true);
    // Read again: the frame's parts still hold their bytes once the chunks' results are spent.
    expect((await bytesOf(sealed)).equals(frame)).toBe(true);
    const opened = await decryptMediaBlob(key, sealed, 'video/mp4');
    expect(opened.type).toBe('video/mp4');
    expect((await bytesOf(opened)).equals(plain)).toBe(true);
    expect((await bytesOf(await decryptMediaBlob(key, frame.subarray()))).equals(plain)).toBe(true);
  });

  it('opens a frame made by Node crypto from a blob and from bytes', async () => {
    const plain = pattern(3 * 4096 + 100);
    const frame = nodeFrame(Buffer.from(storedFrameKeyBytes()), plain, 4096);
    for (const given of [new Blob([frame as BlobPart]), frame]) {
      expect((await bytesOf(await decryptMediaBlob(storedFrame.key, given))).equals(plain)).toBe(true);
    }
  });
});
