import type { DirectChatId } from './types';

// Ids of chats that are not plain channels: the announcements channel and direct chats.

/** The system channel, where administrators post notices; its messages are never sealed. */
export const SYSTEM_CHANNEL_ID = '00000000-0000-4000-8000-000000000001';

export function isSystemChannel(id: unknown): boolean {
  return id === SYSTEM_CHANNEL_ID;
}

/** "dm:" and the two user ids in ascending order of their character codes; null for an empty id. */
export function directChannelId(a: string | null | undefined, b: string | null | undefined): DirectChatId | null {
  if (!a || !b) return null;
  const [first, second] = a < b ? [a, b] : [b, a];
  return `dm:${first}:${second}`;
}
