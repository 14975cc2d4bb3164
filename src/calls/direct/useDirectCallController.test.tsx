/*
 * Drives useDirectCallController through the actions it returns and through events of a fake app
 * socket, with fake media sessions in place of the peer connection and the relay client. The mount
 * helper renders the hook inside the store provider, and the sessions it creates are collected in
 * order, so a test settles a start by index and then reads the hook's result. Store, socket,
 * session list and restore functions are module variables made afresh before each test. Played
 * tones are read from window.__veskSounds.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShellStandIns } from '../../../test/support/shellStandIns';
import { installPluginStandIns, type AndroidCallsPlugin } from '../../core/nativePlugins';
import { AppStoreContext, type AppStoreApi } from '../../store';
import { signedInStore } from '../../../test/support/testStore';
import { FakeStream, FakeTrack } from '../../../test/support/callsTestKit';
import type { CallMediaSession, CallSessionCallbacks } from '../callSession';
import type { P2PCallSessionOptions } from './p2pCallSession';
import { useDirectCallController, type DirectCallControllerDeps } from './useDirectCallController';
import type { VoiceRoomCall, VoiceRoomClientOptions } from '../voice/voiceRoomClient';

const chatId = 'dm:me:u2';

/**
 * Records what is emitted and lets a test play the server: deliver runs the registered handlers
 * synchronously, and an emit is acknowledged only if replies has an entry for its event. Without
 * an entry the ack is not called, so a request stays unanswered.
 */
class FakeAppSocket {
  connected = true;
  readonly emitted: Array<[string, unknown]> = [];
  /**
   * A Set per event holds several listeners side by side, and off removes just the given one, so
   * the cleanup of one effect leaves the others attached.
   */
  readonly handlers = new Map<string, Set<(payload: unknown) => void>>();
  replies: Record<string, unknown> = {};
  on(event: string, handler: (payload: unknown) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  off(event: string, handler: (payload: unknown) => void) {
    this.handlers.get(event)?.delete(handler);
  }
  emit(event: string, payload: unknown, ack?: (reply: unknown) => void) {
    this.emitted.push([event, payload]);
    if (ack && event in this.replies) {
      const reply = this.replies[event];
      // The ack runs in a microtask, after emit has returned, so a test has to let microtasks run
      // before it sees the effect of a reply.
      queueMicrotask(() => ack(reply));
    }
  }
  deliver(event: string, payload?: unknown) {
    // Walks a copy, because a Set also visits entries added during iteration: a handler that
    // subscribes again while it runs could otherwise be called twice for one event.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }
  sent(event: string) {
    return this.emitted.filter(([name]) => name === event).map(([, payload]) => payload);
  }
}

/**
 * One shape for both kinds of session. A test calls the callbacks in options as if the media layer
 * reported something, settles start with release, and reads the other fields as a record of what
 * the hook asked for.
 */
type FakeSession = CallMediaSession & {
  options: (P2PCallSessionOptions | VoiceRoomClientOptions) & CallSessionCallbacks;
  startCalls: unknown[];
  release(error?: Error): void;
  micEnabled: boolean[];
  stopped: number;
};

function fakeSession(options: FakeSession['options']): FakeSession {
  // The promise executor runs at once, so settle is replaced before the session is handed out.
  // Every start of a session returns this same promise: release() resolves it, release(error)
  // rejects it, and a second release changes nothing.
  let settle: (error?: Error) => void = () => undefined;
  const started = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  const session: FakeSession = {
    options,
    startCalls: [],
    micEnabled: [],
    stopped: 0,
    release: (error) => settle(error),
    setMicEnabled: (enabled) => session.micEnabled.push(enabled),
    setMicDevice: async () => undefined,
    startScreenShare: async () => new FakeStream([]) as unknown as MediaStream,
    stopScreenShare: async () => undefined,
    isSharingScreen: () => false,
    startCamera: async () => new FakeStream([]) as unknown as MediaStream,
    switchCamera: async () => null,
    stopCamera: async () => undefined,
    getDebugSnapshot: () => ({ mode: 'p2p', connectionState: 'new', iceState: 'new' }),
    // Stopping only counts and leaves the start promise pending, so a test can release a stopped
    // session later and check that its late result is dropped.
    stop: async () => {
      session.stopped += 1;
    },
    onCameraEnded: () => undefined,
    onScreenAudioError: null,
  };
  return Object.assign(session, {
    start: (call?: VoiceRoomCall) => {
      // The argument is pushed even when it is undefined, so the length of startCalls is the
      // number of starts.
      session.startCalls.push(call);
      return started;
    },
  });
}

let store: AppStoreApi;
let socket: FakeAppSocket;
let restores: Array<() => void>;
let sessions: FakeSession[];

beforeEach(() => {
  window.__VESK_TEST__ = true;
  window.__veskSounds = [];
  restores = [];
  sessions = [];
  store = signedInStore().store;
  socket = new FakeAppSocket();
  store.setState({ socket: socket as never, activeChannelId: chatId, connectionStatus: 'connected' });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Undone in reverse order of installation, so that each restore finds the state its own install
  // left behind.
  for (const restore of restores.reverse()) restore();
  delete window.__VESK_TEST__;
  delete window.__veskSounds;
});

function mount(deps: DirectCallControllerDeps = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppStoreContext.Provider value={store}>{children}</AppStoreContext.Provider>
  );
  // Both factories push to the same list, so an index tells the order across kinds: after a
  // fallback, sessions[0] is the direct session and sessions[1] the relay client. Since deps is
  // spread last, a test can replace single entries.
  const all: DirectCallControllerDeps = {
    createP2PSession: (options) => {
      const session = fakeSession(options);
      sessions.push(session);
      return session as never;
    },
    createVoiceRoom: (options) => {
      const session = fakeSession(options);
      sessions.push(session);
      return session as never;
    },
    // Direct connections count as possible, so the start options decide: the tests that pass p2p
    // and a partner get a P2P session, those that leave them out get a relay client.
    canUseP2p: () => true,
    createStream: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream,
    ...deps,
  };
  return renderHook(() => useDirectCallController(all), { wrapper });
}

const sounds = () => window.__veskSounds ?? [];

describe("the server's call events", () => {
  it('declines every incoming call with "calls_disabled" and ignores one without a call id', async () => {
    mount();
    socket.deliver('call:incoming', { callId: 'c9', callerId: 'u2' });
    // No callId here, so incomingCallId gives an empty string and the handler returns early; the
    // single expected entry checks both deliveries at once.
    socket.deliver('call:incoming', {});
    expect(socket.sent('call:decline')).toEqual([{ callId: 'c9', reason: 'calls_disabled' }]);
  });

  it('asks for the call state at once, on every connect and when the page shows', () => {
    mount();
    expect(socket.sent('call:sync')).toEqual([{}]);
    socket.deliver('connect');
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // One request comes from the mount, one from 'connect' and one from the change to visible; the
    // change to hidden adds none.
    expect(socket.sent('call:sync')).toHaveLength(3);
  });

  it('never asks for the call state inside the desktop shell', () => {
    // Installed before mount, because the first sync runs as soon as the listening effect does. An
    // empty bridge is enough, since sync only tests whether there is one.
    restores.push(installShellStandIns({ desktopBridge: {} }));
    mount();
    socket.deliver('connect');
    expect(socket.sent('call:sync')).toEqual([]);
  });

  // The columns are the reason, the caller, the one-shot tones and the error left behind. A caller
  // of 'me' means the user placed the call: a missed call then plays 'busy', while the one called
  // ('u2' as caller) hears nothing but gets the same error.
  it.each([
    ['missed', 'me', ['busy'], 'missed'],
    ['missed', 'u2', [], 'missed'],
    ['cancelled', 'u2', ['end'], ''],
    ['answered_elsewhere', 'u2', [], ''],
    ['peer_busy', 'me', ['busy'], 'peer_busy'],
  ])('an end with reason %s by %s plays %j and leaves the error %j', (reason, callerId, played, error) => {
    const { result } = mount();
    act(() => socket.deliver('call:ended', { callId: 'c1', reason, callerId }));
    // Ring loops are recorded under names that begin with 'loop:', so the filter leaves just the
    // one-shot tones to compare.
    expect(sounds().filter((name) => !name.startsWith('loop:'))).toEqual(played);
    expect(result.current.callError).toBe(error);
    expect(result.current.callStatus).toBe('idle');
  });
});

describe('the end of a call', () => {
  // Brings a relay call to 'connected' in two steps. The start is not awaited, because it stays
  // pending until release, and the session must exist before release can reach it; each act lets
  // the microtasks and state updates of its step finish.
  async function runningCall(result: ReturnType<typeof mount>['result'], callId: string) {
    await act(async () => {
      void result.current.startDirectCallMedia({ callId, channelId: chatId });
      await Promise.resolve();
    });
    await act(async () => {
      sessions.at(-1)!.release();
      await Promise.resolve();
    });
  }

  it.each([
    ['an earlier call', { callId: 'c1', reason: 'ended', callerId: 'u2' }],
    ['an earlier call the partner cancelled', { callId: 'c1', reason: 'cancelled', callerId: 'u2' }],
    ['no call id at all', { reason: 'ended' }],
  ])('a late end of %s leaves the running call alone', async (_case, payload) => {
    const { result } = mount();
    await runningCall(result, 'c2');
    // The running call is c2, so an end that names c1 or no call does not match it. A 'cancelled'
    // end plays the end tone when no call runs, which is why the tones are checked here too.
    act(() => socket.deliver('call:ended', payload));
    expect([result.current.inCall, result.current.callStatus]).toEqual([true, 'connected']);
    expect(sessions[0]!.stopped).toBe(0);
    expect(sounds()).not.toContain('end');
  });

  it('the end of the running call stops it with the end tone and resets the call', async () => {
    const { result } = mount();
    await runningCall(result, 'c2');
    act(() => socket.deliver('call:ended', { callId: 'c2', reason: 'ended', callerId: 'u2' }));
    expect([result.current.inCall, result.current.callStatus, result.current.callError]).toEqual([false, 'idle', '']);
    expect(sessions[0]!.stopped).toBe(1);
    // useCallTones plays 'end' when inCall falls from true to false; a count of one shows that the
    // end event does not add a second tone.
    expect(sounds().filter((name) => name === 'end')).toHaveLength(1);
  });

  it('a relay start still under way when its call ends shows no error afterwards', async () => {
    const { result } = mount();
    await act(async () => {
      void result.current.startDirectCallMedia({ callId: 'c1', channelId: chatId });
      await Promise.resolve();
    });
    act(() => socket.deliver('call:ended', { callId: 'c1', reason: 'ended' }));
    await act(async () => {
      // The rejection arrives after the call is already gone, so 'call_stopped' must not turn the
      // idle state into an error.
      sessions[0]!.release(new Error('call_stopped'));
      await Promise.resolve();
    });
    expect([result.current.inCall, result.current.callStatus, result.current.callError]).toEqual([false, 'idle', '']);
  });
});

describe('placing a call', () => {
  it('a refused start shows its code, then hangs up by itself after 3 s with the end tone', async () => {
    // Fake timers have to be in place before the failure, so that the hang-up timeout is created
    // on them and an advance of 3000 ms, the value of AUTO_HANG_UP_MS, fires it.
    vi.useFakeTimers();
    socket.replies['call:start'] = { ok: false, error: 'peer_offline' };
    const { result } = mount();
    await act(async () => {
      await result.current.startDirectCall();
    });
    expect(socket.sent('call:start')).toEqual([{ channelId: chatId, p2p: true }]);
    // A refused call still counts as running: useCallTimers arms its hang-up only while both
    // inCall and the failure hold, so inCall has to stay true until the timeout.
    expect([result.current.inCall, result.current.callStatus, result.current.callStatusText]).toEqual([
      true,
      'error',
      'пользователь не в сети',
    ]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect([result.current.inCall, result.current.callStatus, result.current.callError]).toEqual([false, 'idle', '']);
    expect(sounds()).toContain('end');
  });

  it('does nothing while a call runs', async () => {
    // The reply carries no error text, so the code is formed from the event name, which gives
    // 'call:start_failed'.
    socket.replies['call:start'] = { ok: false };
    const { result } = mount();
    await act(async () => {
      await result.current.startDirectCall();
    });
    // The failed first call has not hung up yet, as its 3 s have not passed, so this second start
    // must send nothing.
    await act(async () => {
      await result.current.startDirectCall();
    });
    expect(socket.sent('call:start')).toHaveLength(1);
    expect(result.current.callError).toBe('call:start_failed');
  });
});

describe('call media', () => {
  it('of two quick starts the second wins; a late success of the first is dropped', async () => {
    const { result } = mount();
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.startDirectCallMedia({ callId: 'c1', channelId: chatId });
    });
    await act(async () => {
      await Promise.resolve();
    });
    act(() => {
      void result.current.startDirectCallMedia({ callId: 'c2', channelId: chatId });
    });
    await act(async () => {
      await Promise.resolve();
    });
    // The second start stops the session it replaces at once, while that session's own start is
    // still pending.
    expect(sessions[0]!.stopped).toBe(1);
    await act(async () => {
      // The replaced start succeeds only now. The status has to stay with the second session,
      // which is still connecting, and the tone count at the end shows that this late success
      // played nothing.
      sessions[0]!.release();
      await first;
    });
    expect(result.current.callStatus).toBe('connecting');
    await act(async () => {
      sessions[1]!.release();
      await Promise.resolve();
    });
    expect(result.current.callStatus).toBe('connected');
    // The relay room is named after the chat with 'voice:' in front, here 'voice:dm:me:u2'.
    expect(sessions[1]!.startCalls[0]).toEqual({ roomId: `voice:${chatId}`, userId: 'me', displayName: 'ann' });
    expect(sounds().filter((name) => name === 'connected')).toHaveLength(1);
  });

  it("a replaced relay client's late reports do not overwrite the current call's status", async () => {
    const { result } = mount();
    await act(async () => {
      void result.current.startDirectCallMedia({ callId: 'c1', channelId: chatId });
      await Promise.resolve();
    });
    const replaced = sessions[0]!;
    await act(async () => {
      void result.current.startDirectCallMedia({ callId: 'c2', channelId: chatId });
      await Promise.resolve();
    });
    await act(async () => {
      sessions[1]!.release();
      await Promise.resolve();
    });
    expect(result.current.callStatus).toBe('connected');
    // Each state is reported through the replaced client's own callback. If such reports were not
    // tied to the current session, the 'idle' of a stopped client would pull a connected call
    // back.
    for (const late of ['idle', 'connecting', 'connected'] as const) {
      act(() => replaced.options.onState!(late));
      expect(result.current.callStatus).toBe('connected');
    }
    // The current client's own reports still count.
    act(() => sessions[1]!.options.onState!('connecting'));
    expect(result.current.callStatus).toBe('connecting');
  });

  it('a failed direct connection moves the call into the relay room; a fallback after hanging up does nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = mount();
    await act(async () => {
      void result.current.startDirectCallMedia({
        callId: 'c1',
        channelId: chatId,
        partnerId: 'u2',
        p2p: true,
        isCaller: true,
      });
      await Promise.resolve();
    });
    // Kept in a variable because its callbacks are used again after the fallback and after the
    // hang-up, when it is no longer the current session.
    const direct = sessions[0]!;
    expect(direct.options).toMatchObject({ callId: 'c1', peerId: 'u2', isCaller: true, audioDeviceId: 'default' });
    await act(async () => {
      (direct.options as P2PCallSessionOptions).onFallback!('timeout');
      await Promise.resolve();
    });
    expect(warn).toHaveBeenCalledWith('[CALL] P2P не удался, переходим на сервер:', 'timeout');
    // The options tell the kinds apart: a relay client is given a serverUrl, while the direct
    // session was matched by its call and peer ids.
    expect(sessions[1]!.options).toMatchObject({ serverUrl: expect.any(String) });
    expect(result.current.callRoute).toBe('relay');
    await act(async () => {
      await result.current.endDirectCall();
    });
    expect(socket.sent('call:end')).toEqual([{ callId: 'c1' }]);
    // The old callback can still fire after the hang-up; the session count staying at two shows
    // that it opens no further relay client for an ended call.
    (direct.options as P2PCallSessionOptions).onFallback!('ice_lost');
    expect(sessions).toHaveLength(2);
  });

  it('a muted user who falls back to the relay room stays muted there', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = mount();
    await act(async () => {
      void result.current.startDirectCallMedia({
        callId: 'c1',
        channelId: chatId,
        partnerId: 'u2',
        p2p: true,
        isCaller: true,
      });
      await Promise.resolve();
    });
    act(() => result.current.setMicMuted(true));
    expect(sessions[0]!.micEnabled).toEqual([false]);
    await act(async () => {
      (sessions[0]!.options as P2PCallSessionOptions).onFallback!('timeout');
      await Promise.resolve();
    });
    expect(result.current.micMuted).toBe(true);
    // The mute was chosen on the first session, yet the new one is told as well. Its start has not
    // been released, so the mute arrives before the connection is up and the microphone is not
    // open in between.
    expect(sessions[1]!.micEnabled).toEqual([false]);
    expect(sessions[1]!.startCalls).toHaveLength(1);
  });

  it("asks a fresh voice token for the direct chat's room each time", async () => {
    const fetchVoiceToken = vi.fn(async (room: string) => `token-for-${room}`);
    store.setState({ fetchVoiceToken } as never);
    const { result } = mount();
    await act(async () => {
      void result.current.startDirectCallMedia({ callId: 'c1', channelId: chatId });
      await Promise.resolve();
    });
    // The client receives a function rather than a token. Two calls lead to two fetches, so no
    // token is kept from one call to the next.
    const getToken = (sessions[0]!.options as VoiceRoomClientOptions).getToken!;
    await expect(getToken()).resolves.toBe(`token-for-voice:${chatId}`);
    await getToken();
    expect(fetchVoiceToken).toHaveBeenCalledTimes(2);
  });

  it('muting plays a tone and tells the session; remote audio comes and goes by producer', async () => {
    const { result } = mount();
    await act(async () => {
      void result.current.startDirectCallMedia({ callId: 'c1', channelId: chatId });
      await Promise.resolve();
    });
    act(() => result.current.setMicMuted(true));
    act(() => result.current.setMicMuted(false));
    expect(sessions[0]!.micEnabled).toEqual([false, true]);
    expect(sounds().filter((name) => name === 'mute' || name === 'unmute')).toEqual(['mute', 'unmute']);
    const track = new FakeTrack('audio') as unknown as MediaStreamTrack;
    const { onRemoteTrack, onRemoteClosed } = sessions[0]!.options;
    act(() => onRemoteTrack!({ producerId: 'p1', track, kind: 'audio', userId: 'u2', source: 'mic' }));
    // The same producer is reported twice on purpose: the audio list is keyed by producerId and
    // must still hold one entry for p1. The camera track below goes to remoteCamera and stays out
    // of that list.
    act(() => onRemoteTrack!({ producerId: 'p1', track, kind: 'audio', userId: 'u2', source: 'mic' }));
    act(() => onRemoteTrack!({ producerId: 'v1', track, kind: 'video', userId: 'u2', source: 'camera' }));
    expect(result.current.remoteAudioStreams.map((entry) => entry.producerId)).toEqual(['p1']);
    expect(result.current.remoteCamera?.producerId).toBe('v1');
    act(() => onRemoteClosed!({ producerId: 'p1' }));
    expect(result.current.remoteAudioStreams).toEqual([]);
  });
});

describe('the shells', () => {
  it('shows the desktop pill while the call runs, ends the call from it and hides it', async () => {
    const setCallPill = vi.fn();
    let pillAction: (action: { action: string; kind: string }) => void = () => undefined;
    restores.push(
      installShellStandIns({
        desktopBridge: {
          setCallPill,
          onCallPillAction: (callback) => {
            pillAction = callback as typeof pillAction;
            return () => undefined;
          },
        },
      }),
    );
    // With a reply registered, the hang-up can finish within a few microtasks; without one the
    // request would stay unanswered.
    socket.replies['call:end'] = { ok: true };
    const { result } = mount();
    await act(async () => {
      void result.current.startDirectCallMedia({ callId: 'c1', channelId: chatId });
      await Promise.resolve();
    });
    await act(async () => {
      sessions[0]!.release();
      await Promise.resolve();
    });
    expect(setCallPill).toHaveBeenLastCalledWith(
      expect.objectContaining({
        active: true,
        kind: 'direct',
        title: 'bob',
        micOn: true,
        connected: true,
        overlay: true,
      }),
    );
    await act(async () => {
      // useDesktopCallPill drops actions whose kind is not 'direct', so this one has no effect and
      // only the 'end' after it acts.
      pillAction({ action: 'mic', kind: 'group' });
      pillAction({ action: 'end', kind: 'direct' });
      // The pill's handler returns no promise to await, so several microtask turns give the reply
      // and the steps that follow it time to run inside act.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(socket.sent('call:end')).toEqual([{ callId: 'c1' }]);
    expect(result.current.inCall).toBe(false);
    expect(setCallPill).toHaveBeenLastCalledWith({ active: false });
  });

  it("sets up the Android call screen with the session's config and the speaker off", async () => {
    const calls: Array<[string, unknown]> = [];
    const plugin = new Proxy(
      {},
      {
        // Any method name yields an async function that records its call, so the test needs no
        // list of plugin methods. The name 'then' must give undefined: a promise resolved with
        // this proxy would otherwise take it for a thenable and call it.
        get: (_target, name: string) =>
          name === 'then'
            ? undefined
            : async (args: unknown) => {
                calls.push([name, args]);
                return name === 'addListener' ? { remove: async () => undefined } : null;
              },
      },
    ) as AndroidCallsPlugin;
    restores.push(installPluginStandIns({ AndroidCalls: plugin }));
    restores.push(installShellStandIns({ shell: 'android' }));
    store.setState({ serverUrl: 'https://app.example', voiceServerUrl: 'https://voice.example' });
    mount();
    await act(async () => {
      await Promise.resolve();
    });
    expect(calls).toContainEqual([
      'initialize',
      {
        serverUrl: 'https://app.example',
        voiceServerUrl: 'https://voice.example',
        token: 't',
        userId: 'me',
        displayName: 'ann',
      },
    ]);
    expect(calls).toContainEqual(['setSpeakerEnabled', { enabled: false }]);
  });

  it('an error of the Android call screen shows as a failed call without hanging up by itself', async () => {
    vi.useFakeTimers();
    let emit: (event: unknown) => void = () => undefined;
    const plugin = {
      initialize: async () => null,
      setSpeakerEnabled: async () => null,
      addListener: async (_name: string, listener: (event: unknown) => void) => {
        emit = listener;
        return { remove: async () => undefined };
      },
    } as unknown as AndroidCallsPlugin;
    restores.push(installPluginStandIns({ AndroidCalls: plugin }));
    restores.push(installShellStandIns({ shell: 'android' }));
    const { result } = mount();
    await act(async () => {
      // Advancing by 0 ms lets the pending addListener promise run, so emit is the hook's listener
      // by the time the event is sent.
      await vi.advanceTimersByTimeAsync(0);
    });
    act(() => emit({ event: 'error', state: { errorCode: 'mic_denied' } }));
    expect([result.current.callStatus, result.current.callError]).toEqual(['error', 'mic_denied']);
    await act(async () => {
      // Goes well past the 3000 ms of AUTO_HANG_UP_MS. No call was started here, and useCallTimers
      // arms its hang-up only while inCall is true.
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(result.current.callStatus).toBe('error');
  });
});

describe('with calls switched on (a test build)', () => {
  // The switch is a constant of the build: the modules are loaded afresh with the setting.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('leaves an incoming call ringing instead of declining it', async () => {
    vi.stubEnv('VITE_CALLS_ENABLED', '1');
    // Has to follow the stub and precede the imports: a module that is already loaded keeps the
    // value it read at load time.
    vi.resetModules();
    const { areCallsDisabled } = await import('../../core/platform');
    // The context must come from the same fresh load as the hook. React matches a context by
    // identity, so a provider of the statically imported AppStoreContext would not reach the
    // reloaded hook.
    const { AppStoreContext } = await import('../../store');
    const { signedInStore } = await import('../../../test/support/testStore');
    const { useDirectCallController } = await import('./useDirectCallController');
    // Confirms that the stubbed setting reached the reloaded module before the test relies on it.
    expect(areCallsDisabled()).toBe(false);
    const emitted: Array<[string, unknown]> = [];
    const handlers = new Map<string, (payload: unknown) => void>();
    const socket = {
      connected: true,
      // Keeps just the latest handler of each event, which is enough to deliver one call:incoming
      // by hand.
      on: (event: string, handler: (payload: unknown) => void) => handlers.set(event, handler),
      off: () => undefined,
      emit: (event: string, payload: unknown) => emitted.push([event, payload]),
    };
    const { store } = signedInStore();
    store.setState({ socket: socket as never, activeChannelId: 'dm:me:u2', connectionStatus: 'connected' });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppStoreContext.Provider value={store}>{children}</AppStoreContext.Provider>
    );
    renderHook(() => useDirectCallController(), { wrapper });
    handlers.get('call:incoming')!({ callId: 'c1', callerId: 'u2' });
    expect(emitted.filter(([event]) => event === 'call:decline')).toEqual([]);
  });
});
