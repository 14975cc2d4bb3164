/*
 * Checks how a single sticker is drawn: as a lazy picture, or as an animation whose document is
 * fetched and handed to a player. The network and the player are both mocked, and the address of a
 * sticker chooses the answer it gets. The mocked player records each animation it makes, so the
 * tests can count them and see them play, pause and go away. Tests of animations use different
 * addresses, because stickers of one address can share a loaded document.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sticker } from '../../core/types';
import { AppStoreContext, createAppStore, loadSignedInActions } from '../../store';
import { StickerView } from './StickerView';

// The sticker actions come with the signed-in ones.
beforeAll(() => loadSignedInActions());

/**
 * The part of a player's animation these tests watch; data keeps the very object that was passed
 * in, so that copies can be told apart.
 */
type FakeAnimation = {
  play: ReturnType<typeof vi.fn>;
  pause: ReturnType<typeof vi.fn>;
  destroy: ReturnType<typeof vi.fn>;
  data: unknown;
};

/**
 * Vitest lifts vi.mock above the imports, so a list used inside its factory has to be created
 * through vi.hoisted to exist by then.
 */
const player = vi.hoisted(() => ({ made: [] as FakeAnimation[] }));
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation(options: { animationData: unknown }) {
      // Throws for any document without version "5", which is how an unreadable animation is
      // played out.
      if ((options.animationData as { v?: unknown }).v !== '5') throw new TypeError('not an animation');
      const animation = { play: vi.fn(), pause: vi.fn(), destroy: vi.fn(), data: options.animationData };
      player.made.push(animation);
      return animation;
    },
  },
}));

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Empties the list in place, since the mock goes on pushing to this same array.
  player.made.length = 0;
  // An address with "missing" gets a 404, one with "garbled" gets valid JSON the player refuses,
  // and the rest get a small working document. Each call makes a new Response, because a body can
  // be read only once.
  fetchMock = vi.fn(async (url: string) =>
    url.includes('missing')
      ? new Response('', { status: 404 })
      : new Response(JSON.stringify(url.includes('garbled') ? { layers: 7 } : { v: '5', layers: [{ ty: 4 }] })),
  );
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  cleanup();
  // Also removes the IntersectionObserver that one of the tests puts in place.
  vi.unstubAllGlobals();
});

function sticker(fields: Partial<Sticker>): Sticker {
  return {
    id: 's1',
    packId: 'p',
    emoji: '🐱',
    format: 'webp',
    width: 512,
    height: 512,
    url: '/api/stickers/file/s1',
    ...fields,
  };
}

/**
 * The server address is needed because the stickers carry only a path.
 */
function withStore(node: ReactNode) {
  const store = createAppStore();
  store.setState({ serverUrl: 'https://chat.example' });
  return render(<AppStoreContext.Provider value={store}>{node}</AppStoreContext.Provider>);
}

/**
 * Lets the fetch, the reading of its body and the state changes that follow run to their end.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('StickerView pictures', () => {
  // A format the component does not know is drawn as a picture too, and an empty emoji leaves no
  // trailing space in the alt text.
  it.each([
    ['webp', '🐱', 'Стикер 🐱'],
    ['gif-like', '', 'Стикер'],
  ])('draws format %s as a lazy picture from the server', (format, emoji, alt) => {
    withStore(
      <StickerView sticker={sticker({ format: format as Sticker['format'], emoji })} size={68} className="tile" />,
    );
    const image = screen.getByRole('img') as HTMLImageElement;
    expect(image.getAttribute('alt')).toBe(alt);
    expect(image.src).toBe('https://chat.example/api/stickers/file/s1');
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(image.getAttribute('width')).toBe('68');
    expect(image.draggable).toBe(false);
    expect(image.classList.contains('tile')).toBe(true);
  });

  // Not even an empty image element may be left behind.
  it.each([[{ url: '' }], [{ url: 'javascript:alert(1)' }]])(
    'draws nothing without a usable address (%o)',
    (fields) => {
      const { container } = withStore(<StickerView sticker={sticker(fields)} />);
      expect(container.innerHTML).toBe('');
    },
  );
});

describe('StickerView animations', () => {
  // The shared document saves a request, but the player writes into the data it is given, so the
  // two animations must not get the same object.
  it('loads one document for two stickers of one address; each plays its own copy', async () => {
    const url = '/api/stickers/file/shared';
    withStore(
      <>
        <StickerView sticker={sticker({ format: 'lottie', url })} />
        <StickerView sticker={sticker({ format: 'lottie', url })} />
      </>,
    );
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('https://chat.example/api/stickers/file/shared');
    expect(player.made).toHaveLength(2);
    expect(player.made[0]!.data).toEqual({ v: '5', layers: [{ ty: 4 }] });
    expect(player.made[0]!.data).not.toBe(player.made[1]!.data);
    // Without a visibility watch both play at once.
    expect(player.made.every((a) => a.play.mock.calls.length === 1)).toBe(true);
  });

  it.each([
    ['🐶', '🐶'],
    ['', '🖼'],
  ])('a document that fails shows the emoji (%s) and is asked for again next time', async (emoji, shown) => {
    // The length keeps the two cases on separate addresses: the dog emoji is 2 units long and the
    // empty string 0.
    const url = `/api/stickers/file/missing-${emoji.length}`;
    const first = withStore(<StickerView sticker={sticker({ format: 'lottie', url, emoji })} />);
    await settle();
    expect(screen.getByRole('img').textContent).toBe(shown);
    first.unmount();
    withStore(<StickerView sticker={sticker({ format: 'lottie', url, emoji })} />);
    await settle();
    // One request per mount shows that a failure is not kept for the address.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(player.made).toHaveLength(0);
  });

  // The same mounted sticker goes from the failed address to another one and back, so its own
  // memory of the failure has to be dropped as well.
  it('a sticker that comes back to an address that failed loads it again', async () => {
    let down = true;
    fetchMock.mockImplementation(async () =>
      down ? new Response('', { status: 503 }) : new Response(JSON.stringify({ v: '5' })),
    );
    const first = sticker({ format: 'lottie', url: '/api/stickers/file/flaky' });
    const view = withStore(<StickerView sticker={first} />);
    await settle();
    expect(screen.getByRole('img').textContent).toBe('🐱');
    down = false;
    // Made once outside show, so both later renders use the same store.
    const store = createAppStore();
    store.setState({ serverUrl: 'https://chat.example' });
    const show = (shown: Sticker) =>
      view.rerender(
        <AppStoreContext.Provider value={store}>{<StickerView sticker={shown} />}</AppStoreContext.Provider>,
      );
    show(sticker({ format: 'lottie', url: '/api/stickers/file/other' }));
    await settle();
    show(first);
    await settle();
    // No emoji text means that the animation has taken its place.
    expect(screen.getByRole('img').textContent).toBe('');
    // One animation for the other address and one for the address that now answers.
    expect(player.made).toHaveLength(2);
  });

  // The fetch succeeds here and the failure comes from the player; the warning is caught to keep
  // the output quiet and to check it.
  it('shows the emoji when the player cannot read the document', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    withStore(<StickerView sticker={sticker({ format: 'lottie', url: '/api/stickers/file/garbled', emoji: '🦊' })} />);
    await settle();
    expect(screen.getByRole('img').textContent).toBe('🦊');
    expect(warn).toHaveBeenCalledWith('sticker animation failed', expect.any(String));
  });

  it('pauses off screen, plays again in view and is destroyed when it goes', async () => {
    // Collects the observers so that the test can report visibility itself.
    const observers: Array<{ callback: IntersectionObserverCallback; disconnect: ReturnType<typeof vi.fn> }> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        disconnect = vi.fn();
        /**
         * The callback becomes a public field, which lets the test call it later.
         */
        constructor(public callback: IntersectionObserverCallback) {
          observers.push(this);
        }
        observe() {}
      },
    );
    const view = withStore(<StickerView sticker={sticker({ format: 'lottie', url: '/api/stickers/file/seen' })} />);
    await settle();
    const [animation] = player.made;
    const see = (isIntersecting: boolean) =>
      act(() => observers[0]!.callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver));
    // With an observer present nothing plays until the sticker is reported in view.
    expect(animation!.play).not.toHaveBeenCalled();
    see(true);
    see(false);
    expect(animation!.pause).toHaveBeenCalledTimes(1);
    see(true);
    // Two reports in view, with one out of view between them, give two plays and one pause.
    expect(animation!.play).toHaveBeenCalledTimes(2);
    expect(animation!.destroy).not.toHaveBeenCalled();
    // Leaving the page has to end both the animation and the watch on its visibility.
    view.unmount();
    expect(animation!.destroy).toHaveBeenCalledTimes(1);
    expect(observers[0]!.disconnect).toHaveBeenCalled();
  });
});
