/*
 * Checks the exact string written for a message's text, attachments and voice, and the fallback
 * for values that JSON.stringify throws on. The first cases compare whole strings, because key
 * order and spacing are part of the format; the later ones parse what follows the prefix and
 * compare values.
 */
import { describe, expect, it } from 'vitest';
import { encodeMessageJson } from './encodeMessageJson';

const photo = {
  id: 'm1',
  url: '/api/media/m1',
  name: 'фото.jpg',
  mime: 'image/jpeg',
  size: 10,
  e2eKey: 'k',
  kind: 'file',
};

describe('encodeMessageJson', () => {
  it('writes exactly text, attachments and voice, compact, non-ASCII unescaped', () => {
    expect(encodeMessageJson({ text: 'Привет', attachments: [photo] })).toBe(
      `MSGJSON:{"text":"Привет","attachments":[${JSON.stringify(photo)}],"voice":null}`,
    );
  });

  it.each([
    [{}, 'MSGJSON:{"text":"","attachments":[],"voice":null}'],
    [{ text: null, attachments: null, voice: undefined }, 'MSGJSON:{"text":"","attachments":[],"voice":null}'],
    [
      { voice: { url: '/api/media/v', duration: 3 } },
      'MSGJSON:{"text":"","attachments":[],"voice":{"url":"/api/media/v","duration":3}}',
    ],
  ])('fills missing parts of %j', (parts, content) => {
    expect(encodeMessageJson(parts)).toBe(content);
  });

  it('keeps the files when a record holds something JSON cannot write', () => {
    // Both 10n and the self reference make JSON.stringify throw, which leads to the second pass
    // with the replacer: 10n becomes "10", and the reference to an enclosing object becomes null.
    const looped: Record<string, unknown> = { url: '/api/media/a', size: 10n };
    looped.self = looped;
    const content = encodeMessageJson({ text: 'hi', attachments: [looped, photo] });
    expect(JSON.parse(content.slice('MSGJSON:'.length))).toEqual({
      text: 'hi',
      attachments: [{ url: '/api/media/a', size: '10', self: null }, photo],
      voice: null,
    });
  });

  it('writes a shared record twice when it is no cycle', () => {
    // 1n forces the replacer pass; without it plain JSON.stringify would succeed and the cycle
    // tracking would not run. At the second element the first is popped from the ancestors, so the
    // repeated object is not taken for a cycle.
    const shared = { url: '/api/media/s', n: 1n };
    const content = encodeMessageJson({ attachments: [shared, shared] });
    expect(JSON.parse(content.slice(8)).attachments).toEqual([
      { url: '/api/media/s', n: '1' },
      { url: '/api/media/s', n: '1' },
    ]);
  });
});
