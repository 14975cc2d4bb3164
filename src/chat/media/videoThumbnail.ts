// Poster frames of videos. Captures run one at a time, so at most one hidden video element
// decodes at any moment, and each video (by its media address) is captured once per page
// life: a later bubble of the same video, even with another object URL, gets the first result.

export type VideoPoster = Readonly<{ url: string; width: number; height: number }>;

const CAPTURE_TIMEOUT_MS = 6000;
const POSTER_MAX_WIDTH = 640;
const POSTER_QUALITY = 0.75;
const SEEK_TIME_S = 0.1;

const posters = new Map<string, Promise<VideoPoster | null>>();
/** Object URLs that a queued or running capture will still read. */
const urlsInUse = new Map<string, Promise<unknown>>();
let queueTail: Promise<unknown> = Promise.resolve();

/** The poster of the video at `url`, captured once for `key`; null when none can be made. */
export function queueVideoThumbnail(
  key: string | null | undefined,
  url: string | null | undefined,
): Promise<VideoPoster | null> {
  if (!key || !url) return Promise.resolve(null);
  const known = posters.get(key);
  if (known) return known;
  const step = queueTail.then(() => captureVideoThumbnail(url)).catch(() => null);
  queueTail = step;
  posters.set(key, step);
  urlsInUse.set(url, step);
  void step.then(() => {
    if (urlsInUse.get(url) === step) urlsInUse.delete(url);
  });
  return step;
}

/**
 * Runs `release` (the revoke of an object URL) once no capture will read the URL any more: at
 * once when none is queued for it. A bubble that goes away while its video waits in the queue
 * would otherwise leave that video without a poster for the rest of the page's life.
 */
export function releaseWhenCaptured(url: string, release: () => void): void {
  const use = urlsInUse.get(url);
  if (!use) return release();
  void use.then(release, release);
}

/** One poster frame from a detached video element, or null after 6 s or any error. */
export function captureVideoThumbnail(url: string): Promise<VideoPoster | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.preload = 'auto';
    let done = false;
    const finish = (result: VideoPoster | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        // Dropping the source and reloading lets the browser free the decoder at once.
        video.removeAttribute('src');
        video.load();
      } catch {
        // nothing left to release
      }
      resolve(result);
    };
    const timer = setTimeout(() => finish(null), CAPTURE_TIMEOUT_MS);
    video.addEventListener('error', () => finish(null));
    video.addEventListener('loadeddata', () => {
      const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 1;
      try {
        video.currentTime = Math.min(SEEK_TIME_S, duration / 2);
      } catch {
        finish(null);
      }
    });
    video.addEventListener('seeked', () => {
      try {
        const width = video.videoWidth || POSTER_MAX_WIDTH;
        const scale = Math.min(1, POSTER_MAX_WIDTH / width);
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
        canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
        const context = canvas.getContext('2d');
        if (!context) throw new Error('canvas_unavailable');
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        finish({
          url: canvas.toDataURL('image/jpeg', POSTER_QUALITY),
          width: video.videoWidth,
          height: video.videoHeight,
        });
      } catch {
        finish(null);
      }
    });
    video.src = url;
  });
}
