// The chosen camera: its device id in local storage; none means the system's default camera.

import { readLocal, removeLocal, storageKey, writeLocal } from '../core/localStore';

export const videoInputKey = storageKey('video-input');

/** The chosen camera's id, or "" for the default camera. */
export function readVideoInput(): string {
  return readLocal(videoInputKey, 'video input') ?? '';
}

/** Stores a camera id; the empty id goes back to the default camera. Failures are ignored. */
export function writeVideoInput(deviceId: string): void {
  if (deviceId === '') removeLocal(videoInputKey, 'video input');
  else writeLocal(videoInputKey, deviceId, 'video input');
}
