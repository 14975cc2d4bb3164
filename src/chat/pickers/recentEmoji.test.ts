/*
 * Checks the stored list of recent emoji for order, limit, uniqueness and tolerance of malformed
 * content.
 */
import { describe, expect, it } from 'vitest';
import { pushRecentEmoji, readRecentEmoji, recentEmojiKey } from './recentEmoji';

describe('recent emoji', () => {
  it('moves a repeated pick to the front and keeps the newest 24', () => {
    for (let i = 0; i < 24; i += 1) pushRecentEmoji(`e${i}`);
    expect(pushRecentEmoji('e3').slice(0, 2)).toEqual(['e3', 'e23']);
    // The list is already full, so this pick drops e0, the last entry; e3 had only moved to the
    // front.
    const after = pushRecentEmoji('new');
    expect(after).toHaveLength(24);
    expect(after).not.toContain('e0');
    expect(new Set(after).size).toBe(24);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['entries that are not texts', '[1, null, "😀"]'],
  ])('reads %s safely', (_case, raw) => {
    localStorage.setItem(recentEmojiKey, raw);
    expect(readRecentEmoji()).toEqual(raw.includes('😀') ? ['😀'] : []);
  });
});
