import { readVideoInput } from '../../prefs/videoInput';
import {
  stopRecorderResources,
  videoNoteCanvasSize,
  type RecordingResources,
  type RecordMode,
} from '../recorderSupport';
import { resetAudioSession } from '../../core/audioSession';

// What both recorders share: the devices they open, the media recorder they drive, and the
// file they hand over. The platform is reached through `recorderPlatform()`, which tests
// replace with a stand-in (jsdom has neither a media recorder nor devices).

/** The part of a media recorder the recorders use. */
export type RecorderLike = {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timeslice?: number): void;
  stop(): void;
};

export type RecorderOptions = { mimeType?: string; videoBitsPerSecond?: number; audioBitsPerSecond?: number };

export type RecorderPlatform = Readonly<{
  hasRecorder(): boolean;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream, options: RecorderOptions): RecorderLike;
  now(): number;
}>;

export const browserRecorderPlatform: RecorderPlatform = {
  hasRecorder: () => typeof MediaRecorder !== 'undefined',
  getUserMedia: (constraints) => {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!devices || typeof devices.getUserMedia !== 'function')
      return Promise.reject(new Error('media_devices_unavailable'));
    return devices.getUserMedia(constraints);
  },
  createRecorder: (stream, options) => new MediaRecorder(stream, options) as unknown as RecorderLike,
  now: () => Date.now(),
};

let standIn: RecorderPlatform | null = null;

/** The platform the recorders use now. */
export function recorderPlatform(): RecorderPlatform {
  return standIn ?? browserRecorderPlatform;
}

/** Test seam: the recorders use `platform` until the returned operation puts the browser's back. */
export function installRecorderPlatform(platform: RecorderPlatform): () => void {
  const previous = standIn;
  standIn = platform;
  return () => {
    standIn = previous;
  };
}

export type Facing = 'user' | 'environment';

export type StreamRequest = Readonly<{ mode: RecordMode; facing: Facing; audioDeviceId: string; mobile: boolean }>;

/** Any microphone for an empty or "default" choice, else exactly the chosen one. */
export function microphoneConstraint(audioDeviceId: string): MediaTrackConstraints | true {
  return audioDeviceId && audioDeviceId !== 'default' ? { deviceId: { exact: audioDeviceId } } : true;
}

const squareCamera = (): MediaTrackConstraints => ({
  width: { ideal: videoNoteCanvasSize },
  height: { ideal: videoNoteCanvasSize },
  aspectRatio: { ideal: 1 },
});

/** The devices a take asks for first: the chosen microphone and, for a video note, the chosen or facing camera. */
export function recordingConstraints(
  request: StreamRequest,
  storedCamera: string = readVideoInput(),
): MediaStreamConstraints {
  const audio = microphoneConstraint(request.audioDeviceId);
  if (request.mode !== 'video') return { audio };
  const video = squareCamera();
  // The camera chosen in the settings counts on the desktop; a phone picks by facing.
  if (!request.mobile && storedCamera) video.deviceId = { exact: storedCamera };
  else video.facingMode = { ideal: request.facing };
  return { audio, video };
}

/** The second try after a failure other than a refusal: any microphone, any camera of the facing. */
export function fallbackConstraints(request: StreamRequest): MediaStreamConstraints {
  return request.mode === 'video'
    ? { audio: true, video: { ...squareCamera(), facingMode: { ideal: request.facing } } }
    : { audio: true };
}

export function isAccessRefused(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'NotAllowedError';
}

/** Opens the microphone (and camera); a refusal is final, any other failure is tried once more with looser wishes. */
export async function openRecordingStream(platform: RecorderPlatform, request: StreamRequest): Promise<MediaStream> {
  resetAudioSession();
  try {
    return await platform.getUserMedia(recordingConstraints(request));
  } catch (err) {
    if (isAccessRefused(err)) throw err;
    return platform.getUserMedia(fallbackConstraints(request));
  }
}

export function stopStreamTracks(stream: MediaStream | null | undefined): void {
  if (!stream || typeof stream.getTracks !== 'function') return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // already ended
    }
  }
}

/** Whole seconds of a recording, at least 1. */
export function recordedSeconds(stoppedAt: number, startedAt: number): number {
  return Math.max(1, Math.round((stoppedAt - startedAt) / 1000));
}

/**
 * The file a finished take becomes. A voice file keeps the full type (codecs included); a
 * video note's type is cut before the first ";".
 */
export function recordedFile(
  kind: 'voice' | 'videonote',
  chunks: readonly Blob[],
  reportedType: string,
  chosenType: string,
  now: number,
): File {
  const finalType = reportedType || chosenType || (kind === 'voice' ? 'audio/webm' : 'video/webm');
  if (kind === 'voice') {
    const extension = finalType.includes('mp4') ? 'm4a' : finalType.includes('ogg') ? 'ogg' : 'webm';
    return new File(chunks as Blob[], `voice-${now}.${extension}`, { type: finalType });
  }
  const extension = finalType.includes('mp4') ? 'mp4' : 'webm';
  return new File(chunks as Blob[], `videonote-${now}.${extension}`, { type: finalType.split(';')[0] ?? finalType });
}

/** A take that is left behind (its recorder goes away): nothing is delivered and every device is freed. */
export function abandonTake(
  take: (RecordingResources & { recorder: RecorderLike | null; send: boolean }) | null,
): void {
  if (!take) return;
  take.send = false;
  const recorder = take.recorder;
  if (recorder && recorder.state !== 'inactive') {
    recorder.onstop = null;
    try {
      recorder.stop();
    } catch {
      // already stopping
    }
  }
  stopRecorderResources(take);
}

/**
 * Swaps a video take's camera: the running camera tracks leave the stream and stop, then the
 * other camera opens (exactly that one, else any that faces that way), or the same one again
 * when the other will not open. Null when no camera opens at all.
 */
export async function openFlippedCamera(
  platform: RecorderPlatform,
  stream: MediaStream,
  current: Facing,
): Promise<{ camera: MediaStream; facing: Facing } | null> {
  const next: Facing = current === 'user' ? 'environment' : 'user';
  for (const track of stream.getVideoTracks()) {
    stream.removeTrack(track);
    track.stop();
  }
  const ask = (facingMode: MediaTrackConstraints['facingMode']) =>
    platform.getUserMedia({ video: { ...squareCamera(), facingMode } });
  let camera: MediaStream | null;
  let facing: Facing = next;
  try {
    camera = await ask({ exact: next });
  } catch {
    camera = await ask({ ideal: next }).catch(() => null);
  }
  if (!camera) {
    facing = current;
    camera = await ask({ ideal: current }).catch(() => null);
  }
  return camera ? { camera, facing } : null;
}
