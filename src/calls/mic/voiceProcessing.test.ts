/*
 * Checks how stored microphone settings are read, turned into capture constraints and compared.
 * Raw strings go through localStorage into the loader, while the other two functions get settings
 * built by spreading changes over the defaults. Each table row is its own test, so a failure names
 * the input that broke.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultVoiceProcessing,
  loadVoiceProcessingSettings,
  micConstraints,
  needsMicReopen,
  voiceProcessingKey,
} from './voiceProcessing';

describe('loadVoiceProcessingSettings', () => {
  it.each([
    ['missing', null, defaultVoiceProcessing],
    ['JSON null', 'null', defaultVoiceProcessing],
    ['bad JSON', '{no', defaultVoiceProcessing],
    ['an array', '[1]', defaultVoiceProcessing],
    [
      'bad fields',
      JSON.stringify({ noise: 'loud', threshold: -150, echo: 'yes', agc: false, gateAuto: 0 }),
      { noise: 'rnnoise', echo: true, agc: false, gateAuto: true, threshold: -100 },
    ],
    ['a text threshold', JSON.stringify({ threshold: '-20' }), { ...defaultVoiceProcessing, threshold: -50 }],
    [
      'a threshold above 0',
      JSON.stringify({ threshold: 12, noise: 'gtcrn' }),
      { ...defaultVoiceProcessing, noise: 'gtcrn', threshold: 0 },
    ],
  ])('%s gives the sound record', (_name, stored, expected) => {
    // The null row leaves the key unset, and nothing here clears it between rows, so that row
    // stays first.
    if (stored !== null) localStorage.setItem(voiceProcessingKey, stored);
    // Numbers are clamped and other types fall back: -150 becomes -100, 12 becomes 0, but the text
    // '-20' gives -50.
    expect(loadVoiceProcessingSettings()).toEqual(expected);
  });
});

describe('micConstraints', () => {
  it.each([
    ['webrtc', true],
    ['off', false],
    ['rnnoise', false],
    ['gtcrn', false],
  ] as const)('noise %s asks the capture for its own suppression: %s', (noise, suppression) => {
    // The id 'default' must add no deviceId, which toEqual would report as an extra key.
    expect(micConstraints({ ...defaultVoiceProcessing, noise, echo: false }, 'default')).toEqual({
      echoCancellation: false,
      noiseSuppression: suppression,
      autoGainControl: true,
      channelCount: 1,
      sampleRate: 48000,
    });
  });

  it('names a chosen device exactly', () => {
    expect(micConstraints(defaultVoiceProcessing, 'mic-2').deviceId).toEqual({ exact: 'mic-2' });
  });
});

describe('needsMicReopen', () => {
  it.each([
    [{ gateAuto: false, threshold: -20 }, false],
    [{ noise: 'off' as const }, true],
    [{ echo: false }, true],
    [{ agc: false }, true],
  ])('%o needs a new capture: %s', (change, reopen) => {
    expect(needsMicReopen(defaultVoiceProcessing, { ...defaultVoiceProcessing, ...change })).toBe(reopen);
  });
});
