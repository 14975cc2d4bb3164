/*
 * Drives the typing and recording marks under fake timers and compares what reaches a recording
 * socket with the expected starts and ends. The typing tests feed text to a mark at chosen
 * moments, run the clock past the idle time and read back the payloads, some with the time they
 * were sent at. The recording tests never advance the clock, as those marks go out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TypingPayload } from '../chatActions';
import { createRecordingMark, createTypingMark } from './typingMark';

type Step = readonly [atMs: number, text: string];

function recorder() {
  const sent: Array<{ at: number; payload: TypingPayload }> = [];
  // The fake timers replace Date too, so times count from this call and move with the advanced
  // clock.
  const start = Date.now();
  const socket = { emit: (_event: string, payload: TypingPayload) => sent.push({ at: Date.now() - start, payload }) };
  return { sent, socket: socket as never };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typing mark timing', () => {
  it.each<[string, Step[], Array<[number, boolean]>]>([
    [
      '"a" then "ab" within 2 s: one start, one end 2 s after "ab"',
      [
        [0, 'a'],
        [800, 'ab'],
      ],
      [
        [0, true],
        [2800, false],
      ],
    ],
    [
      'a pause longer than 2 s starts a new mark',
      [
        [0, 'a'],
        [2500, 'ab'],
      ],
      [
        [0, true],
        [2000, false],
        [2500, true],
        [4500, false],
      ],
    ],
    [
      'spaces only send nothing',
      [
        [0, ' '],
        [300, '   '],
      ],
      [],
    ],
    [
      'clearing the text ends the mark at once',
      [
        [0, 'hi'],
        [500, ''],
      ],
      [
        [0, true],
        [500, false],
      ],
    ],
    [
      'a steady run of typing keeps one mark',
      [
        [0, 'a'],
        [1500, 'ab'],
        [3000, 'abc'],
        [4500, 'abcd'],
      ],
      [
        [0, true],
        [6500, false],
      ],
    ],
  ])('%s', async (_case, steps, expected) => {
    const { sent, socket } = recorder();
    const mark = createTypingMark({ socket: () => socket });
    let now = 0;
    for (const [at, text] of steps) {
      // Steps hold times from the start while the clock moves by differences: from 0 to 800 it
      // advances 800 ms, and the end is then due at 800 + 2000 = 2800.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      mark.input(text, 'c1');
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.map(({ at, payload }) => [at, payload.state])).toEqual(expected);
    expect(sent.every(({ payload }) => payload.channelId === 'c1' && payload.kind === undefined)).toBe(true);
  });

  it('ends at once on blur and sends no late end afterwards', async () => {
    const { sent, socket } = recorder();
    const mark = createTypingMark({ socket: () => socket });
    mark.input('hi', 'c1');
    await vi.advanceTimersByTimeAsync(300);
    mark.end();
    // Had the idle timer stayed armed with the mark still on, a second end would show up at 2000.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.map(({ at, payload }) => [at, payload.state])).toEqual([
      [0, true],
      [300, false],
    ]);
  });

  it('ends the mark of the chat being left when the chat changes, and nothing when none is on', async () => {
    const { sent, socket } = recorder();
    const mark = createTypingMark({ socket: () => socket });
    mark.switchChat('c1');
    mark.input('hi', 'c1');
    mark.switchChat('c2');
    // The change to c2 already turned the mark off, so this one has nothing to end.
    mark.switchChat('c3');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.map(({ payload }) => payload)).toEqual([
      { channelId: 'c1', state: true },
      { channelId: 'c1', state: false },
    ]);
  });

  it('sends nothing without a socket or an open chat', async () => {
    const { sent, socket } = recorder();
    // The mark asks for the socket on each input, so a single mark can meet both refusals: no
    // socket first, then no chat.
    let current: typeof socket | null = null;
    const mark = createTypingMark({ socket: () => current });
    mark.input('hi', 'c1');
    current = socket;
    mark.input('hi', null);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
  });
});

describe('recording marks', () => {
  it.each([
    ['video', 'video'],
    ['voice', 'voice'],
    ['anything else', 'voice'],
  ])('a %s recorder starts with kind %s and ends in the chat where it started', (kind, sentKind) => {
    const { sent, socket } = recorder();
    const mark = createRecordingMark(() => socket);
    mark.change(true, kind, 'c1');
    // The stop names c2, yet the end goes to c1, which the start remembered. Sending it clears
    // that memory, so the second stop is silent.
    mark.change(false, kind, 'c2');
    mark.change(false, kind, 'c2');
    expect(sent.map(({ payload }) => payload)).toEqual([
      { channelId: 'c1', state: true, kind: sentKind },
      { channelId: 'c1', state: false },
    ]);
  });
});
