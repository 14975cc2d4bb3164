// The chat wallpaper: a JPEG data URL in local storage, announced to open chat views through a
// window event of the same name after each change.

import { readLocal, removeLocal, storageKey, writeLocal } from '../core/localStore';

export const chatWallpaperKey = storageKey('chat-wallpaper');
export const chatWallpaperEvent = chatWallpaperKey;
export const wallpaperMaxSide = 1920;
export const wallpaperJpegQuality = 0.82;

export const WALLPAPER_TOO_LARGE = 'Картинка слишком большая для хранилища, выберите другую';
export const WALLPAPER_NOT_IMAGE = 'Нужна картинка (JPG, PNG, WebP)';
export const WALLPAPER_UNREADABLE = 'Не удалось открыть картинку';

/** The stored wallpaper, or null. */
export function readChatWallpaper(): string | null {
  const value = readLocal(chatWallpaperKey, 'chat wallpaper');
  return value === null || value === '' ? null : value;
}

/** Stores or (for null) removes the wallpaper; throws when storage refuses, keeping the old one. */
export function writeChatWallpaper(dataUrl: string | null): void {
  const stored =
    dataUrl === null
      ? removeLocal(chatWallpaperKey, 'chat wallpaper')
      : writeLocal(chatWallpaperKey, dataUrl, 'chat wallpaper');
  if (!stored) throw new Error(WALLPAPER_TOO_LARGE);
  window.dispatchEvent(new Event(chatWallpaperEvent));
}

/** Calls `listener` after every change of the wallpaper; gives the unsubscribe function. */
export function onChatWallpaperChange(listener: () => void): () => void {
  window.addEventListener(chatWallpaperEvent, listener);
  return () => window.removeEventListener(chatWallpaperEvent, listener);
}

/** The drawn size of a picture: its longer side at most 1920, each side rounded and at least 1. */
export function wallpaperSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, wallpaperMaxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** A decoded picture, as far as the wallpaper needs it. */
export type DecodedPicture = Readonly<{ source: CanvasImageSource; width: number; height: number }>;

export type WallpaperImageSeams = Readonly<{
  /** Decodes a picture address; rejects when the picture cannot be read. */
  decodePicture?: (url: string) => Promise<DecodedPicture>;
  /** Draws the picture at a size and gives the JPEG data URL. */
  encodeJpeg?: (picture: DecodedPicture, width: number, height: number, quality: number) => string;
}>;

/** A wallpaper from a picture file: scaled to at most 1920 px and re-encoded as JPEG 0.82. */
export async function loadWallpaperImage(
  file: Blob | null | undefined,
  seams: WallpaperImageSeams = {},
): Promise<string> {
  if (!file || typeof file.type !== 'string' || !file.type.startsWith('image/')) throw new Error(WALLPAPER_NOT_IMAGE);
  const decodePicture = seams.decodePicture ?? decodeWithImageElement;
  const encodeJpeg = seams.encodeJpeg ?? encodeOnCanvas;
  const url = URL.createObjectURL(file);
  let picture: DecodedPicture;
  try {
    picture = await decodePicture(url);
  } catch {
    throw new Error(WALLPAPER_UNREADABLE);
  } finally {
    URL.revokeObjectURL(url);
  }
  if (!(picture.width > 0) || !(picture.height > 0)) throw new Error(WALLPAPER_UNREADABLE);
  const size = wallpaperSize(picture.width, picture.height);
  try {
    return encodeJpeg(picture, size.width, size.height, wallpaperJpegQuality);
  } catch {
    throw new Error(WALLPAPER_UNREADABLE);
  }
}

function decodeWithImageElement(url: string): Promise<DecodedPicture> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('image_decode_failed'));
    image.src = url;
  });
}

function encodeOnCanvas(picture: DecodedPicture, width: number, height: number, quality: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas_unavailable');
  context.drawImage(picture.source, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality);
}
