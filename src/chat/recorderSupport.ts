// What the voice and video-note recorders share: their types and limits, the stored record
// mode, the platform tests and the clean-up of a recording.

import { readLocal, storageKey, writeLocal } from '../core/localStore';

export type RecordMode = 'voice' | 'video';
export type RecorderMime = Readonly<{ type: string; extension: string }>;

export const voiceRecorderMimeTypes: readonly RecorderMime[] = [
  { type: 'audio/webm;codecs=opus', extension: 'webm' },
  { type: 'audio/webm', extension: 'webm' },
  { type: 'audio/ogg;codecs=opus', extension: 'ogg' },
  { type: 'audio/mp4', extension: 'm4a' },
];
export const videoNoteMimeTypes: readonly string[] = [
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
  'video/mp4',
];

/** The simple-mode recorder stops and sends after ten minutes. */
export const simpleRecorderMaxSeconds = 600;
/** A video note stops and sends at one minute. */
export const videoNoteMaxSeconds = 60;
/** How long the record button is held before recording starts. */
export const recordHoldDelayMs = 200;
/** A slide this far left (or 30 % of the viewport when less) cancels a recording. */
export const recordCancelSlidePx = 110;
/** Recordings released earlier are not sent. */
export const recordMinDurationMs = 600;
/** A press released before recording that moved at most this far is a tap (mode switch). */
export const recordTapTolerancePx = 10;
/** Side of the square canvas a video note is drawn into, captured at 30 frames per second. */
export const videoNoteCanvasSize = 480;
export const videoNoteFrameRate = 30;
export const recordModeKey = storageKey('record-mode');

// Once a recording stream has opened in this page, later presses open the devices at once;
// before that a mere tap must never ask for device access.
let recorderWarmedUp = false;

/** Whether a recording stream has opened during this page's life. */
export function isRecorderWarmedUp(): boolean {
  return recorderWarmedUp;
}

/** Notes that a recording stream opened; never cleared. */
export function markRecorderWarmedUp(): void {
  recorderWarmedUp = true;
}

/** The platform's media recorder, as far as the type test needs it. */
export type RecorderClass = Readonly<{ isTypeSupported?: (type: string) => boolean }>;

/** True when a media recorder exists, offers a type test and accepts the type. */
export function isRecorderTypeSupported(
  type: string,
  recorder: RecorderClass | undefined = platformRecorder(),
): boolean {
  try {
    return !!recorder && typeof recorder.isTypeSupported === 'function' && recorder.isTypeSupported(type) === true;
  } catch {
    return false;
  }
}

/** The first supported voice type, else the recorder's own default ("" with the extension webm). */
export function pickVoiceRecorderMime(isSupported: (type: string) => boolean = isRecorderTypeSupported): RecorderMime {
  return voiceRecorderMimeTypes.find((entry) => isSupported(entry.type)) ?? { type: '', extension: 'webm' };
}

/** The first supported video-note type, else "" (the recorder's own default). */
export function pickVideoNoteMime(isSupported: (type: string) => boolean = isRecorderTypeSupported): string {
  return videoNoteMimeTypes.find((type) => isSupported(type)) ?? '';
}

/** "video" when stored so, else "voice" (also when storage cannot be read). */
export function readRecordMode(): RecordMode {
  return readLocal(recordModeKey) === 'video' ? 'video' : 'voice';
}

/** Stores the mode; a refused write is ignored. */
export function writeRecordMode(mode: RecordMode): void {
  writeLocal(recordModeKey, mode);
}

/** A short vibration where the device offers one. */
export function hapticPulse(ms = 12, device: Pick<Navigator, 'vibrate'> | undefined = platformNavigator()): void {
  try {
    if (device && typeof device.vibrate === 'function') device.vibrate(ms);
  } catch {
    // vibration is a nicety; a refusal changes nothing
  }
}

/** Whether a canvas can be captured as a video stream (video notes are then drawn square). */
export function canCaptureCanvas(): boolean {
  try {
    return typeof HTMLCanvasElement !== 'undefined' && typeof HTMLCanvasElement.prototype.captureStream === 'function';
  } catch {
    return false;
  }
}

/** The parts of a running recording that hold devices or a frame loop. */
export type RecordingResources = {
  stream?: MediaStream | null;
  recordStream?: MediaStream | null;
  source?: HTMLVideoElement | null;
  drawing?: boolean;
  frame?: number | null;
};

/** Stops the canvas loop, every camera and microphone track, and detaches the hidden preview. */
export function stopRecorderResources(recording: RecordingResources | null | undefined): void {
  if (!recording) return;
  recording.drawing = false;
  if (typeof recording.frame === 'number') {
    try {
      cancelAnimationFrame(recording.frame);
    } catch {
      // no frame loop to cancel outside a page
    }
  }
  recording.frame = null;
  stopTracks(recording.stream);
  stopTracks(recording.recordStream);
  if (recording.source) {
    try {
      recording.source.srcObject = null;
    } catch {
      // an element already gone
    }
  }
}

/** Whole minutes, ":" and two-digit whole seconds (75.4 gives 1:15). */
export function formatRecordTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** How far left a recording must slide to be cancelled in a viewport of this width. */
export function recordCancelDistance(viewportWidth: number): number {
  return Number.isFinite(viewportWidth) && viewportWidth > 0
    ? Math.min(recordCancelSlidePx, viewportWidth * 0.3)
    : recordCancelSlidePx;
}

/** Opacity of the "Влево — отмена" hint: 1 at rest, 0.9 at 20 px left, 0.2 from 110 px on. */
export function slideHintOpacity(slideLeftPx: number): number {
  const distance = Number.isFinite(slideLeftPx) ? Math.max(0, slideLeftPx) : 0;
  if (distance <= 20) return 1 - (distance / 20) * 0.1;
  if (distance >= 110) return 0.2;
  return 0.9 - ((distance - 20) / 90) * 0.7;
}

function stopTracks(stream: MediaStream | null | undefined): void {
  if (!stream || typeof stream.getTracks !== 'function') return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that is already ended
    }
  }
}

function platformRecorder(): RecorderClass | undefined {
  return typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder;
}

function platformNavigator(): Pick<Navigator, 'vibrate'> | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}
