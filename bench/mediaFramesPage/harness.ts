// The page side of the media frame bench: the file picked in the input is sealed into a frame,
// the frame opened again and the opened file given an object address, as a send and a display
// of it do. Both files are kept, as the page keeps a shown file and the cache a downloaded one.

import { decryptMediaBlob, encryptMediaBlob, newMediaKey } from '../../src/core/mediaCrypto';

export type SealAndOpen = { sealedBytes: number; openedBytes: number; sealMs: number; openMs: number };

const kept: unknown[] = [];

async function sealAndOpen(): Promise<SealAndOpen> {
  const file = document.querySelector('input')?.files?.[0];
  if (!file) throw new Error('no file picked');
  const key = newMediaKey();
  const started = performance.now();
  const sealed = await encryptMediaBlob(key, file);
  const sealedAt = performance.now();
  const opened = await decryptMediaBlob(key, sealed, file.type);
  const openedAt = performance.now();
  kept.push(sealed, opened, URL.createObjectURL(opened));
  return {
    sealedBytes: sealed.size,
    openedBytes: opened.size,
    sealMs: sealedAt - started,
    openMs: openedAt - sealedAt,
  };
}

(window as unknown as { __bench: { sealAndOpen: typeof sealAndOpen } }).__bench = { sealAndOpen };
