/*
 * Exercises the message readers with well-formed, malformed and random content, and the sticker
 * functions with real storage round trips. Most cases build a structured payload with the json
 * helper and compare one reader's result with a fixed value, so the Russian labels and the cutting
 * limits are pinned exactly. The recent-sticker cases share one localStorage entry, and those that
 * compare whole lists need it empty when they start.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  buildStickerMessage,
  isCallOrSystemPayload,
  messagePreviewText,
  messageSearchText,
  normalizeStoredSticker,
  parseMessageContent,
  pushRecentSticker,
  readRecentStickers,
  removeRecentStickers,
  replyPreviewText,
  searchPreviewText,
} from './payload';

/**
 * Anything JSON.stringify accepts can go in, so a case can put a field of the wrong kind behind
 * the marker.
 */
const json = (record: unknown): string => `MSGJSON:${JSON.stringify(record)}`;
const STICKER_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Pads n to the twelve digits of the last group, so each id has the 36 characters the id pattern
 * demands: 21 ends in 000000000021.
 */
const stickerId = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('parseMessageContent', () => {
  // Empty text differs by form: plain content keeps it as one empty segment, while a structured
  // record gives no segment at all. Broken JSON gives a file label instead of the raw payload.
  it.each([
    ['plain text', 'hello', ['hello']],
    ['empty text', '', ['']],
    ['broken JSON', 'MSGJSON:{', ['Файл']],
    ['a non-text value', 42, ['42']],
    ['structured with text', json({ text: 'hi' }), ['hi']],
    ['structured with empty text', json({ text: '' }), []],
  ])('%s gives the text segments', (_name, content, segments) => {
    expect(parseMessageContent(content).textSegments).toEqual(segments);
  });

  it('keeps records, drops fields of the wrong kind', () => {
    // Only call has the right kind here. An array is not accepted as a record, which is why
    // system: [1] is dropped, and an object is not accepted as the attachment list.
    const parsed = parseMessageContent(
      json({ text: 1, attachments: { a: 1 }, voice: 'v', call: { status: 'missed' }, system: [1], forward: 'x' }),
    );
    // The nulls matter: a structured payload sets system, sticker and forward to null, while plain
    // content leaves those three keys out.
    expect(parsed).toEqual({
      textSegments: [],
      attachments: [],
      voice: null,
      call: { status: 'missed' },
      system: null,
      sticker: null,
      forward: null,
    });
  });

  it('cuts a forward author to 120 characters without splitting an emoji', () => {
    expect(parseMessageContent(json({ forward: { author: 'a'.repeat(200) } })).forward).toEqual({
      author: 'a'.repeat(120),
    });
    // Each of these emoji takes two UTF-16 units, so a cut by string length would keep 60 of them;
    // 120 must remain.
    const author = '😀'.repeat(130);
    expect(parseMessageContent(json({ forward: { author } })).forward?.author).toBe('😀'.repeat(120));
  });

  // The id is put unescaped into the sticker's file address, so the pattern has to cover the whole
  // text. Replacing the first 0 with g keeps the length at 36 and fails on the character alone,
  // while the climbing paths contain a valid id and fail because of what surrounds it.
  it.each([
    ['a short id', { id: 'abc' }, null],
    ['an id with other characters', { id: STICKER_ID.replace('0', 'g') }, null],
    ['a path that climbs before the id', { id: `../../logout?x=${STICKER_ID}` }, null],
    ['a path that climbs after the id', { id: `${STICKER_ID}/../../logout` }, null],
    ['an id with a line break after it', { id: `${STICKER_ID}\n` }, null],
  ])('drops a sticker with %s', (_name, sticker, expected) => {
    expect(parseMessageContent(json({ sticker })).sticker).toBe(expected);
  });

  it('reads an upper-case UUID sticker with defaults', () => {
    const id = STICKER_ID.toUpperCase();
    // The id keeps its case, also in the address. A side of 0 or one that is no number becomes
    // 512, and the format is compared case-sensitively, so "LOTTIE" falls back to webp.
    expect(parseMessageContent(json({ sticker: { id, width: 0, height: 'x', format: 'LOTTIE' } })).sticker).toEqual({
      id,
      packId: '',
      emoji: '',
      format: 'webp',
      width: 512,
      height: 512,
      url: `/api/stickers/file/${id}`,
    });
  });

  it('never throws and always gives the listed shape', () => {
    // The four sources reach different depths: arbitrary values, mostly unparsable text after the
    // marker, valid JSON of any shape, and records whose known fields hold arbitrary values.
    const contents = fc.oneof(
      fc.anything(),
      fc.string().map((s) => `MSGJSON:${s}`),
      fc.jsonValue().map((v) => `MSGJSON:${JSON.stringify(v)}`),
      fc
        .record({ text: fc.anything(), attachments: fc.anything(), voice: fc.anything(), sticker: fc.anything() })
        .map((r) => `MSGJSON:${JSON.stringify(r)}`),
    );
    fc.assert(
      fc.property(contents, (content) => {
        const parsed = parseMessageContent(content);
        expect(parsed.textSegments.every((s) => typeof s === 'string')).toBe(true);
        expect(Array.isArray(parsed.attachments)).toBe(true);
        // Content that is not structured has no system key, hence the fallback to null before the
        // check.
        for (const value of [parsed.voice, parsed.call, parsed.system ?? null]) {
          expect(value === null || (typeof value === 'object' && !Array.isArray(value))).toBe(true);
        }
        expect(typeof messagePreviewText(content)).toBe('string');
        expect(typeof messageSearchText(content)).toBe('string');
        expect(typeof isCallOrSystemPayload(content)).toBe('boolean');
      }),
      { numRuns: 500 },
    );
  });
});

describe('messagePreviewText', () => {
  const image = { mime: 'image/png', kind: 'file' };
  const pdf = { mime: 'application/pdf', kind: 'file' };
  // The order of checks decides the label: voice wins over text, and the videonote kind wins over
  // the mime type. The first attachment names the group while the count covers the whole list, so
  // a picture and two PDFs give "Фото (3)". A ttl is converted to a number, and a missing one
  // becomes NaN, which counts as switched off. In the last row the limit of 20 leaves 17
  // characters before the dots: six for the label with its colon and space, then eleven of the
  // text.
  it.each([
    ['a non-text', null, 60, 'Вложение'],
    ['broken JSON', 'MSGJSON:{', 60, 'Файл'],
    ['voice with text', json({ text: 'hello', voice: { url: '/api/media/1' } }), 60, 'Голосовое сообщение'],
    ['a call', json({ call: { status: 'missed' } }), 60, 'Звонок'],
    ['a sticker with emoji', json({ sticker: { id: STICKER_ID, emoji: '🐱' } }), 60, '🐱 Стикер'],
    ['a sticker without emoji', json({ sticker: { id: STICKER_ID } }), 60, 'Стикер'],
    [
      'ttl given as text',
      json({ system: { type: 'message_ttl', ttl: '3600' } }),
      60,
      '⏱ Исчезающие сообщения включены',
    ],
    ['ttl 0', json({ system: { type: 'message_ttl', ttl: 0 } }), 60, '⏱ Исчезающие сообщения выключены'],
    ['no ttl', json({ system: { type: 'message_ttl' } }), 60, '⏱ Исчезающие сообщения выключены'],
    ['three files, first a picture', json({ attachments: [image, pdf, pdf] }), 60, 'Фото (3)'],
    [
      'three files with text',
      json({ text: '  hi   there ', attachments: [image, pdf, pdf] }),
      60,
      'Фото (3): hi there',
    ],
    [
      'a video note of any mime',
      json({ attachments: [{ mime: 'image/png', kind: 'videonote' }] }),
      60,
      'Видеосообщение',
    ],
    ['one video', json({ attachments: [{ mime: 'video/mp4' }] }), 60, 'Видео'],
    ['two audio files', json({ attachments: [{ mime: 'audio/ogg' }, {}] }), 60, 'Аудио (2)'],
    ['one file without mime', json({ attachments: [{}] }), 60, 'Файл'],
    ['two plain files', json({ attachments: [pdf, pdf] }), 60, 'Файлы (2)'],
    ['a record without text', json({ text: '   ' }), 60, 'Файл'],
    ['blank plain text', ' \n ', 60, 'Без текста'],
    ['100 characters', 'x'.repeat(100), 60, `${'x'.repeat(57)}...`],
    ['exactly the limit', 'x'.repeat(60), 60, 'x'.repeat(60)],
    ['emoji past the limit', '😀'.repeat(61), 60, `${'😀'.repeat(57)}...`],
    ['label and text cut', json({ text: 'y'.repeat(200), attachments: [image] }), 20, 'Фото: yyyyyyyyyyy...'],
  ])('%s', (_name, content, maxLength, expected) => {
    expect(messagePreviewText(content, maxLength)).toBe(expected);
  });
});

describe('search texts', () => {
  // Plain and broken content comes back untouched, double spaces included. In the last row the
  // parts follow the reader's own order, not that of the record's keys, and the sticker adds
  // nothing.
  it.each([
    ['plain text', 'hello  there', 'hello  there'],
    ['broken JSON', 'MSGJSON:{', 'MSGJSON:{'],
    ['nothing', undefined, ''],
    [
      'every part in order',
      json({
        text: 'look',
        voice: {},
        call: {},
        attachments: [{ name: 'a.pdf', mime: 'application/pdf' }, { name: 'b' }],
        sticker: { id: STICKER_ID, emoji: '🐱' },
      }),
      'look голосовое сообщение история звонка звонок a.pdf application/pdf b',
    ],
  ])('messageSearchText of %s', (_name, content, expected) => {
    expect(messageSearchText(content)).toBe(expected);
  });

  // A sticker alone gives an empty search text, hence the fallback. At 181 characters the text is
  // one past the limit, so 177 are kept to leave room for the dots.
  it.each([
    ['collapses spaces', ' a \n b ', 'a b'],
    ['empty gives the fallback', json({ sticker: { id: STICKER_ID } }), 'Без текста'],
    ['cuts at 180', 'z'.repeat(181), `${'z'.repeat(177)}...`],
  ])('searchPreviewText %s', (_name, content, expected) => {
    expect(searchPreviewText(content)).toBe(expected);
  });

  // The limit for quotes is 140: 137 characters and three dots.
  it.each([
    [null, 'Без текста'],
    ['   ', 'Без текста'],
    ['q'.repeat(150), `${'q'.repeat(137)}...`],
  ])('replyPreviewText of %j', (text, expected) => {
    expect(replyPreviewText(text)).toBe(expected);
  });
});

describe('isCallOrSystemPayload', () => {
  // Blank text does not count as content, and an empty record is enough for a call. Any real text,
  // attachment or voice record beside it turns the answer to false.
  it.each([
    ['a call with blank text', json({ text: '  ', call: { status: 'completed' } }), true],
    ['a system record', json({ system: { type: 'message_ttl', ttl: 60 } }), true],
    ['a call with attachments', json({ call: {}, attachments: [{}] }), false],
    ['a call with text', json({ call: {}, text: 'x' }), false],
    ['a call with voice', json({ call: {}, voice: {} }), false],
    ['broken JSON', 'MSGJSON:{', false],
    ['plain text', 'call', false],
    ['a call that is not a record', json({ call: 'x' }), false],
  ])('%s', (_name, content, expected) => {
    expect(isCallOrSystemPayload(content)).toBe(expected);
  });
});

describe('stickers', () => {
  it('builds the sticker message with the travelling fields in order', () => {
    const message = buildStickerMessage({ id: STICKER_ID, packId: 'p', emoji: '🐱', format: 'lottie', url: 'x' });
    // Compared as a whole string, so key order counts too. The url passed in is left out, since
    // readers rebuild it from the id, and the missing sides are written as 512.
    expect(message).toBe(
      `MSGJSON:{"text":"","attachments":[],"voice":null,"sticker":{"id":"${STICKER_ID}","packId":"p","emoji":"🐱","format":"lottie","width":512,"height":512}}`,
    );
    // Building throws where the readers would give null, so a message without a usable sticker is
    // never produced.
    expect(() => buildStickerMessage({ id: 'nope' })).toThrow('invalid_sticker');
  });

  it('cuts the emoji to 16 characters', () => {
    expect(normalizeStoredSticker({ id: STICKER_ID, emoji: '👍'.repeat(20) })?.emoji).toBe('👍'.repeat(16));
  });

  it('moves a sticker already in the list to the front without a duplicate', () => {
    pushRecentSticker({ id: stickerId(1) });
    pushRecentSticker({ id: stickerId(2) });
    const list = pushRecentSticker({ id: stickerId(1) });
    expect(list.map((s) => s.id)).toEqual([stickerId(1), stickerId(2)]);
    // Storage holds no url, so equality here also shows that reading rebuilds the same address
    // from the id.
    expect(readRecentStickers()).toEqual(list);
  });

  it('keeps 20 stickers, dropping the oldest', () => {
    // The 21st push makes the list one too long, and the entry at its end, sticker 1, falls off.
    for (let n = 1; n <= 21; n += 1) pushRecentSticker({ id: stickerId(n) });
    const ids = readRecentStickers().map((s) => s.id);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe(stickerId(21));
    expect(ids).not.toContain(stickerId(1));
  });

  it('removes stickers by id', () => {
    [1, 2, 3].forEach((n) => pushRecentSticker({ id: stickerId(n) }));
    // Pushing 1, 2, 3 stores them as 3, 2, 1, so the remaining two keep that newest-first order.
    // Stickers left over from another case would break this exact match.
    expect(removeRecentStickers([stickerId(2)]).map((s) => s.id)).toEqual([stickerId(3), stickerId(1)]);
    expect(readRecentStickers().map((s) => s.id)).toEqual([stickerId(3), stickerId(1)]);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['invalid entries', '[1, {"id": "x"}]'],
  ])('reads a stored list that is %s as empty', (_name, stored) => {
    // Written directly, because the push and remove functions store only normalized entries. The
    // first text fails to parse, the second parses to something other than an array, and in the
    // third each entry is dropped on its own: 1 is no record and "x" is no valid id.
    localStorage.setItem('veskmessenger:sticker-recent', stored);
    expect(readRecentStickers()).toEqual([]);
  });
});
