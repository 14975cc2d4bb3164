/*
 * Renders the gallery and its thumbnails with downloads and the video thumbnail queue mocked,
 * while content parsing, encryption and decryption run for real. Object URLs are counted fakes, so
 * a test can tell which address was made and when it was revoked. The gallery cases go through one
 * render helper and look at tabs, clicks and loading. The thumbnail cases set the mocks themselves
 * to control the order of download, capture and unmount.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchMediaBlob } from '../../core/mediaCache';
import { encryptMediaBlob, newMediaKey } from '../../core/mediaCrypto';
import { parseMessageContent } from '../../core/payload';
import { encodeMessageJson } from '../encodeMessageJson';
import { queueVideoThumbnail } from '../media/videoThumbnail';
import { ChatMediaGallery, MediaThumb } from './ChatMediaGallery';

// Vitest hoists these calls above the imports, so the component and this file receive the same
// mocked functions.
vi.mock('../../core/mediaCache', () => ({ fetchMediaBlob: vi.fn() }));
vi.mock('../media/videoThumbnail', () => ({ queueVideoThumbnail: vi.fn() }));
const fetchMock = vi.mocked(fetchMediaBlob);
const queueMock = vi.mocked(queueVideoThumbnail);

/**
 * Restarts at zero for each test, so the first object URL is blob:made-1 and a test can name the
 * addresses it expects.
 */
let made = 0;
beforeEach(() => {
  made = 0;
  URL.createObjectURL = vi.fn(() => `blob:made-${++made}`);
  URL.revokeObjectURL = vi.fn();
  // Resetting also drops results queued with the Once helpers, so they cannot leak into the next
  // test.
  fetchMock.mockReset();
  queueMock.mockReset();
});
// Unmounts the rendered trees; otherwise role queries would also find the buttons and tabs of
// earlier tests.
afterEach(cleanup);

const resolve = (url: unknown) => (typeof url === 'string' && url ? `https://vesk.test${url}` : null);
const headers = () => ({ Authorization: 'Bearer t' });
const pictures = (names: string[]) =>
  names.map((name) => ({ url: `/api/media/${name}`, name, mime: name.endsWith('.mp4') ? 'video/mp4' : 'image/png' }));

/**
 * The extra props are spread last, so a test can add to or replace the defaults.
 */
function renderGallery(
  messages: { id: string; createdAt: number; content: string }[],
  extra: Record<string, unknown> = {},
) {
  const onOpenMedia = vi.fn();
  const onJump = vi.fn();
  // One blob answers each download, since the gallery tests look at tabs and clicks rather than at
  // the pictures.
  fetchMock.mockResolvedValue(new Blob(['x'], { type: 'image/png' }));
  const view = render(
    <ChatMediaGallery
      messages={messages}
      extract={parseMessageContent}
      buildMediaUrl={resolve}
      authHeaders={headers}
      onOpenMedia={onOpenMedia}
      onJump={onJump}
      {...extra}
    />,
  );
  return { onOpenMedia, onJump, view };
}

describe('ChatMediaGallery', () => {
  it('counts each tab, shows the empty text and opens the whole media list at the chosen tile', () => {
    const { onOpenMedia } = renderGallery([
      { id: 'm1', createdAt: 1, content: encodeMessageJson({ text: '', attachments: pictures(['a.png', 'b.png']) }) },
      { id: 'm2', createdAt: 2, content: encodeMessageJson({ text: '', attachments: pictures(['c.mp4']) }) },
    ]);
    const tabs = screen.getAllByRole('tab').map((tab) => tab.textContent);
    // A count appears only on a tab that has items, and the video counts as media beside the two
    // pictures.
    expect(tabs).toEqual(['Медиа · 3', 'Файлы', 'Голосовые', 'Ссылки']);
    fireEvent.click(screen.getByRole('button', { name: 'b.png' }));
    // The list follows the display order: c.mp4 comes from the newer message and takes index 0,
    // then a.png and b.png keep their order within m1. The clicked b.png is therefore index 2.
    expect(onOpenMedia).toHaveBeenCalledWith(
      [
        { src: 'https://vesk.test/api/media/c.mp4', mime: 'video/mp4', label: 'c.mp4', e2eKey: '' },
        { src: 'https://vesk.test/api/media/a.png', mime: 'image/png', label: 'a.png', e2eKey: '' },
        { src: 'https://vesk.test/api/media/b.png', mime: 'image/png', label: 'b.png', e2eKey: '' },
      ],
      2,
    );
    expect(within(screen.getByRole('button', { name: 'c.mp4' })).getByText('▶')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Ссылки' }));
    expect(screen.getByText('Пока пусто')).toBeTruthy();
  });

  it('jumps to the message of a file or a voice message, and opens links in a new window without referrer', () => {
    // The first message feeds two tabs, its text giving a link and its attachment a file. The
    // empty mime puts that attachment under files.
    const { onJump } = renderGallery([
      {
        id: 'm1',
        createdAt: 1,
        content: encodeMessageJson({
          text: 'https://example.org',
          attachments: [{ url: '/api/media/f', name: 'archive', mime: '', size: 2048 }],
        }),
      },
      {
        id: 'm2',
        createdAt: 2,
        content: encodeMessageJson({ text: '', attachments: [], voice: { url: '/api/media/v', duration: 75 } }),
      },
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'Файлы · 1' }));
    // The name has no extension, so the badge falls back to its first four letters.
    expect(screen.getByText('ARCH')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /archive/ }));
    fireEvent.click(screen.getByRole('tab', { name: 'Голосовые · 1' }));
    // 75 seconds reads as one minute and fifteen seconds.
    fireEvent.click(screen.getByRole('button', { name: /Голосовое · 1:15/ }));
    expect(onJump.mock.calls).toEqual([['m1'], ['m2']]);
    fireEvent.click(screen.getByRole('tab', { name: 'Ссылки · 1' }));
    const link = screen.getByRole('link', { name: /example\.org/ });
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

  it('reads "Загружаю…" while older history loads and keeps the chosen tab when it arrives', async () => {
    let finish: () => void = () => undefined;
    // The promise executor runs as soon as the button calls onLoadMore, so finish holds the real
    // resolver from then on and the test decides when loading ends.
    const onLoadMore = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = [{ id: 'm1', createdAt: 5, content: 'https://new.test' }];
    const { view } = renderGallery(first, { onLoadMore, canLoadMore: true });
    fireEvent.click(screen.getByRole('tab', { name: 'Ссылки · 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Загрузить ещё из истории' }));
    // The promise is still pending here, so the button must be disabled and a second load cannot
    // start.
    expect((screen.getByRole('button', { name: 'Загружаю…' }) as HTMLButtonElement).disabled).toBe(true);
    // Older messages arrive as new props before the promise settles. Rerendering keeps the same
    // component instance, which is why the chosen tab can survive.
    view.rerender(
      <ChatMediaGallery
        messages={[{ id: 'm0', createdAt: 1, content: 'https://old.test' }, ...first]}
        extract={parseMessageContent}
        buildMediaUrl={resolve}
        authHeaders={headers}
        onOpenMedia={vi.fn()}
        onJump={vi.fn()}
        onLoadMore={onLoadMore}
        canLoadMore
      />,
    );
    // Wrapped in act so that the state update after the awaited load is applied before the checks.
    await act(async () => finish());
    expect(screen.getByRole('tab', { name: 'Ссылки · 2' }).getAttribute('aria-selected')).toBe('true');
    // The older message comes first in the props, yet its link is listed last because its time is
    // 1 against 5.
    expect(screen.getAllByRole('link').map((link) => link.getAttribute('href'))).toEqual([
      'https://new.test',
      'https://old.test',
    ]);
    expect(screen.getByRole('button', { name: 'Загрузить ещё из истории' })).toBeTruthy();
  });

  it('clears the loading flag when loading fails', async () => {
    // The rejection must stay inside the component: the button gets its normal label back and can
    // be pressed again.
    renderGallery([], { onLoadMore: () => Promise.reject(new Error('offline')), canLoadMore: true });
    fireEvent.click(screen.getByRole('button', { name: 'Загрузить ещё из истории' }));
    expect(await screen.findByRole('button', { name: 'Загрузить ещё из истории' })).toBeTruthy();
  });
});

describe('MediaThumb', () => {
  it('downloads with the headers, decrypts with the key and revokes the picture when it goes', async () => {
    const key = newMediaKey();
    // The mocked download returns real ciphertext, so the picture can be right only if the tile
    // decrypts it with the item's key.
    fetchMock.mockResolvedValue(await encryptMediaBlob(key, new Blob(['picture bytes'])));
    const item = {
      key: 'm:0',
      messageId: 'm',
      at: 1,
      src: 'https://vesk.test/api/media/p',
      mime: 'image/png',
      name: 'p',
      e2eKey: key,
    };
    const { container, unmount } = render(<MediaThumb item={item} authHeaders={headers} />);
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:made-1'));
    expect(fetchMock).toHaveBeenCalledWith('https://vesk.test/api/media/p', { headers: { Authorization: 'Bearer t' } });
    // The blob given to createObjectURL is what the image shows, so its text proves decryption
    // came before the address was made.
    const plain = vi.mocked(URL.createObjectURL).mock.calls[0]?.[0] as Blob;
    expect(await plain.text()).toBe('picture bytes');
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:made-1');
  });

  it('keeps the placeholder on a failed download', async () => {
    fetchMock.mockRejectedValueOnce(new Error('media_http_404'));
    const broken = render(
      <MediaThumb
        item={{ key: 'm:0', messageId: 'm', at: 1, src: 'https://vesk.test/api/media/x', mime: 'image/png' }}
        authHeaders={headers}
      />,
    );
    // An empty async act lets the rejected download settle, so the check describes the tile after
    // the failure.
    await act(async () => undefined);
    expect(broken.container.querySelector('.vesk-media-thumb--waiting')).not.toBeNull();
  });

  it("shows a video through the page's thumbnail queue and keeps the video alive until the queue is done with it, even after the tile went", async () => {
    fetchMock.mockResolvedValue(new Blob(['v'], { type: 'video/mp4' }));
    let finishCapture: (poster: { url: string; width: number; height: number } | null) => void = () => undefined;
    // The capture stays pending until finishCapture is called, which leaves room to unmount the
    // tile in the middle of it.
    queueMock.mockReturnValueOnce(new Promise((done) => (finishCapture = done)));
    const item = { key: 'm:0', messageId: 'm', at: 1, src: 'https://vesk.test/api/media/v', mime: 'video/mp4' };
    const gone = render(<MediaThumb item={item} authHeaders={headers} />);
    // Unmounting must wait for this call. A tile removed before its download ends stops early and
    // never reaches the queue.
    await waitFor(() => expect(queueMock).toHaveBeenCalledWith('https://vesk.test/api/media/v', 'blob:made-1'));
    gone.unmount();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // A null poster means the capture ended without a picture, and the video's address must be
    // revoked all the same.
    await act(async () => finishCapture(null));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:made-1');

    queueMock.mockResolvedValueOnce({ url: 'data:image/jpeg;base64,AA', width: 1280, height: 720 });
    // The counter was not reset between the two mounts, so this video gets blob:made-2. The tile
    // shows the poster's data address, and the video's own address can go once the capture ends.
    const shown = render(<MediaThumb item={item} authHeaders={headers} />);
    await waitFor(() =>
      expect(shown.container.querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,AA'),
    );
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:made-2');
  });
});
