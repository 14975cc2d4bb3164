/*
 * Holds what the chat view shows of a call in a reducer, and what outlives a render (the call's
 * ids, its media session, a start counter) in refs. startDirectCall only asks the server for a
 * call; startDirectCallMedia is the step that opens a session, whose callbacks then feed the
 * reducer and the remote media. Hanging up and the server's end event both clear the ids, the
 * remote media and the session. Media work is asynchronous, so each start takes a number from the
 * counter and stops acting once a newer number exists.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { defaultVoiceServerUrl } from '../../core/deployment';
import {
  androidCallsCheckPermissions,
  androidCallsDismissIncoming,
  androidCallsEndCall,
  androidCallsMarkConnected,
  androidCallsMarkConnecting,
  androidCallsRequestPermissions,
  androidCallsSetError,
  androidCallsSetMicMuted,
  androidCallsStartOutgoing,
} from '../../core/nativePlugins';
import { areCallsDisabled, isAndroidNativeShell } from '../../core/platform';
import { useAppStore, useAppStoreApi } from '../../store';
import { errorMessage, type CallDebugEvent, type CallMediaSession } from '../callSession';
import { callEndOutcome } from './callEndOutcome';
import { directCallReducer, initialDirectCallState, type DirectCallState } from './directCallState';
import { playCallSound, readCallVolume, stopRingLoop } from './callTones';
import type { RemoteAudioMeta } from './CallRemoteAudio';
import { callPartnerInfo, callStatusText, callTitle, openChatPartner, partnerOfChannel } from './directCallTexts';
import { canUseP2p } from './p2pAvailability';
import type { P2PCallSessionOptions, P2PFallbackReason } from './p2pCallSession';
import { CALL_QUICK_TIMEOUT_MS, CALL_START_TIMEOUT_MS, socketRequest, type CallSocket } from '../socketRequest';
import { useAndroidCallScreen } from './useAndroidCallScreen';
import { useCallSocketEvents } from './useCallSocketEvents';
import { useCallTimers } from './useCallTimers';
import { useCallTones } from './useCallTones';
import { useDesktopCallPill } from './useDesktopCallPill';
import { useDirectCallTestHook } from './useDirectCallTestHook';
import { useRemoteCallMedia, type RemoteMedia } from './useRemoteCallMedia';
import { useRemoteSpeaking } from './useRemoteSpeaking';
import type { VoiceRoomCall, VoiceRoomClientOptions } from '../voice/voiceRoomClient';
import { failureText } from '../../core/failureText';
import { ownValue } from '../../core/ownKeys';

// The one-to-one call logic of the open chat: placing and ending a call over the app socket
// and the call's media session (direct, falling back to the voice server). The server's call
// events, the tones, the timers, the Android call screen and the desktop call pill follow the
// call's state in hooks of their own. Calls are switched off: only the event handling, the
// shells' set-up and the tone output run then.

type CurrentCall = Readonly<{ callId: string; channelId: string; partnerId: string | null }>;

/**
 * `p2p` is a wish: the direct connection also needs a socket and a known partner, otherwise the
 * relay room is used. A missing `partnerId` is worked out from the channel and the user's own id.
 */
export type StartMediaRequest = Readonly<{
  callId: string;
  channelId: string;
  partnerId?: string | null;
  p2p?: boolean;
  isCaller?: boolean;
  /** The same call moving to the relay room: a muted microphone stays muted. */
  keepMute?: boolean;
}>;

/**
 * A direct session gets everything in its constructor, while a room client learns the room and the
 * user only at `start`. That is why the two start signatures differ.
 */
type StartableP2P = CallMediaSession & { start(): Promise<void> };
type StartableRoom = CallMediaSession & { start(call: VoiceRoomCall): Promise<void> };

// The two kinds of call media are loaded when the first call starts, not with the page.
async function createP2PSession(options: P2PCallSessionOptions): Promise<StartableP2P> {
  // A failed import rejects this promise. startMedia awaits it inside its `try`, so the failure
  // shows as a failed call.
  const { P2PCallSession } = await import('./p2pCallSession');
  return new P2PCallSession(options);
}

async function createVoiceRoom(options: VoiceRoomClientOptions): Promise<StartableRoom> {
  const { VoiceRoomClient } = await import('../voice/voiceRoomClient');
  return new VoiceRoomClient(options);
}

/**
 * Replacements for the parts that need a real browser or network; each one left out falls back to
 * the default here. They are read through a ref at the moment of use, so passing a new object on
 * every render does not rebuild the callbacks.
 */
export type DirectCallControllerDeps = Readonly<{
  createP2PSession?: (options: P2PCallSessionOptions) => StartableP2P | Promise<StartableP2P>;
  createVoiceRoom?: (options: VoiceRoomClientOptions) => StartableRoom | Promise<StartableRoom>;
  canUseP2p?: () => boolean;
  /** Remote-audio streams wrap tracks in a stream of their own. */
  createStream?: (tracks: MediaStreamTrack[]) => MediaStream;
}>;

/** The call's state as the reducer keeps it, and what the controller adds to it for the chat view. */
export type DirectCallController = DirectCallState &
  Readonly<{
    partnerCallVolume: number;
    remoteAudioStreams: readonly RemoteMedia[];
    remoteScreen: RemoteMedia | null;
    remoteCamera: RemoteMedia | null;
    remoteSpeaking: boolean;
    remoteAudioMeta: Readonly<Record<string, RemoteAudioMeta>>;
    callStatusText: string;
    callTitle: string;
    outputDeviceId: string;
    startDirectCall(): Promise<void>;
    startDirectCallMedia(request: StartMediaRequest): Promise<void>;
    endDirectCall(): Promise<void>;
    setMicMuted(muted: boolean | ((muted: boolean) => boolean)): void;
    setCallViewMinimised(minimised: boolean): void;
    onAudioRef(producerId: string, element: HTMLAudioElement | null): void;
    onAudioMeta(producerId: string, meta: RemoteAudioMeta): void;
    /** The chat view's back press: minimises a shown call view, takes the press while a call rings. */
    handleBack(): boolean;
  }>;

/**
 * Swallows rejections of native calls and session stops, where a failure must not keep the call
 * logic from going on.
 */
const noop = () => undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Socket payloads are untyped: a missing or non-string field becomes '', which the callers treat
 * as "no id" or "no reason".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function pageStream(tracks: MediaStreamTrack[]): MediaStream {
  return new MediaStream(tracks);
}

export function useDirectCallController(deps: DirectCallControllerDeps = {}): DirectCallController {
  const store = useAppStoreApi();
  const socket = useAppStore((s) => s.socket) as unknown as CallSocket | null;
  const ownId = useAppStore((s) => s.user?.id ?? null);
  const ownDisplayName = useAppStore((s) => s.user?.displayName ?? '');
  const ownUsername = useAppStore((s) => s.user?.username ?? '');
  const chatId = useAppStore((s) => s.activeChannelId);
  const knownPeer = useAppStore((s) => (s.activeChannelId ? ownValue(s.directPeers, s.activeChannelId) : undefined));
  const users = useAppStore((s) => s.users);
  const channelName = useAppStore((s) =>
    s.activeChannelId ? (s.channels.find((c) => c.id === s.activeChannelId)?.name ?? null) : null,
  );
  const serverUrl = useAppStore((s) => s.serverUrl);
  const voiceServerUrl = useAppStore((s) => s.voiceServerUrl);
  const accessToken = useAppStore((s) => s.accessToken ?? s.token ?? '');
  const outputDeviceId = useAppStore((s) => s.audioOutputDeviceId);
  const simpleCallRequest = useAppStore((s) => s.simpleCallRequest);
  // Both must hold: the socket object reports a connection and the store's own status agrees. The
  // simple-mode request below waits for this.
  const socketConnected = useAppStore((s) => Boolean(s.socket?.connected) && s.connectionStatus === 'connected');

  const android = isAndroidNativeShell();
  const callsDisabled = areCallsDisabled();
  const direct = Boolean(chatId?.startsWith('dm:'));
  const directPartnerId = openChatPartner(chatId, ownId, knownPeer);

  const [call, dispatch] = useReducer(directCallReducer, initialDirectCallState);
  const {
    callStatus,
    callError,
    inCall,
    callPrompt,
    callPartnerId,
    callRoute,
    callSeconds,
    micMuted,
    speakerOn,
    screenSharing,
    callViewMinimised,
  } = call;
  // The updater form goes to the reducer unevaluated, so a toggle works on the reducer's current
  // value and not on one captured by an old render.
  const setMicMuted = useCallback(
    (muted: boolean | ((muted: boolean) => boolean)) => dispatch({ type: 'mic', muted }),
    [],
  );
  const setCallViewMinimised = useCallback((minimised: boolean) => dispatch({ type: 'view_minimised', minimised }), []);

  // Set when media starts and cleared when the call ends, so it is still null while a placed call
  // waits for its media. Hanging up and the server's end event use it to tell which call is meant.
  const currentCall = useRef<CurrentCall | null>(null);
  // The number of the newest media start. For example, a direct start takes 1 and its fallback to
  // the relay takes 2; a late state report from start 1 then compares 1 with 2 and is ignored.
  // Ending a call also raises it.
  const callGeneration = useRef(0);
  const callSession = useRef<CallMediaSession | null>(null);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const remote = useRemoteCallMedia(() => depsRef.current.createStream ?? pageStream);
  const { remoteAudioStreams, handleRemoteTrack, handleRemoteClosed, clearRemoteMedia, forgetAudioMeta } = remote;
  // The last rendered values, for callbacks that run after an await or outside a render. Reading
  // them here keeps them out of the dependency lists; a dispatch shows up only after the next
  // render.
  const latest = useRef({ inCall, callPrompt, android, micMuted });
  latest.current = { inCall, callPrompt, android, micMuted };

  // Read again only when the partner changes; without a partner the volume is 1.
  const partnerCallVolume = useMemo(() => (callPartnerId ? readCallVolume(callPartnerId) : 1), [callPartnerId]);
  const statusText = callStatusText({
    prompt: callPrompt,
    status: callStatus,
    error: callError,
    seconds: callSeconds,
    route: callRoute,
  });
  const title = callTitle({
    prompt: callPrompt,
    partnerId: callPartnerId,
    users,
    direct,
    directPartnerId,
    channelName,
  });
  // Listens to the first audio stream in the list, the one that arrived earliest.
  const remoteSpeaking = useRemoteSpeaking(inCall, remoteAudioStreams[0]?.stream ?? null);

  // ---------------------------------------------------------------------------------------------
  // State helpers

  const resetCallUi = useCallback(
    (keepMute = false) => {
      dispatch({ type: 'ui_reset', keepMute });
      forgetAudioMeta();
    },
    [forgetAudioMeta],
  );

  const dropSession = useCallback(() => {
    // A media start still under way belongs to the call that is ending: its outcome is dropped.
    callGeneration.current += 1;
    // The ref is emptied before the stop, so the debug poll and the microphone effect cannot reach
    // a session that is shutting down. The stop is not awaited: ending a call does not wait for
    // the media to close.
    const session = callSession.current;
    callSession.current = null;
    if (session) void session.stop().catch(noop);
  }, []);

  const pushDebug = useCallback((entry: CallDebugEvent) => dispatch({ type: 'debug', entry }), []);

  // ---------------------------------------------------------------------------------------------
  // Operations

  const startDirectCallMedia = useCallback(
    async function startMedia({
      callId,
      channelId,
      partnerId = null,
      p2p = false,
      isCaller = false,
      keepMute = false,
    }: StartMediaRequest): Promise<void> {
      if (!channelId) return;
      // Taken before the reset and before any await, as the reset may change the state it is read
      // from. A start without `keepMute` gives false here even if the last call was muted.
      const muted = keepMute && latest.current.micMuted;
      resetCallUi(keepMute);
      dispatch({ type: 'status', status: 'connecting' });
      if (latest.current.android) await androidCallsMarkConnecting().catch(noop);
      // From here on earlier starts are stale: their state reports, fallbacks and errors fail
      // their own `isCurrent` check.
      callGeneration.current += 1;
      const generation = callGeneration.current;
      const isCurrent = () => callGeneration.current === generation;
      const state = store.getState();
      const ownUserId = state.user?.id ?? null;
      const partner = partnerId ?? partnerOfChannel(channelId, ownUserId);
      // Stored before the session exists, so a hang-up during the connection phase can already
      // name the call to the server.
      currentCall.current = { callId, channelId, partnerId };
      dispatch({ type: 'media_starting', partnerId: partner });

      // The old session is detached and its stop awaited before a new one is made, so the two do
      // not run side by side. A failed stop does not block the new start.
      const previous = callSession.current;
      callSession.current = null;
      if (previous) await previous.stop().catch(noop);

      const callbacks = {
        onRemoteTrack: handleRemoteTrack,
        onRemoteClosed: ({ producerId }: { producerId: string }) => handleRemoteClosed(producerId),
        onScreenEnded: () => dispatch({ type: 'screen_ended' }),
        onDebug: pushDebug,
      };
      const appSocket = store.getState().socket as unknown as CallSocket | null;
      const audioDeviceId = store.getState().audioInputDeviceId;

      // With `p2p` set but no partner known, for instance, this is skipped and the call goes
      // straight to the relay room below.
      if (p2p && appSocket && partner) {
        dispatch({ type: 'route', route: 'p2p' });
        const create = depsRef.current.createP2PSession ?? createP2PSession;
        const making = create({
          socket: appSocket,
          // Looks the socket up on each call, since the store may hold another one by then than
          // the one passed in above.
          getSocket: () => store.getState().socket as unknown as CallSocket | null,
          callId,
          peerId: partner,
          isCaller,
          audioDeviceId,
          // Once connected, the direct path learns it through these reports; unlike the relay path
          // it sets no status of its own after `start`.
          onState: (next) => {
            if (isCurrent()) dispatch({ type: 'status', status: next });
          },
          onFallback: (reason: P2PFallbackReason) => {
            // A fallback reported after the call ended or was replaced must not open a relay room
            // for it.
            if (!isCurrent() || !currentCall.current) return;
            console.warn('[CALL] P2P не удался, переходим на сервер:', failureText(reason));
            dispatch({ type: 'moved_to_relay' });
            // Starts the same call again with `p2p: false`. The relay branch passes no
            // `onFallback`, so this happens at most once per direct start. The new start also
            // stops the failed direct session.
            void startMedia({ callId, channelId, partnerId: partner, p2p: false, keepMute: true }).catch(noop);
          },
          ...callbacks,
        });
        try {
          const session = await making;
          // The call may have ended or been replaced while the session was being created. This
          // session was never put in the ref, so nobody else would stop it.
          if (!isCurrent()) {
            void session.stop().catch(noop);
            return;
          }
          // Stored before `start`, so that hanging up while it still connects finds the session
          // and can stop it.
          callSession.current = session;
          await session.start();
        } catch (err) {
          // An error of a superseded start is often just the result of its being stopped, and must
          // not mark the newer call as failed.
          if (!isCurrent()) return;
          dispatch({ type: 'failed', code: errorMessage(err, 'voice_connect_failed') });
        }
        return;
      }

      dispatch({ type: 'route', route: 'relay' });
      // The token and the later `start` use this same name: channel 'dm:7' gives room
      // 'voice:dm:7'.
      const room = `voice:${channelId}`;
      const create = depsRef.current.createVoiceRoom ?? createVoiceRoom;
      const making = create({
        serverUrl: store.getState().voiceServerUrl || defaultVoiceServerUrl,
        // Passed as a function, so the client fetches a token when it needs one and not when it is
        // built.
        getToken: () => store.getState().fetchVoiceToken(room),
        audioDeviceId,
        // A replaced client's late report ("idle" from its stop, "connected") is not this call's.
        onState: (next) => {
          if (isCurrent()) dispatch({ type: 'status', status: next });
        },
        ...callbacks,
      });
      const me = store.getState().user;
      try {
        const client = await making;
        // As on the direct path, a client that arrives too late is stopped here because it never
        // reached the ref.
        if (!isCurrent()) {
          void client.stop().catch(noop);
          return;
        }
        callSession.current = client;
        // Opened muted: a user who muted the direct connection is never heard in the relay room.
        if (muted) client.setMicEnabled(false);
        await client.start({
          roomId: room,
          userId: me?.id ?? null,
          displayName: me?.displayName || me?.username || 'user',
        });
        // A hang-up during `start` makes this start stale; without the check the ended call would
        // be shown as connected.
        if (!isCurrent()) return;
        dispatch({ type: 'status', status: 'connected' });
        if (latest.current.android) await androidCallsMarkConnected().catch(noop);
      } catch (err) {
        if (!isCurrent()) return;
        const code = errorMessage(err, 'voice_connect_failed');
        dispatch({ type: 'failed', code });
        if (latest.current.android) await androidCallsSetError(code).catch(noop);
      }
    },
    [store, resetCallUi, handleRemoteTrack, handleRemoteClosed, pushDebug],
  );

  const startDirectCall = useCallback(async () => {
    const state = store.getState();
    const appSocket = state.socket as unknown as CallSocket | null;
    const openChat = state.activeChannelId;
    const ownUserId = state.user?.id ?? null;
    const partnerId = openChatPartner(
      openChat,
      ownUserId,
      openChat ? ownValue(state.directPeers, openChat) : undefined,
    );
    // Needs a socket and an open chat with a known partner, and does nothing while a call rings or
    // runs. This check comes before the reset, so a refused press leaves a running call's view
    // untouched.
    if (!appSocket || !openChat || !partnerId || latest.current.callPrompt || latest.current.inCall) return;
    resetCallUi();
    let answer: Record<string, unknown>;
    try {
      // Tells the server whether this side can connect directly. The answer is used below only for
      // the Android screen's call id; no media is opened here.
      answer = await socketRequest(
        appSocket,
        'call:start',
        { channelId: openChat, p2p: (depsRef.current.canUseP2p ?? canUseP2p)() },
        CALL_START_TIMEOUT_MS,
      );
    } catch (err) {
      dispatch({ type: 'start_refused', code: errorMessage(err, 'call_start_failed') });
      return;
    }
    if (!latest.current.android) return;
    try {
      const permissions = await androidCallsCheckPermissions().catch(() => null);
      const notificationsOk = permissions?.notifications === 'granted' || permissions?.notifications === 'prompt';
      // Asks when the check failed, the microphone is not granted, or notifications are neither
      // granted nor still to be asked. Microphone 'granted' with notifications 'prompt' goes on
      // without asking; notifications 'denied' asks.
      if (!permissions || permissions.microphone !== 'granted' || !notificationsOk)
        await androidCallsRequestPermissions();
    } catch {
      // the native screen asks again itself
    }
    // Read from the store again, since the waits above leave time for the user and channel lists
    // to change.
    const partner = store.getState().users.find((user) => user.id === partnerId);
    const channel = store.getState().channels.find((c) => c.id === openChat);
    await androidCallsStartOutgoing({
      callId: text(answer.callId),
      channelId: openChat,
      partnerId,
      ...callPartnerInfo(partner, true, channel?.name ?? null),
    }).catch(noop);
  }, [store, resetCallUi]);

  const endDirectCall = useCallback(async () => {
    stopRingLoop();
    // This `call` is the ref's entry and hides the reducer state of the same name. It is captured
    // before the waits, so the server and the Android shell are told about the same call.
    const call = currentCall.current;
    const appSocket = store.getState().socket as unknown as CallSocket | null;
    // Failures and timeouts are ignored, so the local clean-up below runs even when the server
    // cannot be reached. With no current call nothing is sent.
    if (appSocket && call?.callId)
      await socketRequest(appSocket, 'call:end', { callId: call.callId }, CALL_QUICK_TIMEOUT_MS).catch(noop);
    if (latest.current.android) await androidCallsEndCall({ callId: call?.callId ?? '', reason: 'ended' }).catch(noop);
    currentCall.current = null;
    dispatch({ type: 'hung_up' });
    clearRemoteMedia();
    dropSession();
  }, [store, clearRemoteMedia, dropSession]);

  const handleCallEnded = useCallback(
    (payload: unknown) => {
      // A payload that is not an object counts as empty: its call id is '', which does not match a
      // running call and is ignored below.
      const record = isRecord(payload) ? payload : {};
      const endedCallId = text(record.callId);
      // A late end of an earlier call leaves the running one alone.
      if (currentCall.current && endedCallId !== currentCall.current.callId) return;
      stopRingLoop();
      const own = store.getState().user?.id ?? null;
      // Must run before the ref is cleared, because the last argument says whether media had been
      // started. The null check keeps a null `callerId` from matching a signed-out user.
      const { reason, tone, error } = callEndOutcome(
        text(record.reason),
        own !== null && record.callerId === own,
        currentCall.current !== null,
      );
      if (tone) playCallSound(tone);
      currentCall.current = null;
      dropSession();
      dispatch({ type: 'ended', error });
      clearRemoteMedia();
      if (latest.current.android) void androidCallsEndCall({ callId: endedCallId, reason }).catch(noop);
    },
    [store, dropSession, clearRemoteMedia],
  );

  // The latest operations, for timers, socket handlers and shell callbacks.
  const operations = useRef({ endDirectCall, startDirectCall, handleCallEnded, startDirectCallMedia });
  // Renewed on every render, so long-lived handlers that go through this ref call the newest
  // version of each operation.
  operations.current = { endDirectCall, startDirectCall, handleCallEnded, startDirectCallMedia };

  useDirectCallTestHook(
    {
      callStatus,
      callError,
      inCall,
      callRoute,
      callPartnerId,
      micMuted,
      remoteAudio: remoteAudioStreams.map((entry) => entry.producerId),
    },
    {
      startDirectCall: () => operations.current.startDirectCall(),
      startDirectCallMedia: (request) => operations.current.startDirectCallMedia(request),
      endDirectCall: () => operations.current.endDirectCall(),
      setMicMuted,
    },
  );

  // ---------------------------------------------------------------------------------------------
  // The server's call events

  useCallSocketEvents(
    socket,
    callsDisabled,
    (payload) => operations.current.handleCallEnded(payload),
    JSON.stringify([ownId, chatId, android]),
  );

  // ---------------------------------------------------------------------------------------------
  // Android shell

  const promptDirection = callPrompt?.direction ?? null;
  const promptCallId = callPrompt?.callId ?? '';
  useAndroidCallScreen(
    android,
    { ownId, displayName: ownDisplayName || ownUsername, serverUrl, voiceServerUrl, accessToken },
    {
      speakerOn,
      promptDirection,
      promptCallId,
      // Getters, so the Android hook reads the call and the socket at the moment it needs them.
      currentCallId: () => currentCall.current?.callId ?? '',
      appSocket: () => store.getState().socket as unknown as CallSocket | null,
      socket,
      onFailure: (code) => dispatch({ type: 'failed', code }),
    },
  );

  // ---------------------------------------------------------------------------------------------
  // Microphone, speaker, tones

  const micSeen = useRef(micMuted);
  useEffect(() => {
    if (micSeen.current === micMuted) return;
    micSeen.current = micMuted;
    if (latest.current.inCall) playCallSound(micMuted ? 'mute' : 'unmute');
    // Without a session neither the media nor the Android shell is told. A change made then is not
    // replayed later by this effect, which acts only when `micMuted` changes.
    const session = callSession.current;
    if (!session) return;
    session.setMicEnabled(!micMuted);
    if (latest.current.android) void androidCallsSetMicMuted(micMuted).catch(noop);
  }, [micMuted]);

  // Also runs on mount. Speaker mode is thus a choice for one call and does not carry over to the
  // next.
  useEffect(() => {
    if (!inCall) dispatch({ type: 'speaker_off' });
  }, [inCall]);

  useCallTones({ promptDirection, callStatus, inCall, outputDeviceId }, () => {
    if (latest.current.android) void androidCallsDismissIncoming().catch(noop);
  });

  // ---------------------------------------------------------------------------------------------
  // Timers while in a call

  useCallTimers(inCall, !callPrompt && callStatus === 'error', {
    tick: () => dispatch({ type: 'tick' }),
    // The session is looked up on each poll, so after a move to the relay room the snapshots come
    // from the new client. Between two sessions the poll does nothing.
    poll: () => {
      const session = callSession.current;
      if (session) dispatch({ type: 'snapshot', snapshot: session.getDebugSnapshot() });
    },
    hangUp: () => void operations.current.endDirectCall().catch(noop),
  });

  // ---------------------------------------------------------------------------------------------
  // Desktop call pill

  useDesktopCallPill(
    {
      shown: inCall && !callPrompt && callStatus !== 'error',
      title,
      subtitle: statusText,
      micOn: !micMuted,
      connected: callStatus === 'connected',
    },
    () => latest.current.inCall,
    {
      // The pill's callbacks go through the same state changes as the chat view, so its microphone
      // button also triggers the sound and session update above.
      expand: () => setCallViewMinimised(false),
      toggleMic: () => setMicMuted((muted) => !muted),
      end: () => void operations.current.endDirectCall().catch(noop),
    },
  );

  // ---------------------------------------------------------------------------------------------
  // Call view, simple-mode request, unmount

  const chatSeen = useRef(chatId);
  useEffect(() => {
    if (chatSeen.current === chatId) return;
    chatSeen.current = chatId;
    if (latest.current.inCall && !latest.current.callPrompt) setCallViewMinimised(true);
  }, [chatId, setCallViewMinimised]);

  // Waits until both the call and the prompt are gone, so the next call opens with its view shown
  // in full.
  useEffect(() => {
    if (!inCall && !callPrompt) setCallViewMinimised(false);
  }, [inCall, callPrompt, setCallViewMinimised]);

  useEffect(() => {
    // The request stays in the store until its chat is open, the partner is known and the socket
    // is connected; each of these changes runs the effect again.
    if (!simpleCallRequest || simpleCallRequest !== chatId || !direct || !directPartnerId || !socketConnected) return;
    // Taken back before the call is placed, so a later run, such as after a reconnect, does not
    // place it a second time.
    store.getState().requestSimpleCall(null);
    void operations.current.startDirectCall();
  }, [simpleCallRequest, chatId, direct, directPartnerId, socketConnected, store]);

  // The empty dependency list makes this clean-up run on unmount and not between renders. It reads
  // the ref at that time and so stops whichever session is in use then.
  useEffect(
    () => () => {
      stopRingLoop();
      const session = callSession.current;
      callSession.current = null;
      if (session) void session.stop().catch(noop);
    },
    [],
  );

  // Drops the local screen preview whenever sharing is off, whichever action turned it off.
  useEffect(() => {
    if (!screenSharing) dispatch({ type: 'local_screen_gone' });
  }, [screenSharing]);

  // True means the press was used up. While ringing it is taken without any effect; a shown call
  // view is minimised; with no call, or with the view already minimised, false leaves the press to
  // the caller.
  const handleBack = useCallback((): boolean => {
    if (latest.current.callPrompt) return true;
    if (latest.current.inCall && !callViewMinimised) {
      setCallViewMinimised(true);
      return true;
    }
    return false;
  }, [callViewMinimised, setCallViewMinimised]);

  return {
    callStatus,
    callError,
    inCall,
    callPrompt,
    callPartnerId,
    callRoute,
    callSeconds,
    micMuted,
    speakerOn,
    remoteAudioMuted: call.remoteAudioMuted,
    screenSharing,
    callViewMinimised,
    partnerCallVolume,
    remoteAudioStreams,
    remoteScreen: remote.remoteScreen,
    remoteCamera: remote.remoteCamera,
    localScreen: call.localScreen,
    localCamera: call.localCamera,
    remoteSpeaking,
    remoteAudioMeta: remote.remoteAudioMeta,
    callDebugLog: call.callDebugLog,
    callDebugSnapshot: call.callDebugSnapshot,
    callStatusText: statusText,
    callTitle: title,
    outputDeviceId,
    startDirectCall,
    startDirectCallMedia,
    endDirectCall,
    setMicMuted,
    setCallViewMinimised,
    onAudioRef: remote.onAudioRef,
    onAudioMeta: remote.onAudioMeta,
    handleBack,
  };
}
