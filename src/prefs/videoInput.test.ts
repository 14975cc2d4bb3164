/*
 * Checks that the camera id survives a round trip through local storage, that the empty id clears
 * it, and that refused storage never throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { readVideoInput, writeVideoInput } from './videoInput';

describe('camera choice', () => {
  it('stores a camera and goes back to the default one for the empty id', () => {
    writeVideoInput('cam-2');
    expect(readVideoInput()).toBe('cam-2');
    writeVideoInput('');
    // Looks at the key itself, because readVideoInput gives "" both for a removed key and for a
    // stored empty text.
    expect(localStorage.getItem('veskmessenger:video-input')).toBeNull();
    expect(readVideoInput()).toBe('');
  });

  it('reads the default camera and ignores failed writes when storage refuses', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(readVideoInput()).toBe('');
    expect(() => writeVideoInput('cam-1')).not.toThrow();
  });
});
