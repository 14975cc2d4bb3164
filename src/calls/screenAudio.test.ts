/*
 * Checks the path of system audio from raw byte chunks to a playable track. The buffer tests feed
 * hand-made 16-bit frames and read the float samples back, covering split frames, overflow and
 * underrun. The capture tests replace the shell and the audio context with fakes, then call the
 * shell's callbacks and the processor's handler by hand, since no real audio clock runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext } from '../../test/support/callsTestKit';
import { captureScreenAudio, ScreenAudioBuffer } from './screenAudio';

afterEach(() => {
  // The list is shared by the tests, and they read instances[0] as their own context.
  FakeAudioContext.instances = [];
});

/** Interleaved 16-bit little-endian stereo frames. */
function pcm(frames: Array<[number, number]>): Uint8Array {
  const view = new DataView(new ArrayBuffer(frames.length * 4));
  frames.forEach(([left, right], i) => {
    view.setInt16(i * 4, left, true);
    view.setInt16(i * 4 + 2, right, true);
  });
  return new Uint8Array(view.buffer);
}

function frames(count: number, start = 0): Array<[number, number]> {
  // The modulo keeps samples inside the 16-bit range, and the negated right channel would expose
  // swapped channels.
  return Array.from({ length: count }, (_, i) => [(start + i) % 32000, -((start + i) % 32000)]);
}

describe('ScreenAudioBuffer', () => {
  it('keeps the bytes beyond the last whole frame for the next chunk', () => {
    const buffer = new ScreenAudioBuffer();
    const bytes = pcm([
      [16384, -16384],
      [8192, 4096],
    ]);
    // Six bytes are one whole frame of 4 plus 2 bytes to carry over.
    buffer.push(bytes.subarray(0, 6));
    expect(buffer.fill).toBe(1);
    expect([buffer.left[0], buffer.right[0]]).toEqual([0.5, -0.5]);
    // slice copies, so this ArrayBuffer holds just the last 2 bytes; with the 2 carried ones they
    // make frame two.
    buffer.push(bytes.slice(6).buffer);
    expect(buffer.fill).toBe(2);
    expect([buffer.left[1], buffer.right[1]]).toEqual([0.25, 0.125]);
  });

  it('a chunk of 0.5 s into an empty buffer leaves only its newest 0.25 s', () => {
    const buffer = new ScreenAudioBuffer();
    // 24000 frames exactly fill the storage of twice the limit, then get trimmed to samples 12000
    // to 23999.
    buffer.push(pcm(frames(24000)));
    expect(buffer.fill).toBe(12000);
    expect(buffer.left[0]).toBeCloseTo(12000 / 32768, 6);
  });

  it('chunks faster than playback drop the oldest sound; a slow one plays silence for the rest', () => {
    const buffer = new ScreenAudioBuffer(100);
    buffer.push(pcm(frames(80)));
    // 80 + 150 exceeds the storage of 200, so the old 80 go first; of samples 80 to 229 the last
    // 100 stay, starting at 130.
    buffer.push(pcm(frames(150, 80)));
    expect(buffer.fill).toBe(100);
    expect(buffer.left[0]).toBeCloseTo(130 / 32768, 6);
    // The 9s prove that pull writes zeros itself instead of relying on a cleared block.
    const left = new Float32Array(128).fill(9);
    const right = new Float32Array(128).fill(9);
    expect(buffer.pull(left, right)).toBe(100);
    expect(left[99]).toBeCloseTo(229 / 32768, 6);
    expect(Array.from(left.subarray(100)).every((sample) => sample === 0)).toBe(true);
    expect(buffer.fill).toBe(0);
  });
});

describe('captureScreenAudio', () => {
  const createContext = (rate: number) => new FakeAudioContext({ sampleRate: rate }) as unknown as AudioContext;

  it('fails with "screen_audio_unsupported" outside the desktop shell', async () => {
    await expect(captureScreenAudio({ createContext })).rejects.toThrow('screen_audio_unsupported');
  });

  it.each([
    ['no answer', null, 'screen_audio_failed'],
    ['a refusal', { ok: false, error: 'permission_denied' }, 'permission_denied'],
  ])('%s closes its context and fails with %s', async (_name, answer, code) => {
    await expect(captureScreenAudio({ createContext, startScreenAudio: async () => answer })).rejects.toThrow(code);
    expect(FakeAudioContext.instances[0]!.closed).toBe(1);
  });

  it("plays the chunks into a track and tells of the shell's end even when told late", async () => {
    const shellStop = vi.fn();
    let push: (chunk: Uint8Array) => void = () => undefined;
    let end: () => void = () => undefined;
    const capture = await captureScreenAudio({
      createContext,
      startScreenAudio: async (onChunk, onEnd) => {
        push = onChunk;
        end = onEnd;
        return { ok: true, stop: shellStop };
      },
    });
    const context = FakeAudioContext.instances[0]!;
    const processor = context.nodes.find((node) => node.kind === 'processor') as unknown as {
      onaudioprocess: (event: unknown) => void;
    };
    push(pcm([[16384, 16384]]));
    const out = [new Float32Array(1024), new Float32Array(1024)];
    // One frame was pushed, so sample 0 is 16384 / 32768 = 0.5 and sample 1 is already silence.
    processor.onaudioprocess({ outputBuffer: { getChannelData: (channel: number) => out[channel] } });
    expect([out[0]![0], out[1]![0], out[0]![1]]).toEqual([0.5, 0.5, 0]);
    expect(context.nodes.find((node) => node.kind === 'constant')!.connections).toEqual([processor]);
    // The end comes before a callback is set, so the setter has to deliver it.
    end();
    const onEnded = vi.fn();
    capture.onEnded = onEnded;
    expect(onEnded).toHaveBeenCalledTimes(1);
    capture.stop();
    expect(shellStop).toHaveBeenCalledTimes(1);
    expect(context.closed).toBe(1);
  });
});
