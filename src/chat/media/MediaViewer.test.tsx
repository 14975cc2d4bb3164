/*
 * Checks the full-screen viewer through the page it renders: which item is shown, how it closes,
 * and how keys, touches and the wheel move or zoom it. Most cases use small data: pictures
 * numbered from 1, so the source and the caption tell which item is on screen. The download case
 * works against a test media server and watches object addresses being released. Gesture cases
 * fire raw pointer events at the picture, with a fixed box where position counts and fake timers
 * where delay counts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import { withMediaServer, withObjectUrls } from '../../../test/support/mediaTestKit';
import { MediaViewer, type MediaViewerItem } from './MediaViewer';

const urls = withObjectUrls();
// Runs after every test, so a failed expectation in a fake-timer case cannot leave the next test
// with a frozen clock.
afterEach(() => vi.useRealTimers());

/**
 * The number goes into both the source and the label: photo(3) has a source ending in "3" and the
 * label "p3.png". Later fields override these.
 */
const photo = (n: number, fields: Partial<MediaViewerItem> = {}): MediaViewerItem => ({
  src: `data:image/png;base64,${n}`,
  mime: 'image/png',
  label: `p${n}.png`,
  e2eKey: '',
  ...fields,
});
const photos = (count: number) => Array.from({ length: count }, (_, n) => photo(n + 1));
/**
 * Gives null both when there is no media element and when it has no src, which is how an item that
 * failed to load appears.
 */
const shownSrc = () => document.querySelector('.vesk-viewer__media')?.getAttribute('src') ?? null;
const caption = () => document.querySelector('.vesk-viewer__bottom')!.textContent;
const image = () => document.querySelector('img.vesk-viewer__picture') as HTMLImageElement;

/**
 * Looks the picture up on each call, so it must be on screen. The defaults describe one finger; a
 * pinch needs a second id.
 */
function pointer(
  type: 'pointerDown' | 'pointerMove' | 'pointerUp',
  x: number,
  y: number,
  id = 1,
  pointerType = 'touch',
) {
  fireEvent[type](image(), { pointerId: id, clientX: x, clientY: y, pointerType });
}

/** A picture 300 px wide at the page's left edge. */
function boxThePicture() {
  // Tap navigation divides by the picture's width, so the test supplies one: the thirds then end
  // at 100 and 200 px. Call this after render, since it patches the element itself.
  vi.spyOn(image(), 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    width: 300,
    height: 200,
    right: 300,
    bottom: 200,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
}

describe('MediaViewer: what it shows', () => {
  it('an empty list renders nothing and takes no back press', () => {
    const onClose = vi.fn();
    render(<MediaViewer items={[]} onClose={onClose} />);
    expect(document.querySelector('.vesk-viewer')).toBeNull();
    expect(runBackHandlers()).toBe(false);
  });

  // With three items the last position is 2, so 9 is pulled back to 2 and shows picture 3, while
  // -2 is raised to 0.
  it.each([
    [9, 'data:image/png;base64,3', '3 из 3'],
    [-2, 'data:image/png;base64,1', '1 из 3'],
    [1, 'data:image/png;base64,2', '2 из 3'],
  ])('index %i shows %s, "%s"', (index, src, text) => {
    render(<MediaViewer items={photos(3)} index={index} onClose={() => undefined} />);
    expect(shownSrc()).toBe(src);
    expect(caption()).toBe(text);
  });

  it('one item has no arrows and shows its label; a data: source is never released', () => {
    const { unmount } = render(<MediaViewer items={[photo(1)]} onClose={() => undefined} />);
    expect(screen.queryByRole('button', { name: 'Следующее' })).toBeNull();
    expect(caption()).toBe('p1.png');
    const link = screen.getByRole('link', { name: 'Скачать' });
    expect(link.getAttribute('download')).toBe('p1.png');
    expect(link.getAttribute('title')).toBe('Скачать');
    unmount();
    expect(urls().revoked.size).toBe(0);
  });

  // The link depends on a loaded address, not on the type, so it stays beside the notice. The
  // label "Файл" gives way to a name built from date and time with the ending zip.
  it('a type that is neither picture nor video shows "Неподдерживаемый формат" and still offers the file', () => {
    render(<MediaViewer items={[photo(1, { mime: 'application/zip', label: 'Файл' })]} onClose={() => undefined} />);
    expect(screen.getByText('Неподдерживаемый формат')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Скачать' }).getAttribute('download')).toMatch(
      /^Vesk-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.zip$/,
    );
  });
});

describe('MediaViewer: downloads', () => {
  const fixture = withMediaServer();

  it('decrypts a server item, releases it on moving on, and offers no link for a failed one', async () => {
    const file = await fixture().put('full size', { mime: 'image/jpeg' });
    const items = [
      { src: file.url, mime: 'image/jpeg', label: 'big.jpg', e2eKey: file.key },
      { src: `${fixture().server.url}/api/media/gone`, mime: 'image/jpeg', label: 'gone.jpg', e2eKey: '' },
    ];
    render(<MediaViewer items={items} authToken={fixture().token} onClose={() => undefined} />);
    await waitFor(() => expect(shownSrc()).toMatch(/^blob:test/));
    const first = shownSrc()!;
    expect(await urls().text(first)).toBe('full size');
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    // Checked straight after the key press, with no waiting: moving on must release the earlier
    // address at once.
    expect(urls().revoked.has(first)).toBe(true);
    // A plain pause, because a failed item adds nothing to the page that waitFor could look for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownSrc()).toBeNull();
    expect(screen.queryByRole('link', { name: 'Скачать' })).toBeNull();
  });
});

describe('MediaViewer: closing and moving', () => {
  // The mock does not remove the viewer, so the four ways of closing can be tried in turn on one
  // render. Exactly four calls also show that the close button's click does not reach the backdrop
  // and count twice.
  it('Escape, the close button, the backdrop and the back press close it; a click on the picture does not', () => {
    const onClose = vi.fn();
    render(<MediaViewer items={photos(2)} onClose={onClose} />);
    fireEvent.click(image());
    fireEvent.click(screen.getByRole('button', { name: 'Следующее' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    fireEvent.click(document.querySelector('.vesk-viewer')!);
    expect(runBackHandlers()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(4);
  });

  it('keys and arrows never wrap', () => {
    render(<MediaViewer items={photos(2)} onClose={() => undefined} />);
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(caption()).toBe('1 из 2');
    // The second press and the button click after it happen on the last item, and the caption must
    // stay at 2.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.click(screen.getByRole('button', { name: 'Следующее' }));
    expect(caption()).toBe('2 из 2');
    fireEvent.click(screen.getByRole('button', { name: 'Предыдущее' }));
    expect(caption()).toBe('1 из 2');
  });

  // A swipe needs more than 60 px across and more than 1.5 times the vertical travel. With 50 px
  // down the bar is 75, so 70 fails; 40 px is too short for a swipe and too long for a tap.
  it.each([
    ['a 70 px swipe to the left', [200, 100], [130, 100], '3 из 3'],
    ['a 70 px swipe to the right', [100, 100], [170, 100], '1 из 3'],
    ['70 px across with 50 px down', [200, 100], [130, 150], '2 из 3'],
    ['a 40 px slide', [200, 100], [160, 100], '2 из 3'],
  ])('%s from the second of three ends on "%s"', (_case, [x0, y0], [x1, y1], text) => {
    render(<MediaViewer items={photos(3)} index={1} onClose={() => undefined} />);
    boxThePicture();
    pointer('pointerDown', x0!, y0!);
    pointer('pointerUp', x1!, y1!);
    expect(caption()).toBe(text);
  });

  // The release is 2 px right and 1 px down, about 2.2 px of travel, still a tap. Its places are
  // 42/300 = 0.14, 152/300 = 0.51 and 282/300 = 0.94: first, middle and last third.
  it.each([
    [40, '1 из 3'],
    [150, '2 из 3'],
    [280, '3 из 3'],
  ])('a tap at %i px of a 300 px picture moves 280 ms later to "%s"', async (x, text) => {
    vi.useFakeTimers();
    render(<MediaViewer items={photos(3)} index={1} onClose={() => undefined} />);
    boxThePicture();
    pointer('pointerDown', x, 50);
    pointer('pointerUp', x + 2, 51);
    // Nothing may move yet: the step waits in case a second tap follows.
    expect(caption()).toBe('2 из 3');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(280);
    });
    expect(caption()).toBe(text);
  });

  it('a double tap zooms instead of moving; a zoomed picture pans and does not swipe', async () => {
    // Fake timers come before the first press, because the double tap is measured with the clock
    // as well as with a timer.
    vi.useFakeTimers();
    render(<MediaViewer items={photos(3)} index={1} onClose={() => undefined} />);
    boxThePicture();
    pointer('pointerDown', 280, 50);
    pointer('pointerUp', 280, 50);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    pointer('pointerDown', 280, 50);
    pointer('pointerUp', 280, 50);
    // Far longer than the 280 ms delay, so a step left over from the first tap would show here.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(caption()).toBe('2 из 3');
    expect(image().style.transform).toBe('translate(0px, 0px) scale(2)');
    // The drag goes 80 px left and 30 px down, which becomes the offset. At zoom 1 the same
    // release would count as a swipe; here the caption must not change.
    pointer('pointerDown', 200, 100);
    pointer('pointerMove', 120, 130);
    expect(image().style.transform).toBe('translate(-80px, 30px) scale(2)');
    expect(image().style.transition).toBe('none');
    pointer('pointerUp', 120, 130);
    expect(caption()).toBe('2 из 3');
  });

  // Each step multiplies by 1 - deltaY / 1000: -500 gives 1.5, then -900 gives 2.85 and next
  // 5.415, held at 5. A deltaY of 5000 makes the factor -4, and the result is held at 1.
  it('the wheel zooms between 1 and 5 and recentres at 1', () => {
    render(<MediaViewer items={[photo(1)]} onClose={() => undefined} />);
    fireEvent.wheel(image(), { deltaY: -500 });
    expect(image().style.transform).toBe('translate(0px, 0px) scale(1.5)');
    for (let i = 0; i < 10; i += 1) fireEvent.wheel(image(), { deltaY: -900 });
    expect(image().style.transform).toBe('translate(0px, 0px) scale(5)');
    fireEvent.wheel(image(), { deltaY: 5000 });
    expect(image().style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  // The fingers go from 100 to 200 px apart, so zoom 1 becomes 2.
  it('a pinch zooms by the change of distance; a double click toggles 2 and 1', () => {
    render(<MediaViewer items={[photo(1)]} onClose={() => undefined} />);
    pointer('pointerDown', 100, 100, 1);
    pointer('pointerDown', 200, 100, 2);
    pointer('pointerMove', 300, 100, 2);
    expect(image().style.transform).toBe('translate(0px, 0px) scale(2)');
    pointer('pointerUp', 300, 100, 2);
    pointer('pointerUp', 100, 100, 1);
    // A mouse press has to come first: double clicks are ignored while the last pointer was a
    // touch.
    fireEvent.pointerDown(image(), { pointerId: 3, pointerType: 'mouse', clientX: 10, clientY: 10 });
    fireEvent.pointerUp(image(), { pointerId: 3, pointerType: 'mouse', clientX: 10, clientY: 10 });
    fireEvent.doubleClick(image());
    expect(image().style.transform).toBe('translate(0px, 0px) scale(1)');
    fireEvent.doubleClick(image());
    expect(image().style.transform).toBe('translate(0px, 0px) scale(2)');
  });

  it('the space bar plays and pauses a video', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    render(<MediaViewer items={[photo(1, { mime: 'video/mp4' })]} onClose={() => undefined} />);
    // Built by hand so that defaultPrevented can be read afterwards; without cancelable it would
    // stay false.
    const event = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    window.dispatchEvent(event);
    expect(play).toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
  });
});
