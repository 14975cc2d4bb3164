/*
 * Runs the reader and writer of the voice playback record against localStorage: the reader on
 * hand-set text, the writer by what it stores and how often it announces a change.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  readVoicePlaybackPref,
  voicePlaybackPrefsEvent,
  voicePlaybackPrefsKey,
  writeVoicePlaybackPref,
} from './voicePlaybackPrefs';

describe('voice playback preferences', () => {
  it.each([
    ['nothing stored', null, 1, 1],
    ['both fields', '{"volume":0.4,"rate":1.5}', 0.4, 1.5],
    ['fields as numeric text', '{"volume":"0.25"}', 0.25, 1],
    ['fields that are no numbers', '{"volume":"loud","rate":null}', 1, 1],
    ['text that is not JSON', '{volume', 1, 1],
  ])('%s (%s) reads volume %s and rate %s', (_case, stored, volume, rate) => {
    if (stored !== null) localStorage.setItem(voicePlaybackPrefsKey, stored);
    // The fallback 1 shows for a missing or unusable field; a null rate would convert to 0, so the
    // reader rejects it by type.
    expect([readVoicePlaybackPref('volume', 1), readVoicePlaybackPref('rate', 1)]).toEqual([volume, rate]);
  });

  it('keeps the other field and tells the players, also when storage refuses', () => {
    const heard = vi.fn();
    window.addEventListener(voicePlaybackPrefsEvent, heard);
    writeVoicePlaybackPref('volume', 0.3);
    writeVoicePlaybackPref('rate', 2);
    expect(JSON.parse(localStorage.getItem(voicePlaybackPrefsKey)!)).toEqual({ volume: 0.3, rate: 2 });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    writeVoicePlaybackPref('rate', 1);
    // Two stored writes and the refused one announce once each, which makes 3.
    expect(heard).toHaveBeenCalledTimes(3);
    window.removeEventListener(voicePlaybackPrefsEvent, heard);
  });
});
