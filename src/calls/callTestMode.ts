// Hooks that only the browser tests read: the page's test flag, the list of call sounds
// asked for, and the newest direct-call session.

declare global {
  interface Window {
    __VESK_TEST__?: unknown;
    /** Every call sound asked for, in test mode. */
    __veskSounds?: string[];
    /** Makes direct calls use relayed candidates only, so they fall back (test mode). */
    __VESK_TEST_P2P_FAIL__?: unknown;
    /** The newest direct-call session, in test mode. */
    __veskP2p?: unknown;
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
