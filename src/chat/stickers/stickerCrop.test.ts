/*
 * Checks the cropper's arithmetic without a canvas: where a picture lands in the 280-pixel frame,
 * how that box grows to the 512 sticker, and how the result is named.
 */
import { describe, expect, it } from 'vitest';
import { croppedStickerName, stickerCropBox, stickerOutputBox } from './stickerCrop';

describe('crop geometry', () => {
  // In the second row the longer side gives a base of 280 / 1000 = 0.28, so zoom 2 makes 280 ×
  // 560; left is 140 + 10 − 140 = 10 and top is 140 − 20 − 280 = −160. A negative edge is valid:
  // the picture may overhang the frame.
  it.each([
    // natural size, zoom, offset → box in the 280 frame
    [[1000, 500], 1, { x: 0, y: 0 }, { left: 0, top: 70, width: 280, height: 140 }],
    [[500, 1000], 2, { x: 10, y: -20 }, { left: 10, top: -160, width: 280, height: 560 }],
    [[100, 100], 0.5, { x: 0, y: 0 }, { left: 70, top: 70, width: 140, height: 140 }],
  ])('places a %o picture at zoom %s', ([w, h], zoom, offset, box) => {
    expect(stickerCropBox(w!, h!, zoom, offset)).toEqual(box);
  });

  it('scales the frame to the 512 sticker', () => {
    expect(stickerOutputBox({ left: 70, top: 0, width: 140, height: 280 })).toEqual({
      left: 128,
      top: 0,
      width: 256,
      height: 512,
    });
  });

  // Only the last extension is cut, and an empty name falls back to "sticker".
  it.each([
    ['cat.photo.png', 'image/webp', 'cat.photo.webp'],
    ['cat', 'image/png', 'cat.png'],
    ['', 'image/webp', 'sticker.webp'],
  ])('names %j as %s gives %s', (name, type, expected) => {
    expect(croppedStickerName(name, type)).toBe(expected);
  });
});
