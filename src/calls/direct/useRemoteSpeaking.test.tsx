/*
 * Checks the loudness measure on its own and the hook built on it, with no real audio, frames or
 * time. The kit hands the hook a platform whose analyser, frame queue and clock read local
 * variables. A test sets a byte level and then steps: the clock moves first, the queued
 * measurement runs, and the hook's result can be read.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAudioContext, FakeStream } from '../../../test/support/callsTestKit';
import { byteRms, useRemoteSpeaking, type SpeakingPlatform } from './useRemoteSpeaking';

afterEach(() => {
  cleanup();
  FakeAudioContext.instances = [];
});

/** An analyser whose bytes the test sets, frames run by hand, a clock the test moves. */
function speakingKit() {
  let level = 128;
  let clock = 0;
  const frames = new Map<number, (time: number) => void>();
  let serial = 0;
  class Context extends FakeAudioContext {
    createAnalyser() {
      const node = Object.assign(this.createGain(), {
        fftSize: 0,
        smoothingTimeConstant: 0,
        // Filling with one byte b makes the RMS |b − 128| / 128, so 128 is silence.
        getByteTimeDomainData: (samples: Uint8Array) => samples.fill(level),
      });
      return node;
    }
  }
  const platform: SpeakingPlatform = {
    audioContextClass: () => Context as unknown as new () => AudioContext,
    requestFrame: (callback) => {
      serial += 1;
      frames.set(serial, callback);
      return serial;
    },
    cancelFrame: (handle) => {
      frames.delete(handle);
    },
    now: () => clock,
  };
  return {
    platform,
    frames,
    setLevel: (byte: number) => {
      level = byte;
    },
    step(ms: number) {
      clock += ms;
      // The snapshot is taken before the map is cleared because each measurement queues its
      // successor, which has to wait for the next step.
      const pending = [...frames.entries()];
      frames.clear();
      act(() => {
        for (const [, callback] of pending) callback(clock);
      });
    },
  };
}

describe('byteRms', () => {
  it.each([
    [128, 0],
    [192, 0.5],
    [0, 1],
  ])('bytes of %s measure %s', (byte, rms) => {
    expect(byteRms(new Uint8Array(512).fill(byte))).toBeCloseTo(rms, 6);
  });
});

describe('useRemoteSpeaking', () => {
  it('shows the partner speaking above 0.02 and for 240 ms after, then closes the context when the call ends', () => {
    const kit = speakingKit();
    const stream = new FakeStream([]) as unknown as MediaStream;
    const { result, rerender } = renderHook(({ active }) => useRemoteSpeaking(active, stream, kit.platform), {
      initialProps: { active: true },
    });
    kit.step(16);
    expect(result.current).toBe(false);
    kit.setLevel(140); // rms 0.094
    kit.step(16);
    expect(result.current).toBe(true);
    kit.setLevel(129); // rms 0.008
    // The last loud frame was at 32 ms; the clock now reads 232, and 200 is below the 240 ms hold.
    kit.step(200);
    expect(result.current).toBe(true);
    // At 272 ms the gap is exactly 240, and the comparison is strict, so the hold is over.
    kit.step(40);
    expect(result.current).toBe(false);
    const context = FakeAudioContext.instances[0]!;
    rerender({ active: false });
    expect(context.closed).toBe(1);
    expect(kit.frames.size).toBe(0);
  });
});
