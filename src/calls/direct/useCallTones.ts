import { useEffect, useEffectEvent, useRef } from 'react';
import { playCallSound, setToneOutputDevice, startRingLoop, stopRingLoop } from './callTones';
import type { CallStatus } from './directCallTexts';

// The sounds of a one-to-one call that follow its state: the ring loops of a prompt (the
// incoming one only while the page shows), the connected tone, the end tone, and the
// output device they play on.

export type CallToneState = Readonly<{
  promptDirection: 'incoming' | 'outgoing' | null;
  callStatus: CallStatus;
  inCall: boolean;
  outputDeviceId: string;
}>;

/** `onIncomingShown` runs each time the incoming ring starts on a shown page. */
export function useCallTones(
  { promptDirection, callStatus, inCall, outputDeviceId }: CallToneState,
  onIncomingShown: () => void,
): void {
  const incomingShown = useEffectEvent(() => onIncomingShown());
  useEffect(() => {
    if (promptDirection !== 'incoming') return undefined;
    const follow = () => {
      if (document.visibilityState === 'visible') {
        incomingShown();
        startRingLoop('incoming');
      } else {
        stopRingLoop();
      }
    };
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, [promptDirection]);

  useEffect(() => {
    if (promptDirection === 'outgoing') startRingLoop('outgoing');
    else if (promptDirection !== 'incoming') stopRingLoop();
  }, [promptDirection]);

  const statusSeen = useRef(callStatus);
  useEffect(() => {
    if (callStatus === 'connected' && statusSeen.current !== 'connected') playCallSound('connected');
    statusSeen.current = callStatus;
  }, [callStatus]);

  const inCallSeen = useRef(inCall);
  useEffect(() => {
    if (inCallSeen.current && !inCall) playCallSound('end');
    inCallSeen.current = inCall;
  }, [inCall]);

  useEffect(() => {
    setToneOutputDevice(outputDeviceId);
  }, [outputDeviceId]);
}
