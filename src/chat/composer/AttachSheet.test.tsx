/*
 * Exercises the attach sheet through the rendered DOM, mostly by accessible names, as a user of it
 * would. One helper renders the sheet with mock handlers and sensible defaults, and each test
 * overrides the few props it is about. The first group covers choosing recent items and what
 * happens to the choice, the second which view and which actions appear for a given access state.
 * A last table checks the drag rule as a plain function, without rendering.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GalleryItem } from '../../core/nativePlugins';
import { AttachSheet, closesOnDragEnd, type AttachSheetProps } from './AttachSheet';
import { toggleGallerySelection } from './gallerySelection';

// Without animations a closed sheet leaves the DOM promptly, which the tests that wait for its
// removal rely on.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(cleanup);

/**
 * The name follows from the id, so photo 3 is `p3.jpg`; later fields override these, the kind
 * included.
 */
const photo = (id: string, fields: Partial<GalleryItem> = {}): GalleryItem => ({
  id,
  kind: 'photo',
  name: `p${id}.jpg`,
  ...fields,
});

/**
 * Renders an open sheet with gallery access and no items. The given props are spread last, so a
 * test can replace a default or a mock handler.
 */
function sheet(props: Partial<AttachSheetProps> = {}) {
  const handlers = {
    onClose: vi.fn(),
    onRequestGallery: vi.fn(),
    onPickItems: vi.fn(),
    onPickMedia: vi.fn(),
    onPickCamera: vi.fn(),
    onPickFile: vi.fn(),
  };
  const all: AttachSheetProps = {
    open: true,
    nativeGallery: true,
    permissionGranted: true,
    items: [],
    ...handlers,
    ...props,
  };
  const view = render(<AttachSheet {...all} />);
  return {
    ...handlers,
    // Merges with the props of the first render, not with those of the previous rerender: after `{
    // open: false }`, a call with other props alone would open the sheet again.
    rerender: (next: Partial<AttachSheetProps>) => view.rerender(<AttachSheet {...all} {...next} />),
  };
}
/**
 * Badge texts in the order of the tiles. An unchosen tile has an empty badge and the camera tile
 * has none, so the list matches the items one to one.
 */
const badges = () =>
  Array.from(document.querySelectorAll('.vesk-attach-tile__badge')).map((badge) => badge.textContent);
/**
 * A string name has to match in full, so `p1.jpg` does not also find `p10.jpg` or `p11.jpg`.
 */
const tile = (name: string) => screen.getByRole('button', { name: `Фото ${name}` });

describe('choosing recent items', () => {
  it('keeps the first ten of eleven taps; removing the third renumbers the rest; the choice goes in tap order', () => {
    // One item more than can be chosen, so the last tap meets the limit.
    const items = Array.from({ length: 11 }, (_, i) => photo(String(i + 1)));
    const { onPickItems } = sheet({ items });
    for (const item of items) fireEvent.click(tile(item.name!));
    expect(badges()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '']);
    fireEvent.click(tile('p3.jpg'));
    // Numbers are places in the choice: with the third gone, the fourth item becomes 3 and the
    // tenth becomes 9. The refused eleventh does not move up into the free place.
    expect(badges()).toEqual(['1', '2', '', '3', '4', '5', '6', '7', '8', '9', '']);
    expect(tile('p3.jpg').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Добавить 9' }));
    expect(onPickItems.mock.calls[0]![0].map((item: GalleryItem) => item.id)).toEqual([
      '1',
      '2',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
  });

  it('a photo and a video with the same id are two items', () => {
    // Same id but a different kind; comparing ids alone would make the second tap undo the first
    // and leave an empty choice.
    const both = [photo('7'), { ...photo('7'), kind: 'video', name: 'v.mp4' }];
    expect(toggleGallerySelection(toggleGallerySelection([], both[0]!), both[1]!)).toHaveLength(2);
  });

  it('closing forgets the choice', async () => {
    const { rerender } = sheet({ items: [photo('1')] });
    fireEvent.click(tile('p1.jpg'));
    rerender({ open: false });
    // The sheet has to be gone before it is opened again, or the test would not show that the
    // choice is dropped across a real closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    rerender({ open: true });
    expect(badges()).toEqual(['']);
    // The footer shows its menu only while nothing is chosen, so this button confirms the empty
    // choice a second way.
    expect(screen.getByRole('button', { name: 'Галерея' })).toBeTruthy();
  });

  it('while an item is prepared the tiles are off, only it is covered, and the add button waits', () => {
    // A photo and a video share the id 1: only the one being prepared is covered.
    const { rerender } = sheet({ items: [photo('1'), photo('1', { kind: 'video', name: 'v1.mp4' }), photo('2')] });
    fireEvent.click(tile('p1.jpg'));
    rerender({ preparingId: '1', preparingKind: 'photo' });
    expect((tile('p2.jpg') as HTMLButtonElement).disabled).toBe(true);
    // One is the cover on the tile, the other the add button, whose text changes while it waits.
    expect(screen.getAllByText('Подготовка…')).toHaveLength(2);
    expect(tile('p1.jpg').textContent).toContain('Подготовка…');
    expect(screen.getByRole('button', { name: 'Видео v1.mp4' }).textContent).not.toContain('Подготовка…');
    expect((screen.getByRole('button', { name: 'Подготовка…' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('an item that could not be prepared says so above the grid, which stays', () => {
    sheet({ items: [photo('1')], error: 'Не удалось открыть файл из галереи' });
    expect(screen.getByRole('alert').textContent).toBe('Не удалось открыть файл из галереи');
    expect(tile('p1.jpg')).toBeTruthy();
  });
});

describe('what the sheet shows', () => {
  it('outside the Android shell: the line and the three actions, each handed to its handler', () => {
    // An item is passed on purpose: outside the shell it must not be drawn even though it is
    // there.
    const { onPickMedia, onPickCamera, onPickFile } = sheet({ nativeGallery: false, items: [photo('1')] });
    expect(screen.getByRole('dialog', { name: 'Вложение' }).textContent).toContain('Выберите, что отправить');
    expect(screen.queryByRole('button', { name: 'Фото p1.jpg' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Галерея' }));
    fireEvent.click(screen.getByRole('button', { name: 'Камера' }));
    fireEvent.click(screen.getByRole('button', { name: 'Файл' }));
    expect([onPickMedia, onPickCamera, onPickFile].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // Three states with access or loading but no items. In each of them the panel replaces the grid,
  // so the gallery action is not marked as active.
  it.each([
    ['granted, nothing yet', { permissionGranted: true }, 'В галерее пока ничего нет'],
    [
      'granted with the caller’s error',
      { permissionGranted: true, error: 'Не удалось открыть файл из галереи' },
      'Не удалось открыть файл из галереи',
    ],
    ['loading', { loading: true, permissionGranted: false }, 'Загружаю недавние фото и видео…'],
  ])('%s', (_case, props, text) => {
    sheet(props);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Галерея' }).classList.contains('vesk-attach-menu-button--active')).toBe(
      false,
    );
  });

  it('without access it asks for it and offers the system gallery; an error then stays hidden', () => {
    const { onRequestGallery, onPickMedia } = sheet({ permissionGranted: false, error: 'Нет доступа к галерее' });
    // The request for access takes the panel's place, so the error passed in has nowhere to
    // appear.
    expect(screen.queryByText('Нет доступа к галерее')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Разрешить' }));
    fireEvent.click(screen.getByRole('button', { name: 'Открыть галерею' }));
    expect([onRequestGallery.mock.calls.length, onPickMedia.mock.calls.length]).toEqual([1, 1]);
  });

  it('the grid: the camera tile first, thumbnails or the kind, video lengths, the gallery action marked', () => {
    const { onPickCamera } = sheet({
      items: [
        photo('1', { thumbnailDataUrl: 'data:image/png;base64,AA', name: '' }),
        { id: '2', kind: 'video', durationMs: 5_000 },
      ],
      formatDuration: (ms) => `${ms / 1000}s`,
    });
    // The first item has an empty name, so its picture falls back to the general alternative text.
    expect(screen.getByRole('img', { name: 'медиа' }).getAttribute('src')).toBe('data:image/png;base64,AA');
    // Without a name the label is just the kind, with no trailing space, and 5000 ms goes through
    // the given formatter as `5s`.
    expect(screen.getByRole('button', { name: 'Видео' }).textContent).toContain('5s');
    // The pattern matches the camera tile and the footer's camera action; the first in document
    // order is the tile.
    fireEvent.click(screen.getAllByRole('button', { name: /Камера/ })[0]!);
    expect(onPickCamera).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Галерея' }).classList.contains('vesk-attach-menu-button--active')).toBe(
      true,
    );
  });

  it('the backdrop and the close button close it; a tap inside does not', () => {
    const { onClose } = sheet();
    // The press lands on the sheet itself and must not count as one on the backdrop.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.vesk-attach-sheet-backdrop')!);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

// Each row gives the distance pulled, the speed at release and the expected answer. Either is
// enough by itself: 30 at speed 900 closes, and so does 91 at rest, while 60 at speed 100 does
// neither. Negative values are a pull upwards.
it.each([
  ['60 px let go slowly springs back', 60, 100, false],
  ['a quick flick closes', 30, 900, true],
  ['far enough closes', 91, 0, true],
  ['a push up never closes', -200, -900, false],
])('dragging: %s', (_case, offset, speed, closes) => {
  expect(closesOnDragEnd(offset, speed)).toBe(closes);
});
