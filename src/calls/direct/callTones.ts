// Every call sound is synthesised: short tones of a few notes and two repeating ring
// patterns, all through one audio context whose output follows the chosen speaker. Also the
// per-device call switches, read at the moment of use.

import { readLocal, storageKey } from '../../core/localStore';
import { chooseAudioSink, pageAudioContextClass, type AudioContextClass } from '../audioPlatform';
import { recordSoundForTests } from '../callTestMode';

/**
 * One note as plain data, which playToneNote turns into an oscillator and a gain node. Lengths are
 * in seconds and frequencies in hertz. A given gain must be above zero, because it is the target
 * of an exponential ramp and Web Audio rejects zero there.
 */
export type ToneNote = Readonly<{
  freq: number;
  /** Seconds after the tone's start. */
  at: number;
  dur: number;
  gain?: number;
  type?: OscillatorType;
  /**
   * The pitch glides to this frequency over the whole note. Null, zero and a missing value all
   * keep the pitch steady.
   */
  slideTo?: number | null;
}>;

export type CallToneName =
  | 'connected'
  | 'end'
  | 'busy'
  | 'join'
  | 'leave'
  | 'peerJoin'
  | 'peerLeave'
  | 'mute'
  | 'unmute'
  | 'deafen'
  | 'undeafen'
  | 'streamStart'
  | 'streamStop';

export type RingLoopName = 'incoming' | 'outgoing';

const DEFAULT_NOTE_GAIN = 0.18;
/**
 * Stands in for silence, because an exponential ramp can neither start from zero nor end on it.
 */
const QUIET_GAIN = 0.0001;
const MAX_ATTACK_S = 0.02;
const NOTE_TAIL_S = 0.05;
const SCHEDULE_AHEAD_S = 0.02;
/**
 * A ring loop stops itself after this time even if nobody calls stopRingLoop. With timers on
 * schedule the outgoing pattern starts 12 times, at 0, 4 and so on up to 44 seconds.
 */
const RING_LIMIT_MS = 45_000;

/**
 * The keys are also the names playCallSound accepts. Notes may overlap: in join the second note
 * starts at 0.08 while the first still sounds until 0.1.
 */
export const callTones: Readonly<Record<CallToneName, readonly ToneNote[]>> = {
  connected: [
    { freq: 660, at: 0, dur: 0.12 },
    { freq: 990, at: 0.12, dur: 0.18 },
  ],
  end: [
    { freq: 660, at: 0, dur: 0.14 },
    { freq: 440, at: 0.16, dur: 0.24 },
  ],
  busy: [0, 0.5, 1.0].map((at) => ({ freq: 425, at, dur: 0.25, gain: 0.14 })),
  join: [
    { freq: 523, at: 0, dur: 0.1 },
    { freq: 659, at: 0.08, dur: 0.1 },
    { freq: 784, at: 0.16, dur: 0.2 },
  ],
  leave: [
    { freq: 784, at: 0, dur: 0.1 },
    { freq: 659, at: 0.08, dur: 0.1 },
    { freq: 523, at: 0.16, dur: 0.2 },
  ],
  peerJoin: [{ freq: 520, at: 0, dur: 0.16, slideTo: 880, gain: 0.12 }],
  peerLeave: [{ freq: 880, at: 0, dur: 0.16, slideTo: 520, gain: 0.12 }],
  mute: [{ freq: 400, at: 0, dur: 0.07, gain: 0.1, type: 'triangle' }],
  unmute: [{ freq: 700, at: 0, dur: 0.07, gain: 0.1, type: 'triangle' }],
  deafen: [
    { freq: 500, at: 0, dur: 0.06, gain: 0.1, type: 'triangle' },
    { freq: 350, at: 0.07, dur: 0.08, gain: 0.1, type: 'triangle' },
  ],
  undeafen: [
    { freq: 350, at: 0, dur: 0.06, gain: 0.1, type: 'triangle' },
    { freq: 500, at: 0.07, dur: 0.08, gain: 0.1, type: 'triangle' },
  ],
  streamStart: [{ freq: 600, at: 0, dur: 0.14, slideTo: 1000, gain: 0.1 }],
  streamStop: [{ freq: 1000, at: 0, dur: 0.14, slideTo: 600, gain: 0.1 }],
};

/**
 * The period must be longer than the notes, or repetitions would overlap. The incoming notes end
 * at 0.78 + 0.3 = 1.08 s, which leaves about 1.4 s of quiet in each 2.5 s round.
 */
export const ringLoops: Readonly<Record<RingLoopName, Readonly<{ periodMs: number; notes: readonly ToneNote[] }>>> = {
  incoming: {
    periodMs: 2500,
    notes: [
      { freq: 784, at: 0, dur: 0.16, gain: 0.16 },
      { freq: 988, at: 0.18, dur: 0.16, gain: 0.16 },
      { freq: 1175, at: 0.36, dur: 0.16, gain: 0.16 },
      { freq: 988, at: 0.6, dur: 0.16, gain: 0.16 },
      { freq: 1175, at: 0.78, dur: 0.3, gain: 0.16 },
    ],
  },
  outgoing: { periodMs: 4000, notes: [{ freq: 425, at: 0, dur: 1.0, gain: 0.1 }] },
};

export const callVolumeKey = storageKey('call-volume');
export const callSoundsKey = storageKey('call-sounds');
export const callOverlayKey = storageKey('call-overlay');

/** Schedules one note on the context's clock; `at` is absolute there. */
export function playToneNote(context: BaseAudioContext, destination: AudioNode, note: ToneNote, at: number): void {
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = note.type ?? 'sine';
  oscillator.frequency.setValueAtTime(note.freq, at);
  if (note.slideTo) oscillator.frequency.exponentialRampToValueAtTime(note.slideTo, at + note.dur);
  gain.gain.setValueAtTime(QUIET_GAIN, at);
  // The rise takes a quarter of the note but at most 20 ms: a 0.07 s note peaks after 0.0175 s,
  // while a 0.12 s note would need 0.03 s and is held to 0.02 s. The quiet value set just before
  // gives this ramp its starting point.
  gain.gain.exponentialRampToValueAtTime(note.gain ?? DEFAULT_NOTE_GAIN, at + Math.min(MAX_ATTACK_S, note.dur / 4));
  gain.gain.exponentialRampToValueAtTime(QUIET_GAIN, at + note.dur);
  oscillator.connect(gain);
  gain.connect(destination);
  oscillator.start(at);
  // The oscillator runs slightly past the fade, so it is cut off only once the note is practically
  // silent.
  oscillator.stop(at + note.dur + NOTE_TAIL_S);
}

export type CallSoundsDeps = Readonly<{
  /** The platform's audio context class, or null without one. */
  audioContextClass?: () => AudioContextClass | null;
}>;

export type CallSounds = Readonly<{
  playCallSound(name: string): void;
  startRingLoop(name: string): void;
  stopRingLoop(): void;
  toneContext(): AudioContext | null;
  setToneOutputDevice(deviceId: string): void;
}>;

/** The tone player with its own context, output choice and ring loop; the page keeps one. */
export function createCallSounds(deps: CallSoundsDeps = {}): CallSounds {
  const contextClass = deps.audioContextClass ?? pageAudioContextClass;
  let context: AudioContext | null = null;
  let outputDeviceId = '';
  // The running ring, or null. The gain node belongs to this loop alone, so a ring can be silenced
  // without touching other call sounds.
  let loop: {
    name: string;
    repeat: ReturnType<typeof setInterval>;
    limit: ReturnType<typeof setTimeout>;
    output: GainNode;
  } | null = null;

  function toneContext(): AudioContext | null {
    const Context = contextClass();
    if (!Context) return null;
    // The context is opened on first use and replaced once closed. A new one knows nothing of the
    // earlier speaker choice, so the remembered device is applied to it again.
    if (!context || context.state === 'closed') {
      context = new Context() as AudioContext;
      if (outputDeviceId) chooseAudioSink(context, outputDeviceId);
    }
    // The resume is not awaited. A suspended context's clock stands still, so notes scheduled
    // meanwhile sound once it runs.
    if (context.state === 'suspended') context.resume().catch(() => undefined);
    return context;
  }

  function schedule(target: AudioContext, destination: AudioNode, notes: readonly ToneNote[]): void {
    // All notes share one start, read once, so their spacing stays exact. At clock time 10 the
    // second note of the end tone starts at 10 + 0.02 + 0.16 = 10.18.
    const start = target.currentTime + SCHEDULE_AHEAD_S;
    for (const note of notes) playToneNote(target, destination, note, start + note.at);
  }

  function stopRingLoop(): void {
    if (!loop) return;
    const running = loop;
    loop = null;
    recordSoundForTests('loop:stop');
    clearInterval(running.repeat);
    clearTimeout(running.limit);
    try {
      // Clearing the timers only prevents further repetitions. Notes already handed to the audio
      // clock would still sound, so their shared output is muted and disconnected.
      running.output.gain.setValueAtTime(0, context?.currentTime ?? 0);
      running.output.disconnect();
    } catch {
      // notes already gone
    }
  }

  return {
    toneContext,
    stopRingLoop,
    playCallSound(name) {
      // Recorded before the checks, so tests see the request even when sounds are off or the name
      // is unknown.
      recordSoundForTests(name);
      if (!callSoundsEnabled()) return;
      const notes = Object.hasOwn(callTones, name) ? callTones[name as CallToneName] : null;
      if (!notes) return;
      try {
        const target = toneContext();
        if (target) schedule(target, target.destination, notes);
      } catch {
        // a sound is never worth a failure
      }
    },
    startRingLoop(name) {
      // Asking for the ring that is already running changes nothing: the rhythm is not restarted
      // and the 45 s limit is not extended.
      if (loop?.name === name) return;
      recordSoundForTests(`loop:${name}`);
      // The old ring ends before the new name and the switch are checked, so an unknown name or
      // disabled sounds still silence it.
      stopRingLoop();
      const pattern = Object.hasOwn(ringLoops, name) ? ringLoops[name as RingLoopName] : null;
      if (!callSoundsEnabled() || !pattern) return;
      const target = toneContext();
      if (!target) return;
      const output = target.createGain();
      output.gain.value = 1;
      output.connect(target.destination);
      const repeatOnce = () => {
        try {
          schedule(target, output, pattern.notes);
        } catch {
          // the next repetition tries again
        }
      };
      // The interval first fires after a full period, so the first round is played here.
      repeatOnce();
      loop = {
        name,
        output,
        repeat: setInterval(repeatOnce, pattern.periodMs),
        limit: setTimeout(stopRingLoop, RING_LIMIT_MS),
      };
    },
    setToneOutputDevice(deviceId) {
      // An empty id and 'default' both mean no particular device and are stored as the empty
      // string.
      outputDeviceId = deviceId && deviceId !== 'default' ? deviceId : '';
      if (context) chooseAudioSink(context, outputDeviceId);
    },
  };
}

const pageSounds = createCallSounds();

/**
 * These functions work on closure variables and not on `this`, so they can be exported and called
 * on their own.
 */
export const playCallSound = pageSounds.playCallSound;
export const startRingLoop = pageSounds.startRingLoop;
export const stopRingLoop = pageSounds.stopRingLoop;
export const toneContext = pageSounds.toneContext;
export const setToneOutputDevice = pageSounds.setToneOutputDevice;

// ---------------------------------------------------------------------------------------------
// Per-device call switches

/** User id → {volume}; {} when missing, not an object, or unreadable. */
export function readCallVolumes(): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readLocal(callVolumeKey) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** A partner's call volume: 1 is full, above 1 amplifies; 1 when not stored as a number. */
export function readCallVolume(userId: string | null | undefined): number {
  if (!userId) return 1;
  const volumes = readCallVolumes();
  const entry = Object.hasOwn(volumes, userId) ? volumes[userId] : undefined;
  const volume = typeof entry === 'object' && entry !== null ? (entry as { volume?: unknown }).volume : undefined;
  // The number is not clamped here. An entry {"volume": 1.5} gives 1.5, while {"volume": "1.5"}
  // gives 1 because it is a string.
  return typeof volume === 'number' && Number.isFinite(volume) ? volume : 1;
}

export function callSoundsEnabled(): boolean {
  // On by default: only the exact stored value 'off' disables the sounds.
  return readLocal(callSoundsKey) !== 'off';
}

export function callOverlayEnabled(): boolean {
  return readLocal(callOverlayKey) !== 'off';
}
