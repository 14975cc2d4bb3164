/*
 * Ties the Android shell's native call screen to the web app through three effects: one hands over
 * the session config, one mirrors the speaker switch, and one turns native events into socket
 * requests or a failure code. The prompt comes from the listening effect's closure, while the
 * socket and the running call's id are read when an event arrives. A failed accept reaches
 * onFailure; failures of the other requests are swallowed.
 */
import { useEffect, useEffectEvent } from 'react';
import { defaultVoiceServerUrl } from '../../core/deployment';
import {
  androidCallsInitialize,
  androidCallsSetSpeaker,
  onAndroidCallEvent,
  type AndroidCallEvent,
} from '../../core/nativePlugins';
import { errorMessage } from '../callSession';
import { CALL_QUICK_TIMEOUT_MS, CALL_START_TIMEOUT_MS, socketRequest, type CallSocket } from '../socketRequest';

// The Android shell's native call screen: its set-up with the session's config, the speaker
// switch, and its buttons turned into the app server's call requests.

export type AndroidCallScreenConfig = Readonly<{
  ownId: string | null;
  displayName: string;
  serverUrl: string;
  voiceServerUrl: string;
  accessToken: string;
}>;

export type AndroidCallScreenCall = Readonly<{
  speakerOn: boolean;
  promptDirection: 'incoming' | 'outgoing' | null;
  promptCallId: string;
  /** The running call's id, read when a button is pressed. */
  currentCallId: () => string;
  appSocket: () => CallSocket | null;
  /** Listens afresh when the app socket changes. */
  socket: CallSocket | null;
  onFailure(code: string): void;
}>;

const noop = () => undefined;

export function useAndroidCallScreen(
  android: boolean,
  { ownId, displayName, serverUrl, voiceServerUrl, accessToken }: AndroidCallScreenConfig,
  call: AndroidCallScreenCall,
): void {
  useEffect(() => {
    // While ownId is null nothing is initialized; a later change of a listed value, such as the
    // token, sends the full config again.
    if (!ownId || !android) return;
    void androidCallsInitialize({
      serverUrl: serverUrl || '',
      voiceServerUrl: voiceServerUrl || defaultVoiceServerUrl,
      token: accessToken || '',
      userId: ownId,
      displayName: displayName || 'user',
    }).catch(noop);
  }, [ownId, displayName, serverUrl, voiceServerUrl, accessToken, android]);

  const { speakerOn, promptDirection, promptCallId, socket } = call;
  useEffect(() => {
    if (android) void androidCallsSetSpeaker(speakerOn).catch(noop);
  }, [speakerOn, android]);

  // The running call's accessors are read when a button is pressed, so the latest ones answer.
  const latestCall = useEffectEvent(() => call);
  useEffect(() => {
    if (!android) return undefined;
    let removed = false;
    let remove: (() => void) | null = null;
    const onEvent = (event: AndroidCallEvent) => {
      // An event can still arrive between the cleanup and the real unsubscribe, so the flag drops
      // it.
      if (removed) return;
      const code = typeof event.state?.errorCode === 'string' ? event.state.errorCode : '';
      const { appSocket, currentCallId, onFailure } = latestCall();
      const socketNow = appSocket();
      if (event.event === 'accepted') {
        if (promptDirection !== 'incoming' || !promptCallId) return;
        socketRequest(socketNow, 'call:accept', { callId: promptCallId }, CALL_START_TIMEOUT_MS).catch((err: unknown) =>
          onFailure(errorMessage(err, 'call_accept_failed')),
        );
      } else if (event.event === 'ended') {
        const reason = code || 'ended';
        const runningId = currentCallId();
        // With prompt c1 incoming and errorCode 'declined', c1 is declined even if c2 runs. Other
        // reasons end the running call, and without one nothing is sent.
        if (socketNow && promptDirection === 'incoming' && promptCallId && reason === 'declined') {
          void socketRequest(socketNow, 'call:decline', { callId: promptCallId }, CALL_QUICK_TIMEOUT_MS).catch(noop);
        } else if (socketNow && runningId) {
          void socketRequest(socketNow, 'call:end', { callId: runningId }, CALL_QUICK_TIMEOUT_MS).catch(noop);
        }
      } else if (event.event === 'error') {
        onFailure(code || 'call_failed');
      }
    };
    onAndroidCallEvent(onEvent)
      .then((unsubscribe) => {
        // If the cleanup ran before the subscription resolved, remove was still null there, so the
        // late unsubscribe has to run here.
        if (removed) unsubscribe();
        else remove = unsubscribe;
      })
      .catch(noop);
    return () => {
      removed = true;
      remove?.();
    };
  }, [android, promptDirection, promptCallId, socket]);
}
