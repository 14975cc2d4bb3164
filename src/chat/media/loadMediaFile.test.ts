/*
 * Runs the loader against a test media server that stores files and counts their downloads. The
 * cases follow a request through download, cache and decryption, then cover sharing between
 * callers, aborting, and failures. Each case puts its own file first and uses the address and key
 * it gets back.
 */
import { describe, expect, it } from 'vitest';
import { isAbortError, loadMediaFile } from './loadMediaFile';
import { withMediaServer } from '../../../test/support/mediaTestKit';

const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

const fixture = withMediaServer();

describe('loading an attachment', () => {
  it('downloads with the token, opens the frame with the file key and types it', async () => {
    const file = await fixture().put('the picture', { mime: 'image/png' });
    const plain = await loadMediaFile({
      src: file.url,
      authToken: fixture().token,
      e2eKey: file.key,
      mime: 'image/png',
    });
    expect(await text(plain)).toBe('the picture');
    expect(plain.type).toBe('image/png');
  });

  // Both calls agree on address, key, MIME type and token, so the second finds the first one's
  // pending promise and gets the identical Blob.
  it('answers callers of one file at one moment with one download and one decryption', async () => {
    const file = await fixture().put('shared');
    const request = { src: file.url, authToken: fixture().token, e2eKey: file.key, mime: 'image/png' };
    const [first, second] = await Promise.all([loadMediaFile(request), loadMediaFile(request)]);
    expect(first).toBe(second);
    expect(fixture().downloads(file.url)).toBe(1);
  });

  it('serves a file loaded before from the cache without a new request', async () => {
    const file = await fixture().put('cached');
    const request = { src: file.url, authToken: fixture().token, e2eKey: file.key, mime: 'image/png' };
    await loadMediaFile(request);
    // The cache write is not awaited by the download.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The first load has settled and left the in-flight map, so this one has to be answered by the
    // media cache; the download count stays at 1.
    expect(await text(await loadMediaFile(request))).toBe('cached');
    expect(fixture().downloads(file.url)).toBe(1);
  });

  it('ends only the wait of a caller that aborts; the others still get the file', async () => {
    const file = await fixture().put('kept');
    const controller = new AbortController();
    const request = { src: file.url, authToken: fixture().token, e2eKey: file.key };
    const aborted = loadMediaFile({ ...request, signal: controller.signal });
    // The signal is not part of the sharing key, so this call joins the same work. Aborting
    // rejects only the promise wrapped for the first caller.
    const other = loadMediaFile(request);
    controller.abort();
    await expect(aborted).rejects.toSatisfy(isAbortError);
    expect(await text(await other)).toBe('kept');
  });

  // The first file is stored unsealed and must fail with a fixed code. For the wrong key any
  // non-empty message passes.
  it.each([
    ['a key for a file that was never sealed', { plain: true }, 'key', 'media_not_encrypted'],
    ['a wrong key', {}, 'wrong', /./],
  ] as const)('fails for %s', async (_case, options, keyChoice, code) => {
    const file = await fixture().put('x', options);
    const key =
      keyChoice === 'key'
        ? 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='
        : 'BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB=';
    await expect(loadMediaFile({ src: file.url, authToken: fixture().token, e2eKey: key })).rejects.toThrow(code);
  });

  it('fails with the status of a missing file and without a token', async () => {
    const file = await fixture().put('private');
    await expect(
      loadMediaFile({ src: `${fixture().server.url}/api/media/none`, authToken: fixture().token }),
    ).rejects.toThrow('media_http_404');
    // Without a token no Authorization header is sent, and the server's 401 becomes the error
    // code.
    await expect(loadMediaFile({ src: file.url, e2eKey: file.key })).rejects.toThrow('media_http_401');
  });
});
