import { pluralRu } from '../../core/pluralRu';

// The rules of files waiting in the composer: how many fit in one message, how pictures are
// made smaller, the summary line and the texts of a failed upload.

export const maxAttachmentsPerMessage = 10;
/** A lone pending file above this size goes up in parts, which the composer mentions. */
export const largeFileHintBytes = 25_165_824;
export const imageLimitPx = 1280;
export const imageQuality = 0.85;
export const galleryPageSize = 60;

export const PARTS_HINT = 'Файл будет загружен по частям';
export const TOO_MANY_TEXT = 'Не больше 10 вложений в одном сообщении';
export const TOO_LARGE_TEXT = 'Не удалось отправить файл: слишком большой кусок загрузки';
export const BATCH_FAILED_TEXT = 'Ошибка при загрузке — попробуйте отправить ещё раз';
export const FILE_FAILED_TEXT = 'Ошибка при загрузке файла';

/** "Добавлены первые <n>: …" when more files came than there was room for. */
export function firstAddedText(room: number): string {
  return `Добавлены первые ${room}: не больше 10 вложений в одном сообщении`;
}

/** The time in milliseconds, "-" and six random base-36 characters. */
export function pendingId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  while (tail.length < 6) tail += random().toString(36).slice(2);
  return `${now}-${tail.slice(0, 6).padEnd(6, '0')}`;
}

/** Pictures are made smaller first; GIFs keep their animation and go untouched. */
export function shouldDownscale(file: Blob): boolean {
  return file.type.startsWith('image/') && !file.type.includes('gif');
}

/** Files that get a preview address: pictures, videos and sound. */
export function hasPreview(file: Blob): boolean {
  return file.type.startsWith('image/') || file.type.startsWith('video/') || file.type.startsWith('audio/');
}

/** The size a picture is drawn at: its longer side at most 1280 px, proportions kept. */
export function downscaledSize(width: number, height: number): { width: number; height: number } {
  if (width <= imageLimitPx && height <= imageLimitPx) return { width, height };
  const ratio = width / height;
  if (ratio >= 1) return { width: imageLimitPx, height: Math.round(imageLimitPx / ratio) };
  return { width: Math.round(imageLimitPx * ratio), height: imageLimitPx };
}

export type DecodedImage = Readonly<{ width: number; height: number; source: CanvasImageSource; close?: () => void }>;

/** Decoding a picture and drawing it into a JPEG; the platform's, or a stand-in in tests. */
export type ImageCodec = Readonly<{
  decode(file: Blob): Promise<DecodedImage>;
  encode(image: DecodedImage, width: number, height: number, type: string, quality: number): Promise<Blob | null>;
}>;

export const platformImageCodec: ImageCodec = {
  async decode(file) {
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
  encode(image, width, height, type, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return Promise.resolve(null);
    context.drawImage(image.source, 0, 0, width, height);
    return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), type, quality));
  },
};

/**
 * The picture re-encoded as a JPEG of at most 1280 px on its longer side, under its own name
 * (also a ".png" one). Anything the platform cannot decode or encode comes back unchanged.
 */
export async function downscaleImageFile(file: File, codec: ImageCodec = platformImageCodec): Promise<File> {
  let image: DecodedImage | null = null;
  try {
    image = await codec.decode(file);
    if (!(image.width > 0 && image.height > 0)) return file;
    const size = downscaledSize(image.width, image.height);
    const data = await codec.encode(image, size.width, size.height, 'image/jpeg', imageQuality);
    if (!data || data.size === 0) return file;
    return new File([data], file.name, { type: data.type || 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    try {
      image?.close?.();
    } catch {
      // a bitmap already released
    }
  }
}

/** "2 фото, 5 файлов": photos, videos, then the other files, the empty counts left out. */
export function describePendingAttachments(files: readonly Blob[]): string {
  let photos = 0;
  let videos = 0;
  let others = 0;
  for (const file of files) {
    if (file.type.startsWith('image/')) photos += 1;
    else if (file.type.startsWith('video/')) videos += 1;
    else others += 1;
  }
  const parts: string[] = [];
  if (photos > 0) parts.push(`${photos} фото`);
  if (videos > 0) parts.push(`${videos} видео`);
  if (others > 0) parts.push(`${others} ${pluralRu(others, 'файл', 'файла', 'файлов')}`);
  return parts.join(', ');
}

/** The red line after a failed send of the pending files. */
export function uploadFailureText(code: string, pendingCount: number): string {
  if (code === 'media_too_large') return TOO_LARGE_TEXT;
  return pendingCount > 1 ? BATCH_FAILED_TEXT : FILE_FAILED_TEXT;
}

/** "<KB> КБ", at least 1. */
export function kilobytesText(size: number): string {
  return `${Math.max(1, Math.round(size / 1024))} КБ`;
}
