import type { ParsedContent } from '../../core/payload';
import { createdAtOf } from '../displayMessages';

// What a chat has shared, gathered from its loaded messages: pictures and videos, other files,
// voice messages with round video notes, and the links in message text.

export type SharedMediaTab = 'media' | 'files' | 'voice' | 'links';

export const sharedMediaTabs: readonly Readonly<{ id: SharedMediaTab; label: string }>[] = [
  { id: 'media', label: 'Медиа' },
  { id: 'files', label: 'Файлы' },
  { id: 'voice', label: 'Голосовые' },
  { id: 'links', label: 'Ссылки' },
];

export type SharedMediaItem = Readonly<{
  /** Stays the same while older or newer messages come in: the message id and the place in it. */
  key: string;
  messageId: string;
  /** The message's creation time in milliseconds, 0 when unknown. */
  at: number;
  src?: string;
  mime?: string;
  name?: string;
  size?: unknown;
  e2eKey?: string;
  videoNote?: boolean;
  /** Seconds of a voice message. */
  duration?: number;
  url?: string;
}>;

export type SharedMedia = Readonly<Record<SharedMediaTab, readonly SharedMediaItem[]>>;

/** What the gallery reads of a message. */
export type GalleryMessage = Readonly<{ id: string; content: unknown; createdAt?: unknown; created_at?: unknown }>;

export type ContentExtractor = (content: unknown) => Pick<ParsedContent, 'textSegments' | 'attachments' | 'voice'>;

/** Links in text; unlike message text it keeps trailing punctuation. */
export const galleryLinkPattern = /https?:\/\/[^\s<>"')]+/gi;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function seconds(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

const newestFirst = (a: SharedMediaItem, b: SharedMediaItem) => b.at - a.at;

/** The four lists of a chat's loaded messages, each newest first; equal times keep their order. */
export function gatherSharedMedia(
  messages: readonly GalleryMessage[],
  extract: ContentExtractor,
  buildMediaUrl?: ((url: unknown) => string | null | undefined) | null,
): SharedMedia {
  const media: SharedMediaItem[] = [];
  const files: SharedMediaItem[] = [];
  const voice: SharedMediaItem[] = [];
  const links: SharedMediaItem[] = [];
  for (const message of messages) {
    let parts: ReturnType<ContentExtractor>;
    try {
      parts = extract(message.content);
    } catch {
      continue;
    }
    const messageId = message.id;
    const at = createdAtOf(message);
    const attachments = Array.isArray(parts.attachments) ? parts.attachments : [];
    for (const [place, attachment] of attachments.entries()) {
      if (!isRecord(attachment) || !buildMediaUrl) continue;
      const src = buildMediaUrl(attachment.url);
      if (!src) continue;
      const mime = textOf(attachment.mime);
      const videoNote = attachment.kind === 'videonote';
      const item: SharedMediaItem = {
        key: `${messageId}:${place}`,
        messageId,
        at,
        src,
        mime,
        name: textOf(attachment.name) || 'Файл',
        size: attachment.size,
        e2eKey: textOf(attachment.e2eKey),
        videoNote,
      };
      if (videoNote) voice.push(item);
      else if (mime.startsWith('image/') || mime.startsWith('video/')) media.push(item);
      else files.push(item);
    }
    if (isRecord(parts.voice) && typeof parts.voice.url === 'string' && parts.voice.url !== '') {
      voice.push({ key: `${messageId}:voice`, messageId, at, duration: seconds(parts.voice.duration) });
    }
    const text = (Array.isArray(parts.textSegments) ? parts.textSegments : []).join(' ');
    let found = 0;
    for (const match of text.matchAll(galleryLinkPattern))
      links.push({ key: `${messageId}:link:${(found += 1)}`, messageId, at, url: match[0] });
  }
  // Array sort is stable: items of one time keep the order they were gathered in.
  return {
    media: media.sort(newestFirst),
    files: files.sort(newestFirst),
    voice: voice.sort(newestFirst),
    links: links.sort(newestFirst),
  };
}

const KiB = 1024;
const MiB = 1024 * 1024;

/** "1.5 МБ", "2 КБ", "512 Б"; empty for 0 or anything that is not a number. */
export function formatFileSizeRu(bytes: unknown): string {
  const value = typeof bytes === 'number' ? bytes : Number.NaN;
  if (!Number.isFinite(value) || value === 0) return '';
  if (value >= MiB) return `${(value / MiB).toFixed(1)} МБ`;
  if (value >= KiB) return `${Math.round(value / KiB)} КБ`;
  return `${value} Б`;
}

/** The day and short month name of a time in the device's language; empty for no time. */
export function formatShortDate(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return '';
  try {
    return new Date(ms).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
  } catch {
    return '';
  }
}

/** The badge of a file: the part after its last dot, at most four capitals; "ФАЙЛ" for none. */
export function fileBadge(name: string): string {
  const dot = name.lastIndexOf('.');
  const tail = dot < 0 ? name : name.slice(dot + 1);
  return (tail || 'файл').slice(0, 4).toUpperCase();
}
