/*
 * Checks the night switch through what it leaves in localStorage and the event it sends. Each test
 * sets data-theme on the root element, because the switch takes the current mode from there, while
 * the theme name it remembers comes from storage. The table covers the swap of the three stored
 * keys, the next test a full round trip, and the last two a storage that refuses writes or reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toggleNightMode } from './nightMode';

const root = document.documentElement;
beforeEach(() => {
  root.dataset.theme = 'light';
});
// The root element outlives a test, so its theme is removed here and not passed on to the next
// one.
afterEach(() => {
  delete root.dataset.theme;
});

describe('toggleNightMode', () => {
  // Third row: "terminal" is a night theme, so it is stored as the night theme and the remembered
  // "light" becomes current. Last row: no data-theme counts as day, so "custom" is kept for day
  // and the missing night theme falls back to "dark".
  it.each([
    // root theme, stored theme, day, night → theme, day, night afterwards
    ['light', null, null, null, 'dark', 'light', null],
    ['dark', 'dark', 'light', null, 'light', 'light', 'dark'],
    ['mono', 'mono', null, 'terminal', 'terminal', 'mono', 'terminal'],
    ['terminal', 'terminal', 'light', null, 'light', 'light', 'terminal'],
    [undefined, 'custom', null, null, 'dark', 'custom', null],
  ])('on %s (stored %s, day %s, night %s) stores %s', (dataTheme, theme, day, night, nextTheme, nextDay, nextNight) => {
    // Assigning undefined to a dataset entry would store the text "undefined", so the attribute is
    // deleted instead.
    if (dataTheme) root.dataset.theme = dataTheme;
    else delete root.dataset.theme;
    const stored: Array<[string, string | null]> = [
      ['veskmessenger:theme', theme],
      ['veskmessenger:theme-day', day],
      ['veskmessenger:theme-night', night],
    ];
    // A null stands for an absent key; setItem would turn it into the text "null".
    for (const [key, value] of stored) if (value !== null) localStorage.setItem(key, value);
    toggleNightMode();
    expect(stored.map(([key]) => localStorage.getItem(key))).toEqual([nextTheme, nextDay, nextNight]);
  });

  it('a user on "terminal" who switches to day and back returns to "terminal"', () => {
    root.dataset.theme = 'terminal';
    localStorage.setItem('veskmessenger:theme', 'terminal');
    toggleNightMode();
    // Applies the stored choice by hand. The second toggle reads data-theme to learn its mode, and
    // without this step it would still see "terminal" and leave night a second time.
    root.dataset.theme = localStorage.getItem('veskmessenger:theme') ?? '';
    toggleNightMode();
    expect(localStorage.getItem('veskmessenger:theme')).toBe('terminal');
  });

  it('still announces the change when storage refuses', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first setItem throws and ends the steps, so the second write is not tried and one
    // warning is logged.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const changed = vi.fn();
    window.addEventListener('veskmessenger:theme-change', changed);
    toggleNightMode(false);
    window.removeEventListener('veskmessenger:theme-change', changed);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('theme persist failed', expect.any(String));
  });

  it('a refused read ends the steps before anything is overwritten', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Stored before getItem is replaced, so the test can tell afterwards that this value survived.
    localStorage.setItem('veskmessenger:theme-day', 'mono');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const changed = vi.fn();
    window.addEventListener('veskmessenger:theme-change', changed);
    // The very first step is a read, so it throws before the night key is written.
    toggleNightMode(true);
    window.removeEventListener('veskmessenger:theme-change', changed);
    // The real getItem has to be back before the assertions below can read storage.
    vi.mocked(Storage.prototype.getItem).mockRestore();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('theme persist failed', expect.any(String));
    expect([
      localStorage.getItem('veskmessenger:theme-night'),
      localStorage.getItem('veskmessenger:theme-day'),
    ]).toEqual([null, 'mono']);
  });
});
