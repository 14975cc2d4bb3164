/*
 * Checks how a poster frame is taken from a video, queued and kept, with no real decoding. The
 * setup before each test wraps document.createElement, so video elements made by the code land in
 * `videos`, and canvas drawing is logged in `drawn`. Nothing loads here, so a test fires the media
 * events itself, mostly through `answer`. The queue and its posters live in the imported module
 * and outlast a test, which is why the queue tests use keys and URLs of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureVideoThumbnail, queueVideoThumbnail, releaseWhenCaptured } from './videoThumbnail';

type FakeVideo = HTMLVideoElement & { seekedTo: number[] };

let videos: FakeVideo[];
/**
 * Canvas sizes at the moment of each drawImage call, not the sizes of the videos.
 */
let drawn: Array<{ width: number; height: number }>;

beforeEach(() => {
  videos = [];
  drawn = [];
  // Bound before the spy goes in: the mock body needs a way to make elements, and calling
  // document.createElement there would enter the mock again without end.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    const element = create(tag);
    if (tag === 'video') {
      const video = element as FakeVideo;
      video.seekedTo = [];
      // An own property hides the element's real currentTime. The setter only logs the value, so
      // no seek happens and `seeked` has to be fired by hand.
      Object.defineProperty(video, 'currentTime', {
        set: (value: number) => video.seekedTo.push(value),
        get: () => video.seekedTo.at(-1) ?? 0,
      });
      videos.push(video);
    }
    return element;
  }) as typeof document.createElement);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  // A plain function, because `this` must be the canvas; the inner arrow keeps it and reads the
  // size only when drawImage runs, after the code has set it.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return {
      drawImage: () => drawn.push({ width: this.width, height: this.height }),
    } as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,POSTER');
});
afterEach(() => vi.useRealTimers());

/** Plays the element's part: metadata, a first frame, then the seek. */
function answer(video: FakeVideo, fields: { duration?: number; width?: number; height?: number }) {
  // Own properties stand in for the read-only getters. They cannot be redefined with other values,
  // so a video is answered once. A missing duration becomes NaN, which the capture treats as 1 s.
  Object.defineProperty(video, 'duration', { value: fields.duration ?? Number.NaN });
  Object.defineProperty(video, 'videoWidth', { value: fields.width ?? 0 });
  Object.defineProperty(video, 'videoHeight', { value: fields.height ?? 0 });
  // Listeners run inside dispatchEvent, so the seek is already logged when `seeked` follows and
  // triggers the drawing.
  video.dispatchEvent(new Event('loadeddata'));
  video.dispatchEvent(new Event('seeked'));
}

describe('captureVideoThumbnail', () => {
  // The seek goes to min(0.1, duration / 2): an unknown duration counts as 1 and gives min(0.1,
  // 0.5) = 0.1, 0.1 s gives 0.05, and 30 s gives min(0.1, 15) = 0.1.
  it.each([
    ['no duration', undefined, 0.1],
    ['a 0.1 s video', 0.1, 0.05],
    ['a long video', 30, 0.1],
  ])('seeks %s to %s s', async (_case, duration, seek) => {
    const capture = captureVideoThumbnail('blob:v');
    answer(videos[0]!, { duration, width: 320, height: 240 });
    await capture;
    expect(videos[0]!.seekedTo).toEqual([seek]);
  });

  it("draws at most 640 px wide and keeps the video's own size in the record; the source is set muted and inline", async () => {
    const capture = captureVideoThumbnail('blob:wide');
    const video = videos[0]!;
    // Read before the events are fired, since finishing removes `src` again, as the last line of
    // this test checks.
    expect([video.muted, video.playsInline, video.preload, video.getAttribute('src')]).toEqual([
      true,
      true,
      'auto',
      'blob:wide',
    ]);
    // The scale is 640 / 1280 = 0.5, so the canvas is 640 by 360 while the record keeps 1280 by
    // 720.
    answer(video, { duration: 5, width: 1280, height: 720 });
    expect(await capture).toEqual({ url: 'data:image/jpeg;base64,POSTER', width: 1280, height: 720 });
    expect(drawn).toEqual([{ width: 640, height: 360 }]);
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.75);
    expect(video.getAttribute('src')).toBeNull();
  });

  it.each([
    ['a media error', (video: FakeVideo) => video.dispatchEvent(new Event('error'))],
    [
      'a drawing error',
      (video: FakeVideo) => {
        // Stands for a canvas that refuses to be read. The throw happens inside the `seeked`
        // listener, which must turn it into null instead of leaving the promise open.
        vi.mocked(HTMLCanvasElement.prototype.toDataURL).mockImplementation(() => {
          throw new Error('tainted');
        });
        answer(video, { width: 10, height: 10 });
      },
    ],
  ])('gives null after %s', async (_case, act) => {
    const capture = captureVideoThumbnail('blob:bad');
    act(videos[0]!);
    expect(await capture).toBeNull();
  });

  it('gives null when no frame comes within 6 s', async () => {
    // Must come before the capture starts, or its 6000 ms timeout would run on the real clock.
    vi.useFakeTimers();
    const capture = captureVideoThumbnail('blob:silent');
    await vi.advanceTimersByTimeAsync(5999);
    let settled = false;
    void capture.then(() => (settled = true));
    // One microtask turn gives the `settled` callback its chance to run, had the promise resolved
    // too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await capture).toBeNull();
  });
});

describe('queueVideoThumbnail', () => {
  it('gives null at once without a key or an address', async () => {
    expect(await queueVideoThumbnail('', 'blob:x')).toBeNull();
    expect(await queueVideoThumbnail('/api/media/k', null)).toBeNull();
    expect(videos).toHaveLength(0);
  });

  it('runs captures one at a time in order and captures each key once, a failure included', async () => {
    const first = queueVideoThumbnail('/api/media/one', 'blob:one');
    const second = queueVideoThumbnail('/api/media/two', 'blob:two');
    // A capture starts in a `then` on the queue's tail, so its video element appears only after a
    // microtask turn. The second capture still waits for the first to settle, hence one video.
    await Promise.resolve();
    await Promise.resolve();
    expect(videos).toHaveLength(1);
    videos[0]!.dispatchEvent(new Event('error'));
    expect(await first).toBeNull();
    await vi.waitFor(() => expect(videos).toHaveLength(2));
    answer(videos[1]!, { width: 100, height: 50 });
    expect(await second).toMatchObject({ width: 100, height: 50 });

    // The key decides, not the URL: the stored null comes back for "one" and the stored poster for
    // "two", and no third video is made.
    expect(await queueVideoThumbnail('/api/media/one', 'blob:other')).toBeNull();
    expect(await queueVideoThumbnail('/api/media/two', 'blob:again')).toMatchObject({ width: 100 });
    expect(videos).toHaveLength(2);
  });
});

describe('releasing an object URL a capture still needs', () => {
  it('waits for the capture queued for that URL; a URL nothing waits for is released at once', async () => {
    const ahead = queueVideoThumbnail('/api/media/ahead', 'blob:ahead');
    const queued = queueVideoThumbnail('/api/media/queued', 'blob:queued');
    const released: string[] = [];
    // This capture is still waiting behind "ahead", so the release is put off; the URL released
    // next has no capture and its callback runs within the call.
    releaseWhenCaptured('blob:queued', () => released.push('blob:queued'));
    releaseWhenCaptured('blob:free', () => released.push('blob:free'));
    expect(released).toEqual(['blob:free']);
    await vi.waitFor(() => expect(videos).toHaveLength(1));
    answer(videos[0]!, { width: 10, height: 10 });
    await ahead;
    await vi.waitFor(() => expect(videos).toHaveLength(2));
    expect(released).toEqual(['blob:free']);
    answer(videos[1]!, { width: 20, height: 10 });
    expect(await queued).toMatchObject({ width: 20 });
    // The release hangs on the same promise as the poster and may run slightly after the awaiting
    // test, so it is polled for.
    await vi.waitFor(() => expect(released).toEqual(['blob:free', 'blob:queued']));
  });
});
