import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import { isAbortError, isLocalMediaAddress, loadMediaFile } from './loadMediaFile';
import { releaseWhenCaptured } from './videoThumbnail';

export type DecryptedMediaInput = Readonly<{
  src: unknown;
  authToken?: string;
  e2eKey?: string;
  mime?: string;
  /** False holds the download back (the bubble is still far from view). */
  enabled?: boolean;
  /** Tried once when the first download fails for another reason than an abort. */
  fallbackSrc?: string | null;
}>;

export type DecryptedMedia = Readonly<{
  /** The address to show: an object URL this hook owns, or the caller's own blob:/data: address. */
  url: string | null;
  failed: boolean;
  markFailed: () => void;
}>;

type Shown = Readonly<{ src: unknown; url: string | null; owned: boolean; failed: boolean }>;

/**
 * Downloads and decrypts one media file and shows it through an object URL that lives until
 * it is replaced or the component goes. A new access token alone does not load the file again
 * (that would restart players and flash every picture of the chat); it does retry a failure.
 */
export function useDecryptedMedia({
  src,
  authToken = '',
  e2eKey = '',
  mime = '',
  enabled = true,
  fallbackSrc = null,
}: DecryptedMediaInput): DecryptedMedia {
  const [shown, setShown] = useState<Shown>(() => initialShown(src));
  // A new source starts over during render, so the old picture or failure never shows for it.
  let current = shown;
  if (shown.src !== src) {
    current = initialShown(src);
    setShown(current);
  }

  const latestToken = useEffectEvent(() => authToken);
  // Counts the tokens that arrived while the file had failed: each one tries it again.
  const [retry, setRetry] = useState({ token: authToken, count: 0 });
  let retryCount = retry.count;
  if (retry.token !== authToken) {
    retryCount += current.failed ? 1 : 0;
    setRetry({ token: authToken, count: retryCount });
  }

  useEffect(() => {
    if (typeof src !== 'string' || src === '' || isLocalMediaAddress(src) || !enabled) return undefined;
    const controller = new AbortController();
    const { signal } = controller;
    const attempt = (address: string) =>
      loadMediaFile({ src: address, authToken: latestToken(), e2eKey, mime, signal });
    attempt(src)
      .catch((err: unknown) => {
        if (isAbortError(err) || !fallbackSrc || fallbackSrc === src) throw err;
        return attempt(fallbackSrc);
      })
      .then(
        (blob) => {
          if (signal.aborted) return;
          const url = URL.createObjectURL(blob);
          setShown({ src, url, owned: true, failed: false });
        },
        (err: unknown) => {
          if (signal.aborted || isAbortError(err)) return;
          setShown((previous) => (previous.src === src ? { ...previous, failed: true } : previous));
        },
      );
    return () => controller.abort();
  }, [src, e2eKey, mime, enabled, fallbackSrc, retryCount]);

  // Each object URL is released once something else is shown in its place, or on unmount (after
  // a poster capture queued for it has read it).
  useEffect(() => {
    if (!current.owned || !current.url) return undefined;
    const url = current.url;
    return () => releaseWhenCaptured(url, () => URL.revokeObjectURL(url));
  }, [current.owned, current.url]);

  const markFailed = useCallback(
    () => setShown((previous) => (previous.failed ? previous : { ...previous, failed: true })),
    [],
  );
  return { url: current.url, failed: current.failed, markFailed };
}

function initialShown(src: unknown): Shown {
  return { src, url: isLocalMediaAddress(src) ? src : null, owned: false, failed: false };
}
