/*
 * Checks that a wallpaper survives the trip through local storage and the window event, and that a
 * picture file comes out scaled and re-encoded. The store cases use the real `localStorage` and
 * replace its prototype methods where a failure is needed. The picture cases pass their own
 * decoder and encoder, so sizes are checked without real image data. Stored values and spies are
 * not undone here, so the cases rely on starting with empty storage and fresh spies.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  loadWallpaperImage,
  onChatWallpaperChange,
  readChatWallpaper,
  writeChatWallpaper,
  type DecodedPicture,
} from './chatWallpaper';

/**
 * Spelled out instead of imported, so a changed storage key, which would lose wallpapers already
 * saved, fails these tests.
 */
const key = 'veskmessenger:chat-wallpaper';

describe('chat wallpaper store', () => {
  it('stores a wallpaper and announces it', () => {
    // The listener reads the store during the event, so its result proves that the value is
    // written before the event goes out.
    const listener = vi.fn(() => readChatWallpaper());
    const stop = onChatWallpaperChange(listener);
    writeChatWallpaper('data:image/jpeg;base64,AAA');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.results[0]?.value).toBe('data:image/jpeg;base64,AAA');
    stop();
  });

  it('removes the key for null and announces that too, so an open chat drops its wallpaper', () => {
    localStorage.setItem(key, 'data:image/jpeg;base64,AAA');
    const seen: (string | null)[] = [];
    const stop = onChatWallpaperChange(() => seen.push(readChatWallpaper()));
    writeChatWallpaper(null);
    expect(localStorage.getItem(key)).toBeNull();
    expect(seen).toEqual([null]);
    stop();
  });

  it('keeps the old wallpaper and sends no event when storage refuses the picture', () => {
    // Must come before `setItem` is replaced below, or this setup line would throw itself.
    localStorage.setItem(key, 'data:old');
    const listener = vi.fn();
    const stop = onChatWallpaperChange(listener);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => writeChatWallpaper('data:new')).toThrow('Картинка слишком большая для хранилища, выберите другую');
    expect(listener).not.toHaveBeenCalled();
    expect(readChatWallpaper()).toBe('data:old');
    stop();
  });

  // For null the key stays unset; the empty string is really stored, and both must read as null.
  it.each([[null], ['']])('reads a stored %j as no wallpaper', (stored) => {
    if (stored !== null) localStorage.setItem(key, stored);
    expect(readChatWallpaper()).toBeNull();
  });

  it('reads no wallpaper when storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readChatWallpaper()).toBeNull();
  });
});

describe('loadWallpaperImage', () => {
  // The fake encoder returns its arguments as text, which lets a case compare the computed size
  // and quality. The source can be an empty object because nothing draws it.
  function seams(width: number, height: number) {
    const encodeJpeg = vi.fn(
      (_picture: DecodedPicture, w: number, h: number, quality: number) => `jpeg:${w}x${h}@${quality}`,
    );
    const decodePicture = vi.fn(async () => ({ source: {} as CanvasImageSource, width, height }));
    return { encodeJpeg, decodePicture };
  }

  // The longer side sets the factor: 1920 / 4000 = 0.48 turns 3000 into 1440. The factor is capped
  // at 1, so 1000 × 800 is not enlarged. In the last row 10 × 0.0192 rounds to 0 and is raised to
  // 1, since a canvas needs a height.
  it.each([
    [4000, 3000, 'jpeg:1920x1440@0.82'],
    [3000, 4000, 'jpeg:1440x1920@0.82'],
    [1000, 800, 'jpeg:1000x800@0.82'],
    [100_000, 10, 'jpeg:1920x1@0.82'],
  ])('a %d × %d picture becomes %s', async (width, height, result) => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const file = new File([new Uint8Array([1, 2, 3])], 'p.png', { type: 'image/png' });
    await expect(loadWallpaperImage(file, seams(width, height))).resolves.toBe(result);
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  // The last file has no type, which reads as an empty string and so fails the `image/` prefix
  // test.
  it.each([[null], [new File(['x'], 'notes.txt', { type: 'text/plain' })], [new File(['x'], 'nothing')]])(
    'refuses %j as not a picture',
    async (file) => {
      await expect(loadWallpaperImage(file, seams(10, 10))).rejects.toThrow('Нужна картинка (JPG, PNG, WebP)');
    },
  );

  it('fails with its text and revokes the address when the picture cannot be decoded', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const file = new File(['x'], 'broken.jpg', { type: 'image/jpeg' });
    const decodePicture = vi.fn(async () => {
      throw new Error('decode');
    });
    await expect(loadWallpaperImage(file, { decodePicture })).rejects.toThrow('Не удалось открыть картинку');
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('fails with its text when the page cannot draw the picture', async () => {
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    // Only the decoder is taken, which leaves `encodeJpeg` unset and sends the call through the
    // built-in canvas encoder.
    const { decodePicture } = seams(10, 10);
    // jsdom has no 2D canvas: the built-in encoder meets the same refusal as a page without one.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(loadWallpaperImage(file, { decodePicture })).rejects.toThrow('Не удалось открыть картинку');
  });
});
