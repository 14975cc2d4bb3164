// One attachment's plain file: downloaded through the media cache and opened with its key.
// Bubbles, the viewer and the players of one file that load it at the same moment share one
// decryption; each caller then makes (and owns) its own object URL.

import { fetchMediaBlob } from '../../core/mediaCache';
import { mediaAuthHeaders } from './mediaAuthHeaders';
import { decryptIfKeyed } from './decryptIfKeyed';

export type MediaFileRequest = Readonly<{
  src: string;
  authToken?: string;
  e2eKey?: string;
  mime?: string;
  signal?: AbortSignal;
}>;

const plainInFlight = new Map<string, Promise<Blob>>();

/** Fails with the download's or the decryption's code, or an "AbortError" when `signal` ends the wait. */
export function loadMediaFile({
  src,
  authToken = '',
  e2eKey = '',
  mime = '',
  signal,
}: MediaFileRequest): Promise<Blob> {
  if (signal?.aborted) return Promise.reject(abortError());
  const key = [src, e2eKey, mime, authToken].join('\n');
  let shared = plainInFlight.get(key);
  if (!shared) {
    const started = (async () => {
      const data = await fetchMediaBlob(src, { headers: mediaAuthHeaders(authToken, src) });
      return decryptIfKeyed(data, e2eKey, mime);
    })();
    plainInFlight.set(key, started);
    const settle = () => {
      if (plainInFlight.get(key) === started) plainInFlight.delete(key);
    };
    started.then(settle, settle);
    shared = started;
  }
  return signal ? untilAborted(shared, signal) : shared;
}

/** True for the failure of a wait that its caller ended. */
export function isAbortError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

/** True for an address that is shown as it is: the page's own "blob:" and "data:" files. */
export function isLocalMediaAddress(src: unknown): src is string {
  return typeof src === 'string' && (src.startsWith('blob:') || src.startsWith('data:'));
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) reject(abortError());
        else resolve(value);
      },
      (err: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(signal.aborted ? abortError() : err);
      },
    );
  });
}

function abortError(): Error {
  const err = new Error('aborted');
  err.name = 'AbortError';
  return err;
}
