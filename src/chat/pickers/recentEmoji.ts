import { readLocal, storageKey, writeLocal } from '../../core/localStore';

// The emoji this device picked lately (newest first, at most 24) and the picker's last tab.

export const recentEmojiKey = storageKey('emoji-recent');
export const emojiPanelModeKey = storageKey('emoji-panel-mode');
export const RECENT_EMOJI_MAX = 24;

export type EmojiPanelMode = 'emoji' | 'stickers';

/** The stored recent emoji; entries that are not texts are dropped, unreadable storage gives []. */
export function readRecentEmoji(): string[] {
  const raw = readLocal(recentEmojiKey);
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list
      .filter((entry): entry is string => typeof entry === 'string' && entry !== '')
      .slice(0, RECENT_EMOJI_MAX);
  } catch {
    return [];
  }
}

/**
 * Puts the emoji first in `current` (the stored list unless given; no duplicate, at most 24),
 * stores the result and gives it. An open picker passes its own list, so a store that refuses
 * writes never makes it forget the picks of this session.
 */
export function pushRecentEmoji(emoji: string, current: readonly string[] = readRecentEmoji()): string[] {
  const next = [emoji, ...current.filter((entry) => entry !== emoji)].slice(0, RECENT_EMOJI_MAX);
  writeLocal(recentEmojiKey, JSON.stringify(next));
  return next;
}

/** The stored tab: "stickers" when stored so, else "emoji". */
export function readEmojiPanelMode(): EmojiPanelMode {
  return readLocal(emojiPanelModeKey) === 'stickers' ? 'stickers' : 'emoji';
}

export function writeEmojiPanelMode(mode: EmojiPanelMode): void {
  writeLocal(emojiPanelModeKey, mode);
}
