import { describe, expect, it, vi } from 'vitest';
import type { UploadedMedia } from '../../store/mediaUpload';
import { isRetryableUploadError, uploadErrorCode, withUploadRetry } from './withUploadRetry';

const httpError = (status: number, data?: unknown) =>
  Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data } });
const media = { url: '/api/media/1', name: 'a', mime: 'text/plain', size: 1, e2eKey: 'k' } as UploadedMedia;

describe('isRetryableUploadError', () => {
  it.each([
    ['a network failure (no answer)', new Error('Network Error'), true],
    ['an error the upload raised itself', new Error('upload_failed'), true],
    ['500', httpError(500), true],
    ['503', httpError(503), true],
    ['429', httpError(429), true],
    ['413', httpError(413), false],
    ['400', httpError(400), false],
    ['401', httpError(401), false],
  ])('%s: %s', (_case, err, retryable) => {
    expect(isRetryableUploadError(err)).toBe(retryable);
  });
});

it('the error code comes from the answer body, else the message', () => {
  expect(uploadErrorCode(httpError(413, { error: 'media_too_large' }))).toBe('media_too_large');
  // A string body has no error field to read, so the result falls through to the error's message.
  expect(uploadErrorCode(httpError(413, '<html>'))).toBe('Request failed with status code 413');
  expect(uploadErrorCode(new Error('upload_failed'))).toBe('upload_failed');
  expect(uploadErrorCode(null)).toBe('');
});

describe('withUploadRetry', () => {
  it('passes the file, the progress callback and the chat to every attempt', async () => {
    // 429 is retryable, so the first rejection leads to a second attempt, whose result is
    // returned; the single pause is 1 * 2_000 ms.
    const upload = vi.fn().mockRejectedValueOnce(httpError(429)).mockResolvedValueOnce(media);
    const wait = vi.fn(async () => undefined);
    const progress = vi.fn();
    const file = new Blob(['x']);
    await expect(withUploadRetry(upload, file, progress, 'c1', wait)).resolves.toBe(media);
    expect(upload.mock.calls).toEqual([
      [file, progress, 'c1'],
      [file, progress, 'c1'],
    ]);
    expect(wait.mock.calls).toEqual([[2_000]]);
  });

  it('answers a null result as it is, without retrying', async () => {
    const upload = vi.fn(async () => null);
    await expect(withUploadRetry(upload, new Blob([]), null, 'c1', async () => undefined)).resolves.toBeNull();
    // null is a resolved value, so the loop returns it on its first pass; only a thrown error can
    // lead to a retry.
    expect(upload).toHaveBeenCalledTimes(1);
  });
});
