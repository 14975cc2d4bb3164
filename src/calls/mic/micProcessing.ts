// The audio graph between the captured microphone and what a call sends: an optional noise
// suppressor (a neural model run as an audio worklet), the voice gate, and a stream
// destination. Each chain owns one audio context; the gate's module URL and the models'
// data are made once per page.

import { closeAudioContext, pageAudioContextClass } from '../audioPlatform';
import type { NoiseMode, VoiceProcessingSettings } from './voiceProcessing';
import { voiceGateProcessorName, voiceGateWorkletSource, type VoiceGateLevel } from './voiceGateWorklet';
import type { NoiseModelMode, NoiseSuppressorModule } from './noiseSuppressor';
import { failureText } from '../../core/failureText';

export type MicProcessingChain = Readonly<{
  /** The destination's stream; its first audio track is what the call sends. */
  stream: MediaStream;
  /** Whether a noise suppressor runs in the chain. */
  suppressed: boolean;
  setGate(settings: Pick<VoiceProcessingSettings, 'gateAuto' | 'threshold'>): void;
  dispose(): void;
}>;

export type VoiceGateSetting = Readonly<{ auto: boolean; threshold: number }>;
export type VoiceGateNode = Readonly<{ node: AudioWorkletNode; set(setting: VoiceGateSetting): void }>;

/** What the chain needs of the page; tests hand in stand-ins. */
export type MicAudioPlatform = Readonly<{
  hasAudioWorklet(): boolean;
  createContext(sampleRate: number): AudioContext;
  createWorkletNode(context: AudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode;
  /** An object URL for a script's source text; kept for the page's life. */
  createScriptUrl(source: string): string;
  loadNoiseSuppressor(): Promise<NoiseSuppressorModule>;
}>;

export type MicProcessingOptions = Readonly<{
  onLevel?: (level: VoiceGateLevel) => void;
  platform?: MicAudioPlatform;
}>;

const CHAIN_SAMPLE_RATE = 48_000;

export const browserMicAudioPlatform: MicAudioPlatform = {
  hasAudioWorklet() {
    try {
      return typeof AudioWorkletNode === 'function' && pageAudioContextClass() !== null;
    } catch {
      return false;
    }
  },
  createContext(sampleRate) {
    const Context = pageAudioContextClass();
    if (!Context) throw new Error('audio_context_unsupported');
    return new Context({ sampleRate });
  },
  createWorkletNode: (context, name, options) => new AudioWorkletNode(context, name, options),
  createScriptUrl: (source) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
  loadNoiseSuppressor: () => import('./noiseSuppressor').then((module) => module.loadNoiseSuppressorModule()),
};

// ---------------------------------------------------------------------------------------------
// Noise models

export type NoiseModelCache = Map<NoiseModelMode, Promise<ArrayBuffer>>;

/** A cache of model loads; the page keeps one, tests make their own. */
export function createNoiseModelCache(): NoiseModelCache {
  return new Map();
}

const pageModelCache = createNoiseModelCache();

/** The model data of a mode, one shared load per mode; a failed load is forgotten. */
export function loadNoiseModel(
  module: NoiseSuppressorModule,
  mode: NoiseModelMode,
  cache: NoiseModelCache = pageModelCache,
): Promise<ArrayBuffer> {
  const known = cache.get(mode);
  if (known) return known;
  const load = Promise.resolve().then(() => module.loadModel(mode));
  cache.set(mode, load);
  load.catch(() => {
    if (cache.get(mode) === load) cache.delete(mode);
  });
  return load;
}

// ---------------------------------------------------------------------------------------------
// Voice gate

let voiceGateModuleUrl: string | null = null;

/** The gate's worklet node on a context, with the setter of its two parameters. */
export async function createVoiceGateNode(
  context: AudioContext,
  initial: VoiceGateSetting,
  onLevel?: (level: VoiceGateLevel) => void,
  platform: MicAudioPlatform = browserMicAudioPlatform,
): Promise<VoiceGateNode> {
  if (!voiceGateModuleUrl) voiceGateModuleUrl = platform.createScriptUrl(voiceGateWorkletSource);
  await context.audioWorklet.addModule(voiceGateModuleUrl);
  const node = platform.createWorkletNode(context, voiceGateProcessorName, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
  });
  const set = ({ auto, threshold }: VoiceGateSetting) => {
    const at = context.currentTime;
    node.parameters.get('auto')?.setValueAtTime(auto ? 1 : 0, at);
    node.parameters.get('threshold')?.setValueAtTime(threshold, at);
  };
  set(initial);
  if (onLevel) node.port.onmessage = (event: MessageEvent) => onLevel(event.data as VoiceGateLevel);
  return { node, set };
}

// ---------------------------------------------------------------------------------------------
// The chain

function isModelMode(mode: NoiseMode): mode is NoiseModelMode {
  return mode === 'rnnoise' || mode === 'gtcrn';
}

function setMono(node: AudioNode): void {
  node.channelCount = 1;
  node.channelCountMode = 'explicit';
  node.channelInterpretation = 'discrete';
}

type SuppressorNode = AudioNode & { destroy(): void };

async function createSuppressor(
  context: AudioContext,
  mode: NoiseModelMode,
  platform: MicAudioPlatform,
  cache: NoiseModelCache,
): Promise<SuppressorNode | null> {
  try {
    const module = await platform.loadNoiseSuppressor();
    const wasmBinary = await loadNoiseModel(module, mode, cache);
    await context.audioWorklet.addModule(module.workletUrl(mode));
    return module.createNode(context, mode, { wasmBinary, maxChannels: 1 });
  } catch (err) {
    console.warn('[NOISE] suppression unavailable', mode, failureText(err));
    return null;
  }
}

/**
 * The processed microphone, or null where the page cannot process it (the caller then sends
 * the raw track). A missing suppressor leaves the gate alone in the chain.
 */
export async function createMicProcessing(
  raw: MediaStream,
  settings: VoiceProcessingSettings,
  options: MicProcessingOptions & { modelCache?: NoiseModelCache } = {},
): Promise<MicProcessingChain | null> {
  const platform = options.platform ?? browserMicAudioPlatform;
  if (!platform.hasAudioWorklet()) return null;
  let context: AudioContext | null = null;
  try {
    context = platform.createContext(CHAIN_SAMPLE_RATE);
    const source = context.createMediaStreamSource(raw);
    const suppressor = isModelMode(settings.noise)
      ? await createSuppressor(context, settings.noise, platform, options.modelCache ?? pageModelCache)
      : null;
    const gate = await createVoiceGateNode(
      context,
      { auto: settings.gateAuto, threshold: settings.threshold },
      options.onLevel,
      platform,
    );
    const destination = context.createMediaStreamDestination();
    if (suppressor) setMono(suppressor);
    setMono(gate.node);
    setMono(destination);
    if (suppressor) {
      source.connect(suppressor);
      suppressor.connect(gate.node);
    } else {
      source.connect(gate.node);
    }
    gate.node.connect(destination);
    if (context.state === 'suspended') context.resume().catch(() => undefined);
    const chainContext = context;
    return {
      stream: destination.stream,
      suppressed: suppressor !== null,
      setGate: (next) => gate.set({ auto: next.gateAuto, threshold: next.threshold }),
      dispose() {
        try {
          source.disconnect();
          if (suppressor) {
            suppressor.disconnect();
            suppressor.destroy();
          }
          gate.node.port.onmessage = null;
          gate.node.disconnect();
        } catch {
          // a half-torn graph goes with its context
        }
        closeAudioContext(chainContext);
      },
    };
  } catch (err) {
    console.warn('[NOISE] processing unavailable', failureText(err));
    closeAudioContext(context);
    return null;
  }
}
