import type { UploadProgressCallback, UploadedMedia } from '../../store/mediaUpload';

// An upload of one file with up to three attempts. Each attempt is a whole new upload (a new
// key, a new upload id), so its progress starts again from 0.

/** The store's `uploadMedia`, or anything shaped like it. */
export type UploadFunction = (
  file: Blob,
  onProgress: UploadProgressCallback | null,
  channelId: string | null,
) => Promise<UploadedMedia | null>;

export type Wait = (ms: number) => Promise<void>;

export const uploadRetryAttempts = 3;
/** Wait before attempt n + 1 is n times this. */
export const uploadRetryStepMs = 2_000;

const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The HTTP status an error carries, when it came with an answer. */
export function uploadErrorStatus(err: unknown): number | null {
  if (typeof err !== 'object' || err === null) return null;
  const response = (err as { response?: unknown }).response;
  if (typeof response !== 'object' || response === null) return null;
  const status = (response as { status?: unknown }).status;
  return typeof status === 'number' ? status : null;
}

/**
 * Worth another attempt: no HTTP answer at all (a network failure, or an error the upload
 * raised by itself), a server error, or rate limiting.
 */
export function isRetryableUploadError(err: unknown): boolean {
  const status = uploadErrorStatus(err);
  return status === null || status >= 500 || status === 429;
}

/** The server's error code from the answer's body, else the error's own message. */
export function uploadErrorCode(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const data = (err as { response?: { data?: unknown } }).response?.data;
    if (typeof data === 'object' && data !== null) {
      const code = (data as { error?: unknown }).error;
      if (typeof code === 'string' && code) return code;
    }
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return typeof err === 'string' ? err : '';
}

/** Uploads with up to three attempts, waiting 2 s and then 4 s between them. */
export async function withUploadRetry(
  upload: UploadFunction,
  file: Blob,
  onProgress: UploadProgressCallback | null,
  channelId: string | null,
  wait: Wait = realWait,
): Promise<UploadedMedia | null> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await upload(file, onProgress, channelId);
    } catch (err) {
      if (attempt >= uploadRetryAttempts || !isRetryableUploadError(err)) throw err;
      await wait(attempt * uploadRetryStepMs);
    }
  }
}
