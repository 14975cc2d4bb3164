import { useEffect, useEffectEvent } from 'react';
import { desktopBridge } from '../../core/desktopBridge';
import { CALL_QUICK_TIMEOUT_MS, socketRequest, type CallSocket } from '../socketRequest';

// The app server's call events on the app socket: an incoming call is declined while calls
// are switched off, the end of a call goes to its owner, and the call state is asked for on
// every connect and whenever the page shows (the desktop shell keeps its own).

const noop = () => undefined;

function incomingCallId(payload: unknown): string {
  const callId = typeof payload === 'object' && payload !== null ? (payload as { callId?: unknown }).callId : undefined;
  return typeof callId === 'string' ? callId : '';
}

/**
 * `onEnded` is read when the event comes, so the latest one runs. A change of `listenKey`
 * (the user, the open chat, the shell) listens afresh and asks for the call state again.
 */
export function useCallSocketEvents(
  socket: CallSocket | null,
  callsDisabled: boolean,
  onEnded: (payload: unknown) => void,
  listenKey: string,
): void {
  const ended = useEffectEvent((payload: unknown) => onEnded(payload));
  useEffect(() => {
    // Stand-in sockets of some screens' tests emit only.
    if (!socket || typeof socket.on !== 'function' || typeof socket.off !== 'function') return undefined;
    let active = true;
    const onIncoming = (payload: unknown) => {
      const callId = incomingCallId(payload);
      if (!callId) return;
      // With calls switched on (a test build) the call is left ringing for whoever answers it.
      if (!callsDisabled) return;
      void socketRequest(socket, 'call:decline', { callId, reason: 'calls_disabled' }, CALL_QUICK_TIMEOUT_MS).catch(
        noop,
      );
    };
    const sync = () => {
      if (!active || desktopBridge() || !socket.connected) return;
      socket.emit('call:sync', {}, noop);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') sync();
    };
    const handlers: Array<[string, (payload: unknown) => void]> = [
      ['call:incoming', onIncoming],
      ['call:ended', (payload) => ended(payload)],
      ['call:outgoing', noop],
      ['call:accepted', noop],
      ['call:error', noop],
      ['connect', sync],
    ];
    for (const [event, handler] of handlers) socket.on(event, handler as (...args: never[]) => void);
    document.addEventListener('visibilitychange', onVisibility);
    sync();
    return () => {
      active = false;
      for (const [event, handler] of handlers) socket.off(event, handler as (...args: never[]) => void);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [socket, callsDisabled, listenKey]);
}
