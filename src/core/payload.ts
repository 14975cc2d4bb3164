// The plain content of a message: a text, or "MSGJSON:" followed by the JSON of a record with
// text, attachments, voice, call, system, sticker and forward. Every reader here takes content
// straight from the network, so none of them throws: bad JSON and fields of the wrong kind
// give fixed fallbacks.

import { readLocal, storageKey, writeLocal } from './localStore';
import { cutText } from './text';

/** A message's plain content: a text, or "MSGJSON:" followed by a JSON record. */
export type MessagePayload = string;

/** The server's media record as it arrived; the client adds the fields below. */
export type MediaRecord = Record<string, unknown> & { url?: string };

export type AttachmentKind = 'file' | 'videonote';

export type Attachment = MediaRecord & {
  name: string;
  mime: string;
  /** Bytes of the plain file. */
  size: number;
  /** The file's own key, base64 of 32 bytes. */
  e2eKey: string;
  kind: AttachmentKind;
  /** Whole seconds, at least 1; video notes only. */
  duration?: number;
};

export type VoiceNote = MediaRecord & {
  name: string;
  mime: string;
  size: number;
  e2eKey: string;
  duration: number;
};

/** Written by the server only. */
export type CallRecord = Record<string, unknown> & {
  status?: string;
  durationSec?: number;
  direction?: string;
};

/** Written by the server only; "message_ttl" carries the chat's new disappearing time. */
export type SystemEvent = Record<string, unknown> & { type?: string; ttl?: unknown };

export type StickerFormat = 'lottie' | 'webp';

/** A sticker as it travels and as the recent list stores it. */
export type Sticker = {
  id: string;
  packId: string;
  emoji: string;
  format: StickerFormat;
  width: number;
  height: number;
};

/** A sticker read back from a payload or the recent list, with its file address. */
export type StoredSticker = Sticker & { url: string };

export type ForwardInfo = { author: string };

/** A record whose fields come unchecked from the network. */
export type UncheckedRecord = Record<string, unknown>;

export type ParsedContent = {
  textSegments: string[];
  /** As the payload carried them; entries are not examined here. */
  attachments: unknown[];
  voice: UncheckedRecord | null;
  call: UncheckedRecord | null;
  /** Absent for content that is not structured. */
  system?: UncheckedRecord | null;
  sticker?: StoredSticker | null;
  forward?: ForwardInfo | null;
};

export const MESSAGE_JSON_PREFIX = 'MSGJSON:';

const RECENT_STICKERS_KEY = storageKey('sticker-recent');
const RECENT_STICKERS_MAX = 20;
const STICKER_EMOJI_MAX = 16;
const STICKER_DEFAULT_SIZE = 512;
const FORWARD_AUTHOR_MAX = 120;
const SEARCH_PREVIEW_MAX = 180;
const STICKER_ID_PATTERN = /^[0-9a-fA-F-]{36}$/;

const TEXT_NONE = 'Без текста';
const TEXT_FILE = 'Файл';

/** The decoded form of a payload that screens render. */
export function parseMessageContent(content: unknown): ParsedContent {
  if (typeof content !== 'string') {
    // Shown as text by every screen, so a stray number or null becomes its text form.
    return { textSegments: [textOf(content)], attachments: [], voice: null, call: null };
  }
  if (!content.startsWith(MESSAGE_JSON_PREFIX)) {
    return { textSegments: [content], attachments: [], voice: null, call: null };
  }
  const record = parseStructured(content);
  if (record === undefined) {
    return { textSegments: [TEXT_FILE], attachments: [], voice: null, call: null };
  }
  const fields = isRecord(record) ? record : {};
  return {
    textSegments: typeof fields.text === 'string' && fields.text !== '' ? [fields.text] : [],
    attachments: Array.isArray(fields.attachments) ? fields.attachments : [],
    voice: recordOrNull(fields.voice),
    call: recordOrNull(fields.call),
    system: recordOrNull(fields.system),
    sticker: normalizeStoredSticker(fields.sticker),
    forward: isRecord(fields.forward)
      ? { author: cutText(textOf(fields.forward.author), FORWARD_AUTHOR_MAX) }
      : null,
  };
}

/** The one-line preview of a message (chat list 60, notifications 120, quotes 140). */
export function messagePreviewText(content: unknown, maxLength = 60): string {
  if (typeof content !== 'string') return 'Вложение';
  if (!content.startsWith(MESSAGE_JSON_PREFIX)) {
    return previewCut(collapseSpaces(content), maxLength) || TEXT_NONE;
  }
  const record = parseStructured(content);
  if (record === undefined) return TEXT_FILE;
  const fields = isRecord(record) ? record : {};
  if (isRecord(fields.voice)) return 'Голосовое сообщение';
  if (isRecord(fields.call)) return 'Звонок';
  const sticker = normalizeStoredSticker(fields.sticker);
  if (sticker) return sticker.emoji ? `${sticker.emoji} Стикер` : 'Стикер';
  if (isRecord(fields.system) && fields.system.type === 'message_ttl') {
    return Number(fields.system.ttl) > 0
      ? '⏱ Исчезающие сообщения включены'
      : '⏱ Исчезающие сообщения выключены';
  }
  const text = typeof fields.text === 'string' ? collapseSpaces(fields.text) : '';
  const attachments = Array.isArray(fields.attachments) ? fields.attachments : [];
  if (attachments.length > 0) {
    const label = attachmentsLabel(attachments);
    return text ? previewCut(`${label}: ${text}`, maxLength) : label;
  }
  return previewCut(text, maxLength) || TEXT_FILE;
}

/** The text that message search matches: the words of the payload, names and types of files. */
export function messageSearchText(content: unknown): string {
  if (typeof content !== 'string') return textOf(content);
  if (!content.startsWith(MESSAGE_JSON_PREFIX)) return content;
  const record = parseStructured(content);
  if (record === undefined) return content;
  const fields = isRecord(record) ? record : {};
  const parts: string[] = [];
  if (typeof fields.text === 'string') parts.push(fields.text);
  if (isRecord(fields.voice)) parts.push('голосовое сообщение');
  if (isRecord(fields.call)) parts.push('история звонка звонок');
  if (Array.isArray(fields.attachments)) {
    for (const item of fields.attachments) {
      if (!isRecord(item)) continue;
      if (typeof item.name === 'string') parts.push(item.name);
      if (typeof item.mime === 'string') parts.push(item.mime);
    }
  }
  return parts.filter((part) => part !== '').join(' ');
}

/** The line shown for a search hit. */
export function searchPreviewText(content: unknown): string {
  return searchPreviewOf(messageSearchText(content));
}

/** The line shown for a search hit, from the hit's search text. */
export function searchPreviewOf(searchText: string): string {
  return previewCut(collapseSpaces(searchText), SEARCH_PREVIEW_MAX) || TEXT_NONE;
}

/** The preview of a quoted message. */
export function replyPreviewText(text: unknown, fallback = TEXT_NONE): string {
  if (typeof text !== 'string' || text.trim() === '') return fallback;
  return messagePreviewText(text, 140);
}

/** True only for a structured record the server wrote: a call or system event and nothing else. */
export function isCallOrSystemPayload(content: unknown): boolean {
  if (typeof content !== 'string' || !content.startsWith(MESSAGE_JSON_PREFIX)) return false;
  const record = parseStructured(content);
  if (!isRecord(record)) return false;
  if (!isRecord(record.call) && !isRecord(record.system)) return false;
  if (typeof record.text === 'string' && record.text.trim() !== '') return false;
  if (Array.isArray(record.attachments) && record.attachments.length > 0) return false;
  return !isRecord(record.voice);
}

/** The payload of a sticker message; throws "invalid_sticker" for a sticker without a valid id. */
export function buildStickerMessage(sticker: unknown): MessagePayload {
  const stored = normalizeStoredSticker(sticker);
  if (!stored) throw new Error('invalid_sticker');
  return `${MESSAGE_JSON_PREFIX}${JSON.stringify({
    text: '',
    attachments: [],
    voice: null,
    sticker: travellingFields(stored),
  })}`;
}

/** A sticker with its file address, or null when the value is no sticker with a UUID-form id. */
export function normalizeStoredSticker(value: unknown): StoredSticker | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  if (typeof id !== 'string' || !STICKER_ID_PATTERN.test(id)) return null;
  return {
    id,
    packId: textOf(value.packId),
    emoji: cutText(textOf(value.emoji), STICKER_EMOJI_MAX),
    format: value.format === 'lottie' ? 'lottie' : 'webp',
    width: stickerSide(value.width),
    height: stickerSide(value.height),
    url: `/api/stickers/file/${id}`,
  };
}

/** The stickers this device sent, newest first. */
export function readRecentStickers(): StoredSticker[] {
  let list: unknown;
  try {
    list = JSON.parse(readLocal(RECENT_STICKERS_KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const stickers: StoredSticker[] = [];
  for (const entry of list) {
    const sticker = normalizeStoredSticker(entry);
    if (sticker) stickers.push(sticker);
    if (stickers.length === RECENT_STICKERS_MAX) break;
  }
  return stickers;
}

/**
 * Puts a sticker first in `current` (the stored recent list unless given; no id twice, at most
 * 20), stores the result and gives it; an open picker passes its own list.
 */
export function pushRecentSticker(
  sticker: unknown,
  current: readonly StoredSticker[] = readRecentStickers(),
): StoredSticker[] {
  const first = normalizeStoredSticker(sticker);
  if (!first) return [...current];
  const next = [first, ...current.filter((entry) => entry.id !== first.id)].slice(
    0,
    RECENT_STICKERS_MAX,
  );
  return storeRecentStickers(next);
}

/** Removes the stickers with the given ids from the recent list and gives the new list. */
export function removeRecentStickers(ids: readonly string[]): StoredSticker[] {
  const removed = new Set(ids);
  return storeRecentStickers(readRecentStickers().filter((entry) => !removed.has(entry.id)));
}

function storeRecentStickers(list: StoredSticker[]): StoredSticker[] {
  // A failed write is ignored: the caller still sees the list it asked for.
  writeLocal(RECENT_STICKERS_KEY, JSON.stringify(list.map(travellingFields)), 'recent stickers');
  return list;
}

function travellingFields(sticker: Sticker): Sticker {
  return {
    id: sticker.id,
    packId: sticker.packId,
    emoji: sticker.emoji,
    format: sticker.format,
    width: sticker.width,
    height: sticker.height,
  };
}

function attachmentsLabel(attachments: unknown[]): string {
  const first = attachments[0];
  const firstRecord = isRecord(first) ? first : {};
  if (firstRecord.kind === 'videonote') return 'Видеосообщение';
  const n = attachments.length;
  const mime = typeof firstRecord.mime === 'string' ? firstRecord.mime : '';
  if (mime.startsWith('image/')) return n === 1 ? 'Фото' : `Фото (${n})`;
  if (mime.startsWith('video/')) return n === 1 ? 'Видео' : `Видео (${n})`;
  if (mime.startsWith('audio/')) return n === 1 ? 'Аудио' : `Аудио (${n})`;
  return n === 1 ? TEXT_FILE : `Файлы (${n})`;
}

/** The JSON after the marker, or undefined when it does not parse. */
function parseStructured(content: string): unknown {
  try {
    return JSON.parse(content.slice(MESSAGE_JSON_PREFIX.length)) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is UncheckedRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function recordOrNull(value: unknown): UncheckedRecord | null {
  return isRecord(value) ? value : null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

function stickerSide(value: unknown): number {
  const side = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(side) && side !== 0 ? side : STICKER_DEFAULT_SIZE;
}

function collapseSpaces(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** A text longer than `maxLength` becomes its first maxLength - 3 characters and "...". */
function previewCut(text: string, maxLength: number): string {
  if (cutText(text, maxLength) === text) return text;
  return `${cutText(text, Math.max(0, maxLength - 3))}...`;
}

