import { readLocal, storageKey, writeLocal } from '../../core/localStore';

/** Volume (0 to 1) and playback rate of voice messages, one record for every player. */
export type VoicePlaybackPrefs = { volume?: number; rate?: number };
export type VoicePlaybackPrefName = 'volume' | 'rate';

export const voicePlaybackPrefsKey = storageKey('voice-playback');
/** Announces a change of the record to every mounted player. */
export const voicePlaybackPrefsEvent = 'veskmessenger:voice-prefs';

/** The stored field as a finite number, else `fallback`; never throws. */
export function readVoicePlaybackPref(name: VoicePlaybackPrefName, fallback: number): number {
  const stored = readRecord()[name];
  // null, true or "" would convert to a number; they are no stored value.
  const value =
    typeof stored === 'number' || (typeof stored === 'string' && stored.trim() !== '') ? Number(stored) : Number.NaN;
  return Number.isFinite(value) ? value : fallback;
}

/** Stores one field, keeping the others, and then announces the change even when storing failed. */
export function writeVoicePlaybackPref(name: VoicePlaybackPrefName, value: number): void {
  try {
    writeLocal(voicePlaybackPrefsKey, JSON.stringify({ ...readRecord(), [name]: value }));
  } catch {
    // the players keep the value they have
  }
  try {
    window.dispatchEvent(new Event(voicePlaybackPrefsEvent));
  } catch {
    // no window to tell
  }
}

function readRecord(): Record<string, unknown> {
  const text = readLocal(voicePlaybackPrefsKey);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
