// Which messages may be selected and forwarded, and the selection itself.

import { MESSAGE_JSON_PREFIX } from '../encodeMessageJson';
import { pluralRu } from '../../core/pluralRu';

/** Most messages one selection holds and one forward takes. */
export const forwardSelectionLimit = 100;

const FORWARD_AUTHOR_MAX = 120;
const UNREADABLE_STATUSES: ReadonlySet<string> = new Set(['locked', 'error', 'no_key', 'failed', 'sender_mismatch']);

/** A file or voice record of a forward source: a record with a text `url`. */
export type ForwardMedia = Readonly<Record<string, unknown> & { url: string }>;

/** What a forward copies of a message's content. */
export type ForwardSource = Readonly<{
  text: string;
  attachments: readonly ForwardMedia[];
  voice: ForwardMedia | null;
  /** The payload's call part as it is, or null. */
  call: unknown;
  /** The payload's system part as it is, or null. */
  system: unknown;
  forward: Readonly<{ author: string }> | null;
}>;

/** The fields of a message that decide whether it can be forwarded. */
export type ForwardCandidate = Readonly<{
  id?: unknown;
  expiresAt?: unknown;
  expires_at?: unknown;
  e2eStatus?: unknown;
  content?: unknown;
}>;

/**
 * A message content read for forwarding, or null for content that is not text or bad JSON.
 * Stricter than the general payload reader: files and voice notes without a text address go.
 */
export function parseForwardContent(content: unknown): ForwardSource | null {
  if (typeof content !== 'string') return null;
  if (!content.startsWith(MESSAGE_JSON_PREFIX)) {
    return { text: content, attachments: [], voice: null, call: null, system: null, forward: null };
  }
  let payload: unknown;
  try {
    payload = JSON.parse(content.slice(MESSAGE_JSON_PREFIX.length));
  } catch {
    return null;
  }
  if (!isRecord(payload)) return null;
  const forwardAuthor = isRecord(payload.forward) ? payload.forward.author : undefined;
  return {
    text: typeof payload.text === 'string' ? payload.text : '',
    attachments: Array.isArray(payload.attachments) ? payload.attachments.filter(isMedia) : [],
    voice: isMedia(payload.voice) ? payload.voice : null,
    call: payload.call ?? null,
    system: payload.system ?? null,
    forward: typeof forwardAuthor === 'string' ? { author: cutText(forwardAuthor, FORWARD_AUTHOR_MAX) } : null,
  };
}

/**
 * Whether a message can be forwarded: it has an id, does not disappear, opened cleanly, is no
 * system line or call record, and has text, a file or a voice note (so stickers cannot).
 */
export function isForwardable(message: ForwardCandidate | null | undefined): boolean {
  if (!message) return false;
  if (typeof message.id !== 'string' || message.id === '') return false;
  if (hasExpiry(message.expiresAt) || hasExpiry(message.expires_at)) return false;
  if (typeof message.e2eStatus === 'string' && UNREADABLE_STATUSES.has(message.e2eStatus)) return false;
  const source = parseForwardContent(message.content);
  if (!source || source.system !== null || source.call !== null) return false;
  return source.text.trim() !== '' || source.attachments.length > 0 || source.voice !== null;
}

/** The selection without the id when it held it, else with it appended while under the limit. */
export function toggleForwardSelection(selection: readonly string[], id: string): string[] {
  if (selection.includes(id)) return selection.filter((selected) => selected !== id);
  if (selection.length < forwardSelectionLimit) return [...selection, id];
  return [...selection];
}

/** "Выбрано: <n> сообщение|сообщения|сообщений". */
export function selectionCounterText(n: number): string {
  return `Выбрано: ${n} ${pluralRu(n, 'сообщение', 'сообщения', 'сообщений')}`;
}

function hasExpiry(value: unknown): boolean {
  // The message cache treats a zero time as "never expires"; so does forwarding.
  return value !== null && value !== undefined && value !== '' && value !== 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMedia(value: unknown): value is ForwardMedia {
  return isRecord(value) && typeof value.url === 'string';
}

function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  // Never leave half of a surrogate pair at the end.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
