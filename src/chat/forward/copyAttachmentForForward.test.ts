/*
 * Checks the copy of one attachment against a test media server, with the upload replaced by a
 * mock. Each test puts bytes on the server, runs the copy, then looks at the File handed to the
 * upload and at the record returned. The failing cases check the error code and how often the
 * upload was tried.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadedMedia } from '../../store/mediaUpload';
import type { AppStoreApi } from '../../store';
import { copyAttachmentForForward } from './copyAttachmentForForward';
import { withMediaServer } from '../../../test/support/mediaTestKit';

const fixture = withMediaServer();

/** The parts of the store a copy reads: the address, the token and the upload. */
function storeWith(
  upload: (file: File, onProgress: unknown, channelId: string | null) => Promise<UploadedMedia | null>,
) {
  // Wrapped in a mock so the tests can read the File, progress and channel arguments.
  const uploadMedia = vi.fn(upload);
  const state = {
    accessToken: fixture().token,
    token: null,
    serverUrl: fixture().server.url,
    // An empty address becomes null, which is what leads the copy to "media_unavailable".
    buildMediaUrl: (url: unknown) => (typeof url === 'string' && url !== '' ? url : null),
    uploadMedia,
  };
  return { store: { getState: () => state } as unknown as AppStoreApi, uploadMedia };
}

/**
 * The record has no kind or duration, so when a copy shows them they came from the source media.
 */
const uploaded = (id: string) =>
  ({ id, url: `/api/media/${id}`, name: 'x', mime: 'x', size: 1, e2eKey: 'k' }) as unknown as UploadedMedia;
const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

describe('copying an attachment into another chat', () => {
  it('uploads the opened file once, without progress, under its name and type, and keeps the kind and length', async () => {
    const file = await fixture().put('a round clip', { mime: 'video/webm' });
    const { store, uploadMedia } = storeWith(async () => uploaded('copy-1'));
    const copy = await copyAttachmentForForward(
      store,
      { url: file.url, e2eKey: file.key, mime: 'video/webm', name: 'clip.webm', kind: 'videonote', duration: 7 },
      'chat-b',
    );
    // The id comes from the new upload, while the kind and the length of 7 are carried over from
    // the original.
    expect(copy).toMatchObject({ id: 'copy-1', kind: 'videonote', duration: 7 });
    expect(uploadMedia).toHaveBeenCalledTimes(1);
    // The null in the progress place shows that no progress callback is passed.
    const [sent, progress, channel] = uploadMedia.mock.calls[0]!;
    expect([sent.name, sent.type, progress, channel]).toEqual(['clip.webm', 'video/webm', null, 'chat-b']);
    expect(await text(sent)).toBe('a round clip');
  });

  it('copies a file without a key as it was stored, named "media" when it has no name', async () => {
    const file = await fixture().put('plain bytes', { plain: true });
    const { store, uploadMedia } = storeWith(async () => uploaded('copy-2'));
    const copy = await copyAttachmentForForward(store, { url: file.url }, 'chat-b');
    // The source has no kind, so the property is absent altogether and not merely undefined.
    expect(copy).not.toHaveProperty('kind');
    const sent = uploadMedia.mock.calls[0]![0];
    expect(sent.name).toBe('media');
    expect(await text(sent)).toBe('plain bytes');
  });

  it.each([
    ['no address', async () => ({ url: '' }), 'media_unavailable'],
    [
      'a key for a file that is not sealed',
      async () => ({
        url: (await fixture().put('open', { plain: true })).url,
        e2eKey: (await fixture().put('other')).key,
      }),
      'media_decryption_failed',
    ],
  ])('fails with a code for %s and uploads nothing', async (_name, media, code) => {
    // The media comes from a function awaited in the test, so its files are put on the server
    // while the test runs and not while the table is built.
    const { store, uploadMedia } = storeWith(async () => uploaded('never'));
    await expect(copyAttachmentForForward(store, await media(), 'chat-b')).rejects.toThrow(code);
    // Both failures happen before the upload step, so no half-made copy reaches the target chat.
    expect(uploadMedia).not.toHaveBeenCalled();
  });

  it('fails with "upload_failed" when the upload gives no record, after one attempt', async () => {
    const file = await fixture().put('lost');
    // An upload that resolves to null counts as a failure just as a rejected one would; repeating
    // it is left to the caller.
    const { store, uploadMedia } = storeWith(async () => null);
    await expect(copyAttachmentForForward(store, { url: file.url, e2eKey: file.key }, 'chat-b')).rejects.toThrow(
      'upload_failed',
    );
    expect(uploadMedia).toHaveBeenCalledTimes(1);
  });
});
