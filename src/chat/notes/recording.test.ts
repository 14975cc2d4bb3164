/*
 * Checks the file a finished take becomes and the devices a take asks for. The file cases call
 * `recordedFile` directly with a fixed time, and the constraint cases compare plain objects. The
 * opening cases hand a fake platform to `openRecordingStream` and read what its `getUserMedia` was
 * called with, so no real device is needed.
 */
import { describe, expect, it } from 'vitest';
import { videoInputKey } from '../../prefs/videoInput';
import { fakeRecorderPlatform, fakeStream } from '../../../test/support/fakeRecorderPlatform';
import { openRecordingStream, recordedFile, recordingConstraints } from './recording';

describe('recordedFile', () => {
  // The reported type wins over the chosen one, and with both empty the kind decides. The last
  // argument ends up in the name, hence the 7. In the fourth row "video/mp4;codecs=avc1" gives the
  // extension mp4 and the type "video/mp4".
  it.each([
    ['voice', 'audio/webm;codecs=opus', '', /^voice-7\.webm$/, 'audio/webm;codecs=opus'],
    ['voice', '', 'audio/ogg;codecs=opus', /^voice-7\.ogg$/, 'audio/ogg;codecs=opus'],
    ['voice', '', '', /^voice-7\.webm$/, 'audio/webm'],
    ['videonote', 'video/mp4;codecs=avc1', '', /^videonote-7\.mp4$/, 'video/mp4'],
    ['videonote', '', '', /^videonote-7\.webm$/, 'video/webm'],
  ] as const)('%s reported %j chosen %j', (kind, reported, chosen, name, type) => {
    const file = recordedFile(kind, [new Blob(['a']), new Blob(['b'])], reported, chosen, 7);
    expect(file.name).toMatch(name);
    expect(file.type).toBe(type);
    // Two blobs of one byte each, so a lost chunk would show as size 1.
    expect(file.size).toBe(2);
  });
});

describe('the devices asked for', () => {
  it('a video note on the desktop asks for the camera chosen in the settings; on a phone for the facing', () => {
    localStorage.setItem(videoInputKey, 'cam-9');
    const desktop = recordingConstraints({ mode: 'video', facing: 'user', audioDeviceId: 'default', mobile: false });
    expect(desktop).toEqual({
      audio: true,
      video: { width: { ideal: 480 }, height: { ideal: 480 }, aspectRatio: { ideal: 1 }, deviceId: { exact: 'cam-9' } },
    });
    // "cam-9" is still stored here, so the missing `deviceId` comes from `mobile` alone.
    const phone = recordingConstraints({ mode: 'video', facing: 'environment', audioDeviceId: '', mobile: true });
    expect(phone.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    expect(phone.video).not.toHaveProperty('deviceId');
  });

  it('a busy device is tried once more with any microphone; a refusal is not', async () => {
    const devices = fakeRecorderPlatform();
    // Fails the first call only; the second reaches the fake's normal answer.
    devices.getUserMedia.mockRejectedValueOnce(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
    await openRecordingStream(devices.platform, {
      mode: 'voice',
      facing: 'user',
      audioDeviceId: 'mic-1',
      mobile: false,
    });
    expect(devices.getUserMedia.mock.calls.map(([c]) => c)).toEqual([
      { audio: { deviceId: { exact: 'mic-1' } } },
      { audio: true },
    ]);
    const refused = Object.assign(new Error('no'), { name: 'NotAllowedError' });
    devices.getUserMedia.mockRejectedValueOnce(refused);
    await expect(
      openRecordingStream(devices.platform, { mode: 'voice', facing: 'user', audioDeviceId: '', mobile: false }),
    ).rejects.toBe(refused);
    // Two calls from the busy device and one from the refusal; a retry after the refusal would
    // make four.
    expect(devices.getUserMedia).toHaveBeenCalledTimes(3);
  });

  it('puts the audio session back to "auto" before opening the microphone', async () => {
    const session = { type: 'playback' };
    // `configurable` is what lets the test delete the property again at its end.
    Object.defineProperty(navigator, 'audioSession', { configurable: true, value: session });
    const devices = fakeRecorderPlatform();
    devices.getUserMedia.mockImplementationOnce(async () => {
      expect(session.type).toBe('auto');
      return fakeStream(['audio']);
    });
    await openRecordingStream(devices.platform, { mode: 'voice', facing: 'user', audioDeviceId: '', mobile: false });
    delete (navigator as unknown as Record<string, unknown>).audioSession;
  });
});
