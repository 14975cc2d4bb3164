import { parseMessageContent } from '../../core/payload';
import { isForwardable } from '../forward/forwardRules';
import type { MessageMenuTarget } from '../chatViewApi';
import type { DisplayMessage } from '../displayMessages';

// What the message menu offers for one message, where it stands, and what it copies.

export type MessageMenuItem = 'copy' | 'unsend' | 'reply' | 'stickerPack' | 'forward' | 'edit' | 'delete';

export type MessageMenuLayout = Readonly<{ reactions: boolean; items: readonly MessageMenuItem[] }>;

export const MESSAGE_MENU_WIDTH = 232;
/** Distance the menu keeps from the window's edges. */
export const MESSAGE_MENU_MARGIN = 8;
const RIGHT_RESERVE = MESSAGE_MENU_WIDTH + 12;
const BOTTOM_RESERVE = 12;
const HEIGHT_WITH_EDIT = 236;
const HEIGHT_WITHOUT_EDIT = 196;
const EXTRA_ITEM_HEIGHT = 40;

/** The text segments of a content joined with line breaks and trimmed; "" when blank. */
export function messageCopyText(content: unknown): string {
  return parseMessageContent(content).textSegments.join('\n').trim();
}

/** The reaction strip and the items, in order, for one menu target. */
export function messageMenuLayout(target: MessageMenuTarget, chat: Readonly<{ readOnly: boolean }>): MessageMenuLayout {
  if (target.outbox) return { reactions: false, items: ['copy', 'unsend'] };
  const items: MessageMenuItem[] = [];
  if (!chat.readOnly) items.push('reply');
  if (target.sticker) items.push('stickerPack');
  if (isForwardable(target.message)) items.push('forward');
  if (messageCopyText(target.message.content) !== '') items.push('copy');
  if (target.canEdit) items.push('edit');
  if (target.canDelete) items.push('delete');
  return { reactions: true, items };
}

/** The menu's first position in interface pixels, from the pointer and the expected height. */
export function messageMenuPosition(
  target: Pick<MessageMenuTarget, 'x' | 'y' | 'canEdit' | 'sticker' | 'message'>,
  viewport: Readonly<{ width: number; height: number; scale: number }>,
): { left: number; top: number } {
  const s = viewport.scale;
  let height = target.canEdit ? HEIGHT_WITH_EDIT : HEIGHT_WITHOUT_EDIT;
  if (isForwardable(target.message)) height += EXTRA_ITEM_HEIGHT;
  if (target.sticker) height += EXTRA_ITEM_HEIGHT;
  return {
    left: Math.max(MESSAGE_MENU_MARGIN, Math.min(target.x / s, viewport.width / s - RIGHT_RESERVE)),
    top: Math.max(MESSAGE_MENU_MARGIN, Math.min(target.y / s, viewport.height / s - height - BOTTOM_RESERVE)),
  };
}

/** The position moved back inside the window once the drawn menu's box is known. */
export function keepMenuInWindow(
  position: { left: number; top: number },
  box: Readonly<{ right: number; bottom: number }>,
  viewport: Readonly<{ width: number; height: number; scale: number }>,
): { left: number; top: number } {
  let { left, top } = position;
  const overRight = box.right - (viewport.width - MESSAGE_MENU_MARGIN);
  if (overRight > 0) left = Math.max(MESSAGE_MENU_MARGIN, left - overRight / viewport.scale);
  const overBottom = box.bottom - (viewport.height - MESSAGE_MENU_MARGIN);
  if (overBottom > 0) top = Math.max(MESSAGE_MENU_MARGIN, top - overBottom / viewport.scale);
  return { left, top };
}

/** What the delete dialog shows of a message. */
export function deletePreviewText(message: Pick<DisplayMessage, 'content'>): string {
  const parsed = parseMessageContent(message.content);
  const text = parsed.textSegments.join(' ').trim();
  if (text) return text;
  if (parsed.sticker) return `${parsed.sticker.emoji ? `${parsed.sticker.emoji} ` : ''}Стикер`;
  if (parsed.call) return 'История звонка';
  if (parsed.voice) return 'Голосовое сообщение';
  const first = parsed.attachments[0] as { kind?: unknown } | null | undefined;
  if (first && first.kind === 'videonote') return 'Видеосообщение';
  if (parsed.attachments.length > 0) return `Вложений: ${parsed.attachments.length}`;
  return 'Без текста';
}

/**
 * The messages of a selection that can still be forwarded, in list order. Fewer ids than were
 * selected means some went away meanwhile.
 */
export function forwardableSelection(rows: readonly DisplayMessage[], selection: readonly string[]): DisplayMessage[] {
  const wanted = new Set(selection);
  return rows.filter((row) => wanted.has(row.id) && isForwardable(row));
}
