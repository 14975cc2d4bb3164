/*
 * Pins the size and order of the built-in emoji lists and checks their entries.
 */
import { describe, expect, it } from 'vitest';
import { emojiCategories } from './emojiCategories';

describe('emojiCategories', () => {
  it('holds the seven categories with their sizes, every entry one grapheme', () => {
    expect(emojiCategories.map((c) => [c.id, c.emojis.length])).toEqual([
      ['smiles', 107],
      ['gestures', 41],
      ['hearts', 39],
      ['animals', 90],
      ['food', 79],
      ['activity', 68],
      ['objects', 84],
    ]);
    // String length would not do here, because one visible emoji may span several code points.
    const segmenter = new Intl.Segmenter('ru', { granularity: 'grapheme' });
    for (const category of emojiCategories) {
      for (const emoji of category.emojis) expect([...segmenter.segment(emoji)]).toHaveLength(1);
      // A set drops duplicates, so equal sizes prove uniqueness within a category.
      expect(new Set(category.emojis).size).toBe(category.emojis.length);
    }
  });
});
