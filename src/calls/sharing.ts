// What the screen and camera shares of both call sessions have in common: capture
// constraints, bitrate caps, and opening the camera with the stored device.

import { readVideoInput } from '../prefs/videoInput';
import type { CallMediaPlatform } from './callMediaPlatform';
import { stopTracks } from './mic/callMicrophone';

export const cameraMaxBitrate = 2_500_000;
export const cameraMaxFramerate = 30;
/** The codec's start and minimum video bitrate of a voice-room share, kbit/s. */
export const shareCodecOptions = { videoGoogleStartBitrate: 2500, videoGoogleMinBitrate: 800 } as const;

/** 8 Mbit/s from 1080p at 60 frames/s, 5 Mbit/s from 1080p, else 3 Mbit/s. */
export function screenMaxBitrate(height: number, fps: number): number {
  if (height >= 1080) return fps >= 60 ? 8_000_000 : 5_000_000;
  return 3_000_000;
}

export function screenCaptureOptions(height: number, fps: number): DisplayMediaStreamOptions {
  return {
    video: {
      frameRate: { ideal: fps, max: fps },
      height: { max: height },
      width: { max: Math.round((height * 16) / 9) },
    },
    audio: false,
  };
}

export function cameraConstraints({
  deviceId,
  facingMode,
}: {
  deviceId?: string | null;
  facingMode?: string | null;
}): MediaStreamConstraints {
  const video: MediaTrackConstraints = {
    width: { ideal: 1280 },
    height: { ideal: 720 },
    frameRate: { ideal: cameraMaxFramerate, max: cameraMaxFramerate },
  };
  if (facingMode) video.facingMode = { ideal: facingMode };
  else if (deviceId && deviceId !== 'default') video.deviceId = { exact: deviceId };
  return { audio: false, video };
}

/** A camera stream: the stored camera unless a facing mode is asked for; any camera when the stored one is gone. */
export async function openCamera(
  platform: CallMediaPlatform,
  { facingMode = null }: { facingMode?: string | null } = {},
): Promise<MediaStream> {
  const deviceId = facingMode ? '' : readVideoInput();
  try {
    return await platform.getUserMedia(cameraConstraints({ deviceId, facingMode }));
  } catch (err) {
    const name =
      err instanceof Error || (typeof err === 'object' && err !== null) ? (err as { name?: unknown }).name : '';
    if (deviceId && (name === 'OverconstrainedError' || name === 'NotFoundError'))
      return platform.getUserMedia(cameraConstraints({}));
    throw err;
  }
}

/** The display capture for a screen share and its video track, tuned for motion. */
export async function captureScreen(
  platform: CallMediaPlatform,
  height: number,
  fps: number,
): Promise<{ stream: MediaStream; track: MediaStreamTrack }> {
  const display = platform.getDisplayMedia;
  if (!display) throw new Error('screen_share_unsupported');
  const stream = await display(screenCaptureOptions(height, fps));
  const track = stream.getVideoTracks()[0];
  if (!track) {
    stopTracks(stream);
    throw new Error('screen_track_missing');
  }
  try {
    track.contentHint = 'motion';
  } catch {
    // a hint only
  }
  return { stream, track };
}

/** A camera stream and its video track. */
export async function captureCamera(
  platform: CallMediaPlatform,
  facingMode: string | null,
): Promise<{ stream: MediaStream; track: MediaStreamTrack }> {
  const stream = await openCamera(platform, { facingMode });
  const track = stream.getVideoTracks()[0];
  if (!track) {
    stopTracks(stream);
    throw new Error('camera_track_missing');
  }
  return { stream, track };
}

/** Sets the first encoding of a sender, keeping its other fields; failures are ignored. */
export async function limitSender(
  sender: RTCRtpSender | null,
  maxBitrate: number,
  maxFramerate: number,
): Promise<void> {
  if (!sender) return;
  try {
    const parameters = sender.getParameters();
    const first = parameters.encodings?.[0];
    if (!first) return;
    parameters.encodings[0] = { ...first, maxBitrate, maxFramerate };
    await sender.setParameters(parameters);
  } catch {
    // the browser keeps its own limits
  }
}

/** What a camera switch works on: the producer or sender that carries the camera. */
export type CameraCarrier = Readonly<{
  replace(track: MediaStreamTrack | null): Promise<void>;
  keep(stream: MediaStream | null): void;
  watch(track: MediaStreamTrack): void;
}>;

/**
 * Ends the current camera, opens the asked one and puts it on the carrier. When that fails the
 * fallback camera goes on instead, and the first error still passes on.
 */
export async function switchCameraOn(
  platform: CallMediaPlatform,
  current: MediaStream | null,
  carrier: CameraCarrier,
  { facingMode = null, fallbackFacingMode = null }: { facingMode?: string | null; fallbackFacingMode?: string | null },
): Promise<MediaStream> {
  stopTracks(current);
  carrier.keep(null);
  let stream: MediaStream;
  try {
    stream = await openCamera(platform, { facingMode });
  } catch (first) {
    const fallback = await openCamera(platform, { facingMode: fallbackFacingMode });
    await putOn(fallback, carrier);
    throw first;
  }
  await putOn(stream, carrier);
  return stream;
}

async function putOn(stream: MediaStream, carrier: CameraCarrier): Promise<void> {
  carrier.keep(stream);
  const track = stream.getVideoTracks()[0] ?? null;
  await carrier.replace(track);
  if (track) carrier.watch(track);
}

/**
 * One start of a share at a time. A start asked for while another is under way gets that
 * start's outcome instead of capturing a second time; a stop makes a start under way give up
 * what it captured (`stopped()` turns true for it), so nothing keeps capturing unseen.
 */
export class ShareStarts {
  private running: Promise<MediaStream> | null = null;
  private epoch = 0;

  run(start: (stopped: () => boolean) => Promise<MediaStream>): Promise<MediaStream> {
    if (this.running) return this.running;
    const epoch = this.epoch;
    const running = start(() => this.epoch !== epoch).finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  /** A stop: the start under way, if any, is given up. */
  cancel(): void {
    this.epoch += 1;
    this.running = null;
  }
}
