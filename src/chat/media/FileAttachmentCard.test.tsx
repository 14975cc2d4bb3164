/*
 * Checks the card for files that are not media, twice through MediaAttachment, which picks the
 * card by type, and once directly. The files come from a test media server that counts downloads,
 * and object URLs are recorded so that their content and release can be checked. Saving ends in a
 * click on a temporary link, so the tests replace the anchor's click and note what it would have
 * saved.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileAttachmentCard } from './FileAttachmentCard';
import { MediaAttachment } from './MediaAttachment';
import { withMediaServer, withObjectUrls } from '../../../test/support/mediaTestKit';

const fixture = withMediaServer();
const urls = withObjectUrls();
afterEach(() => vi.unstubAllGlobals());

describe('FileAttachmentCard', () => {
  it('a file that is not media shows its card and downloads nothing until its button', async () => {
    const file = await fixture().put('report body', { mime: 'application/pdf' });
    render(
      <MediaAttachment
        src={file.url}
        mime="application/pdf"
        label="report.pdf"
        authToken={fixture().token}
        e2eKey={file.key}
      />,
    );
    expect(screen.getByText('report.pdf')).toBeTruthy();
    expect(screen.getByText('application/pdf')).toBeTruthy();
    // A download started by mounting would have time to reach the server in these 30 ms, so the
    // zero below means something.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fixture().downloads(file.url)).toBe(0);

    const clicked: Array<{ href: string; download: string }> = [];
    // A plain function, not an arrow, because the link being clicked arrives as its this. The href
    // and name are copied at once, since the link is removed right after the click.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const button = screen.getByRole('button', { name: 'Скачать файл' });
    fireEvent.click(button);
    // The button is locked as soon as it is pressed, which keeps a second click from starting
    // another download.
    expect((button as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(clicked).toHaveLength(1));
    expect(clicked[0]!.download).toBe('report.pdf');
    expect(await urls().text(clicked[0]!.href)).toBe('report body');
    // The object URL is released once the click is done, and the link is gone from the page too.
    expect(urls().revoked.has(clicked[0]!.href)).toBe(true);
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    expect(document.querySelector('a')).toBeNull();
    click.mockRestore();
  });

  it('shows and saves a name without its direction controls, so it reads as the file it is', async () => {
    const file = await fixture().put('MZ', { mime: 'application/octet-stream' });
    render(
      <MediaAttachment
        src={file.url}
        mime="application/octet-stream"
        label={'holiday\u202Egnp.exe'}
        authToken={fixture().token}
        e2eKey={file.key}
      />,
    );
    // U+202E turns the text after it around, so the raw label would be displayed as
    // "holidayexe.png" although the file is an .exe. With the control removed, the real ending is
    // visible.
    expect(screen.getByText('holidaygnp.exe')).toBeTruthy();
    const saved: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Скачать файл' }));
    // The saved name is cleaned as well, not just the one on the card.
    await waitFor(() => expect(saved).toEqual(['holidaygnp.exe']));
    click.mockRestore();
  });

  it('a failed download only logs "file download failed"', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An empty label is not undefined, so the parameter default does not apply; the card falls
    // back to "Файл" and, without a type, to "document".
    render(<FileAttachmentCard src={`${fixture().server.url}/api/media/gone`} label="" authToken={fixture().token} />);
    expect(screen.getByText('Файл')).toBeTruthy();
    expect(screen.getByText('document')).toBeTruthy();
    // The async act lets state updates that follow the click settle inside it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Скачать файл' }));
    });
    await waitFor(() => expect(error).toHaveBeenCalledWith('file download failed', expect.anything()));
    error.mockRestore();
  });
});
