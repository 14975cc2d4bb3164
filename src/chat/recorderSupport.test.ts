import { describe, expect, it, vi } from 'vitest';
import {
  formatRecordTime,
  hapticPulse,
  isRecorderTypeSupported,
  pickVideoNoteMime,
  pickVoiceRecorderMime,
  readRecordMode,
  recordCancelDistance,
  slideHintOpacity,
  stopRecorderResources,
  writeRecordMode,
} from './recorderSupport';

describe('recorder types', () => {
  it('takes MP4 voice with the m4a extension where neither WebM nor Ogg records', () => {
    expect(pickVoiceRecorderMime((type) => type === 'audio/mp4')).toEqual({ type: 'audio/mp4', extension: 'm4a' });
  });

  it('falls back to the recorder default with the webm extension when nothing is supported', () => {
    // An empty type names no format, yet voice still needs an extension for its file.
    expect(pickVoiceRecorderMime(() => false)).toEqual({ type: '', extension: 'webm' });
    expect(pickVideoNoteMime(() => false)).toBe('');
  });

  it('prefers the first supported entry', () => {
    expect(pickVoiceRecorderMime(() => true)).toEqual({ type: 'audio/webm;codecs=opus', extension: 'webm' });
    // The predicate accepts both VP8 WebM and MP4, so the result shows that WebM ranks ahead of
    // MP4.
    expect(pickVideoNoteMime((type) => type.startsWith('video/webm;codecs=vp8') || type === 'video/mp4')).toBe(
      'video/webm;codecs=vp8,opus',
    );
  });

  it.each([
    ['no recorder', undefined, false],
    ['no type test', {}, false],
    ['a refusing test', { isTypeSupported: () => false }, false],
    [
      'a throwing test',
      {
        isTypeSupported: () => {
          throw new Error('x');
        },
      },
      false,
    ],
    ['an accepting test', { isTypeSupported: () => true }, true],
  ])('%s answers %s', (_case, recorder, supported) => {
    // A missing recorder, a missing test method and a throwing one all have to read as unsupported
    // instead of raising an error.
    expect(isRecorderTypeSupported('audio/webm', recorder)).toBe(supported);
  });
});

describe('record mode', () => {
  it.each([
    ['video', 'video'],
    ['voice', 'voice'],
    ['VIDEO', 'voice'],
    [null, 'voice'],
  ])('a stored %j reads as %s', (stored, mode) => {
    // Writing the literal key pins the storage name as well; for null nothing is written. The
    // match is case-sensitive, so "VIDEO" reads as voice.
    if (stored !== null) localStorage.setItem('veskmessenger:record-mode', stored);
    expect(readRecordMode()).toBe(mode);
  });

  it('round-trips and ignores a refused write', () => {
    writeRecordMode('video');
    expect(readRecordMode()).toBe('video');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => writeRecordMode('voice')).not.toThrow();
  });
});

describe('stopRecorderResources', () => {
  it('stops the frame loop, every track of both streams and detaches the preview', () => {
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    const tracks = [vi.fn(), vi.fn(), vi.fn()];
    // Placed between two working tracks, this one proves that a failing stop does not keep the
    // later ones running.
    const throwing = vi.fn(() => {
      throw new Error('ended');
    });
    const stream = {
      getTracks: () => [{ stop: tracks[0] }, { stop: throwing }, { stop: tracks[1] }],
    } as unknown as MediaStream;
    const recordStream = { getTracks: () => [{ stop: tracks[2] }] } as unknown as MediaStream;
    const source = document.createElement('video');
    // The object is changed in place: its drawing flag and frame number are read back after the
    // call.
    const take = { stream, recordStream, source, drawing: true, frame: 7 as number | null };
    stopRecorderResources(take);
    expect(take.drawing).toBe(false);
    expect(take.frame).toBeNull();
    expect(cancel).toHaveBeenCalledWith(7);
    tracks.forEach((stop) => expect(stop).toHaveBeenCalledTimes(1));
    expect(source.srcObject).toBeNull();
  });

  it('does nothing for no recording', () => {
    expect(() => stopRecorderResources(null)).not.toThrow();
  });
});

describe('recorder figures', () => {
  // Minutes are not padded but seconds are: 725 is 12 × 60 + 5, giving 12:05. Negative and NaN
  // input read as zero.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [60, '1:00'],
    [75.4, '1:15'],
    [725, '12:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatRecordTime(seconds)).toBe(text);
  });

  // The middle rows lie on one line: 65 is halfway between 20 and 110, and 0.55 halfway between
  // 0.9 and 0.2. Outside that, opacity stays within 0.2 and 1.
  it.each([
    [0, 1],
    [20, 0.9],
    [65, 0.55],
    [110, 0.2],
    [300, 0.2],
    [-10, 1],
  ])('the slide hint at %d px has opacity %d', (px, opacity) => {
    expect(slideHintOpacity(px)).toBeCloseTo(opacity, 10);
  });

  // The 300 px row gives 90, which is 30% of the width; a width of 0 gives the full 110, not a
  // distance of zero.
  it.each([
    [1280, 110],
    [300, 90],
    [0, 110],
  ])('a %d px viewport cancels at %d px', (width, distance) => {
    expect(recordCancelDistance(width)).toBe(distance);
  });

  it('vibrates where it can and ignores refusals', () => {
    const vibrate = vi.fn(() => true);
    // Undefined selects the default pulse, which the next line pins at 12.
    hapticPulse(undefined, { vibrate });
    expect(vibrate).toHaveBeenCalledWith(12);
    expect(() =>
      hapticPulse(20, {
        vibrate: () => {
          throw new Error('denied');
        },
      }),
    ).not.toThrow();
    expect(() => hapticPulse(20, {} as Navigator)).not.toThrow();
  });
});
