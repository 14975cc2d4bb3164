import { readLocal, removeLocal, storageKey, writeLocal } from './localStore';
import type { OutboxEntry } from './types';

// The outbox of unsent messages in local storage, one list per user. Several tabs of the same
// user share the key: every write merges this tab's entries into what the others stored, so
// an entry queued elsewhere survives and an entry that left this tab is not brought back.

/** "veskmessenger:outbox:<userId>". */
export function outboxStorageKey(userId: string): string {
  return storageKey(`outbox:${userId}`);
}

/** The user's stored entries that have an id, a chat and a text; [] when there is nothing to read. */
export function readStoredOutbox(userId: string | null | undefined): OutboxEntry[] {
  if (!userId) return [];
  const text = readLocal(outboxStorageKey(userId), 'outbox');
  if (!text) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  return stored.map(readEntry).filter((entry): entry is OutboxEntry => entry !== null);
}

/**
 * Stores this tab's entries merged with the stored ones: stored entries that did not leave
 * this tab (`removedIds`) come first, then this tab's entries, each replacing a stored one of
 * the same id and taking its id out of `removedIds`; the result is sorted by time. The key is
 * removed only when that merged list is empty. False without a user or when storage refuses.
 */
export function writeStoredOutbox(
  userId: string | null | undefined,
  entries: readonly OutboxEntry[],
  removedIds: Set<string>,
): boolean {
  if (!userId) return false;
  const key = outboxStorageKey(userId);
  const merged = new Map<string, OutboxEntry>();
  for (const entry of readStoredOutbox(userId)) {
    if (!removedIds.has(entry.id)) merged.set(entry.id, entry);
  }
  for (const entry of entries) {
    removedIds.delete(entry.id);
    merged.set(entry.id, entry);
  }
  if (merged.size === 0) return removeLocal(key, 'outbox');
  const list = [...merged.values()]
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => (a.entry.createdAt || 0) - (b.entry.createdAt || 0) || a.index - b.index)
    .map(({ entry }) => entry);
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch (err) {
    console.warn('outbox persist failed', err);
    return false;
  }
  return writeLocal(key, text, 'outbox');
}

function readEntry(value: unknown): OutboxEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { id, channelId, text } = record;
  if (typeof id !== 'string' || !id || typeof channelId !== 'string' || !channelId) return null;
  if (typeof text !== 'string' || !text) return null;
  const entry: OutboxEntry = {
    id,
    channelId,
    text,
    replyTo: typeof record.replyTo === 'string' && record.replyTo ? record.replyTo : null,
    threadId: typeof record.threadId === 'string' && record.threadId ? record.threadId : null,
    createdAt: typeof record.createdAt === 'number' && Number.isFinite(record.createdAt) ? record.createdAt : 0,
    status: record.status === 'failed' ? 'failed' : 'pending',
  };
  if ('error' in record) entry.error = typeof record.error === 'string' ? record.error : null;
  return entry;
}
