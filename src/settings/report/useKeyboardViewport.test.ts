/*
 * Feeds measureKeyboardViewport plain fake windows, without rendering the hook, to pin the strict
 * comparison at the 120 px threshold, the offset carried into the result, and null where the
 * browser has no visual viewport.
 */
import { describe, expect, it } from 'vitest';
import { measureKeyboardViewport } from './useKeyboardViewport';

/**
 * The cast is needed because the fake visual viewport has only the two fields the function reads.
 */
const windowOf = (innerHeight: number, visual: { height: number; offsetTop: number } | null) =>
  ({ innerHeight, visualViewport: visual }) as unknown as Pick<Window, 'innerHeight' | 'visualViewport'>;

describe('the area an on-screen keyboard leaves', () => {
  it.each([
    ['a keyboard covering 300 px', windowOf(800, { height: 500, offsetTop: 40 }), { top: 40, height: 500 }],
    ['exactly 120 px less is no keyboard', windowOf(800, { height: 680, offsetTop: 0 }), null],
    ['121 px less is a keyboard', windowOf(800, { height: 679, offsetTop: 0 }), { top: 0, height: 679 }],
    ['no visual viewport', windowOf(800, null), null],
  ])('%s', (_case, win, area) => {
    expect(measureKeyboardViewport(win)).toEqual(area);
  });
});
