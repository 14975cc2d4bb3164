/*
 * Checks how an attachment gets from a source to a picture, tile, video or audio player. Most
 * tests put a file on a test media server, render it with the token and key, and wait for the
 * element that appears after download and decryption. The object URL record then tells which bytes
 * are shown and which URLs were released. The middle tests change props on a mounted attachment,
 * where an old result must not replace or outlive a newer one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaAttachment } from './MediaAttachment';
import { withMediaServer, withObjectUrls } from '../../../test/support/mediaTestKit';

const fixture = withMediaServer();
const urls = withObjectUrls();
// Takes the stubbed IntersectionObserver away again, so that other tests are not left waiting for
// a report that nobody sends.
afterEach(() => vi.unstubAllGlobals());

/**
 * Looked up anew at each call, because the picture is absent while loading and may be replaced
 * when the source changes.
 */
const picture = () => document.querySelector('img');

describe('MediaAttachment', () => {
  it('shows "Загрузка…", then the decrypted picture, which opens the viewer', async () => {
    const file = await fixture().put('photo bytes', { mime: 'image/jpeg' });
    const onOpen = vi.fn();
    render(
      <MediaAttachment
        src={file.url}
        mime="image/jpeg"
        label="cat.jpg"
        authToken={fixture().token}
        e2eKey={file.key}
        onOpen={onOpen}
        metadata={<span>12:00</span>}
      />,
    );
    // The placeholder is there right after the first render, and the metadata is shown beside it
    // without waiting for the file.
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    expect(screen.getByText('12:00')).toBeTruthy();
    await waitFor(() => expect(picture()).toBeTruthy());
    // The picture points to an object URL, so the test compares the bytes behind it to prove they
    // were decrypted.
    expect(await urls().text(picture()!.getAttribute('src'))).toBe('photo bytes');
    expect(picture()!.getAttribute('loading')).toBe('lazy');
    fireEvent.click(picture()!);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it.each(['data:image/png;base64,AAAA', 'blob:http://localhost/own'])(
    'shows %s at once without a request and never revokes it',
    (src) => {
      // The spy lets calls through and only counts them. These sources are shown in the first
      // render, and the key is not applied to them.
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      const { unmount } = render(<MediaAttachment src={src} mime="image/png" label="p.png" e2eKey="key" />);
      expect(picture()!.getAttribute('src')).toBe(src);
      unmount();
      expect(fetchSpy).not.toHaveBeenCalled();
      // The attachment did not create this URL, so releasing it on unmount would break it for
      // whoever still uses it.
      expect(urls().revoked.size).toBe(0);
      fetchSpy.mockRestore();
    },
  );

  // The rows hold functions because the table is built while tests are collected, before the
  // server of a test can be used. The second row makes sure that a key which does not fit ends in
  // the failure text and not in undecrypted bytes on screen.
  it.each([
    ['a missing file', async () => ({ url: `${fixture().server.url}/api/media/gone`, key: '' })],
    [
      'a key for a file that was never sealed',
      async () => ({
        ...(await fixture().put('plain', { plain: true })),
        key: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
      }),
    ],
  ])('shows the failure text for %s; a tile shows its short one', async (_case, make) => {
    const file = await make();
    const { unmount } = render(
      <MediaAttachment src={file.url} mime="image/png" label="p.png" authToken={fixture().token} e2eKey={file.key} />,
    );
    expect(await screen.findByText('Не удалось загрузить p.png')).toBeTruthy();
    // Ends the full-size form first, so that the short text below can only come from the tile.
    unmount();
    render(
      <MediaAttachment
        tile
        src={file.url}
        mime="image/png"
        label="p.png"
        authToken={fixture().token}
        e2eKey={file.key}
      />,
    );
    expect(await screen.findByText('Не загрузилось')).toBeTruthy();
  });

  // Without a key there is no decryption step, so the downloaded bytes are shown unchanged.
  it('shows a plain file without a key as it was downloaded', async () => {
    const file = await fixture().put('not sealed', { plain: true });
    render(<MediaAttachment src={file.url} mime="image/png" authToken={fixture().token} />);
    await waitFor(() => expect(picture()).toBeTruthy());
    expect(await urls().text(picture()!.getAttribute('src'))).toBe('not sealed');
  });

  it('a new source drops the old failure and picture; every object URL it made is revoked', async () => {
    const first = await fixture().put('first');
    const second = await fixture().put('second');
    const props = { mime: 'image/png', label: 'p.png', authToken: fixture().token };
    const { rerender, unmount } = render(<MediaAttachment {...props} src={`${fixture().server.url}/api/media/gone`} />);
    await screen.findByText('Не удалось загрузить p.png');
    rerender(<MediaAttachment {...props} src={first.url} e2eKey={first.key} />);
    // Checked without waiting: the failure belongs to the old source and must be gone in the
    // render that brings the new one.
    expect(screen.queryByText('Не удалось загрузить p.png')).toBeNull();
    await waitFor(() => expect(picture()).toBeTruthy());
    const firstUrl = picture()!.getAttribute('src')!;
    rerender(<MediaAttachment {...props} src={second.url} e2eKey={second.key} />);
    // The first URL is released when the source changes, not only on unmount.
    expect(urls().revoked.has(firstUrl)).toBe(true);
    await waitFor(() => expect(picture()).toBeTruthy());
    expect(await urls().text(picture()!.getAttribute('src'))).toBe('second');
    unmount();
    // Two pictures were shown, so two URLs were made, and after unmounting both are released.
    expect(urls().revoked.size).toBe(urls().files.size);
  });

  it('a new token alone keeps a shown picture; it retries one that failed', async () => {
    const file = await fixture().put('needs a token');
    const props = { src: file.url, mime: 'image/png', label: 'p.png', e2eKey: file.key };
    // The server refuses the empty token, which gives the failure that the next token has to
    // clear.
    const { rerender } = render(<MediaAttachment {...props} authToken="" />);
    await screen.findByText('Не удалось загрузить p.png');
    rerender(<MediaAttachment {...props} authToken={fixture().token} />);
    await waitFor(() => expect(picture()).toBeTruthy());
    const shown = picture()!.getAttribute('src');
    // This token is wrong, so a repeated download would fail and take the picture away. The
    // unchanged URL and the single object URL after 30 ms show that a loaded picture does not
    // depend on the token any more.
    rerender(<MediaAttachment {...props} authToken={`${fixture().token}x`} />);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(picture()!.getAttribute('src')).toBe(shown);
    expect(urls().files.size).toBe(1);
  });

  it('drops a download that a change of source overtook', async () => {
    const slow = await fixture().put('slow');
    const fast = await fixture().put('fast');
    const props = { mime: 'image/png', authToken: fixture().token };
    const { rerender } = render(<MediaAttachment {...props} src={slow.url} e2eKey={slow.key} />);
    // The source changes before the first download can finish, so two downloads overlap.
    rerender(<MediaAttachment {...props} src={fast.url} e2eKey={fast.key} />);
    await waitFor(() => expect(picture()).toBeTruthy());
    // Leaves time for the overtaken download to arrive late. It must neither replace the picture
    // nor make an object URL, hence the count of one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await urls().text(picture()!.getAttribute('src'))).toBe('fast');
    expect(urls().files.size).toBe(1);
  });

  it('an error of the shown picture turns into the failure text', async () => {
    const file = await fixture().put('broken');
    render(
      <MediaAttachment src={file.url} mime="image/png" label="b.png" authToken={fixture().token} e2eKey={file.key} />,
    );
    await waitFor(() => expect(picture()).toBeTruthy());
    // The test DOM does not decode images, so the error a browser would report for bad bytes is
    // sent by hand.
    fireEvent.error(picture()!);
    expect(screen.getByText('Не удалось загрузить b.png')).toBeTruthy();
  });

  // The order matters here: the first wait proves that nothing loads while the bubble is far away,
  // and the reports come after it.
  it('waits to download until the bubble comes within 800 px of its scrolling list, then keeps it', async () => {
    const watches: Array<{
      root: Element | Document | null | undefined;
      margin: string | undefined;
      report: (near: boolean) => void;
    }> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(
          private readonly callback: IntersectionObserverCallback,
          private readonly options: IntersectionObserverInit = {},
        ) {}
        observe(target: Element) {
          watches.push({
            root: this.options.root,
            margin: this.options.rootMargin,
            // Wrapped in act because the callback changes React state outside an event that the
            // testing library handles.
            report: (near) =>
              act(() =>
                this.callback(
                  [{ isIntersecting: near, target } as IntersectionObserverEntry],
                  this as unknown as IntersectionObserver,
                ),
              ),
          });
        }
        /**
         * Does nothing, so a later report still reaches the callback even if the observer was
         * disconnected.
         */
        disconnect() {}
      },
    );
    const file = await fixture().put('far below');
    const { container } = render(
      <div style={{ overflowY: 'auto' }}>
        <MediaAttachment src={file.url} mime="image/png" authToken={fixture().token} e2eKey={file.key} />
      </div>,
    );
    // The root is the scrolling wrapper, not the viewport; a margin on the viewport would not
    // reach into content clipped by an inner scroller.
    expect(watches[0]!.root).toBe(container.firstChild);
    expect(watches[0]!.margin).toBe('800px');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fixture().downloads(file.url)).toBe(0);
    watches[0]!.report(true);
    // Leaving again right after coming near must not cancel the download: the picture still
    // appears, from one request.
    watches[0]!.report(false);
    await waitFor(() => expect(picture()).toBeTruthy());
    expect(fixture().downloads(file.url)).toBe(1);
  });

  it('names a loaded tile by its kind and label', async () => {
    const file = await fixture().put('tile');
    render(
      <MediaAttachment
        tile
        src={file.url}
        mime="image/png"
        label="t.png"
        authToken={fixture().token}
        e2eKey={file.key}
      />,
    );
    // A tile has no visible text of its own once loaded, so its button is named by kind and label.
    expect(await screen.findByRole('button', { name: 'Фото t.png' })).toBeTruthy();
  });

  it('shows a video with controls, the 16 / 9 frame and an expand button', async () => {
    const file = await fixture().put('video', { mime: 'video/mp4' });
    const onOpen = vi.fn();
    render(
      <MediaAttachment src={file.url} mime="video/mp4" authToken={fixture().token} e2eKey={file.key} onOpen={onOpen} />,
    );
    // The button appears after loading, so finding it also waits for the video. Opening goes
    // through this button, which leaves clicks on the video to its own controls.
    fireEvent.click(await screen.findByRole('button', { name: 'Развернуть видео' }));
    const video = document.querySelector('video')!;
    expect(video.controls).toBe(true);
    // Asks the browser for length and size only, not for the whole video up front.
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(video.style.aspectRatio).toBe('16 / 9');
    expect(onOpen).toHaveBeenCalled();
  });

  it('shows an audio file as a player whose source carries the type', async () => {
    const file = await fixture().put('audio', { mime: 'audio/ogg' });
    render(<MediaAttachment src={file.url} mime="audio/ogg" authToken={fixture().token} e2eKey={file.key} />);
    await waitFor(() => expect(document.querySelector('audio source')).toBeTruthy());
    // An object URL has no file extension, so the type on the source element tells the browser
    // what it is about to play.
    expect(document.querySelector('audio source')!.getAttribute('type')).toBe('audio/ogg');
  });
});
