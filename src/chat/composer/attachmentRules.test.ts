/*
 * Pins down the attachment helpers: image downscaling, the summary of pending files, failure texts
 * and id format. Downscaling runs against a fake codec, so no real picture is decoded and the
 * requested size and quality can be compared exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  describePendingAttachments,
  downscaleImageFile,
  pendingId,
  uploadFailureText,
  type ImageCodec,
} from './attachmentRules';

/** A codec that "decodes" every picture to the given size and records what it was asked to draw. */
function fakeCodec(width: number, height: number, output: Blob | null = new Blob(['jpeg'], { type: 'image/jpeg' })) {
  // Filled by encode later, so read it only after the call under test has been awaited.
  const drawn: Array<[number, number, string, number]> = [];
  const codec: ImageCodec = {
    decode: async () => ({ width, height, source: {} as CanvasImageSource }),
    encode: async (_image, w, h, type, quality) => {
      drawn.push([w, h, type, quality]);
      return output;
    },
  };
  return { codec, drawn };
}

describe('downscaleImageFile', () => {
  // The longer side is capped at 1280 and the other follows: 1000x3000 scales by 1280/3000, and
  // 426.67 rounds to 427. Smaller pictures are not enlarged.
  it.each([
    ['a wide photo', 4000, 3000, 1280, 960],
    ['a tall photo', 1000, 3000, 427, 1280],
    ['a small photo is re-encoded at its size', 800, 600, 800, 600],
    ['a square one at the limit', 1280, 1280, 1280, 1280],
  ])('%s: %ix%i becomes %ix%i JPEG', async (_case, width, height, toWidth, toHeight) => {
    const { codec, drawn } = fakeCodec(width, height);
    const out = await downscaleImageFile(new File(['png'], 'shot.png', { type: 'image/png' }), codec);
    expect(drawn).toEqual([[toWidth, toHeight, 'image/jpeg', 0.85]]);
    // The name stays, also a ".png" one; the type is that of the encoded data.
    expect([out.name, out.type]).toEqual(['shot.png', 'image/jpeg']);
  });

  // Three ways to fail: a rejected decode, a null result and a zero-byte blob.
  it.each([
    ['decoding fails', { decode: vi.fn(async () => Promise.reject(new Error('bad'))), encode: vi.fn() }],
    ['encoding gives nothing', fakeCodec(4000, 3000, null).codec],
    ['encoding gives empty data', fakeCodec(4000, 3000, new Blob([])).codec],
  ])('gives the input file unchanged when %s', async (_case, codec) => {
    const input = new File(['raw'], 'x.heic', { type: 'image/heic' });
    // toBe compares identity, so even an equal copy of the file would fail.
    expect(await downscaleImageFile(input, codec as ImageCodec)).toBe(input);
  });
});

describe('describePendingAttachments', () => {
  const of = (...types: string[]) => types.map((type) => new Blob(['x'], { type }));
  // Photos come first, then videos, then files, whatever the input order. Audio and archives count
  // as files, and the noun follows Russian plurals: 1 файл, 3 файла, 5 файлов.
  it.each([
    [of('image/png', 'image/jpeg', ...Array(5).fill('application/pdf')), '2 фото, 5 файлов'],
    [of('video/mp4', 'image/png', 'text/plain'), '1 фото, 1 видео, 1 файл'],
    [of('audio/ogg', 'application/zip', ''), '3 файла'],
    [of('video/mp4', 'video/webm'), '2 видео'],
    [[], ''],
  ])('%#: %s', (files, text) => {
    expect(describePendingAttachments(files)).toBe(text);
  });
});

describe('failure texts', () => {
  // An oversized chunk gives the same text for one file and for three.
  it.each([
    ['media_too_large', 1, 'Не удалось отправить файл: слишком большой кусок загрузки'],
    ['media_too_large', 3, 'Не удалось отправить файл: слишком большой кусок загрузки'],
    ['upload_failed', 2, 'Ошибка при загрузке — попробуйте отправить ещё раз'],
    ['Network Error', 1, 'Ошибка при загрузке файла'],
  ])('%s with %i pending', (code, count, text) => {
    expect(uploadFailureText(code, count)).toBe(text);
  });
});

it('pending ids are the time, "-" and six base-36 characters', () => {
  // A fixed clock and random source make the result repeatable.
  expect(pendingId(1_700_000_000_000, () => 0.123456789)).toMatch(/^1700000000000-[0-9a-z]{6}$/);
  // The time is 5 in every call, so only the random part can keep the 50 ids apart.
  const ids = new Set(Array.from({ length: 50 }, () => pendingId(5)));
  expect(ids.size).toBe(50);
});
