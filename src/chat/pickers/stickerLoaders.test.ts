/*
 * Feeds the sticker loader real bytes to check how it detects gzip, parses the document and
 * recovers from bad bodies.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { loadStickerJson } from './stickerLoaders';

describe('loadStickerJson formats', () => {
  const doc = { v: '5.5.2', layers: [{ nm: 'лапа' }] };

  it.each([
    ['plain JSON', Buffer.from(JSON.stringify(doc))],
    ['gzip', gzipSync(JSON.stringify(doc))],
  ])('opens %s', async (_name, bytes) => {
    const fetchImpl = vi.fn(async () => new Response(new Uint8Array(bytes)));
    // Loads are cached by address, so each format needs its own or the second would get the first
    // one's result.
    await expect(loadStickerJson(`https://s.example/${_name}`, fetchImpl)).resolves.toEqual(doc);
  });

  it('fails on a body that is no document, and tries again later', async () => {
    // The first body has the gzip signature but a corrupt stream; the second is not JSON.
    const fetchImpl = vi
      .fn()
      .mockResolvedValueOnce(new Response(new Uint8Array([0x1f, 0x8b, 1, 2, 3])))
      .mockResolvedValueOnce(new Response('<html>'))
      .mockResolvedValue(new Response('{}'));
    const url = 'https://s.example/broken';
    await expect(loadStickerJson(url, fetchImpl)).rejects.toThrow();
    await expect(loadStickerJson(url, fetchImpl)).rejects.toThrow();
    await expect(loadStickerJson(url, fetchImpl)).resolves.toEqual({});
  });
});
