/*
 * Renders the sticker picker against a fresh app store and drives it through its accessible button
 * names. Packs and the loaded flag go straight into the store, clicks go through the DOM, and
 * results are read from the two callbacks or from the labels in the grid. The cases cover the
 * empty state, sending, and a session in which storage writes fail.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppStoreContext, createAppStore, loadSignedInActions } from '../../store';
import type { StickerPack } from '../../core/types';
import { StickerPicker } from './StickerPicker';

// The sticker actions come with the signed-in ones.
beforeAll(() => loadSignedInActions());

// `screen` searches the whole document, so a tree left mounted would give later name queries
// duplicate matches.
afterEach(cleanup);

describe('StickerPicker', () => {
  // The default emoji applies only when the argument is left out; an explicit '' stays empty and
  // yields the bare label "Стикер".
  const sticker = (id: string, emoji = '🐱') => ({
    id,
    packId: 'p',
    emoji,
    format: 'webp' as const,
    width: 512,
    height: 512,
  });
  // Pads the number to twelve digits, so uuid(1) ends in 000000000001.
  const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

  function renderPicker(packs: StickerPack[], loaded: boolean, onSend = vi.fn(), onManage = vi.fn()) {
    const store = createAppStore();
    store.setState({ stickerPacks: packs, stickersLoaded: loaded });
    render(
      <AppStoreContext.Provider value={store}>
        <StickerPicker onSend={onSend} onManage={onManage} />
      </AppStoreContext.Provider>,
    );
    return { onSend, onManage };
  }

  it.each([
    [true, 'Стикеров пока нет. Добавьте набор из Telegram или соберите свой.'],
    [false, 'Загрузка…'],
  ])('with only empty packs and no recent stickers (loaded %s) shows the empty state', (loaded, text) => {
    const { onManage } = renderPicker([{ id: 'p', title: 'Пустой', stickers: [], isMine: true }], loaded);
    expect(screen.getByText(text)).toBeTruthy();
    // A pack without stickers gets no section, hence no button in the bar either.
    expect(screen.queryByRole('button', { name: 'Пустой' })).toBeNull();
    if (loaded) {
      fireEvent.click(screen.getByRole('button', { name: 'Добавить стикеры' }));
      expect(onManage).toHaveBeenCalled();
    }
  });

  it('sends a sticker of a pack and lists it as recent', () => {
    const { onSend } = renderPicker(
      [{ id: 'p', title: 'Коты', stickers: [sticker(uuid(1)), sticker(uuid(2), '')], isMine: true }],
      true,
    );
    expect(screen.getByText('Коты', { selector: '.vesk-picker-title' })).toBeTruthy();
    const grid = document.querySelector('.vesk-sticker-grid') as HTMLElement;
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Стикер 🐱', 'Стикер']);
    fireEvent.click(within(grid).getByRole('button', { name: 'Стикер 🐱' }));
    expect(onSend).toHaveBeenCalledWith(expect.objectContaining({ id: uuid(1) }));
    expect(screen.getByRole('button', { name: 'Недавние' })).toBeTruthy();
  });

  it('keeps every sticker sent in the session as recent when storage refuses to store them', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The methods live on the prototype, so this makes writes through localStorage throw.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    renderPicker(
      [{ id: 'p', title: 'Коты', stickers: [sticker(uuid(1)), sticker(uuid(2), '🐶')], isMine: true }],
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Стикер 🐱' }));
    // Nothing was selected at the start, so the first send makes the recent section the shown one;
    // the pack has to be reopened to reach its second sticker.
    fireEvent.click(screen.getByRole('button', { name: 'Коты' }));
    fireEvent.click(screen.getByRole('button', { name: 'Стикер 🐶' }));
    fireEvent.click(screen.getByRole('button', { name: 'Недавние' }));
    const grid = document.querySelector('.vesk-sticker-grid') as HTMLElement;
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Стикер 🐶', 'Стикер 🐱']);
  });
});
