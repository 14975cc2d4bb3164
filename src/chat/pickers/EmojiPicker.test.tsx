/*
 * Exercises the emoji panel through its buttons: the recent category, focus, picks that cannot be
 * stored, and a remembered sticker tab. Recent picks and the tab live both in component state and
 * in localStorage, so the tests look at what is shown as well as what is stored.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmojiPicker } from './EmojiPicker';
import { emojiPanelModeKey } from './recentEmoji';

afterEach(cleanup);

/**
 * Emoji cells and category buttons share a role, so the class tells them apart; pressed: undefined
 * filters nothing. The result keeps document order, so index 0 is the first category.
 */
const categoryBar = () =>
  screen.getAllByRole('button', { pressed: undefined }).filter((b) => b.classList.contains('vesk-picker-bar__item'));

describe('EmojiPicker', () => {
  it('starts on "Смайлы" and adds "Недавние" first after a pick while the shown category stays', () => {
    const onPick = vi.fn();
    render(<EmojiPicker onPick={onPick} />);
    expect(screen.getByText('Смайлы', { selector: '.vesk-picker-title' })).toBeTruthy();
    // Holds only while no recent emoji are stored; with some, the panel would open on "Недавние".
    expect(screen.queryByRole('button', { name: 'Недавние' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '😀' }));
    expect(onPick).toHaveBeenCalledWith('😀');
    expect(categoryBar()[0]?.getAttribute('aria-label')).toBe('Недавние');
    expect(screen.getByText('Смайлы', { selector: '.vesk-picker-title' })).toBeTruthy();
  });

  it('inserts an emoji of several code points whole', () => {
    const onPick = vi.fn();
    render(<EmojiPicker onPick={onPick} />);
    fireEvent.click(screen.getByRole('button', { name: 'Предметы' }));
    // This flag is a sequence of several code points, which would break apart if the picker
    // handled text character by character.
    fireEvent.click(screen.getByRole('button', { name: '🏳️‍🌈' }));
    expect(onPick).toHaveBeenCalledWith('🏳️‍🌈');
  });

  it('keeps the input focus: every press on a picker button is cancelled', () => {
    render(<EmojiPicker onPick={vi.fn()} onSticker={vi.fn()} />);
    for (const button of screen.getAllByRole('button').concat(screen.getAllByRole('tab'))) {
      // fireEvent returns false when a handler called preventDefault, and cancelling mousedown is
      // what stops the browser from moving the focus. The sticker handler is passed so that the
      // tabs are rendered and checked too.
      expect(fireEvent.mouseDown(button)).toBe(false);
    }
  });

  it('keeps every pick of the session when storage refuses to store them', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The spy goes on the prototype because localStorage inherits setItem from there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    render(<EmojiPicker onPick={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: '😀' }));
    fireEvent.click(screen.getByRole('button', { name: '😃' }));
    fireEvent.click(screen.getByRole('button', { name: 'Недавние' }));
    // Searching only the grid keeps the category buttons out of the list. The later pick is
    // expected first.
    const grid = document.querySelector('.vesk-emoji-grid') as HTMLElement;
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['😃', '😀']);
  });

  it('ignores a stored sticker tab without a sticker handler and does not overwrite it', () => {
    // Stored before rendering, because the picker reads the remembered tab only for its initial
    // state.
    localStorage.setItem(emojiPanelModeKey, 'stickers');
    render(<EmojiPicker onPick={vi.fn()} />);
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.getByText('Смайлы', { selector: '.vesk-picker-title' })).toBeTruthy();
    expect(localStorage.getItem(emojiPanelModeKey)).toBe('stickers');
  });
});
