/*
 * Checks the call tones, the ring loops and the stored call settings against fake audio contexts
 * and fake timers. `sounds` builds a player whose contexts land in `FakeAudioContext.instances`;
 * the tests then read the scheduled oscillators and gains, and the names recorded in
 * `window.__veskSounds`. Two clocks are at work: vitest's timers drive the loops, while the fake
 * context's own time stays at 10. The settings tests write to localStorage and read back through
 * the helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext, FakeGain, FakeOscillator } from '../../../test/support/callsTestKit';
import {
  callOverlayEnabled,
  callOverlayKey,
  callSoundsEnabled,
  callSoundsKey,
  callVolumeKey,
  createCallSounds,
  playToneNote,
  readCallVolume,
  readCallVolumes,
} from './callTones';

/**
 * Builds a new player per call. `make` counts the contexts constructed, and `withAudio` false
 * plays a page that has no audio context class.
 */
function sounds(withAudio = true) {
  const make = vi.fn();
  const player = createCallSounds({
    audioContextClass: () =>
      withAudio
        ? (class extends FakeAudioContext {
            constructor() {
              super();
              make();
            }
          } as unknown as new () => AudioContext)
        : null,
  });
  return { player, make, context: () => FakeAudioContext.instances.at(-1)! };
}

function oscillators(context: FakeAudioContext): FakeOscillator[] {
  return context.nodes.filter((node): node is FakeOscillator => node instanceof FakeOscillator);
}

beforeEach(() => {
  // Names are recorded only while this flag is set, so the expectations on the list depend on it.
  window.__VESK_TEST__ = true;
  window.__veskSounds = [];
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  delete window.__VESK_TEST__;
  delete window.__veskSounds;
  // Left filled, the list would carry contexts over and break the tests that count them.
  FakeAudioContext.instances = [];
});

describe('playToneNote', () => {
  it('slides, shapes its envelope and ends 50 ms after its decay', () => {
    const context = new FakeAudioContext();
    playToneNote(
      context as unknown as AudioContext,
      context.destination as unknown as AudioNode,
      { freq: 520, at: 0, dur: 0.16, slideTo: 880, gain: 0.12 },
      5,
    );
    const [oscillator] = oscillators(context);
    const gain = context.nodes.find((node): node is FakeGain => node instanceof FakeGain)!;
    expect(oscillator!.frequency.events).toEqual([
      ['set', 520, 5],
      ['exp', 880, 5.16],
    ]);
    // The envelope starts and ends at 0.0001 because an exponential ramp cannot work with zero. It
    // peaks 20 ms after the start and is down again at 5 + 0.16.
    expect(gain.gain.events).toEqual([
      ['set', 0.0001, 5],
      ['exp', 0.12, 5.02],
      ['exp', 0.0001, 5.16],
    ]);
    // The comparison is exact, so the stop time is written as the same sum instead of a rounded
    // 5.21.
    expect([oscillator!.startedAt, oscillator!.stoppedAt]).toEqual([5, 5.16 + 0.05]);
    expect(gain.connections).toEqual([context.destination]);
  });
});

describe('playCallSound', () => {
  it('schedules every note 20 ms ahead and resumes the shared context', () => {
    const { player, context } = sounds();
    player.playCallSound('busy');
    player.playCallSound('mute');
    expect(FakeAudioContext.instances).toHaveLength(1);
    const starts = oscillators(context()).map((oscillator) => oscillator.startedAt);
    // Three busy notes at offsets 0, 0.5 and 1 s, then the mute note. That one also starts at
    // 10.02, as the fake clock has not moved between the two calls.
    expect(starts).toEqual([10.02, 10.52, 11.02, 10.02]);
    expect(oscillators(context())[3]!.type).toBe('triangle');
    // The fake context is born suspended, so "running" shows that it was resumed.
    expect(context().state).toBe('running');
    expect(window.__veskSounds).toEqual(['busy', 'mute']);
  });

  // Recording does not depend on the sound switch, so browser tests can follow the tones asked for
  // even when nothing is audible.
  it('with sounds off plays nothing but still records the name', () => {
    localStorage.setItem(callSoundsKey, 'off');
    const { player, make } = sounds();
    player.playCallSound('connected');
    player.startRingLoop('incoming');
    expect(make).not.toHaveBeenCalled();
    expect(window.__veskSounds).toEqual(['connected', 'loop:incoming']);
  });

  it('an unknown tone makes no context', () => {
    const { player, make } = sounds();
    // Every plain object inherits a member of this name, so it would slip through a tone lookup
    // that accepts inherited members.
    player.playCallSound('toString');
    expect(make).not.toHaveBeenCalled();
  });

  it('records nothing outside test mode', () => {
    delete window.__VESK_TEST__;
    sounds().player.playCallSound('end');
    expect(window.__veskSounds).toEqual([]);
  });
});

describe('ring loops', () => {
  it('repeats its pattern by period and stops by itself after 45 s', () => {
    const { player, context } = sounds();
    player.startRingLoop('outgoing');
    expect(oscillators(context())).toHaveLength(1);
    vi.advanceTimersByTime(4000);
    expect(oscillators(context())).toHaveLength(2);
    // Together with the 4 s above this reaches exactly 45 s, when the loop's own limit stops it.
    vi.advanceTimersByTime(41_000);
    expect(window.__veskSounds).toEqual(['loop:outgoing', 'loop:stop']);
    vi.advanceTimersByTime(8000);
    // One note at 0, 4, 8 and so on up to 44 s makes 12, and the 8 s after the stop add none.
    expect(oscillators(context())).toHaveLength(12);
  });

  it('starting the running loop again changes nothing', () => {
    const { player, context } = sounds();
    player.startRingLoop('incoming');
    player.startRingLoop('incoming');
    expect(oscillators(context())).toHaveLength(5);
    expect(window.__veskSounds).toEqual(['loop:incoming']);
  });

  it('switching loops records the new start, then the stop, and silences the old pattern', () => {
    const { player, context } = sounds();
    player.startRingLoop('outgoing');
    // The first gain in the context is the pattern's output, which the notes play through.
    // Silencing it also cuts notes that are already scheduled.
    const oldOutput = context().nodes.find((node): node is FakeGain => node instanceof FakeGain)!;
    player.startRingLoop('incoming');
    expect(window.__veskSounds).toEqual(['loop:outgoing', 'loop:incoming', 'loop:stop']);
    // Set to 0 at the context's current time, 10, and so at once.
    expect(oldOutput.gain.events.at(-1)).toEqual(['set', 0, 10]);
    expect(oldOutput.disconnected).toBe(1);
    vi.advanceTimersByTime(4000);
    // Only the incoming pattern (5 notes per 2.5 s) goes on.
    expect(oscillators(context())).toHaveLength(1 + 5 + 5);
  });

  // An unknown name is recorded like a start and ends the running loop, but no new loop takes its
  // place.
  it('stopping with nothing running records nothing; an unknown loop stops the running one', () => {
    const { player } = sounds();
    player.stopRingLoop();
    player.startRingLoop('outgoing');
    player.startRingLoop('nope');
    expect(window.__veskSounds).toEqual(['loop:outgoing', 'loop:nope', 'loop:stop']);
  });

  it('without an audio context records the start and plays nothing', () => {
    const { player } = sounds(false);
    player.startRingLoop('incoming');
    // No loop counts as running without a context, so this stop adds no "loop:stop".
    player.stopRingLoop();
    expect(window.__veskSounds).toEqual(['loop:incoming']);
  });
});

describe('setToneOutputDevice', () => {
  it('follows the chosen speaker, "default" going back to the system output', () => {
    const { player, context } = sounds();
    // Chosen before any context exists: the player has to remember the device and apply it when
    // the first tone creates the context. The later change reaches the live context directly.
    player.setToneOutputDevice('speaker-2');
    player.playCallSound('end');
    expect(context().sinkId).toBe('speaker-2');
    player.setToneOutputDevice('default');
    expect(context().sinkId).toBe('');
  });
});

describe('call switches', () => {
  // Text such as "0.5" is not converted but counts as no volume and reads as 1, while 1.5 is kept
  // above full volume for the amplifier.
  it.each([
    ['no entry', { other: { volume: 0.5 } }, 1],
    ['no numeric volume', { u1: { volume: '0.5' } }, 1],
    ['an amplified volume', { u1: { volume: 1.5 } }, 1.5],
  ])('%s reads its volume', (_name, stored, volume) => {
    localStorage.setItem(callVolumeKey, JSON.stringify(stored));
    expect(readCallVolume('u1')).toBe(volume);
  });

  // The first two are valid JSON but no record of users, the third does not parse; all three must
  // end in an empty record rather than an error.
  it.each(['[1]', '"text"', '{bad'])('a stored %s reads as no volumes', (stored) => {
    localStorage.setItem(callVolumeKey, stored);
    expect(readCallVolumes()).toEqual({});
  });

  // Just the exact text "off" switches off; the comparison minds case, so "OFF" counts as on.
  it.each([
    ['off', false],
    ['on', true],
    ['OFF', true],
  ])('the stored text %s switches sounds and the overlay on: %s', (stored, on) => {
    localStorage.setItem(callSoundsKey, stored);
    localStorage.setItem(callOverlayKey, stored);
    expect([callSoundsEnabled(), callOverlayEnabled()]).toEqual([on, on]);
  });
});
