import { useEffect, useState } from 'react';
import { closeAudioContext, pageAudioContextClass, type AudioContextClass } from '../audioPlatform';

// Whether the partner is speaking: the level of the first remote audio stream, measured on
// every animation frame while a call runs.

const FFT_SIZE = 512;
const SMOOTHING = 0.55;
const SPEAKING_RMS = 0.02;
const SPEAKING_HOLD_MS = 240;

export type SpeakingPlatform = Readonly<{
  audioContextClass(): AudioContextClass | null;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  now(): number;
}>;

export const browserSpeakingPlatform: SpeakingPlatform = {
  audioContextClass: pageAudioContextClass,
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/** The RMS of time-domain bytes, each (b − 128) / 128. */
export function byteRms(samples: Uint8Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const byte of samples) {
    const value = (byte - 128) / 128;
    sum += value * value;
  }
  return Math.sqrt(sum / samples.length);
}

export function useRemoteSpeaking(
  active: boolean,
  stream: MediaStream | null,
  platform: SpeakingPlatform = browserSpeakingPlatform,
): boolean {
  const [speaking, setSpeaking] = useState(false);
  useEffect(() => {
    const Context = platform.audioContextClass();
    if (!active || !stream || !Context) return undefined;
    let context: AudioContext | null = null;
    let frame = 0;
    let lastLoud = -Infinity;
    let shown = false;
    try {
      context = new Context();
      const analyser = context.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      analyser.smoothingTimeConstant = SMOOTHING;
      context.createMediaStreamSource(stream).connect(analyser);
      if (context.state === 'suspended') context.resume().catch(() => undefined);
      const samples = new Uint8Array(FFT_SIZE);
      const measure = () => {
        analyser.getByteTimeDomainData(samples);
        const now = platform.now();
        if (byteRms(samples) > SPEAKING_RMS) lastLoud = now;
        const next = now - lastLoud < SPEAKING_HOLD_MS;
        if (next !== shown) {
          shown = next;
          setSpeaking(next);
        }
        frame = platform.requestFrame(measure);
      };
      frame = platform.requestFrame(measure);
    } catch {
      // no measurement: nobody is shown speaking
    }
    return () => {
      platform.cancelFrame(frame);
      setSpeaking(false);
      closeAudioContext(context);
    };
  }, [active, stream, platform]);
  // Nobody speaks once the call or its stream is gone, also in the render before the cleanup.
  return active && stream !== null && speaking;
}
