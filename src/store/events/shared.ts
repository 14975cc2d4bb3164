import { directPeerId, makeMessageNormalizer, sealedBoxOf } from '../../core/normalize';
import type { Message, TypingEntry } from '../../core/types';
import type { AppStore } from '../index';
import { laterActions, type LaterActions } from '../laterActions';
import type { AppState } from '../state';
import type { EventContext } from './context';
import { failureText } from '../../core/failureText';
import { emptyMap, ownValue } from '../../core/ownKeys';
import { isSanePathSegment } from '../../core/serverAddress';

// Pieces every server-event handler uses: reading a payload without trusting it, the own id,
// waiting for a chat's key, opening raw messages, and the per-chat maps changed without
// touching the old ones.

export type PayloadRecord = Record<string, unknown>;

/** Messages in a first page; a shorter one means the chat has no older history. */
export const FIRST_PAGE_LIMIT = 50;

export function asRecord(value: unknown): PayloadRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PayloadRecord) : null;
}

/**
 * An id as text: a non-blank text or a finite number; null for anything else, and for a text
 * that could not be an id (huge, or with blanks or control characters), since ids go into
 * request paths.
 */
export function idOf(value: unknown): string | null {
  if (typeof value === 'string') return isSanePathSegment(value) ? value : null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The payload's field as text, else null. */
export function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A server payload the handler cannot use: noted and dropped. */
export function warnMalformed(event: string, reason: string): void {
  console.warn(`[SOCKET] ${event} ignored: ${reason}`);
}

/**
 * The payload as a record, or null after a warning. `ids` names fields that must hold an id.
 */
export function readPayload(event: string, payload: unknown, ...ids: string[]): PayloadRecord | null {
  const record = asRecord(payload);
  if (!record) {
    warnMalformed(event, 'not a record');
    return null;
  }
  const missing = ids.filter((name) => idOf(record[name]) === null);
  if (missing.length > 0) {
    warnMalformed(event, `missing ${missing.join(', ')}`);
    return null;
  }
  return record;
}

/** A list field: an absent one counts as empty; null when it is there but not a list. */
export function listField(record: PayloadRecord, name: string): unknown[] | null {
  const value = record[name];
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : null;
}

/** A finite number, else 0. */
export function numberOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Read marks of one chat, user id to time; values that are not numbers count as 0. */
export function readMarks(value: unknown): Record<string, number> {
  const record = asRecord(value);
  const marks = emptyMap<number>();
  if (!record) return marks;
  for (const [userId, at] of Object.entries(record)) marks[userId] = numberOrZero(at);
  return marks;
}

/** Emoji to the ids of the users who reacted; entries that are not lists are dropped. */
export function reactionsOf(value: unknown): Record<string, string[]> {
  const record = asRecord(value);
  const reactions = emptyMap<string[]>();
  if (!record) return reactions;
  for (const [emoji, users] of Object.entries(record)) {
    if (Array.isArray(users)) reactions[emoji] = users.filter((id): id is string => typeof id === 'string');
  }
  return reactions;
}

export function ownIdOf(ctx: EventContext): string {
  return ctx.get().user?.id ?? '';
}

/**
 * Waits for the chat's keys (fetched and imported, never a first key made). False when the
 * attempt failed.
 */
export async function ensureKey(ctx: EventContext, chatId: string): Promise<boolean> {
  try {
    await ctx.get().ensureChannelKey(chatId, { bootstrap: false });
    return true;
  } catch (err) {
    console.warn('ensure channel key failed', chatId, failureText(err));
    return false;
  }
}

/**
 * Starts another action that nobody waits for, from the store or from the groups that may not
 * be there yet (`later`); a throw or a rejection is logged under `tag`.
 */
export function startLater(
  ctx: EventContext,
  tag: string,
  work: (store: AppStore, later: LaterActions) => unknown,
): void {
  try {
    void Promise.resolve(work(ctx.get(), laterActions(ctx.get))).catch((err: unknown) =>
      console.warn(tag, failureText(err)),
    );
  } catch (err) {
    console.warn(tag, failureText(err));
  }
}

/** One raw message opened for a chat; null for no record or one without an id. */
export function openMessage(chatId: string, raw: unknown): Message | null {
  const message = makeMessageNormalizer(chatId)(raw);
  return message && message.id !== '' ? message : null;
}

/**
 * A page of raw messages opened for a chat, in the order sent; unusable entries dropped, and so
 * is a sealed box that came under another id earlier in the page (a copy the server made).
 */
export function openPage(chatId: string, page: readonly unknown[]): Message[] {
  const open = makeMessageNormalizer(chatId);
  const messages: Message[] = [];
  const boxes = new Map<string, string>();
  for (const raw of page) {
    const message = open(raw);
    if (!message || message.id === '') continue;
    const box = sealedBoxOf(message);
    if (box !== null) {
      const first = boxes.get(box);
      if (first !== undefined && first !== message.id) {
        warnMalformed('messages', 'replayed box');
        continue;
      }
      boxes.set(box, message.id);
    }
    messages.push(message);
  }
  return messages;
}

/** The map without `key`; the same map when it has no such key. */
export function withoutKey<T>(map: Record<string, T>, key: string): Record<string, T> {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

type ChatStateFields = Pick<AppState, 'messages' | 'unread' | 'historyLoading' | 'historyComplete' | 'typing'>;

/** The update that drops the loaded state of the chats: messages, unread, history flags, typing. */
export function dropChatState(state: ChatStateFields, chatIds: readonly string[]): ChatStateFields {
  let { messages, unread, historyLoading, historyComplete, typing } = state;
  for (const chatId of chatIds) {
    messages = withoutKey(messages, chatId);
    unread = withoutKey(unread, chatId);
    historyLoading = withoutKey(historyLoading, chatId);
    historyComplete = withoutKey(historyComplete, chatId);
    typing = withoutKey(typing, chatId);
  }
  return { messages, unread, historyLoading, historyComplete, typing };
}

/**
 * The chat's typing entries without those `drop` picks; the key goes when nothing is left, and
 * the map stays the same when nothing was dropped.
 */
export function typingWithout(
  typing: AppState['typing'],
  chatId: string,
  drop: (entry: TypingEntry) => boolean,
): AppState['typing'] {
  const list = ownValue(typing, chatId);
  if (!list) return typing;
  const kept = list.filter((entry) => !drop(entry));
  if (kept.length === list.length) return typing;
  if (kept.length === 0) return withoutKey(typing, chatId);
  return { ...typing, [chatId]: kept };
}

/** `directPeers` with the other user of a direct chat, when the chat is one and names the own user. */
export function withDirectPeer(
  directPeers: AppState['directPeers'],
  chatId: string,
  ownId: string,
): AppState['directPeers'] {
  const peerId = directPeerId(chatId, ownId);
  if (!peerId || ownValue(directPeers, chatId) === peerId) return directPeers;
  return { ...directPeers, [chatId]: peerId };
}

export function isDirectChatId(chatId: string | null | undefined): boolean {
  return typeof chatId === 'string' && chatId.startsWith('dm:');
}

/** Where each field of a record comes from in a server payload (camelCase and snake_case names). */
export type FieldSources<T> = { readonly [K in keyof T]: readonly string[] };

/**
 * `fresh` laid over `old`, but only the fields that the raw payload carries: a field the
 * payload lacks keeps the old value instead of taking the normaliser's default. A null in the
 * payload counts as carried only for the fields named in `nullable`.
 */
export function layOverPresent<T extends object>(
  old: T,
  fresh: T,
  raw: PayloadRecord,
  sources: FieldSources<T>,
  nullable: ReadonlySet<keyof T> = new Set(),
): T {
  const next = { ...old };
  for (const field of Object.keys(sources) as Array<keyof T>) {
    const carried = sources[field].some((name) => {
      const value = raw[name];
      return value !== undefined && (value !== null || nullable.has(field));
    });
    if (carried) next[field] = fresh[field];
  }
  return next;
}

/** The chat id of a raw message. */
export function chatIdOf(raw: PayloadRecord): string | null {
  return idOf(raw.channelId ?? raw.channel_id);
}

/** The post id of a raw comment, else null. */
export function threadIdOf(raw: PayloadRecord): string | null {
  return idOf(raw.threadId ?? raw.thread_id);
}
