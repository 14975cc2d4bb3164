/*
 * Tests the voice gate by evaluating its source text with fake audio globals and driving the
 * registered processor block by block. A run passes 128 frames of a constant-level square wave,
 * 2.667 ms at 48 kHz. The processor carries gain, hold count, smoothed level and noise floor from
 * one block to the next, so each test loads its own and the order of runs matters. Results are
 * read from output samples, processor fields and posted reports.
 */
import { describe, expect, it } from 'vitest';
import { voiceGateProcessorName, voiceGateWorkletSource, type VoiceGateLevel } from './voiceGateWorklet';

type Processor = {
  process(inputs: Float32Array[][], outputs: Float32Array[][], parameters: Record<string, Float32Array>): boolean;
  gain: number;
  holdBlocks: number;
};

/** Runs the shipped source text against stand-ins of the audio thread's globals. */
function loadGate(sampleRate = 48000) {
  const reports: VoiceGateLevel[] = [];
  let Registered: (new () => Processor) | null = null;
  let registeredName = '';
  class AudioWorkletProcessor {
    port = { postMessage: (message: VoiceGateLevel) => reports.push(message) };
  }
  const registerProcessor = (name: string, processor: new () => Processor) => {
    registeredName = name;
    Registered = processor;
  };
  // The three names are globals on the audio thread; here they are the function's parameters, so
  // the text runs unchanged.
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', voiceGateWorkletSource)(
    AudioWorkletProcessor,
    registerProcessor,
    sampleRate,
  );
  if (!Registered) throw new Error('not registered');
  // The assignment happens inside a callback, which TypeScript's narrowing does not follow, so a
  // cast restores the type.
  const gate = new (Registered as new () => Processor)();
  return { gate, reports, registeredName };
}

function block(amplitude: number, frames = 128): Float32Array {
  // A square wave has an rms equal to its amplitude.
  return Float32Array.from({ length: frames }, (_, i) => (i % 2 ? amplitude : -amplitude));
}

/**
 * The input is mono whatever the number of outputs; further output channels then take the first
 * input channel.
 */
function run(gate: Processor, amplitude: number, params = { auto: 1, threshold: -50 }, channels = 1) {
  const out = Array.from({ length: channels }, () => new Float32Array(128));
  const alive = gate.process([[block(amplitude)]], [out], {
    auto: Float32Array.of(params.auto),
    threshold: Float32Array.of(params.threshold),
  });
  return { out, alive };
}

const loud = 0.5; // about -6 dB
const quiet = 0.001; // -60 dB

describe('VeskVoiceGate', () => {
  it('registers under its name and reports at once, then every 19 blocks at 48 kHz', () => {
    const { gate, reports, registeredName } = loadGate();
    expect(registeredName).toBe(voiceGateProcessorName);
    for (let i = 0; i < 20; i++) run(gate, quiet);
    // The first block reports because the countdown starts at 0; then 50 / 2.667 = 18.75 makes
    // block 20 the next.
    expect(reports).toHaveLength(2);
    expect(reports[0]).toMatchObject({ open: false });
  });

  it('stays open for 113 blocks counting the last loud one, then fades out over 60 ms', () => {
    const { gate } = loadGate();
    const manual = { auto: 0, threshold: -20 };
    run(gate, loud, manual);
    // 300 / 2.667 = 112.5, rounded up.
    expect(gate.holdBlocks).toBe(113);
    // Silence: the smoothed level decays by 10 % of the gap per block; the hold counts down meanwhile.
    let openBlocks = 1;
    while (gate.holdBlocks > 0) {
      run(gate, 0, manual);
      if (gate.holdBlocks > 0) openBlocks += 1;
    }
    // The first silent block still measures about -15.4 dB after smoothing, above -20, and sets
    // the hold to 113 again, so the count comes to 114.
    expect(openBlocks).toBeGreaterThanOrEqual(113);
    // The block that ran the hold out took the first closing step.
    expect(gate.gain).toBeCloseTo(1 - 128 / 48000 / 0.06, 6);
    // 60 ms at 2.667 ms per block: closed after 23 blocks, not before.
    for (let i = 0; i < 21; i++) run(gate, 0, manual);
    expect(gate.gain).toBeGreaterThan(0);
    run(gate, 0, manual);
    expect(gate.gain).toBeCloseTo(0, 6);
  });

  it('a loud block during the hold restarts the count', () => {
    const { gate } = loadGate();
    const manual = { auto: 0, threshold: -10 };
    run(gate, loud, manual);
    for (let i = 0; i < 50; i++) run(gate, 0, manual);
    run(gate, loud, manual);
    // At -10 dB the hold falls from the first silent block on, to 63 after fifty; a loud block
    // lifts the smoothed level at once.
    expect(gate.holdBlocks).toBe(113);
  });

  it('opens within 5 ms, ramping per sample and scaling every output channel alike', () => {
    const { gate } = loadGate();
    const { out } = run(gate, loud, { auto: 0, threshold: -20 }, 2);
    // One block is 2.667 ms of the 5 ms opening: the gain climbs linearly to about 0.533.
    expect(gate.gain).toBeCloseTo(128 / 48000 / 0.005, 3);
    expect(Math.abs(out[0]![127]!)).toBeCloseTo(loud * gate.gain, 4);
    expect(Math.abs(out[0]![0]!)).toBeLessThan(0.01);
    expect(Array.from(out[1]!)).toEqual(Array.from(out[0]!));
    run(gate, loud, { auto: 0, threshold: -20 });
    expect(gate.gain).toBe(1);
  });

  it('with the manual threshold at 0 dB stays closed for anything quieter', () => {
    const { gate, reports } = loadGate();
    // 0.99 is about -0.09 dB, and the level has to exceed the threshold.
    for (let i = 0; i < 40; i++) run(gate, 0.99, { auto: 0, threshold: 0 });
    expect(gate.gain).toBe(0);
    expect(reports.every((report) => !report.open && report.threshold === 0)).toBe(true);
  });

  it('keeps the automatic threshold within -70..-30 dB', () => {
    const { gate, reports } = loadGate();
    for (let i = 0; i < 200; i++) run(gate, 0);
    // The floor falls quickly in silence but rises by only 0.05 % of the gap per block, so it
    // takes well over 1,600 loud blocks before floor + 14 passes -30 and the upper limit acts.
    for (let i = 0; i < 2000; i++) run(gate, 0.9);
    const thresholds = reports.map((report) => report.threshold);
    expect(Math.min(...thresholds)).toBeGreaterThanOrEqual(-70);
    expect(Math.max(...thresholds)).toBeLessThanOrEqual(-30);
    expect(thresholds).toContain(-70);
  });

  it('without input outputs silence and keeps running', () => {
    const { gate } = loadGate();
    // Starting from ones shows that the silence is written, not left over.
    const out = [new Float32Array(128).fill(1)];
    expect(gate.process([[]], [out], { auto: Float32Array.of(1), threshold: Float32Array.of(-50) })).toBe(true);
    expect(out[0]!.every((sample) => sample === 0)).toBe(true);
  });
});
