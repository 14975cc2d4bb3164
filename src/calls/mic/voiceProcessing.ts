// The stored choice of how a call processes the microphone: which noise suppression runs,
// the capture's own echo cancellation and gain control, and how the voice gate sets its
// threshold. Read when a microphone opens and again when the change event fires.

import { readLocal, storageKey } from '../../core/localStore';

export type NoiseMode = 'off' | 'webrtc' | 'rnnoise' | 'gtcrn';

export type VoiceProcessingSettings = Readonly<{
  noise: NoiseMode;
  echo: boolean;
  agc: boolean;
  gateAuto: boolean;
  /** dB, -100..0; used when gateAuto is false. */
  threshold: number;
}>;

export type VoiceProcessingMode = Readonly<{ id: NoiseMode; label: string; hint: string }>;

export const voiceProcessingKey = storageKey('voice-processing');
/** Tells running calls to reload the settings; carries no data. */
export const voiceProcessingEvent = voiceProcessingKey;

export const defaultVoiceProcessing: VoiceProcessingSettings = Object.freeze({
  noise: 'rnnoise',
  echo: true,
  agc: true,
  gateAuto: true,
  threshold: -50,
});

export const voiceProcessingModes: readonly VoiceProcessingMode[] = [
  { id: 'off', label: 'Выкл', hint: 'Звук как есть' },
  { id: 'webrtc', label: 'Стандартное', hint: 'Встроенное в браузер, почти не нагружает' },
  { id: 'rnnoise', label: 'Усиленное', hint: 'Нейросеть RNNoise: клавиатура, вентилятор, улица' },
  { id: 'gtcrn', label: 'Максимальное', hint: 'Нейросеть GTCRN: чище всего, больше нагрузка на процессор' },
];

export const MIN_GATE_THRESHOLD_DB = -100;
export const MAX_GATE_THRESHOLD_DB = 0;
const CAPTURE_SAMPLE_RATE = 48_000;

const noiseIds: ReadonlySet<string> = new Set(voiceProcessingModes.map((mode) => mode.id));

/** The stored settings with every bad field replaced by its default; never fails. */
export function loadVoiceProcessingSettings(): VoiceProcessingSettings {
  try {
    const parsed: unknown = JSON.parse(readLocal(voiceProcessingKey) ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { ...defaultVoiceProcessing };
    const stored = parsed as Record<string, unknown>;
    const flag = (value: unknown) => (typeof value === 'boolean' ? value : true);
    const threshold = stored.threshold;
    return {
      noise: typeof stored.noise === 'string' && noiseIds.has(stored.noise) ? (stored.noise as NoiseMode) : 'rnnoise',
      echo: flag(stored.echo),
      agc: flag(stored.agc),
      gateAuto: flag(stored.gateAuto),
      threshold:
        typeof threshold === 'number' && Number.isFinite(threshold)
          ? Math.min(MAX_GATE_THRESHOLD_DB, Math.max(MIN_GATE_THRESHOLD_DB, threshold))
          : defaultVoiceProcessing.threshold,
    };
  } catch {
    return { ...defaultVoiceProcessing };
  }
}

/** The audio constraints of the microphone capture; the capture asks for no video. */
export function micConstraints(settings: VoiceProcessingSettings, deviceId?: string | null): MediaTrackConstraints {
  const constraints: MediaTrackConstraints = {
    echoCancellation: settings.echo,
    noiseSuppression: settings.noise === 'webrtc',
    autoGainControl: settings.agc,
    channelCount: 1,
    sampleRate: CAPTURE_SAMPLE_RATE,
  };
  if (deviceId && deviceId !== 'default') constraints.deviceId = { exact: deviceId };
  return constraints;
}

/** Whether a change of the settings needs a new capture; the gate alone changes in place. */
export function needsMicReopen(previous: VoiceProcessingSettings, next: VoiceProcessingSettings): boolean {
  return previous.noise !== next.noise || previous.echo !== next.echo || previous.agc !== next.agc;
}
