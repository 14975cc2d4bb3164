import type { Message, OpenThread } from '../core/types';
import type { GetState } from './types';

// Small rules that the navigation, search and thread actions share.

/** A message's creation time as a number; a missing or non-numeric time counts as 0. */
export function numericTime(message: Pick<Message, 'createdAt'>): number {
  const value = Number(message.createdAt);
  return Number.isFinite(value) ? value : 0;
}

/** A copy sorted by creation time, oldest first; messages of equal time keep their order. */
export function sortByCreatedAt(messages: readonly Message[]): Message[] {
  return messages
    .map((message, index) => ({ message, index, time: numericTime(message) }))
    .sort((a, b) => a.time - b.time || a.index - b.index)
    .map((entry) => entry.message);
}

/** The messages of `incoming` whose ids are neither in `held` nor earlier in `incoming`. */
export function unseenMessages(held: readonly Message[], incoming: readonly Message[]): Message[] {
  const known = new Set(held.map((message) => message.id));
  const fresh: Message[] = [];
  for (const message of incoming) {
    if (known.has(message.id)) continue;
    known.add(message.id);
    fresh.push(message);
  }
  return fresh;
}

/** The comments panel stays open only over its own chat. */
export function threadKeptFor(openThread: OpenThread | null, chatId: string): OpenThread | null {
  return openThread && openThread.channelId === chatId ? openThread : null;
}

export function hasToken(get: GetState): boolean {
  return Boolean(get().accessToken || get().token);
}

export function requireToken(get: GetState): string {
  const token = get().accessToken || get().token;
  if (!token) throw new Error('not_authenticated');
  return token;
}

/**
 * Fetches and imports a chat's keys before its messages are opened. Without them the messages
 * still open, showing as encrypted, so a failure is not the caller's.
 */
export async function ensureKeyQuietly(get: GetState, chatId: string, bootstrap = false): Promise<void> {
  try {
    await get().ensureChannelKey(chatId, { bootstrap });
  } catch {
    // the messages show as encrypted until the keys arrive
  }
}
