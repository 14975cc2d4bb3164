import { vi } from 'vitest';
import type { RecorderLike, RecorderOptions, RecorderPlatform } from '../../src/chat/notes/recording';

// A stand-in for the media devices and the media recorder, for tests in jsdom (which has
// neither). Streams carry tracks that record whether they were stopped; a recorder hands one
// piece of data when it stops.

export class FakeTrack {
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
}

export type FakeStream = MediaStream & { tracks: FakeTrack[] };

export function fakeStream(kinds: Array<'audio' | 'video'>): FakeStream {
  const tracks = kinds.map((kind) => new FakeTrack(kind));
  const stream = {
    tracks,
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    addTrack: (track: FakeTrack) => tracks.push(track),
    removeTrack: (track: FakeTrack) => tracks.splice(tracks.indexOf(track), 1),
  };
  return stream as unknown as FakeStream;
}

export class FakeRecorder implements RecorderLike {
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  timeslice: number | undefined;
  data: Blob[] = [new Blob(['recorded'])];
  constructor(
    readonly stream: MediaStream,
    readonly options: RecorderOptions,
    readonly mimeType: string,
  ) {}
  start(timeslice?: number) {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  stop() {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    for (const data of this.data) this.ondataavailable?.({ data });
    this.onstop?.();
  }
}

export type FakePlatformOptions = {
  /** The type the recorder reports; by default the one it was asked for. */
  reportedType?: string;
  /** Fails every device request with this error. */
  failWith?: unknown;
  /** Device requests wait until `release` is called. */
  gated?: boolean;
};

export function fakeRecorderPlatform(options: FakePlatformOptions = {}) {
  const streams: FakeStream[] = [];
  const recorders: FakeRecorder[] = [];
  const waiting: Array<() => void> = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    if (options.gated) await new Promise<void>((resolve) => waiting.push(resolve));
    if (options.failWith) throw options.failWith;
    const stream = fakeStream(constraints.video ? ['audio', 'video'] : ['audio']);
    streams.push(stream);
    return stream;
  });
  const platform: RecorderPlatform = {
    hasRecorder: () => true,
    getUserMedia,
    createRecorder: (stream, recorderOptions) => {
      const recorder = new FakeRecorder(
        stream,
        recorderOptions,
        options.reportedType ?? recorderOptions.mimeType ?? '',
      );
      recorders.push(recorder);
      return recorder;
    },
    now: () => Date.now(),
  };
  return {
    platform,
    getUserMedia,
    streams,
    recorders,
    /** Lets every waiting device request answer. */
    release: () => {
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
}
