/*
 * Checks the forwarding rules as plain function calls, with nothing rendered or mocked. Content is
 * parsed into a forward source, that source and the message's own fields decide whether the
 * message may be forwarded, and ids go in and out of a capped selection. The forwardability rows
 * mostly override a shared base message, which isolates the rule under test.
 */
import { describe, expect, it } from 'vitest';
import {
  forwardSelectionLimit,
  isForwardable,
  parseForwardContent,
  selectionCounterText,
  toggleForwardSelection,
  type ForwardCandidate,
} from './forwardRules';

/**
 * Writes the prefix literally and takes any payload, so shapes such as an array or null reach the
 * parser. Without a matching prefix the content would be read as plain text.
 */
const json = (payload: unknown) => `MSGJSON:${JSON.stringify(payload)}`;
const file = { url: '/api/media/f', name: 'a.pdf', mime: 'application/pdf' };
const voice = { url: '/api/media/v', duration: 4 };
/**
 * Passes the id, expiry and status checks, which leaves the result to the content or to the field
 * a row overrides.
 */
const base = { id: 'm1', expiresAt: null, e2eStatus: 'ok' };

describe('parseForwardContent', () => {
  it('reads plain text as text alone', () => {
    expect(parseForwardContent('hello')).toEqual({
      text: 'hello',
      attachments: [],
      voice: null,
      call: null,
      system: null,
      forward: null,
    });
  });

  it('keeps only files and voice notes with a text address, and cuts the forward author', () => {
    // The dropped attachments fail in different ways: no url, a numeric url, null and a bare
    // string. The voice part has a duration but no url, so it becomes null.
    const source = parseForwardContent(
      json({
        text: 'caption',
        attachments: [file, { name: 'no url' }, { url: 5 }, null, 'x'],
        voice: { duration: 3 },
        forward: { author: 'a'.repeat(130) },
      }),
    );
    // toMatchObject ignores extra object keys but compares arrays at full length, so this also
    // proves the other attachments are gone.
    expect(source).toMatchObject({
      text: 'caption',
      attachments: [file],
      voice: null,
      forward: { author: 'a'.repeat(120) },
    });
  });

  it('never cuts a character outside the basic plane in half', () => {
    // The emoji takes two UTF-16 units, making the author 121 long. Cutting at 120 would keep its
    // first half, so that half goes too and 119 letters remain.
    const author = `${'a'.repeat(119)}😀`;
    expect(parseForwardContent(json({ forward: { author } }))?.forward?.author).toBe('a'.repeat(119));
  });

  it.each([[json([1])], [json(null)], ['MSGJSON:{bad'], [42], [null]])('gives null for %j', (content) => {
    expect(parseForwardContent(content)).toBeNull();
  });

  it('reads a payload whose text is not text as empty text', () => {
    expect(parseForwardContent(json({ text: 5, voice }))).toMatchObject({ text: '', voice });
  });
});

describe('isForwardable', () => {
  it.each([
    ['plain text', { ...base, content: 'hi' }],
    ['a message with only a voice part', { ...base, content: json({ text: '', attachments: [], voice }) }],
    ['a message with only a file', { ...base, content: json({ text: '', attachments: [file], voice: null }) }],
    ['an already forwarded message', { ...base, content: json({ text: 'x', forward: { author: 'Анна' } }) }],
    ['a message whose expiry is zero', { ...base, expiresAt: 0, content: 'hi' }],
    ['a message without an e2e status', { id: 'm1', content: 'hi' }],
  ])('%s is forwardable', (_case, message) => {
    expect(isForwardable(message)).toBe(true);
  });

  // The server-form row keeps the null expiresAt of the base, so expires_at alone must reject it.
  it.each<[string, ForwardCandidate | null]>([
    ['a disappearing message', { ...base, expiresAt: 1_900_000_000_000, content: 'hi' }],
    ['a disappearing message in server form', { ...base, expires_at: '2030-01-01T00:00:00Z', content: 'hi' }],
    ['a message that failed to decrypt', { ...base, e2eStatus: 'error', content: 'hi' }],
    ...['locked', 'no_key', 'failed', 'sender_mismatch'].map((status): [string, ForwardCandidate] => [
      `status ${status}`,
      { ...base, e2eStatus: status, content: 'x' },
    ]),
    ['a system line', { ...base, content: json({ text: 'x', system: { type: 'message_ttl', ttl: 60 } }) }],
    ['a call record', { ...base, content: json({ text: '', call: { status: 'missed' } }) }],
    ['a sticker-only payload', { ...base, content: json({ text: '', sticker: { id: 's1' } }) }],
    ['blank text', { ...base, content: '   ' }],
    ['bad JSON', { ...base, content: 'MSGJSON:{' }],
    ['no id', { expiresAt: null, content: 'hi' }],
    ['no message', null],
  ])('%s is not forwardable', (_case, message) => {
    expect(isForwardable(message)).toBe(false);
  });
});

describe('toggleForwardSelection', () => {
  // Holds m0 to m99, so m5 can be removed while "extra" meets the limit.
  const full = Array.from({ length: forwardSelectionLimit }, (_, index) => `m${index}`);

  it.each([
    [[], 'a', ['a']],
    [['a', 'b'], 'a', ['b']],
    [['a'], 'b', ['a', 'b']],
    [full, 'extra', full],
    [full, 'm5', full.filter((id) => id !== 'm5')],
  ])('%j toggled with %s', (selection, id, result) => {
    // Copied first, so the last check can show that toggling left the caller's array unchanged.
    const before = [...selection];
    expect(toggleForwardSelection(selection, id)).toEqual(result);
    expect(selection).toEqual(before);
  });
});

describe('selectionCounterText', () => {
  // 11 takes the same form as 0 and 100 although it ends in 1, while 21 goes back to the singular.
  it.each([
    [1, 'Выбрано: 1 сообщение'],
    [3, 'Выбрано: 3 сообщения'],
    [11, 'Выбрано: 11 сообщений'],
    [21, 'Выбрано: 21 сообщение'],
    [0, 'Выбрано: 0 сообщений'],
    [100, 'Выбрано: 100 сообщений'],
  ])('%d reads %s', (n, text) => {
    expect(selectionCounterText(n)).toBe(text);
  });
});
