/*
 * Checks how messages are sorted into media, files, voice and links, and how file sizes and badges
 * are worded. Contents go through the real parser, so the gathering is tested on what that parser
 * returns, broken payloads included. Each case builds its own messages, and no state is shared.
 */
import { describe, expect, it } from 'vitest';
import { parseMessageContent } from '../../core/payload';
import { encodeMessageJson } from '../encodeMessageJson';
import { fileBadge, formatFileSizeRu, gatherSharedMedia, type GalleryMessage } from './sharedMedia';

const resolve = (url: unknown) => (typeof url === 'string' && url ? `https://vesk.test${url}` : null);

function message(id: string, createdAt: number, content: string): GalleryMessage {
  return { id, createdAt, content };
}

/**
 * Overrides are spread last, so one builder also makes documents and video notes by replacing the
 * mime or adding a kind.
 */
const picture = (name: string, extra: Record<string, unknown> = {}) => ({
  url: `/api/media/${name}`,
  name,
  mime: 'image/jpeg',
  size: 10,
  ...extra,
});

describe('gatherSharedMedia', () => {
  it('sorts pictures, files, notes and links into their tabs, newest first', () => {
    // The times are out of order on purpose: m2 at 300 and m3 at 200 must come before m1 at 100.
    // The last two messages add nothing, having only attachments without an address or unreadable
    // JSON.
    const lists = gatherSharedMedia(
      [
        message(
          'm1',
          100,
          encodeMessageJson({
            text: '',
            attachments: [picture('a.jpg'), picture('b.jpg'), picture('doc.pdf', { mime: 'application/pdf' })],
          }),
        ),
        message(
          'm2',
          300,
          encodeMessageJson({
            text: 'см. https://example.org/x.',
            attachments: [picture('note.webm', { mime: 'video/webm', kind: 'videonote' })],
          }),
        ),
        message(
          'm3',
          200,
          encodeMessageJson({ text: '', attachments: [], voice: { url: '/api/media/v', duration: 7 } }),
        ),
        message('m4', 250, encodeMessageJson({ text: '', attachments: [{ name: 'no address' }, 'junk', null] })),
        message('m5', 50, 'MSGJSON:{not json'),
      ],
      parseMessageContent,
      resolve,
    );
    expect(lists.media.map((item) => item.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(lists.files.map((item) => [item.name, item.src])).toEqual([
      ['doc.pdf', 'https://vesk.test/api/media/doc.pdf'],
    ]);
    // The video note is listed with voice and not with media, although its mime is a video type.
    expect(lists.voice.map((item) => [item.messageId, item.videoNote ?? false, item.duration ?? null])).toEqual([
      ['m2', true, null],
      ['m3', false, 7],
    ]);
    expect(lists.links.map((item) => item.url)).toEqual(['https://example.org/x.']);
  });

  it('skips attachments whose address does not resolve, and all of them without a resolver', () => {
    const messages = [
      message(
        'm1',
        1,
        encodeMessageJson({ text: '', attachments: [picture('a.jpg'), { ...picture('b.jpg'), url: '' }] }),
      ),
    ];
    // The second picture has an empty url, which resolves to null, so one of the two remains.
    expect(gatherSharedMedia(messages, parseMessageContent, resolve).media).toHaveLength(1);
    expect(gatherSharedMedia(messages, parseMessageContent).media).toHaveLength(0);
  });

  // A link is taken as written, with its capitals and final full stop, but a closing bracket or
  // quote ends it.
  it.each([
    ['keeps a trailing full stop', 'see https://a.test/b.', ['https://a.test/b.']],
    ['finds a link in capitals', 'HTTPS://A.TEST/X', ['HTTPS://A.TEST/X']],
    [
      'stops before a closing bracket',
      '(http://a.test/y) and "https://b.test/z"',
      ['http://a.test/y', 'https://b.test/z'],
    ],
  ])('%s', (_case, text, urls) => {
    // No resolver is passed, since links come from the text and need none.
    expect(gatherSharedMedia([message('m', 1, text)], parseMessageContent).links.map((item) => item.url)).toEqual(urls);
  });

  it('keeps the gathered order for equal times', () => {
    // Both messages have time 5, so sorting newest first must not swap them.
    const lists = gatherSharedMedia(
      [message('m1', 5, 'https://one.test'), message('m2', 5, 'https://two.test')],
      parseMessageContent,
    );
    expect(lists.links.map((item) => item.messageId)).toEqual(['m1', 'm2']);
  });
});

describe('file texts', () => {
  // 1536 bytes are 1.5 KB and round to 2, while megabytes keep one decimal. A numeric string or
  // NaN gives empty text.
  it.each([
    [0, ''],
    [512, '512 Б'],
    [1536, '2 КБ'],
    [1_572_864, '1.5 МБ'],
    ['12', ''],
    [Number.NaN, ''],
  ])('formatFileSizeRu(%s) is "%s"', (bytes, text) => expect(formatFileSizeRu(bytes)).toBe(text));

  // The badge takes up to four letters after the last dot, so mpeg4 becomes MPEG. A name ending in
  // a dot has no extension to show and gets the general word.
  it.each([
    ['report.pdf', 'PDF'],
    ['archive', 'ARCH'],
    ['photo.', 'ФАЙЛ'],
    ['movie.final.mpeg4', 'MPEG'],
  ])('the badge of %s is %s', (name, badge) => expect(fileBadge(name)).toBe(badge));
});
