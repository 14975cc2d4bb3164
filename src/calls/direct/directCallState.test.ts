/*
 * Checks the call reducer as a pure function: a state and a series of events go in, and the
 * resulting state is compared. Most cases start from one shared running call whose fields differ
 * from the initial state, so a field that is reset can be told from one that is kept. The cases
 * cover how a call ends or fails, what a new media start clears, and the limits and identity rules
 * while a call runs.
 */
import { describe, expect, it } from 'vitest';
import {
  DEBUG_LOG_LIMIT,
  directCallReducer,
  emptyCallDebugSnapshot,
  initialDirectCallState,
  type DirectCallEvent,
  type DirectCallState,
} from './directCallState';

/**
 * An empty object is enough, since the reducer only passes the stream along and never calls it.
 */
const camera = {} as MediaStream;
const snapshot = { ...emptyCallDebugSnapshot, roomId: 'voice:dm:a:b', consumerCount: 1 };

/** A call that runs: muted, sharing, with a log, a snapshot and a running clock. */
const running: DirectCallState = {
  ...initialDirectCallState,
  callStatus: 'connected',
  inCall: true,
  callPartnerId: 'u2',
  callRoute: 'p2p',
  callSeconds: 42,
  micMuted: true,
  screenSharing: true,
  localCamera: camera,
  callDebugLog: [{ at: 1, event: 'p2p:state' }],
  callDebugSnapshot: snapshot,
};

function run(state: DirectCallState, ...events: DirectCallEvent[]): DirectCallState {
  return events.reduce(directCallReducer, state);
}

describe('the end of a call', () => {
  it('hanging up forgets the partner, the log and the snapshot; an end from the server keeps them for the call view', () => {
    const hungUp = run(running, { type: 'hung_up' });
    // Same starting call as the hang-up, so the two results differ only by the event.
    const ended = run(running, { type: 'ended', error: 'peer_busy' });
    const common = { inCall: false, callStatus: 'idle', callSeconds: 0, screenSharing: false, localCamera: null };
    expect(hungUp).toMatchObject({
      ...common,
      callError: '',
      callPartnerId: null,
      callDebugLog: [],
      callDebugSnapshot: emptyCallDebugSnapshot,
    });
    expect(ended).toMatchObject({
      ...common,
      callError: 'peer_busy',
      callPartnerId: 'u2',
      callDebugLog: running.callDebugLog,
      callDebugSnapshot: snapshot,
    });
  });

  it('a failure keeps the call up with its code until it is hung up', () => {
    const failed = run(running, { type: 'failed', code: 'voice_connect_failed' });
    expect(failed).toMatchObject({ inCall: true, callStatus: 'error', callError: 'voice_connect_failed' });
    expect(run(initialDirectCallState, { type: 'start_refused', code: 'peer_offline' })).toMatchObject({
      inCall: true,
      callStatus: 'error',
      callError: 'peer_offline',
    });
  });
});

describe('a new media start', () => {
  it.each([
    [false, false],
    [true, true],
  ])(
    'with keepMute %s leaves the microphone muted: %s; the clock, error, log and shares start over',
    (keepMute, muted) => {
      const next = run({ ...running, callError: 'x' }, { type: 'ui_reset', keepMute });
      expect(next).toMatchObject({
        micMuted: muted,
        callSeconds: 0,
        callError: '',
        callDebugLog: [],
        screenSharing: false,
      });
      // These three survive the reset, which clears the clock and the log but does not end the
      // call.
      expect([next.inCall, next.callPartnerId, next.localCamera]).toEqual([true, 'u2', camera]);
    },
  );

  it('moving to the relay room ends the direct shares and keeps the rest of the call', () => {
    // toEqual compares the whole state, so a change to any further field would fail here.
    expect(run(running, { type: 'moved_to_relay' })).toEqual({ ...running, screenSharing: false, localCamera: null });
  });
});

describe('the running call', () => {
  it(`keeps the newest ${DEBUG_LOG_LIMIT} diagnostics entries, newest first`, () => {
    const events = Array.from({ length: DEBUG_LOG_LIMIT + 5 }, (_, at): DirectCallEvent => ({
      type: 'debug',
      entry: { at, event: 'tick' },
    }));
    const log = run(initialDirectCallState, ...events).callDebugLog;
    // With a limit of 30 the entries are numbered 0 to 34; the log must then run from 34 down to
    // 5, the five oldest having dropped out.
    expect(log.map((entry) => entry.at)).toEqual(
      Array.from({ length: DEBUG_LOG_LIMIT }, (_, i) => DEBUG_LOG_LIMIT + 4 - i),
    );
  });

  it('the microphone takes a value or an update of the current one', () => {
    // Two toggles go from true to false and back, which works only if the second update receives
    // the result of the first.
    expect(run(running, { type: 'mic', muted: (m) => !m }, { type: 'mic', muted: (m) => !m }).micMuted).toBe(true);
    expect(run(running, { type: 'mic', muted: false }).micMuted).toBe(false);
  });

  it.each<DirectCallEvent>([
    { type: 'status', status: 'connected' },
    { type: 'route', route: 'p2p' },
    { type: 'mic', muted: true },
    { type: 'snapshot', snapshot },
    { type: 'view_minimised', minimised: false },
  ])('an event that changes nothing keeps the state itself: %o', (event) => {
    // toBe compares identity: an equal copy would fail. The tick and debug events are absent
    // because they always build a new state.
    expect(directCallReducer(running, event)).toBe(running);
  });
});
