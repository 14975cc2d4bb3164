// The page's audio session (where the browser offers one) decides whether sound plays as media
// or as a call. A recorder puts it back to "auto" before a microphone opens, so the recording
// is not made in playback mode.

type AudioSessionLike = { type?: string };

function pageAudioSession(): AudioSessionLike | null {
  try {
    const session = (navigator as Navigator & { audioSession?: AudioSessionLike }).audioSession;
    return session && typeof session === 'object' ? session : null;
  } catch {
    return null;
  }
}

/** Sets the audio session type to "auto" when there is one of another type; true when it changed. */
export function resetAudioSession(session: AudioSessionLike | null = pageAudioSession()): boolean {
  try {
    if (!session || typeof session.type !== 'string' || session.type === 'auto') return false;
    session.type = 'auto';
    return true;
  } catch {
    return false;
  }
}
