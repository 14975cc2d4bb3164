/*
 * Pins the initials and palette colours of avatars with tables of inputs and exact results, one
 * assertion per row.
 */
import { describe, expect, it } from 'vitest';
import { avatarColor, avatarInitials } from './avatar';

describe('avatarInitials', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    [undefined, '?'],
    ['@ivan', 'I'],
    ['@anna', 'A'],
    ['#general', 'G'],
    ['#general chat', 'GC'],
    ['anna maria lopez', 'AM'],
    ['Анна Петрова', 'АП'],
    ['  ольга\t\nсмирнова ', 'ОС'],
    ['😀 smile', '😀S'],
    ['𝒜lpha', '𝒜'],
    ['@', '?'],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

// The expected values fix the order of the palette too: "abc" hashes to 97, then 97 × 31 + 98 =
// 3105, then 3105 × 31 + 99 = 96354, and 96354 % 8 = 2 picks the third colour.
describe('avatarColor', () => {
  it.each([
    ['', '#C2410C'],
    [null, '#C2410C'],
    ['abc', '#7C3AED'],
    // These wrap past 2^32; a signed 32-bit hash or one over UTF-16 units picks another colour.
    ['ivan.petrov', '#B45309'],
    ['🦊 fox', '#1D4ED8'],
    ['3f2b9c0e-7d41-4a8e-9b1a-5c6d7e8f9a0b', '#BE185D'],
    ['Дмитрий Иванов', '#0E7490'],
  ])('%j gives %s', (key, colour) => {
    expect(avatarColor(key)).toBe(colour);
  });
});
