import { MESSAGE_JSON_PREFIX, messagePreviewText, parseMessageContent } from '../core/payload';
import { cutText, codePointLength } from '../core/text';
import type { User } from '../core/types';
import type { DisplayMessage } from './displayMessages';

// What the composer decides from a message alone: which messages may be edited, what the
// reply bar shows, and which message ArrowUp edits.

const REPLY_PREVIEW_MAX = 140;
const REPLY_PREVIEW_CUT = 137;
const NO_TEXT = 'Без текста';

/** The reply bar's record of the message being answered. */
export type ReplyTarget = Readonly<{ id: string; authorId: string | null; author: string; preview: string }>;

/** Text only: no files, voice, call, forward or system part. Only such messages can be edited. */
export function isPlainTextMessage(content: unknown): boolean {
  // A payload that does not parse is drawn as "Файл"; saving an edit would overwrite it.
  if (isUnreadablePayload(content)) return false;
  const parsed = parseMessageContent(content);
  if (parsed.textSegments.join('').trim() === '') return false;
  return parsed.attachments.length === 0 && !parsed.voice && !parsed.call && !parsed.forward && !parsed.system;
}

/**
 * The text an edit starts from: the payload's text, never the raw "MSGJSON:" form of a
 * structured content.
 */
export function editableText(content: unknown): string {
  return parseMessageContent(content).textSegments.join('');
}

/** The text of the reply bar for a message. */
export function composerReplyPreview(message: Pick<DisplayMessage, 'content'> | null | undefined): string {
  if (!message) return NO_TEXT;
  const parsed = parseMessageContent(message.content);
  const text = parsed.textSegments.join(' ').trim();
  if (text !== '') {
    return codePointLength(text) > REPLY_PREVIEW_MAX ? `${cutText(text, REPLY_PREVIEW_CUT)}...` : text;
  }
  if (parsed.sticker) return parsed.sticker.emoji ? `${parsed.sticker.emoji} Стикер` : 'Стикер';
  if (parsed.call) return 'История звонка';
  if (parsed.voice) return 'Голосовое сообщение';
  const first = parsed.attachments[0];
  if (isRecord(first) && first.kind === 'videonote') return 'Видеосообщение';
  if (parsed.attachments.length > 0) return messagePreviewText(message.content, REPLY_PREVIEW_MAX);
  return NO_TEXT;
}

/** A user's display name, else user name, else "user". */
export function displayNameOf(
  users: readonly User[] | ReadonlyMap<string, User>,
  userId: string | null | undefined,
): string {
  if (!userId) return 'user';
  const user =
    users instanceof Map ? users.get(userId) : (users as readonly User[]).find((entry) => entry.id === userId);
  return user?.displayName || user?.username || 'user';
}

/** The newest own sent text message of the rows, the one ArrowUp edits; null when none. */
export function arrowUpEditTarget(rows: readonly DisplayMessage[], ownId: string | null): DisplayMessage | null {
  if (!ownId) return null;
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const row = rows[i]!;
    if (row.senderId !== ownId || row.outboxStatus) continue;
    if (isPlainTextMessage(row.content)) return row;
  }
  return null;
}

function isUnreadablePayload(content: unknown): boolean {
  if (typeof content !== 'string' || !content.startsWith(MESSAGE_JSON_PREFIX)) return false;
  try {
    JSON.parse(content.slice(MESSAGE_JSON_PREFIX.length));
    return false;
  } catch {
    return true;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
