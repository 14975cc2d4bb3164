// The page's audio session type, where the browser offers one (navigator.audioSession):
// "playback" while a player speaks, "auto" before anything opens the microphone.

export type AudioSessionType = 'playback' | 'auto' | (string & {});

type AudioSessionLike = { type: string };

function audioSession(): AudioSessionLike | null {
  try {
    const session = (navigator as Navigator & { audioSession?: unknown }).audioSession;
    return typeof session === 'object' && session !== null && 'type' in session ? (session as AudioSessionLike) : null;
  } catch {
    return null;
  }
}

/** The session's type now: "unsupported" without one, "unavailable" when it cannot be read. */
export function readAudioSessionType(): string {
  try {
    const session = audioSession();
    return session ? String(session.type) : 'unsupported';
  } catch {
    return 'unavailable';
  }
}

/** Sets the type; false when there is no session, it already has the type, or setting fails. */
export function setAudioSessionType(type: AudioSessionType): boolean {
  try {
    const session = audioSession();
    if (!session || session.type === type) return false;
    session.type = type;
    return true;
  } catch {
    return false;
  }
}

/** Switches to playback unless a live call stream is playing in the page. */
export function enterPlaybackAudioSession(): boolean {
  if (mediaElements().some((element) => element.srcObject != null && !element.paused)) return false;
  return setAudioSessionType('playback');
}

/** After a tick, back to "auto" unless something in the page is still playing with sound. */
export function releasePlaybackAudioSession(): void {
  setTimeout(() => {
    const playing = mediaElements().some((element) => !element.paused && !element.muted && !element.ended);
    if (!playing) setAudioSessionType('auto');
  }, 0);
}

/** Back to "auto" before the microphone opens; whether the type changed. */
export function resetAudioSession(): boolean {
  return setAudioSessionType('auto');
}

function mediaElements(): HTMLMediaElement[] {
  try {
    return Array.from(document.querySelectorAll<HTMLMediaElement>('audio, video'));
  } catch {
    return [];
  }
}
