// The pictures of the own profile: checks of a chosen file, and the crops drawn on the device.
// Neither crop is scaled: the JPEG has the pixel size of the area the user selected.

/** The largest picture file a user may choose (5 MiB); the server may still refuse a crop. */
export const maxProfileImageBytes = 5_242_880;

export const profileImageTexts = {
  notImage: 'Можно выбрать только изображение',
  tooLarge: 'Размер изображения не должен превышать 5 МБ',
} as const;

const JPEG_QUALITY = 0.92;

/** A selected area in the picture's own pixels. */
export type PixelArea = Readonly<{ x: number; y: number; width: number; height: number }>;

/** Loads a picture for drawing; the seam that tests replace. */
export type ImageLoader = (src: string) => Promise<CanvasImageSource>;

/** Why a chosen file cannot be a profile picture, or null when it can. */
export function profileImageProblem(file: Pick<File, 'type' | 'size'>): string | null {
  if (!file.type.startsWith('image/')) return profileImageTexts.notImage;
  if (file.size > maxProfileImageBytes) return profileImageTexts.tooLarge;
  return null;
}

/** A picture element once it has loaded (anonymous cross-origin, so the canvas stays readable). */
export function loadImageElement(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image_load_failed'));
    image.src = src;
  });
}

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', JPEG_QUALITY));
}

async function drawCrop(
  src: string,
  area: PixelArea,
  width: number,
  height: number,
  load: ImageLoader,
): Promise<Blob | null> {
  const image = await load(src);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no_canvas');
  context.drawImage(image, area.x, area.y, width, height, 0, 0, width, height);
  return encodeJpeg(canvas);
}

/** The square of the area's shorter side from its top-left corner, as JPEG; null when the encoder gives nothing. */
export function cropToSquareJpeg(
  src: string,
  area: PixelArea,
  load: ImageLoader = loadImageElement,
): Promise<Blob | null> {
  const side = Math.max(1, Math.round(Math.min(area.width, area.height)));
  return drawCrop(src, area, side, side, load);
}

/** The whole area (its size rounded, at least 1 px each way) as JPEG; null when the encoder gives nothing. */
export function cropToJpegBlob(
  src: string,
  area: PixelArea,
  load: ImageLoader = loadImageElement,
): Promise<Blob | null> {
  const width = Math.max(1, Math.round(area.width));
  const height = Math.max(1, Math.round(area.height));
  return drawCrop(src, area, width, height, load);
}

/** The file's bytes as a data URL ("" when the reader gives no text). */
export function readFileAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('file_read_failed'));
    reader.readAsDataURL(blob);
  });
}
