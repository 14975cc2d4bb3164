// The problem report: what the dialog sends, the categories both the dialog and the admins'
// review read, the limits on screenshots, and the re-encoding of one picture as a JPEG.

import type { DiagnosticsSnapshot } from './diagnostics';

/** A problem report as the dialog sends it. */
export type BugReport = {
  description: string;
  category: string;
  appVersion: string;
  platform: string;
  diagnostics: DiagnosticsSnapshot | null;
  /** JPEG data URLs, 1 to 5, in the order picked; absent when there are none. */
  screenshots?: string[];
  /** The first screenshot again; absent when there are none. */
  screenshot?: string;
};

export type BugReportCategory = Readonly<{ id: string; label: string }>;

/** In this order; the first is the default. */
export const bugReportCategories: readonly BugReportCategory[] = [
  { id: 'bug', label: 'Ошибка' },
  { id: 'calls', label: 'Звонки' },
  { id: 'ui', label: 'Внешний вид' },
  { id: 'idea', label: 'Идея' },
  { id: 'other', label: 'Другое' },
];

/** The label of a category id; an id outside the table is shown as it is. */
export function bugReportCategoryLabel(id: unknown): string {
  const text = typeof id === 'string' ? id : '';
  return bugReportCategories.find((category) => category.id === text)?.label ?? text;
}

export const maxBugScreenshots = 5;
/** Measured as a data URL's length × 0.75. */
export const maxBugScreenshotBytes = 1400 * 1024;
export const SCREENSHOT_LONGER_SIDE = 1600;
export const SCREENSHOT_JPEG_QUALITY = 0.82;
export const DESCRIPTION_MIN = 5;
export const DESCRIPTION_MAX = 4000;

/** The bytes a data URL stands for, as the size limit counts them. */
export function screenshotBytes(dataUrl: string): number {
  return dataUrl.length * 0.75;
}

/** The drawn size of a picture: its longer side at most 1600 px, never enlarged. */
export function screenshotSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer > 0 ? Math.min(1, SCREENSHOT_LONGER_SIDE / longer) : 1;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** A decoded picture with its natural size. */
export type DecodedPicture = Readonly<{ source: CanvasImageSource; width: number; height: number }>;

export type ScreenshotCodec = Readonly<{
  /** Loads an object address as a picture; rejects when it cannot be decoded. */
  decode(url: string): Promise<DecodedPicture>;
  /** Draws the picture at the size and gives a JPEG data URL; null when there is no canvas. */
  encode(picture: DecodedPicture, width: number, height: number, quality: number): string | null;
}>;

const pageCodec: ScreenshotCodec = {
  decode(url) {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error('bad_image'));
      image.src = url;
    });
  },
  encode(picture, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(picture.source, 0, 0, width, height);
    return canvas.toDataURL('image/jpeg', quality);
  },
};

/** One picture file as a JPEG data URL, scaled down to 1600 px; fails with "bad_image". */
export async function loadScreenshotDataUrl(file: Blob, codec: ScreenshotCodec = pageCodec): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const picture = await codec.decode(url);
    const size = screenshotSize(picture.width, picture.height);
    if (size.width < 1 || size.height < 1) throw new Error('bad_image');
    const dataUrl = codec.encode(picture, size.width, size.height, SCREENSHOT_JPEG_QUALITY);
    if (!dataUrl || !dataUrl.startsWith('data:image/jpeg')) throw new Error('bad_image');
    return dataUrl;
  } catch {
    throw new Error('bad_image');
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The text of a failed send, by the server's code. */
export function bugReportSendErrorText(code: string): string {
  switch (code) {
    case 'too_many_reports':
      return 'Слишком много сообщений за час, попробуйте позже';
    case 'screenshot_too_large':
    case 'payload_too_large':
      return 'Скриншот слишком большой';
    default:
      return 'Не удалось отправить. Проверьте соединение.';
  }
}
