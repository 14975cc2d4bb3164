/*
 * Pins down three decisions made from message content: whether it can be edited, what the reply
 * bar prints, and which row ArrowUp picks. Structured contents are built as the prefix plus a JSON
 * record, so these cases pass through payload parsing as well. The ArrowUp cases combine the first
 * decision with the sender and outbox state of each row.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayMessage } from './displayMessages';
import { arrowUpEditTarget, composerReplyPreview, editableText, isPlainTextMessage } from './composerRules';

const json = (record: Record<string, unknown>) => `MSGJSON:${JSON.stringify(record)}`;
const sticker = { id: '0123456789abcdef0123456789abcdef0123', emoji: '🐱', packId: 'p' };
const photo = { url: '/api/media/1', mime: 'image/png', name: 'a.png' };

// The photo, forward, call and system cases carry the text "hi", so they get past the blank-text
// check and must be refused for their extra part. The voice and sticker cases have empty text and
// are refused as blank. The bad JSON is refused before any parsing of its parts.
describe('isPlainTextMessage', () => {
  it.each([
    ['plain text', 'hello', true],
    ['blank text', '   ', false],
    ['a payload with only text', json({ text: 'hi', attachments: [], voice: null }), true],
    ['text with a photo', json({ text: 'hi', attachments: [photo] }), false],
    ['a voice message', json({ text: '', voice: { url: '/v' } }), false],
    ['a forwarded text', json({ text: 'hi', forward: { author: 'a' } }), false],
    ['a call record', json({ text: 'hi', call: { status: 'ended' } }), false],
    ['a system line', json({ text: 'hi', system: { type: 'message_ttl' } }), false],
    ['a sticker', json({ text: '', sticker }), false],
    ['bad JSON (drawn as "Файл")', 'MSGJSON:{', false],
  ])('%s: %s', (_case, content, expected) => {
    expect(isPlainTextMessage(content)).toBe(expected);
  });

  it('edits start from the payload text, never from the raw structured form', () => {
    expect(editableText(json({ text: 'привет', attachments: [], voice: null }))).toBe('привет');
    expect(editableText('plain')).toBe('plain');
  });
});

// Text is trimmed before it is measured. At 140 characters it is kept whole; at 141 it is cut to
// 137 plus three dots, which makes 140 again. Sticker, call, voice and attachments are looked at
// only when the text is empty.
describe('composerReplyPreview', () => {
  const long = 'x'.repeat(141);
  it.each([
    ['no message', null, 'Без текста'],
    ['short text', { content: '  hi  ' }, 'hi'],
    ['exactly 140 characters', { content: 'y'.repeat(140) }, 'y'.repeat(140)],
    ['141 characters', { content: long }, `${'x'.repeat(137)}...`],
    ['a sticker with emoji', { content: json({ text: '', sticker }) }, '🐱 Стикер'],
    ['a sticker without emoji', { content: json({ text: '', sticker: { ...sticker, emoji: '' } }) }, 'Стикер'],
    ['a call', { content: json({ call: { status: 'ended' } }) }, 'История звонка'],
    ['a voice message', { content: json({ text: '', voice: { url: '/v' } }) }, 'Голосовое сообщение'],
    [
      'a video note',
      { content: json({ text: '', attachments: [{ url: '/n', kind: 'videonote', mime: 'video/webm' }] }) },
      'Видеосообщение',
    ],
    ['two photos', { content: json({ text: '', attachments: [photo, photo] }) }, 'Фото (2)'],
    ['an empty payload', { content: json({ text: '' }) }, 'Без текста'],
  ])('%s', (_case, message, expected) => {
    expect(composerReplyPreview(message)).toBe(expected);
  });
});

describe('arrowUpEditTarget', () => {
  // The extra fields are spread last so that a case can override a default or add to it, as the
  // queued row does with outboxStatus.
  const row = (id: string, senderId: string, content: string, extra: Partial<DisplayMessage> = {}): DisplayMessage => ({
    id,
    channelId: 'c',
    senderId,
    createdAt: 1,
    updatedAt: 0,
    content,
    e2eStatus: 'ok',
    reactions: {},
    expiresAt: null,
    replyTo: null,
    threadId: null,
    commentCount: 0,
    ...extra,
  });

  // The scan runs from the last row to the first. It passes "queued" for its outboxStatus,
  // "theirs" for its sender, and "f", "v" and "s" because they are not plain text, then stops at
  // "target", so "old" is not reached.
  it('skips newer own stickers, voice, forwards, queued rows and other senders', () => {
    const rows = [
      row('old', 'me', 'first'),
      row('target', 'me', 'edit me'),
      row('s', 'me', json({ text: '', sticker })),
      row('v', 'me', json({ text: '', voice: { url: '/v' } })),
      row('f', 'me', json({ text: 'fw', forward: { author: 'a' } })),
      row('theirs', 'u2', 'not mine'),
      row('queued', 'me', 'waiting', { outboxStatus: 'pending' }),
    ];
    expect(arrowUpEditTarget(rows, 'me')?.id).toBe('target');
    // slice(2) drops "old" and "target", so only rows that the scan skips remain.
    expect(arrowUpEditTarget(rows.slice(2), 'me')).toBeNull();
    expect(arrowUpEditTarget(rows, null)).toBeNull();
  });
});
