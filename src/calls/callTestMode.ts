// Hooks that only the browser tests read: the page's test flag, the list of call sounds
// asked for, the newest direct-call session and the open chat's call controller.

/** What the browser tests read of the call controller. */
export type DirectCallTestView = Readonly<{
  callStatus: string;
  callError: string;
  inCall: boolean;
  callRoute: string;
  callPartnerId: string | null;
  micMuted: boolean;
  /** Producer ids of the remote audio streams, in arrival order. */
  remoteAudio: readonly string[];
}>;

/** The call controller of the open chat, as the browser tests drive it. */
export type DirectCallTestHook = Readonly<{
  state(): DirectCallTestView;
  startDirectCall(): Promise<void>;
  startDirectCallMedia(request: {
    callId: string;
    channelId: string;
    partnerId?: string | null;
    p2p?: boolean;
    isCaller?: boolean;
  }): Promise<void>;
  endDirectCall(): Promise<void>;
  setMicMuted(muted: boolean): void;
}>;

declare global {
  interface Window {
    __VESK_TEST__?: unknown;
    /** Every call sound asked for, in test mode. */
    __veskSounds?: string[];
    /** Makes direct calls use relayed candidates only, so they fall back (test mode). */
    __VESK_TEST_P2P_FAIL__?: unknown;
    /** The newest direct-call session, in test mode. */
    __veskP2p?: unknown;
    /** The open chat's call controller, in test mode. */
    __veskCall?: DirectCallTestHook;
  }
}

export function isCallTestMode(): boolean {
  try {
    return typeof window !== 'undefined' && Boolean(window.__VESK_TEST__);
  } catch {
    return false;
  }
}

/** Appends a sound's name to the page's list in test mode. */
export function recordSoundForTests(name: string): void {
  if (!isCallTestMode()) return;
  const list = window.__veskSounds ?? [];
  list.push(name);
  window.__veskSounds = list;
}
