/*
 * Pins down the rules behind the message menu: which items it offers, what it copies, where it
 * opens, what the delete preview says and which picked rows can be forwarded. Most cases build a
 * message record, pass it to one rule and compare the plain result, so nothing is rendered. The
 * delete permission is checked at its source, `rowFacts`, while the menu cases get it ready-made
 * in their target.
 */
import { describe, expect, it } from 'vitest';
import type { StoredSticker } from '../../core/payload';
import { rowFacts, type RowChat } from '../rows/rowFacts';
import type { MessageMenuTarget } from '../chatViewApi';
import { messageRecord } from '../../../test/support/chatTestKit';
import type { DisplayMessage } from '../displayMessages';
import {
  deletePreviewText,
  forwardableSelection,
  keepMenuInWindow,
  messageCopyText,
  messageMenuLayout,
  messageMenuPosition,
} from './messageMenuRules';

/**
 * Content other than plain text is a JSON record behind this prefix.
 */
const json = (record: Record<string, unknown>) => `MSGJSON:${JSON.stringify(record)}`;
const sticker: StoredSticker = {
  id: '00000000-0000-4000-8000-000000000001',
  packId: 'p1',
  emoji: '😀',
  format: 'webp',
  width: 512,
  height: 512,
  url: '/s.webp',
};

/**
 * Defaults to a message that may be neither edited nor deleted. `message` changes the record and
 * `fields` the target around it, so a sticker case has to set both the content and the `sticker`
 * field.
 */
function target(message: Partial<DisplayMessage>, fields: Partial<MessageMenuTarget> = {}): MessageMenuTarget {
  return {
    x: 0,
    y: 0,
    message: messageRecord('m1', message),
    canEdit: false,
    canDelete: false,
    sticker: null,
    outbox: false,
    ...fields,
  };
}

describe('menu items', () => {
  // Columns: case name, target, read-only chat, whether reactions are offered, and the items
  // expected.
  it.each<[string, MessageMenuTarget, boolean, boolean, string[]]>([
    [
      'own text',
      target({}, { canEdit: true, canDelete: true }),
      false,
      true,
      ['reply', 'forward', 'copy', 'edit', 'delete'],
    ],
    ['other text', target({}), false, true, ['reply', 'forward', 'copy']],
    ['read-only channel: no reply', target({}), true, true, ['forward', 'copy']],
    ['sticker', target({ content: json({ sticker }) }, { sticker }), false, true, ['reply', 'stickerPack']],
    ['disappearing message: no forward', target({ expiresAt: 5_000 }), false, true, ['reply', 'copy']],
    ['message that failed to open', target({ e2eStatus: 'no_key' }), false, true, ['reply', 'copy']],
    [
      'own voice message: delete only',
      target({ content: json({ voice: { url: '/v', duration: 3 } }) }, { canEdit: false, canDelete: true }),
      false,
      true,
      ['reply', 'forward', 'delete'],
    ],
    [
      'outbox row',
      target({ outboxStatus: 'failed' }, { outbox: true, canDelete: true, canEdit: true }),
      false,
      false,
      ['copy', 'unsend'],
    ],
  ])('%s', (_case, menuTarget, readOnly, reactions, items) => {
    // The array comparison also fixes the order of the items, not just their presence.
    expect(messageMenuLayout(menuTarget, { readOnly })).toEqual({ reactions, items });
  });

  // Captions are trimmed, so blanks and the line break around the word go; attachments without a
  // caption give an empty string, and plain content comes back unchanged.
  it('copies the caption of a queued message with attachments, and nothing from a blank one', () => {
    expect(messageCopyText(json({ text: '  подпись \n', attachments: [{ url: '/a' }] }))).toBe('подпись');
    expect(messageCopyText(json({ attachments: [{ url: '/a' }] }))).toBe('');
    expect(messageCopyText('как есть')).toBe('как есть');
  });
});

describe('who may delete', () => {
  // By default a group where the user `me` has no moderation rights; each case changes only what
  // it is about.
  const chat = (fields: Partial<RowChat>): RowChat => ({
    ownId: 'me',
    direct: false,
    kind: 'group',
    canModerate: false,
    mobile: false,
    simple: false,
    authToken: '',
    serverUrl: '',
    outputDeviceId: '',
    ...fields,
  });
  it.each([
    ['own message in a group', 'me', chat({}), true],
    ['other member in a group I moderate', 'u2', chat({ canModerate: true }), true],
    ['other member in a group I do not moderate', 'u2', chat({}), false],
    ['peer in a direct chat', 'u2', chat({ direct: true }), false],
    ['own message in a direct chat', 'me', chat({ direct: true }), true],
  ])('%s', (_case, senderId, rowChat, canDelete) => {
    expect(rowFacts(messageRecord('m1', { senderId }), rowChat).canDelete).toBe(canDelete);
  });
});

describe('menu placement', () => {
  // Shadows the global `window` inside this block; at scale 1 pointer and menu coordinates match.
  const window = { width: 800, height: 600, scale: 1 };
  it('stays at the pointer when there is room', () => {
    expect(messageMenuPosition(target({}, { x: 100, y: 120 }), window)).toEqual({ left: 100, top: 120 });
  });

  // For a pointer at 790, 590 the menu lands at left 556 and top 352, so its expected size fits
  // before it is drawn.
  it('moves left and up at the lower right corner, 8 px from the edges at least', () => {
    // 196 + 40 (forwardable) expected height.
    expect(messageMenuPosition(target({}, { x: 790, y: 590 }), window)).toEqual({
      left: 800 - 244,
      top: 600 - 236 - 12,
    });
    // Here the same sums go negative, 200 - 244 = -44 and 100 - 236 - 12 = -148, so the 8 px
    // minimum decides both sides.
    expect(messageMenuPosition(target({}, { x: 790, y: 590 }), { width: 200, height: 100, scale: 1 })).toEqual({
      left: 8,
      top: 8,
    });
  });

  // The pointer is divided by the scale: 200 / 2 = 100 and 100 / 2 = 50.
  it('works in interface pixels under a zoomed page', () => {
    expect(
      messageMenuPosition(target({ content: json({ sticker }) }, { x: 200, y: 100, sticker }), {
        width: 1000,
        height: 1000,
        scale: 2,
      }),
    ).toEqual({
      left: 100,
      top: 50,
    });
  });

  it('pulls a drawn menu back inside the window by its overflow', () => {
    // The right edge is 20 px over, plus the 8 px margin: 500 - 28 = 472. The bottom is 40 over:
    // 300 - 48 = 252.
    expect(keepMenuInWindow({ left: 500, top: 300 }, { right: 820, bottom: 640 }, window)).toEqual({
      left: 472,
      top: 252,
    });
    // Pulling back by 108 would give -98 on both axes, so the menu stops at 8.
    expect(keepMenuInWindow({ left: 10, top: 10 }, { right: 900, bottom: 700 }, window)).toEqual({ left: 8, top: 8 });
    // A menu that already fits keeps its place.
    expect(keepMenuInWindow({ left: 10, top: 10 }, { right: 300, bottom: 300 }, window)).toEqual({ left: 10, top: 10 });
  });
});

describe('delete preview', () => {
  // The long text loses only its outer blanks. A video note is named by its kind, while other
  // attachments are counted.
  it.each([
    ['text segments, not shortened', json({ text: ' длинный текст '.repeat(20) }), ' длинный текст '.repeat(20).trim()],
    ['sticker with emoji', json({ sticker }), '😀 Стикер'],
    ['call record', json({ call: { direction: 'outgoing' } }), 'История звонка'],
    ['voice message', json({ voice: { url: '/v' } }), 'Голосовое сообщение'],
    ['video note', json({ attachments: [{ url: '/v', kind: 'videonote' }] }), 'Видеосообщение'],
    ['files', json({ attachments: [{ url: '/a' }, { url: '/b' }] }), 'Вложений: 2'],
    ['nothing', json({}), 'Без текста'],
  ])('%s', (_case, content, preview) => {
    expect(deletePreviewText({ content })).toBe(preview);
  });
});

describe('forwarding a selection', () => {
  it('keeps the selected rows that can still be forwarded, in list order', () => {
    // `b` has an expiry time and `gone` matches no row, so both drop out; `a` comes before `c`
    // although it was picked later.
    const rows = [messageRecord('a'), messageRecord('b', { expiresAt: 9 }), messageRecord('c')];
    expect(forwardableSelection(rows, ['c', 'b', 'a', 'gone']).map((row) => row.id)).toEqual(['a', 'c']);
  });
});
