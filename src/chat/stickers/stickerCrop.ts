// Geometry and output of the sticker cropper: where the picture stands in the square frame for
// a zoom and an offset, and the 512 × 512 sticker cut from the frame.

import { stickerCropViewSize, stickerOutputSize } from './stickerRules';

export const STICKER_WEBP_QUALITY = 0.92;
export const STICKER_WHEEL_STEP = 1.1;

export type CropOffset = Readonly<{ x: number; y: number }>;
export type CropBox = Readonly<{ left: number; top: number; width: number; height: number }>;

/**
 * The picture's box inside the frame: fitted so that its longer side spans the frame at zoom 1,
 * grown about its own centre by the zoom and moved by the offset (frame pixels).
 */
export function stickerCropBox(naturalWidth: number, naturalHeight: number, zoom: number, offset: CropOffset): CropBox {
  const longest = Math.max(naturalWidth, naturalHeight);
  const base = longest > 0 ? stickerCropViewSize / longest : 0;
  const width = naturalWidth * base * zoom;
  const height = naturalHeight * base * zoom;
  const centre = stickerCropViewSize / 2;
  return { left: centre + offset.x - width / 2, top: centre + offset.y - height / 2, width, height };
}

/** The frame's box scaled to the sticker's 512-pixel square. */
export function stickerOutputBox(box: CropBox): CropBox {
  const scale = stickerOutputSize / stickerCropViewSize;
  return { left: box.left * scale, top: box.top * scale, width: box.width * scale, height: box.height * scale };
}

/** The name of the cut sticker: the picked file's name without its last extension. */
export function croppedStickerName(original: string, type: string): string {
  const base = original.replace(/\.[^.]*$/, '') || 'sticker';
  return `${base}.${type === 'image/webp' ? 'webp' : 'png'}`;
}

/**
 * Draws the picture into a transparent 512 × 512 canvas and encodes it as WebP (PNG where the
 * platform cannot write WebP). Null when the platform gives no canvas or no result.
 */
export function renderCroppedSticker(image: CanvasImageSource, box: CropBox): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = stickerOutputSize;
  canvas.height = stickerOutputSize;
  let context: CanvasRenderingContext2D | null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  if (!context) return Promise.resolve(null);
  const out = stickerOutputBox(box);
  context.drawImage(image, out.left, out.top, out.width, out.height);
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/webp', STICKER_WEBP_QUALITY);
    } catch {
      resolve(null);
    }
  });
}
