import { messagePreviewText } from '../core/payload';
import type { Message, OutboxEntry, ReplyPreview } from '../core/types';

// The rows of the open chat: its messages as the store keeps them (in time order), followed
// by the own unsent outbox entries of that chat in the order they were queued.

export type OutboxStatus = 'pending' | 'failed';

/** One row of the open chat: a message, or an unsent outbox entry drawn as one. */
export type DisplayMessage = Message & {
  /** Set only on outbox rows. */
  outboxStatus?: OutboxStatus;
  /** Some server records still carry the snake_case field. */
  created_at?: unknown;
};

const QUOTE_PREVIEW_MAX = 120;

type CachedOutboxRow = Readonly<{ entry: OutboxEntry; quoted: Message | null; ownId: string; row: DisplayMessage }>;

/**
 * Remembers the rows made for outbox entries, so an entry that did not change keeps its row
 * object and its drawn row is not redrawn. One per chat view.
 */
export type OutboxRowCache = Map<string, CachedOutboxRow>;

export function createOutboxRowCache(): OutboxRowCache {
  return new Map();
}

/** The creation time of a row, read from createdAt or created_at; 0 when neither is a time. */
export function createdAtOf(message: Readonly<{ createdAt?: unknown; created_at?: unknown }>): number {
  for (const value of [message.createdAt, message.created_at]) {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && value.trim() !== '') {
      const numeric = Number(value);
      const time = Number.isFinite(numeric) ? numeric : Date.parse(value);
      if (Number.isFinite(time)) return time;
    }
  }
  return 0;
}

/**
 * The merged rows of one chat. Outbox entries of comment threads and entries whose message
 * has already arrived are left out. With no outbox rows the store's own list comes back, so
 * its identity is kept.
 */
export function buildDisplayMessages(
  messages: readonly Message[] | undefined,
  outbox: readonly OutboxEntry[],
  chatId: string | null,
  ownId: string | null,
  cache: OutboxRowCache = createOutboxRowCache(),
): readonly DisplayMessage[] {
  const list: readonly DisplayMessage[] = messages ?? [];
  if (!chatId) return list;
  const waiting = outbox.filter((entry) => entry.channelId === chatId && !entry.threadId);
  if (waiting.length === 0) return list;
  const byId = new Map<string, Message>();
  for (const message of list) byId.set(message.id, message);
  const rows: DisplayMessage[] = [];
  for (const entry of waiting) {
    if (byId.has(entry.id)) continue;
    rows.push(outboxRow(entry, entry.replyTo ? (byId.get(entry.replyTo) ?? null) : null, ownId ?? '', cache));
  }
  return rows.length === 0 ? list : [...list, ...rows];
}

function outboxRow(entry: OutboxEntry, quoted: Message | null, ownId: string, cache: OutboxRowCache): DisplayMessage {
  const cached = cache.get(entry.id);
  if (cached && cached.entry === entry && cached.quoted === quoted && cached.ownId === ownId) return cached.row;
  const row: DisplayMessage = {
    id: entry.id,
    channelId: entry.channelId,
    senderId: ownId,
    createdAt: entry.createdAt,
    updatedAt: 0,
    content: entry.text,
    e2eStatus: 'ok',
    reactions: {},
    expiresAt: null,
    replyTo: quoted ? quotePreview(quoted) : null,
    threadId: null,
    commentCount: 0,
    outboxStatus: entry.status === 'failed' ? 'failed' : 'pending',
  };
  cache.set(entry.id, { entry, quoted, ownId, row });
  return row;
}

function quotePreview(quoted: Message): ReplyPreview {
  return {
    id: quoted.id,
    authorId: quoted.senderId,
    author: null,
    preview: messagePreviewText(quoted.content, QUOTE_PREVIEW_MAX),
    missing: false,
  };
}

/** Drops cached rows of entries that are no longer in the outbox. */
export function pruneOutboxRowCache(cache: OutboxRowCache, outbox: readonly OutboxEntry[]): void {
  if (cache.size === 0) return;
  const live = new Set(outbox.map((entry) => entry.id));
  for (const id of cache.keys()) if (!live.has(id)) cache.delete(id);
}
