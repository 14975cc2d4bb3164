/*
 * Exercises the emoji picker, the sticker picker, the recent emoji list and the sticker animation
 * loader together. The components are rendered and clicked like a user would, while the storage
 * helpers and the loader are called directly. Recent picks pass through localStorage, so some
 * cases write raw values there first and others make writes throw.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreContext, createAppStore } from '../../store';
import type { StickerPack } from '../../core/types';
import { emojiCategories } from './emojiCategories';
import { EmojiPicker } from './EmojiPicker';
import { emojiPanelModeKey, pushRecentEmoji, readRecentEmoji, recentEmojiKey } from './recentEmoji';
import { loadStickerJson } from './stickerLoaders';
import { StickerPicker } from './StickerPicker';

// Unmounts the rendered tree; otherwise the document-wide queries would also find the buttons of
// earlier cases.
afterEach(cleanup);

/**
 * An undefined `pressed` filters nothing, so the class alone selects the bar buttons. They come in
 * document order, which lets a case check which one is first.
 */
const categoryBar = () =>
  screen.getAllByRole('button', { pressed: undefined }).filter((b) => b.classList.contains('vesk-picker-bar__item'));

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
    const segmenter = new Intl.Segmenter('ru', { granularity: 'grapheme' });
    for (const category of emojiCategories) {
      // A joined sequence counts as one grapheme; two emoji missing the space between them would
      // count as two.
      for (const emoji of category.emojis) expect([...segmenter.segment(emoji)]).toHaveLength(1);
      expect(new Set(category.emojis).size).toBe(category.emojis.length);
    }
  });
});

describe('recent emoji', () => {
  it('moves a repeated pick to the front and keeps the newest 24', () => {
    // Twenty-four distinct picks fill the list whatever it held before, leaving e23 first and e0
    // last.
    for (let i = 0; i < 24; i += 1) pushRecentEmoji(`e${i}`);
    // e3 is taken out of its old place before going to the front, so the length stays 24 and e0 is
    // still last.
    expect(pushRecentEmoji('e3').slice(0, 2)).toEqual(['e3', 'e23']);
    // A 25th distinct entry pushes out the oldest, e0.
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
    // In the mixed list the number and the null are dropped and the text survives; the other two
    // inputs give an empty list.
    expect(readRecentEmoji()).toEqual(raw.includes('😀') ? ['😀'] : []);
  });
});

describe('EmojiPicker', () => {
  it('starts on "Смайлы" and adds "Недавние" first after a pick while the shown category stays', () => {
    const onPick = vi.fn();
    render(<EmojiPicker onPick={onPick} />);
    expect(screen.getByText('Смайлы', { selector: '.vesk-picker-title' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Недавние' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '😀' }));
    expect(onPick).toHaveBeenCalledWith('😀');
    // The new category takes the first place in the bar, yet the title checked next must still
    // name the category that was open.
    expect(categoryBar()[0]?.getAttribute('aria-label')).toBe('Недавние');
    expect(screen.getByText('Смайлы', { selector: '.vesk-picker-title' })).toBeTruthy();
  });

  it('inserts an emoji of several code points whole', () => {
    const onPick = vi.fn();
    render(<EmojiPicker onPick={onPick} />);
    fireEvent.click(screen.getByRole('button', { name: 'Предметы' }));
    // This flag is four code points: flag, variation selector, joiner and rainbow. Cutting the
    // list by code point would insert only a part.
    fireEvent.click(screen.getByRole('button', { name: '🏳️‍🌈' }));
    expect(onPick).toHaveBeenCalledWith('🏳️‍🌈');
  });

  it('keeps the input focus: every press on a picker button is cancelled', () => {
    // The sticker handler is passed so that the tabs are rendered; `getAllByRole` throws if there
    // are none.
    render(<EmojiPicker onPick={vi.fn()} onSticker={vi.fn()} />);
    for (const button of screen.getAllByRole('button').concat(screen.getAllByRole('tab'))) {
      // `fireEvent` returns false when a handler called `preventDefault` on the event.
      expect(fireEvent.mouseDown(button)).toBe(false);
    }
  });

  it('keeps every pick of the session when storage refuses to store them', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    render(<EmojiPicker onPick={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: '😀' }));
    // If the second pick started from the stored list, which is still empty, the first pick would
    // be lost.
    fireEvent.click(screen.getByRole('button', { name: '😃' }));
    fireEvent.click(screen.getByRole('button', { name: 'Недавние' }));
    const grid = document.querySelector('.vesk-emoji-grid') as HTMLElement;
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['😃', '😀']);
  });

  // Without a handler there are no tabs, so the picker must show emoji. The stored choice has to
  // survive for a picker that does offer stickers.
  it('ignores a stored sticker tab without a sticker handler and does not overwrite it', () => {
    localStorage.setItem(emojiPanelModeKey, 'stickers');
    render(<EmojiPicker onPick={vi.fn()} />);
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.getByText('Смайлы', { selector: '.vesk-picker-title' })).toBeTruthy();
    expect(localStorage.getItem(emojiPanelModeKey)).toBe('stickers');
  });
});

describe('StickerPicker', () => {
  // Omitting the emoji gives the cat; passing '' keeps it empty, which tests the label without an
  // emoji.
  const sticker = (id: string, emoji = '🐱') => ({
    id,
    packId: 'p',
    emoji,
    format: 'webp' as const,
    width: 512,
    height: 512,
  });
  const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

  function renderPicker(packs: StickerPack[], loaded: boolean, onSend = vi.fn(), onManage = vi.fn()) {
    // A new store for each render keeps packs and the loaded flag from leaking between cases.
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
    expect(screen.queryByRole('button', { name: 'Пустой' })).toBeNull();
    if (loaded) {
      // The button to add stickers exists only once loading is done; before that the loading text
      // stands alone.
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
    // The second sticker has an empty emoji, so its label is the bare word with no trailing space.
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
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    renderPicker(
      [{ id: 'p', title: 'Коты', stickers: [sticker(uuid(1)), sticker(uuid(2), '🐶')], isMine: true }],
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Стикер 🐱' }));
    // After the first send the recent section is on display, because no section had been chosen;
    // this click returns to the pack.
    fireEvent.click(screen.getByRole('button', { name: 'Коты' }));
    fireEvent.click(screen.getByRole('button', { name: 'Стикер 🐶' }));
    fireEvent.click(screen.getByRole('button', { name: 'Недавние' }));
    const grid = document.querySelector('.vesk-sticker-grid') as HTMLElement;
    // Newest first: the dog was sent after the cat.
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Стикер 🐶', 'Стикер 🐱']);
  });
});

describe('loadStickerJson', () => {
  it('shares one load per address and tries again after a failure', async () => {
    // The first answer fails with status 500 and later ones succeed, so a retry can be told from a
    // cached failure.
    const fetchImpl = vi
      .fn()
      .mockResolvedValueOnce(new Response('', { status: 500 }))
      .mockResolvedValue(new Response('{"v":"5"}', { status: 200 }));
    const url = 'https://example.test/sticker.json';
    // The loader attaches its own rejection handler before returning the promise, so the failed
    // entry is gone by the time this line finishes.
    await expect(loadStickerJson(url, fetchImpl)).rejects.toThrow('sticker_load_failed');
    // Both calls start before either finishes, so the second has to receive the pending promise of
    // the first.
    const [a, b] = await Promise.all([loadStickerJson(url, fetchImpl), loadStickerJson(url, fetchImpl)]);
    expect(a).toEqual({ v: '5' });
    expect(b).toBe(a);
    // One failed request plus one shared by both callers makes two.
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    // The address is the sole argument, so no request options or headers are passed.
    expect(fetchImpl).toHaveBeenLastCalledWith(url);
  });
});
