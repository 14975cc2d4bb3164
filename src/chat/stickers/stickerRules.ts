// Sticker cropper sizes and the texts of sticker pack errors.

import { pluralRu } from '../../core/pluralRu';

export const stickerCropViewSize = 280;
export const stickerOutputSize = 512;
export const stickerZoomMin = 0.5;
export const stickerZoomMax = 5;

/** Host of Telegram's short links, shown in the hint about sticker-set links. */
export const telegramShortLinkHost = 't.me';

export const stickerImportErrors: Readonly<Record<string, string>> = {
  invalid_link: `Не похоже на ссылку на набор. Нужна вида ${telegramShortLinkHost}/addstickers/Название`,
  pack_not_found: 'Такого набора в Telegram нет',
  rate_limited: 'Слишком много импортов подряд, попробуйте через час',
  import_disabled: 'Импорт из Telegram на сервере пока не настроен',
  telegram_error: 'Telegram не ответил, попробуйте ещё раз',
  file_too_large: 'В наборе слишком большой файл',
  import_timeout: 'Импорт идёт слишком долго, попробуйте позже',
  invalid_title: 'Название — от 1 до 64 символов',
  too_many_packs: 'Своих наборов уже слишком много',
  pack_full: 'В наборе уже 120 стикеров',
  sticker_too_large: 'Картинка больше 5 МБ',
  invalid_sticker: 'Нужна картинка PNG, JPG, WebP или GIF',
};

export const stickerImportFallbackText = 'Не получилось, попробуйте ещё раз';

/** The cropper's zoom within 0.5..5; a zoom that is not a number goes back to 1. */
export function clampStickerZoom(zoom: number): number {
  if (Number.isNaN(zoom)) return 1;
  return Math.min(stickerZoomMax, Math.max(stickerZoomMin, zoom));
}

/** The text of the first listed code among the error's own code, the server's body error and its message. */
export function stickerImportErrorText(error: unknown): string {
  const candidates = [
    field(error, 'code'),
    field(field(field(error, 'response'), 'data'), 'error'),
    field(error, 'message'),
  ];
  for (const code of candidates) {
    if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(stickerImportErrors, code)) {
      return stickerImportErrors[code]!;
    }
  }
  return stickerImportFallbackText;
}

/** "стикер", "стикера" or "стикеров" for a count. */
export function stickerCountWord(n: number): string {
  return pluralRu(n, 'стикер', 'стикера', 'стикеров');
}

/** "5 стикеров". */
export function stickerCountText(count: number): string {
  return `${count} ${stickerCountWord(count)}`;
}

/** What the server takes of a pack: its title's length, each sticker's emoji, its size, the pictures. */
export const STICKER_TITLE_MAX = 64;
export const STICKER_EMOJI_MAX = 8;
export const STICKERS_PER_PACK_MAX = 120;
export const STICKER_PICTURE_TYPES = 'image/png,image/jpeg,image/webp,image/gif';

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}
