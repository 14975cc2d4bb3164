// Opening and releasing a call's microphone: the stored processing choice, the capture with
// its constraints, and the chain whose track is sent (the raw track when the page cannot
// process it).

import type { CallMediaPlatform } from '../callMediaPlatform';
import type { MicProcessingChain } from './micProcessing';
import { loadVoiceProcessingSettings, micConstraints, type VoiceProcessingSettings } from './voiceProcessing';

export type OpenedMic = Readonly<{
  rawStream: MediaStream;
  chain: MicProcessingChain | null;
  stream: MediaStream;
  track: MediaStreamTrack | null;
  settings: VoiceProcessingSettings;
}>;

export async function openCallMic(platform: CallMediaPlatform, deviceId: string): Promise<OpenedMic> {
  const settings = loadVoiceProcessingSettings();
  platform.resetAudioSession();
  const rawStream = await platform.getUserMedia({ audio: micConstraints(settings, deviceId), video: false });
  const chain = await platform.createMicProcessing(rawStream, settings);
  const stream = chain ? chain.stream : rawStream;
  return { rawStream, chain, stream, track: stream.getAudioTracks()[0] ?? null, settings };
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // already ended
    }
  }
}

/** Takes the chain apart and ends the raw capture; the processed track is the caller's. */
export function releaseCallMic(chain: MicProcessingChain | null, rawStream: MediaStream | null): void {
  try {
    chain?.dispose();
  } catch {
    // the context goes anyway
  }
  stopTracks(rawStream);
}

/** Releases a microphone opened for a session that no longer wants it. */
export function releaseOpenedMic(mic: OpenedMic): void {
  releaseCallMic(mic.chain, mic.rawStream);
  mic.track?.stop();
}

/** The gate-only part of a settings change, "gate: auto" or the manual threshold. */
export function gateLabel(settings: VoiceProcessingSettings): 'auto' | number {
  return settings.gateAuto ? 'auto' : settings.threshold;
}
