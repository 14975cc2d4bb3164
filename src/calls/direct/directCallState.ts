// The state of the open chat's one-to-one call and how each thing that happens to the call
// changes it: a plain reducer, so every transition can be read, and tested, on its own.

import type { CallDebugEvent, CallDebugSnapshot } from '../callSession';
import type { CallPrompt, CallRoute, CallStatus } from './directCallTexts';

export type DirectCallState = Readonly<{
  callStatus: CallStatus;
  callError: string;
  inCall: boolean;
  callPrompt: CallPrompt | null;
  callPartnerId: string | null;
  callRoute: CallRoute;
  callSeconds: number;
  micMuted: boolean;
  speakerOn: boolean;
  remoteAudioMuted: boolean;
  screenSharing: boolean;
  callViewMinimised: boolean;
  localScreen: MediaStream | null;
  localCamera: MediaStream | null;
  callDebugLog: readonly CallDebugEvent[];
  callDebugSnapshot: CallDebugSnapshot;
}>;

export type DirectCallEvent =
  /** A call or a media start begins: the clock, the error, the log and the shares start over. */
  | Readonly<{ type: 'ui_reset'; keepMute: boolean }>
  | Readonly<{ type: 'media_starting'; partnerId: string | null }>
  | Readonly<{ type: 'status'; status: CallStatus }>
  | Readonly<{ type: 'route'; route: CallRoute }>
  /** The media or the shell failed: the call stays up with its code until it hangs up. */
  | Readonly<{ type: 'failed'; code: string }>
  /** The server refused to place the call: shown like a failed call. */
  | Readonly<{ type: 'start_refused'; code: string }>
  /** The direct connection gave up: its shares end with it. */
  | Readonly<{ type: 'moved_to_relay' }>
  | Readonly<{ type: 'screen_ended' }>
  | Readonly<{ type: 'hung_up' }>
  /** The server ended the call; the error is empty for an end that is no failure. */
  | Readonly<{ type: 'ended'; error: string }>
  | Readonly<{ type: 'debug'; entry: CallDebugEvent }>
  | Readonly<{ type: 'tick' }>
  | Readonly<{ type: 'snapshot'; snapshot: CallDebugSnapshot }>
  | Readonly<{ type: 'mic'; muted: boolean | ((muted: boolean) => boolean) }>
  | Readonly<{ type: 'view_minimised'; minimised: boolean }>
  | Readonly<{ type: 'speaker_off' }>
  | Readonly<{ type: 'local_screen_gone' }>;

export const DEBUG_LOG_LIMIT = 30;

export const emptyCallDebugSnapshot: CallDebugSnapshot = Object.freeze({
  serverUrl: '',
  roomId: '',
  socketConnected: false,
  socketId: '',
  sendTransportId: '',
  recvTransportId: '',
  sendTransportState: '',
  recvTransportState: '',
  producerId: '',
  consumerCount: 0,
  consumerProducerIds: [],
});

export const initialDirectCallState: DirectCallState = Object.freeze({
  callStatus: 'idle',
  callError: '',
  inCall: false,
  callPrompt: null,
  callPartnerId: null,
  callRoute: 'relay',
  callSeconds: 0,
  micMuted: false,
  speakerOn: false,
  remoteAudioMuted: false,
  screenSharing: false,
  callViewMinimised: false,
  localScreen: null,
  localCamera: null,
  callDebugLog: [],
  callDebugSnapshot: emptyCallDebugSnapshot,
});

/** Keeps the state itself when nothing changes, so a repeated event draws nothing again. */
function patched(state: DirectCallState, patch: Partial<DirectCallState>): DirectCallState {
  for (const key of Object.keys(patch) as Array<keyof DirectCallState>) {
    if (!Object.is(state[key], patch[key])) return { ...state, ...patch };
  }
  return state;
}

export function directCallReducer(state: DirectCallState, event: DirectCallEvent): DirectCallState {
  switch (event.type) {
    case 'ui_reset':
      return patched(state, {
        callSeconds: 0,
        micMuted: event.keepMute ? state.micMuted : false,
        remoteAudioMuted: false,
        screenSharing: false,
        callError: '',
        callDebugLog: state.callDebugLog.length === 0 ? state.callDebugLog : [],
      });
    case 'media_starting':
      return patched(state, { callPartnerId: event.partnerId, inCall: true });
    case 'status':
      return patched(state, { callStatus: event.status });
    case 'route':
      return patched(state, { callRoute: event.route });
    case 'failed':
      return patched(state, { callStatus: 'error', callError: event.code });
    case 'start_refused':
      return patched(state, { callStatus: 'error', callError: event.code, inCall: true });
    case 'moved_to_relay':
      return patched(state, { screenSharing: false, localCamera: null });
    case 'screen_ended':
      return patched(state, { screenSharing: false });
    case 'hung_up':
      return patched(state, {
        callPartnerId: null,
        callPrompt: null,
        inCall: false,
        callSeconds: 0,
        callStatus: 'idle',
        callError: '',
        callDebugLog: state.callDebugLog.length === 0 ? state.callDebugLog : [],
        callDebugSnapshot: emptyCallDebugSnapshot,
        localCamera: null,
        screenSharing: false,
      });
    case 'ended':
      return patched(state, {
        callPrompt: null,
        localCamera: null,
        screenSharing: false,
        inCall: false,
        callSeconds: 0,
        callStatus: 'idle',
        callError: event.error,
      });
    case 'debug':
      return { ...state, callDebugLog: [event.entry, ...state.callDebugLog].slice(0, DEBUG_LOG_LIMIT) };
    case 'tick':
      return { ...state, callSeconds: state.callSeconds + 1 };
    case 'snapshot':
      return patched(state, { callDebugSnapshot: event.snapshot });
    case 'mic':
      return patched(state, {
        micMuted: typeof event.muted === 'function' ? event.muted(state.micMuted) : event.muted,
      });
    case 'view_minimised':
      return patched(state, { callViewMinimised: event.minimised });
    case 'speaker_off':
      return patched(state, { speakerOn: false });
    case 'local_screen_gone':
      return patched(state, { localScreen: null });
  }
}
