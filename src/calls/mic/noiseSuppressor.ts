// The neural noise suppressors (RNNoise, GTCRN) as the microphone chain uses them. This
// module imports the package and its worklet and model files, so it is loaded only when a
// call first asks for a model.

import { GtcrnWorkletNode, loadGtcrn, loadRnnoise, RnnoiseWorkletNode } from '@sapphi-red/web-noise-suppressor';
import gtcrnWorkletUrl from '@sapphi-red/web-noise-suppressor/gtcrnWorklet.js?url';
import gtcrnWasmUrl from '@sapphi-red/web-noise-suppressor/gtcrn.wasm?url';
import rnnoiseWorkletUrl from '@sapphi-red/web-noise-suppressor/rnnoiseWorklet.js?url';
import rnnoiseWasmUrl from '@sapphi-red/web-noise-suppressor/rnnoise.wasm?url';
import rnnoiseSimdWasmUrl from '@sapphi-red/web-noise-suppressor/rnnoise_simd.wasm?url';

export type NoiseModelMode = 'rnnoise' | 'gtcrn';

export type NoiseSuppressorModule = Readonly<{
  /** The model data; for RNNoise the SIMD build where the platform validates WebAssembly SIMD. */
  loadModel(mode: NoiseModelMode): Promise<ArrayBuffer>;
  /** The worklet module to add to a context before making the mode's node. */
  workletUrl(mode: NoiseModelMode): string;
  createNode(
    context: AudioContext,
    mode: NoiseModelMode,
    options: Readonly<{ wasmBinary: ArrayBuffer; maxChannels: number }>,
  ): AudioNode & { destroy(): void };
}>;

export function loadNoiseSuppressorModule(): NoiseSuppressorModule {
  return {
    loadModel: (mode) =>
      mode === 'gtcrn'
        ? loadGtcrn({ url: gtcrnWasmUrl })
        : loadRnnoise({ url: rnnoiseWasmUrl, simdUrl: rnnoiseSimdWasmUrl }),
    workletUrl: (mode) => (mode === 'gtcrn' ? gtcrnWorkletUrl : rnnoiseWorkletUrl),
    createNode: (context, mode, options) =>
      mode === 'gtcrn' ? new GtcrnWorkletNode(context, options) : new RnnoiseWorkletNode(context, options),
  };
}
