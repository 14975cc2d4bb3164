// The voice gate's processor, run on the audio rendering thread. It is shipped as source text
// and loaded from an object URL, so it must stand alone: no imports, nothing from the page.
// Per block it measures the input, follows the background noise, opens above the threshold,
// holds ~300 ms after the last loud block and ramps the gain (5 ms open, 60 ms close).

export const voiceGateProcessorName = 'vesk-voice-gate';

/** What the gate posts about every 50 ms. */
export type VoiceGateLevel = Readonly<{ level: number; threshold: number; open: boolean }>;

export const voiceGateWorkletSource = `
class VeskVoiceGate extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [
      { name: 'threshold', defaultValue: -50, minValue: -100, maxValue: 0, automationRate: 'k-rate' },
      { name: 'auto', defaultValue: 1, minValue: 0, maxValue: 1, automationRate: 'k-rate' },
    ];
  }

  constructor() {
    super();
    this.gain = 0;
    this.holdBlocks = 0;
    this.floor = -60;
    this.level = -100;
    this.reportIn = 0;
  }

  process(inputs, outputs, parameters) {
    const input = inputs[0] || [];
    const output = outputs[0] || [];
    const first = input[0];
    const frames = output[0] ? output[0].length : 128;

    let db = -100;
    if (first && first.length > 0) {
      let sum = 0;
      for (let i = 0; i < first.length; i++) sum += first[i] * first[i];
      const rms = Math.sqrt(sum / first.length);
      if (rms > 0) db = 20 * Math.log10(rms);
    }
    this.level = db > this.level ? db : 0.9 * this.level + 0.1 * db;
    this.floor = db < this.floor ? 0.7 * this.floor + 0.3 * db : 0.9995 * this.floor + 0.0005 * db;

    const auto = parameters.auto && parameters.auto.length > 0 ? parameters.auto[0] : 1;
    const manual = parameters.threshold && parameters.threshold.length > 0 ? parameters.threshold[0] : -50;
    const threshold = auto >= 0.5 ? Math.min(-30, Math.max(-70, this.floor + 14)) : manual;

    const blockMs = (frames / sampleRate) * 1000;
    if (this.level > threshold) this.holdBlocks = Math.ceil(300 / blockMs);
    else if (this.holdBlocks > 0) this.holdBlocks -= 1;
    const target = this.holdBlocks > 0 ? 1 : 0;

    const blockStep = target > this.gain ? blockMs / 5 : blockMs / 60;
    const sampleStep = blockStep / frames;
    let reached = this.gain;
    for (let c = 0; c < output.length; c++) {
      const out = output[c];
      const source = input[c] || first;
      let g = this.gain;
      for (let i = 0; i < out.length; i++) {
        if (g < target) g = Math.min(target, g + sampleStep);
        else if (g > target) g = Math.max(target, g - sampleStep);
        out[i] = source ? source[i] * g : 0;
      }
      reached = g;
    }
    this.gain = reached;

    this.reportIn -= blockMs;
    if (this.reportIn <= 0) {
      this.reportIn = 50;
      this.port.postMessage({ level: this.level, threshold, open: target === 1 });
    }
    return true;
  }
}

registerProcessor('${voiceGateProcessorName}', VeskVoiceGate);
`;
