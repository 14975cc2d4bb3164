// The computer's own sound while the screen is shared, inside the desktop shell only: the
// shell hands over raw stereo samples in chunks; they are buffered (at most 0.25 s, always the
// newest) and played into a live audio track.

import { desktopOperation } from '../core/desktopBridge';
import type { ScreenAudioChunk, ScreenAudioCapture as ShellScreenAudioResult } from '../core/shellGlobals';
import { pageAudioContextClass } from './audioPlatform';

export const screenAudioSampleRate = 48_000;
export const screenAudioBufferSeconds = 0.25;
const BLOCK_FRAMES = 1024;
const BYTES_PER_FRAME = 4;

export type ScreenAudioCapture = {
  readonly track: MediaStreamTrack;
  stop(): void;
  /** Called once the shell ends the capture; set after that end, it is called at once. */
  onEnded: (() => void) | null;
};

/** Samples between the shell's chunks and the audio graph's blocks. */
export class ScreenAudioBuffer {
  /** R: the frames that may wait after a chunk. */
  readonly limit: number;
  readonly left: Float32Array;
  readonly right: Float32Array;
  fill = 0;
  private carry: Uint8Array | null = null;

  constructor(limitFrames = Math.round(screenAudioSampleRate * screenAudioBufferSeconds)) {
    this.limit = limitFrames;
    this.left = new Float32Array(2 * limitFrames);
    this.right = new Float32Array(2 * limitFrames);
  }

  push(chunk: ScreenAudioChunk): void {
    let bytes =
      chunk instanceof ArrayBuffer
        ? new Uint8Array(chunk)
        : new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (this.carry) {
      const joined = new Uint8Array(this.carry.length + bytes.length);
      joined.set(this.carry);
      joined.set(bytes, this.carry.length);
      bytes = joined;
    }
    const frames = Math.floor(bytes.length / BYTES_PER_FRAME);
    const tail = bytes.length - frames * BYTES_PER_FRAME;
    this.carry = tail > 0 ? bytes.slice(bytes.length - tail) : null;
    const capacity = this.left.length;
    if (this.fill + frames > capacity) this.keepNewest(Math.max(0, this.limit - frames));
    const view = new DataView(bytes.buffer, bytes.byteOffset, frames * BYTES_PER_FRAME);
    const count = Math.min(frames, capacity - this.fill);
    for (let i = 0; i < count; i++) {
      this.left[this.fill + i] = view.getInt16(i * BYTES_PER_FRAME, true) / 32768;
      this.right[this.fill + i] = view.getInt16(i * BYTES_PER_FRAME + 2, true) / 32768;
    }
    this.fill += count;
    if (this.fill > this.limit) this.keepNewest(this.limit);
  }

  /** Fills one block of both channels; what the buffer lacks is silence. Gives the frames taken. */
  pull(left: Float32Array, right: Float32Array): number {
    const taken = Math.min(left.length, this.fill);
    left.set(this.left.subarray(0, taken));
    right.set(this.right.subarray(0, taken));
    left.fill(0, taken);
    right.fill(0, taken);
    this.left.copyWithin(0, taken, this.fill);
    this.right.copyWithin(0, taken, this.fill);
    this.fill -= taken;
    return taken;
  }

  private keepNewest(frames: number): void {
    const keep = Math.min(frames, this.fill);
    this.left.copyWithin(0, this.fill - keep, this.fill);
    this.right.copyWithin(0, this.fill - keep, this.fill);
    this.fill = keep;
  }
}

export type ScreenAudioDeps = Readonly<{
  startScreenAudio?: (onChunk: (chunk: ScreenAudioChunk) => void, onEnd: () => void) => unknown;
  createContext?: (sampleRate: number) => AudioContext;
}>;

function pageContext(sampleRate: number): AudioContext {
  const Context = pageAudioContextClass();
  if (!Context) throw new Error('screen_audio_unsupported');
  return new Context({ sampleRate });
}

function quietly(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // already released
  }
}

/** A live track of the desktop shell's system audio. */
export async function captureScreenAudio(deps: ScreenAudioDeps = {}): Promise<ScreenAudioCapture> {
  const start = deps.startScreenAudio ?? desktopOperation('startScreenAudio');
  if (!start) throw new Error('screen_audio_unsupported');
  const context = (deps.createContext ?? pageContext)(screenAudioSampleRate);
  const destination = context.createMediaStreamDestination();
  const buffer = new ScreenAudioBuffer();

  const processor = context.createScriptProcessor(BLOCK_FRAMES, 1, 2);
  processor.onaudioprocess = (event: AudioProcessingEvent) => {
    buffer.pull(event.outputBuffer.getChannelData(0), event.outputBuffer.getChannelData(1));
  };
  const driver = context.createConstantSource();
  driver.offset.value = 0;
  const silent = context.createGain();
  silent.gain.value = 0;
  driver.connect(processor);
  processor.connect(destination);
  // The graph only pulls a node that reaches the output; a gain of 0 keeps it inaudible.
  processor.connect(silent);
  silent.connect(context.destination);
  driver.start();

  let ended = false;
  let onEnded: (() => void) | null = null;
  let result: ShellScreenAudioResult | null | undefined;
  try {
    result = (await start(
      (chunk) => buffer.push(chunk),
      () => {
        ended = true;
        onEnded?.();
      },
    )) as ShellScreenAudioResult | null | undefined;
  } catch (err) {
    quietly(() => context.close());
    throw err;
  }
  if (!result || result.ok === false) {
    quietly(() => context.close());
    throw new Error(result && typeof result.error === 'string' && result.error ? result.error : 'screen_audio_failed');
  }
  if (context.state === 'suspended') quietly(() => context.resume());
  const track = destination.stream.getAudioTracks()[0];
  if (!track) {
    quietly(() => result?.stop?.());
    quietly(() => context.close());
    throw new Error('screen_audio_failed');
  }
  const shellStop = result.stop;
  return {
    track,
    stop() {
      quietly(() => shellStop?.());
      quietly(() => driver.stop());
      quietly(() => processor.disconnect());
      quietly(() => context.close());
      quietly(() => track.stop());
    },
    get onEnded() {
      return onEnded;
    },
    set onEnded(callback) {
      onEnded = callback;
      if (ended && callback) callback();
    },
  };
}
