// The page's media interfaces as the call sessions reach them: capture, display capture,
// peer connections and the microphone chain. jsdom has none of them, so tests hand in
// stand-ins through the sessions' `platform` option.

import { resetAudioSession } from '../core/audioSession';
import { createMicProcessing, type MicProcessingChain } from './mic/micProcessing';
import type { VoiceProcessingSettings } from './mic/voiceProcessing';

export type CallMediaPlatform = Readonly<{
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Null where the page has no display capture. */
  getDisplayMedia: ((constraints: DisplayMediaStreamOptions) => Promise<MediaStream>) | null;
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  createMicProcessing(raw: MediaStream, settings: VoiceProcessingSettings): Promise<MicProcessingChain | null>;
  /** Puts the page's audio session back to automatic before the microphone opens. */
  resetAudioSession(): void;
  /** A fresh stream around tracks. */
  createStream(tracks: MediaStreamTrack[]): MediaStream;
}>;

function mediaDevices(): MediaDevices {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!devices) throw new Error('media_devices_unavailable');
  return devices;
}

export const browserCallMediaPlatform: CallMediaPlatform = {
  getUserMedia: (constraints) => mediaDevices().getUserMedia(constraints),
  get getDisplayMedia() {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    return devices && typeof devices.getDisplayMedia === 'function'
      ? (options: DisplayMediaStreamOptions) => devices.getDisplayMedia(options)
      : null;
  },
  createPeerConnection: (config) => new RTCPeerConnection(config),
  createMicProcessing: (raw, settings) => createMicProcessing(raw, settings),
  resetAudioSession() {
    resetAudioSession();
  },
  createStream: (tracks) => new MediaStream(tracks),
};
