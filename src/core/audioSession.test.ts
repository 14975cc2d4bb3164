/*
 * Checks when the page's audio session type changes and when it is left alone. A replaceable fake
 * session stands behind navigator.audioSession, and media elements with forced playback states are
 * put into the document, where the tested functions look for them. Both are removed after each
 * test, since a leftover element would sway the next result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  enterPlaybackAudioSession,
  readAudioSessionType,
  releasePlaybackAudioSession,
  resetAudioSession,
  setAudioSessionType,
} from './audioSession';

let session: { type: string } | undefined;

beforeEach(() => {
  session = { type: 'auto' };
  // The getter reads the variable anew on each access, so a test can swap the session or set it to
  // undefined midway. Without configurable, the cleanup could not delete the property.
  Object.defineProperty(navigator, 'audioSession', { configurable: true, get: () => session });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'audioSession');
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function mediaElement(
  tag: 'audio' | 'video',
  state: { paused?: boolean; muted?: boolean; ended?: boolean; stream?: boolean },
) {
  const element = document.createElement(tag);
  // The element's own paused and ended are read-only, so own properties shadow them; muted can
  // simply be assigned.
  Object.defineProperty(element, 'paused', { value: state.paused ?? false });
  Object.defineProperty(element, 'ended', { value: state.ended ?? false });
  element.muted = state.muted ?? false;
  if (state.stream) Object.defineProperty(element, 'srcObject', { value: {} });
  document.body.appendChild(element);
  return element;
}

describe('audio session', () => {
  it('sets a new type once and reports when there is nothing to change', () => {
    expect(setAudioSessionType('playback')).toBe(true);
    expect(readAudioSessionType()).toBe('playback');
    expect(setAudioSessionType('playback')).toBe(false);
    expect(resetAudioSession()).toBe(true);
    session = undefined;
    expect(setAudioSessionType('playback')).toBe(false);
    expect(readAudioSessionType()).toBe('unsupported');
  });

  it('swallows a session that refuses the type', () => {
    session = {
      get type() {
        return 'auto';
      },
      set type(_value: string) {
        throw new Error('refused');
      },
    };
    // The type read is 'auto', so the call gets past the equality check and reaches the throwing
    // setter.
    expect(setAudioSessionType('playback')).toBe(false);
  });

  it('leaves the session alone while a call stream plays', () => {
    mediaElement('audio', { stream: true });
    expect(enterPlaybackAudioSession()).toBe(false);
    expect(session!.type).toBe('auto');
  });

  it.each([
    ['nothing plays', [], 'auto'],
    ['a muted preview plays', [{ muted: true }], 'auto'],
    ['a player has ended', [{ ended: true }], 'auto'],
    ['another player speaks', [{}], 'playback'],
  ] as const)('after a tick goes back to auto unless something speaks: %s', async (_case, elements, type) => {
    vi.useFakeTimers();
    session = { type: 'playback' };
    for (const state of elements) mediaElement('video', state);
    releasePlaybackAudioSession();
    // The page is inspected in a zero-delay timer, so the type must still be unchanged here.
    expect(session.type).toBe('playback');
    await vi.advanceTimersByTimeAsync(0);
    expect(session.type).toBe(type);
  });
});
