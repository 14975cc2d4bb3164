/*
 * Pins the scroll rules with plain numbers and row snapshots, so no list has to be drawn. Metrics
 * on both sides of the two distance limits go through scrollFlags, and pairs of successive
 * snapshots go through layoutDecision. The last test covers the arithmetic that holds the rows in
 * view still after content is added above them.
 */
import { describe, expect, it } from 'vitest';
import { keptScrollTop, layoutDecision, scrollFlags, type RowsSnapshot } from './scrollRules';

// Both limits are strict. At exactly 120 the list no longer sticks and at exactly 220 the button
// is still hidden, so from 120 to 220 neither flag is set.
describe('scrollFlags', () => {
  it.each([
    // distance = height - (top + client)
    [1000, 780, 100, 120, false, false],
    [1000, 781, 100, 119, true, false],
    [1000, 900, 100, 0, true, false],
    [1000, 680, 100, 220, false, false],
    [1000, 679, 100, 221, false, true],
    [1000, 0, 100, 900, false, true],
  ])(
    'height %i, top %i, client %i: distance %i sticks %s, button %s',
    (scrollHeight, scrollTop, clientHeight, distance, stick, showButton) => {
      expect(scrollFlags({ scrollHeight, scrollTop, clientHeight })).toEqual({ distance, stick, showButton });
    },
  );
});

describe('layoutDecision', () => {
  // Ids run from oldest to newest. Only the two ends and the count are kept, and an empty list
  // gives null for both ends.
  const rows = (chatId: string | null, ids: string[]): RowsSnapshot => ({
    chatId,
    count: ids.length,
    newestId: ids[ids.length - 1] ?? null,
    oldestId: ids[0] ?? null,
  });
  const before = rows('c1', ['m3', 'm4', 'm5']);

  // After the case name come the previous rows, the next rows, the stick flag before the pass and
  // whether the newest row is the user's own. An older page is recognised by an unchanged newest
  // id, a different oldest id and a higher count: m3..m5 becoming m1..m5 goes from 3 to 5. It wins
  // over sticking, so that case keeps its position although stick stays true.
  it.each([
    ['the first pass', null, rows('c1', ['m1']), false, false, { stick: true, action: 'to-bottom' }],
    [
      'another chat opens while reading old rows',
      before,
      rows('c2', ['x1']),
      false,
      false,
      { stick: true, action: 'to-bottom' },
    ],
    [
      'someone else writes while the user reads older rows',
      before,
      rows('c1', ['m3', 'm4', 'm5', 'm6']),
      false,
      false,
      { stick: false, action: 'show-button' },
    ],
    [
      'someone else writes while at the bottom',
      before,
      rows('c1', ['m3', 'm4', 'm5', 'm6']),
      true,
      false,
      { stick: true, action: 'to-bottom' },
    ],
    [
      'the user sends while reading older rows',
      before,
      rows('c1', ['m3', 'm4', 'm5', 'o1']),
      false,
      true,
      { stick: true, action: 'to-bottom' },
    ],
    [
      'an older page arrives',
      before,
      rows('c1', ['m1', 'm2', 'm3', 'm4', 'm5']),
      false,
      false,
      { stick: false, action: 'keep-position' },
    ],
    [
      'an older page arrives while sticking',
      before,
      rows('c1', ['m1', 'm2', 'm3', 'm4', 'm5']),
      true,
      false,
      { stick: true, action: 'keep-position' },
    ],
    ['the oldest row is deleted', before, rows('c1', ['m4', 'm5']), false, false, { stick: false, action: 'none' }],
    [
      'a reaction changes a row',
      before,
      rows('c1', ['m3', 'm4', 'm5']),
      false,
      false,
      { stick: false, action: 'none' },
    ],
    [
      'an older page and a new message at once count as new',
      before,
      rows('c1', ['m1', 'm3', 'm4', 'm5', 'm6']),
      false,
      false,
      { stick: false, action: 'show-button' },
    ],
  ] as const)('%s', (_case, previous, next, stick, newestIsOwn, expected) => {
    expect(layoutDecision(previous, next, stick, newestIsOwn)).toEqual(expected);
  });

  it('keeps the rows in view in place when content grows above them', () => {
    // 600 px of older rows came in above a list that was scrolled to its top.
    expect(keptScrollTop(2600, { height: 2000, top: 0 })).toBe(600);
    // The 600 px of growth is added to the old offset: 2600 - 2000 + 35 = 635.
    expect(keptScrollTop(2600, { height: 2000, top: 35 })).toBe(635);
  });
});
