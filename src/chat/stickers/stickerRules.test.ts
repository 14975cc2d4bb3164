/*
 * Checks which text a failed sticker pack action shows, how the zoom is bounded, and the Russian
 * word forms for counts.
 */
import { describe, expect, it } from 'vitest';
import { clampStickerZoom, stickerCountWord, stickerImportErrorText } from './stickerRules';

describe('stickerImportErrorText', () => {
  const serverSays = (error: string) => ({ response: { data: { error } } });

  // The error's own code is tried first, then the server's, then the message. An unlisted code is
  // passed over, so ERR_BAD_RESPONSE lets "rate_limited" through. "toString" falls back because
  // inherited keys do not count, and a bare text because it has no fields.
  it.each([
    [{ code: 'pack_full', ...serverSays('rate_limited') }, 'В наборе уже 120 стикеров'],
    [
      { code: 'ERR_BAD_RESPONSE', ...serverSays('rate_limited') },
      'Слишком много импортов подряд, попробуйте через час',
    ],
    [new Error('import_timeout'), 'Импорт идёт слишком долго, попробуйте позже'],
    [{ code: 'invalid_link' }, 'Не похоже на ссылку на набор. Нужна вида t.me/addstickers/Название'],
    [new Error('socket hang up'), 'Не получилось, попробуйте ещё раз'],
    [{ code: 'toString' }, 'Не получилось, попробуйте ещё раз'],
    [null, 'Не получилось, попробуйте ещё раз'],
    ['pack_full', 'Не получилось, попробуйте ещё раз'],
  ])('%j reads %s', (error, text) => {
    expect(stickerImportErrorText(error)).toBe(text);
  });
});

describe('clampStickerZoom', () => {
  // NaN needs its own answer, since Math.min and Math.max would pass it on.
  it.each([
    [0.1, 0.5],
    [7, 5],
    [2.5, 2.5],
    [Number.NaN, 1],
  ])('%d gives %d', (zoom, clamped) => {
    expect(clampStickerZoom(zoom)).toBe(clamped);
  });
});

describe('counted words', () => {
  // 12 ends in 2 like a "стикера" number, but the teens take the "стикеров" form.
  it.each([
    [1, 'стикер'],
    [4, 'стикера'],
    [12, 'стикеров'],
    [120, 'стикеров'],
  ])('%d %s', (n, word) => {
    expect(stickerCountWord(n)).toBe(word);
  });
});
