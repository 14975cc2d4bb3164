/*
 * Presses, slides and lifts a pointer on the record button and checks what reaches its owner, the
 * fake devices and the screen. Before each test the modules are loaded afresh and the timers
 * faked; setup() then installs a fake recorder platform and renders the button. The small helpers
 * below send the pointer events and advance the clock inside act(), so React has applied its
 * updates before the next assertion. `restore`, filled by setup(), takes the platform out again
 * after the test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRecorderPlatform } from '../../../test/support/fakeRecorderPlatform';

// The record button reads a page-wide "devices opened once" flag; each test loads the modules
// afresh so that every test starts as a new page.
type Modules = {
  /**
   * These are type-only imports, which vanish at run time, so they do not load the modules ahead
   * of the reset.
   */
  RecordButton: typeof import('./RecordButton').RecordButton;
  installRecorderPlatform: typeof import('./recording').installRecorderPlatform;
  runBackHandlers: typeof import('../../core/backButton').runBackHandlers;
  copyDiagnosticsJournal: typeof import('../../core/diagnostics').copyDiagnosticsJournal;
  recordModeKey: string;
};
let modules: Modules;
let restore: (() => void) | null = null;

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(async () => {
  // Has to precede the imports below. They then share one fresh set of modules, so the platform is
  // installed in the same copy of the recording module that this button uses.
  vi.resetModules();
  modules = {
    RecordButton: (await import('./RecordButton')).RecordButton,
    installRecorderPlatform: (await import('./recording')).installRecorderPlatform,
    runBackHandlers: (await import('../../core/backButton')).runBackHandlers,
    copyDiagnosticsJournal: (await import('../../core/diagnostics')).copyDiagnosticsJournal,
    recordModeKey: (await import('../recorderSupport')).recordModeKey,
  };
  // Date is faked along with the timers, so a measured length follows the advanced clock. What is
  // not listed, such as microtasks, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Some slide tests change the width, which matters for discarding; setting it here keeps one
  // test's width from reaching the next.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 });
});
afterEach(() => {
  // Unmounting goes first, while the platform and the fake clock the component started with are
  // still in place.
  cleanup();
  restore?.();
  restore = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Returns the fake devices and the handler spies in one object. Stored modes and MediaRecorder
 * stubs are set by the tests before this call, so that the button finds them when it renders.
 */
function setup(
  options: Parameters<typeof fakeRecorderPlatform>[0] = {},
  props: { disabled?: boolean; mobile?: boolean; audioDeviceId?: string } = {},
) {
  const devices = fakeRecorderPlatform(options);
  restore = modules.installRecorderPlatform(devices.platform);
  const handlers = { onVoice: vi.fn(), onVideoNote: vi.fn(), onRecordingChange: vi.fn() };
  const { RecordButton } = modules;
  render(<RecordButton {...handlers} {...props} />);
  return { ...devices, ...handlers };
}

/**
 * The button's label changes with its state, so the pattern covers both modes, a held recording
 * and a locked one. The cancel button does not match.
 */
const button = () => screen.getByRole('button', { name: /Голосовое:|Кружок:|Идёт запись|Отправить запись/ });
/**
 * The async form also lets promises settle, so wait(0) flushes pending device work without moving
 * the clock.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const down = (x = 500, y = 500) =>
  act(() => void fireEvent.pointerDown(button(), { pointerId: 1, button: 0, clientX: x, clientY: y }));
/**
 * Moves and lifts go to the window, not the button, as the pointer may have left it; the id is the
 * same as that of the press.
 */
const onWindow = (type: string, x = 500, y = 500) =>
  act(() => void window.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y })));
const move = (x: number, y: number) => onWindow('pointermove', x, y);
const up = (x = 500, y = 500) => onWindow('pointerup', x, y);

describe('a tap switches the mode', () => {
  it('a press let go after 150 ms without moving switches to video notes and stores it; with 15 px of movement it does nothing', async () => {
    const { getUserMedia } = setup();
    expect(button().getAttribute('data-mode')).toBe('voice');
    await down();
    // 150 ms still counts as a tap, while the tests below find a recording running after 200 ms.
    await wait(150);
    await up();
    expect(button().getAttribute('data-mode')).toBe('video');
    expect(button().getAttribute('aria-label')).toBe('Кружок: удерживайте для записи, нажмите — голосовое');
    expect(localStorage.getItem(modules.recordModeKey)).toBe('video');
    await down();
    await wait(150);
    await move(515, 500);
    await up(515, 500);
    // A switch would have brought the mode back to voice, so "video" shows that the moved press
    // did not count as a tap.
    expect(button().getAttribute('data-mode')).toBe('video');
    // A mere tap never asks for the devices before the first recording of the page.
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});

describe('hold to record', () => {
  it('holding 1 s and letting go sends a voice file of 1 s; the owner hears busy and not busy', async () => {
    const { onVoice, onRecordingChange, recorders, streams } = setup();
    await down();
    await wait(200);
    expect(screen.getByRole('group', { name: 'Запись голосового' })).toBeTruthy();
    expect(button().getAttribute('aria-label')).toBe('Идёт запись');
    // The first 200 ms went into the hold itself, so a press of 1.2 s gives a file of 1 s.
    await wait(1_000);
    await up();
    expect(onVoice).toHaveBeenCalledTimes(1);
    const [file, seconds] = onVoice.mock.calls[0]!;
    expect(seconds).toBe(1);
    expect((file as File).name).toMatch(/^voice-\d+\.webm$/);
    // A voice recorder is started without a timeslice, unlike the video recorder below, which gets
    // 1000 ms.
    expect(recorders[0]!.timeslice).toBeUndefined();
    expect(streams[0]!.tracks.every((track) => track.stopped)).toBe(true);
    // The first call reports the idle state from before the recording; the other two are its start
    // and end.
    expect(onRecordingChange.mock.calls).toEqual([
      [false, 'voice'],
      [true, 'voice'],
      [false, 'voice'],
    ]);
  });

  it('holding 400 ms records only about 200 ms: nothing is sent and the hint shows', async () => {
    const { onVoice, streams } = setup();
    await down();
    // About 200 ms pass before recording begins, which leaves 400 - 200 = 200 ms, too short to
    // send. The microphone was opened all the same and has to be closed.
    await wait(400);
    await up();
    expect(onVoice).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe('Удерживайте, чтобы записать');
    expect(streams[0]!.tracks.every((track) => track.stopped)).toBe(true);
    await wait(2_200);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('after the first recording a press opens the devices at once, and a tap closes them again', async () => {
    const { getUserMedia, streams } = setup();
    await down();
    await wait(1_000);
    await up();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    await down();
    // Checked with no wait in between: the second request comes with the press itself, not after
    // the hold time.
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    await wait(50);
    await up();
    // Lets the opened stream arrive and be closed, as both happen through promises.
    await wait(0);
    expect(streams[1]!.tracks.every((track) => track.stopped)).toBe(true);
  });

  it('a press let go before the devices answer records nothing and leaves no device open', async () => {
    // A gated platform leaves the device request unanswered until release() is called, here only
    // after the lift.
    const devices = setup({ gated: true });
    await down();
    await wait(250);
    await up();
    devices.release();
    await wait(0);
    expect(devices.recorders).toEqual([]);
    // The stream that arrives too late must still be stopped, or the microphone would stay on with
    // no recording.
    expect(devices.streams[0]!.tracks.every((track) => track.stopped)).toBe(true);
    expect(devices.onVoice).not.toHaveBeenCalled();
  });

  it('asks for exactly the chosen microphone', async () => {
    const { getUserMedia } = setup({}, { audioDeviceId: 'mic-2' });
    await down();
    await wait(200);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { deviceId: { exact: 'mic-2' } } });
  });
});

describe('slides', () => {
  it('60 px up and 20 px left locks: the lift does not send, a click on the send glyph does', async () => {
    const { onVoice } = setup();
    await down();
    await wait(300);
    // From the press at (500, 500) this is 20 px left and 60 px up, which locks while the pointer
    // is still down.
    await move(480, 440);
    expect(button().getAttribute('aria-label')).toBe('Отправить запись');
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeTruthy();
    await up(480, 440);
    // The click of that same lift is swallowed.
    await act(() => void fireEvent.click(button()));
    await wait(0);
    expect(onVoice).not.toHaveBeenCalled();
    // Only about 100 ms were recorded before the slide; the extra second makes the recording long
    // enough to be sent.
    await wait(1_000);
    await act(() => void fireEvent.click(button()));
    expect(onVoice).toHaveBeenCalledTimes(1);
  });

  // The press is at (500, 500), so the targets are 500 - 380 = 120 px left with 500 - 470 = 30 px
  // up, and 500 - 410 = 90 px left.
  it.each([
    ['120 px left and 30 px up on a wide window discards', 1200, 380, 470],
    ['90 px left on a window 300 px wide discards', 300, 410, 500],
  ])('%s', async (_case, width, x, y) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    const { onVoice, streams } = setup();
    await down();
    await wait(1_000);
    await move(x, y);
    // The panel is gone before the lift, so the move itself discards; the lift after it must not
    // send anything.
    expect(screen.queryByRole('group', { name: 'Запись голосового' })).toBeNull();
    await up(x, y);
    expect(onVoice).not.toHaveBeenCalled();
    expect(streams[0]!.tracks.every((track) => track.stopped)).toBe(true);
  });

  // At a scale of 1.3, 60 window px are about 46 interface px, too few to lock, and 80 window px
  // are about 62, enough. Unscaled, 60 px do lock, as the first slide test shows.
  it.each([
    ['60 window px up stays a slide', 440, 'Идёт запись'],
    ['80 window px up locks', 420, 'Отправить запись'],
  ])('at an interface scale of 1.3 the distances are in its pixels: %s', async (_case, y, label) => {
    document.documentElement.style.setProperty('--ui-scale', '1.3');
    try {
      setup();
      await down();
      await wait(300);
      await move(500, y);
      expect(button().getAttribute('aria-label')).toMatch(new RegExp(`^${label}`));
    } finally {
      // The property sits on the document element, which outlives the rendered button, so it is
      // removed even when an assertion fails.
      document.documentElement.style.removeProperty('--ui-scale');
    }
  });

  it('a pointer cancel during a recording locks it; "Отмена" then discards it', async () => {
    const { onVoice } = setup();
    await down();
    await wait(1_000);
    // After a cancel no lift will come for this pointer, so the recording must stay controllable
    // by the send and cancel buttons.
    await onWindow('pointercancel');
    expect(button().getAttribute('aria-label')).toBe('Отправить запись');
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Отмена' })));
    expect(onVoice).not.toHaveBeenCalled();
    expect(screen.queryByRole('group', { name: 'Запись голосового' })).toBeNull();
  });

  it('the back button discards a running recording and takes the press', async () => {
    const { onVoice } = setup();
    await down();
    await wait(1_000);
    let taken = false;
    act(() => {
      taken = modules.runBackHandlers();
    });
    expect(taken).toBe(true);
    await up();
    expect(onVoice).not.toHaveBeenCalled();
    // With the recording gone its handler must be gone too, or it would swallow the next back
    // press.
    expect(modules.runBackHandlers()).toBe(false);
  });
});

describe('video notes', () => {
  it('stop and send by themselves at 60 s, cut to the plain type and named .webm; without canvas capture the camera stream is recorded as is', async () => {
    localStorage.setItem(modules.recordModeKey, 'video');
    // Only this one type is supported, which fixes the choice of format. The stub has to stand
    // before the button is used.
    vi.stubGlobal('MediaRecorder', { isTypeSupported: (type: string) => type === 'video/webm;codecs=vp9,opus' });
    const { onVideoNote, onRecordingChange, recorders, streams, getUserMedia } = setup({}, { mobile: true });
    await down();
    await wait(200);
    expect(getUserMedia.mock.calls[0]![0]).toMatchObject({
      video: { facingMode: { ideal: 'user' }, aspectRatio: { ideal: 1 } },
    });
    expect(screen.getByRole('group', { name: 'Запись видеосообщения' })).toBeTruthy();
    expect(screen.getByLabelText('Камера')).toBeTruthy();
    // No canvas capture exists here, so the switch is not offered; the next test adds
    // captureStream and finds the button.
    expect(screen.queryByRole('button', { name: 'Сменить камеру' })).toBeNull();
    // The recorder holds the very stream the camera gave, not one composed from a canvas.
    expect(recorders[0]!.stream).toBe(streams[0]);
    expect(recorders[0]!.options).toEqual({
      mimeType: 'video/webm;codecs=vp9,opus',
      videoBitsPerSecond: 1_000_000,
      audioBitsPerSecond: 64_000,
    });
    expect(recorders[0]!.timeslice).toBe(1_000);
    expect(onRecordingChange).toHaveBeenLastCalledWith(true, 'video');
    await wait(60_000);
    expect(onVideoNote).toHaveBeenCalledTimes(1);
    const [file, seconds] = onVideoNote.mock.calls[0]!;
    // The recorder was given the type with its codecs, while the file carries only the part before
    // the semicolon.
    expect([(file as File).type, seconds]).toEqual(['video/webm', 60]);
    expect((file as File).name).toMatch(/^videonote-\d+\.webm$/);
    // The pointer was still down when the limit sent the note; this late lift must not send it a
    // second time.
    await up();
    expect(onVideoNote).toHaveBeenCalledTimes(1);
  });

  it('switching the camera shows the new camera in the preview and draws it into the square clip', async () => {
    localStorage.setItem(modules.recordModeKey, 'video');
    // A page that captures canvases and plays streams (jsdom does neither).
    const { fakeStream } = await import('../../../test/support/fakeRecorderPlatform');
    // No frame is really drawn; the test follows only which tracks go where.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // Defined rather than spied on, because jsdom has no such method to wrap; `configurable` is
    // what allows the delete at the end.
    Object.defineProperty(HTMLCanvasElement.prototype, 'captureStream', {
      configurable: true,
      value: () => fakeStream(['video']),
    });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Returns an id without calling back, so no drawing loop runs during the test.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    // Keeps the constructor's array as `tracks`, so the test can read through srcObject which
    // tracks the preview was given.
    vi.stubGlobal(
      'MediaStream',
      class {
        constructor(readonly tracks: unknown[]) {}
      },
    );
    try {
      const { streams, recorders } = setup({}, { mobile: true });
      await down();
      await wait(200);
      const preview = screen.getByLabelText('Камера') as HTMLVideoElement & { srcObject: { tracks: unknown[] } };
      const [firstCamera] = streams[0]!.getVideoTracks();
      // One track only: the preview gets the camera without the microphone.
      expect(preview.srcObject.tracks).toHaveLength(1);
      expect(preview.srcObject.tracks[0]).toBe(firstCamera);
      await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Сменить камеру' })));
      await wait(0);
      // Switching asks for the devices again, so the new camera comes from the second stream of
      // the fake platform.
      const [secondCamera] = streams[1]!.getVideoTracks();
      expect((firstCamera as unknown as { stopped: boolean }).stopped).toBe(true);
      expect(preview.srcObject.tracks[0]).toBe(secondCamera);
      // The new camera takes the old one's place inside the first stream, instead of being added
      // next to it.
      expect(streams[0]!.getVideoTracks()).toHaveLength(1);
      expect(streams[0]!.getVideoTracks()[0]).toBe(secondCamera);
      // The recorder was given another stream than the camera's, so exchanging the camera track
      // leaves the recorder's own stream in place.
      expect(recorders[0]!.stream).not.toBe(streams[0]);
    } finally {
      // Restoring mocks does not undo defineProperty; left behind, the method would make later
      // tests look like a page with canvas capture.
      delete (HTMLCanvasElement.prototype as { captureStream?: unknown }).captureStream;
    }
  });

  it('a voice message held with the button has no limit', async () => {
    const { onVoice } = setup();
    await down();
    // 90 s is well past the 60 s at which a video note sends itself. Slightly less than the press
    // is recorded, and 90 is reported.
    await wait(90_000);
    expect(onVoice).not.toHaveBeenCalled();
    await up();
    expect(onVoice.mock.calls[0]![1]).toBe(90);
  });
});

describe('start failures', () => {
  it.each([
    [
      'refused microphone',
      'voice',
      Object.assign(new Error('no'), { name: 'NotAllowedError' }),
      'Нет доступа к микрофону',
      1,
    ],
    ['refused camera', 'video', Object.assign(new Error('no'), { name: 'NotAllowedError' }), 'Нет доступа к камере', 1],
    [
      'a missing device, tried twice',
      'voice',
      Object.assign(new Error('none'), { name: 'NotFoundError' }),
      'Не удалось начать запись',
      2,
    ],
  ])('%s', async (_case, mode, failWith, text, requests) => {
    localStorage.setItem(modules.recordModeKey, mode);
    const { getUserMedia, onVoice } = setup({ failWith });
    await down();
    await wait(200);
    // A refusal is not asked again, so it makes 1 request; the missing device is tried a second
    // time, which makes 2.
    expect(getUserMedia).toHaveBeenCalledTimes(requests);
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(console.warn).toHaveBeenCalledWith('[RECORD] start failed', failWith.message);
    // The pointer is still down after the failure, and its lift must neither send nor start
    // anything.
    await up();
    expect(onVoice).not.toHaveBeenCalled();
    await wait(3_000);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a voice file from a platform that records only MP4 sound is .m4a of that type', async () => {
    // With audio/mp4 as the only supported type, both the file type and the name ending must
    // follow it instead of the usual webm.
    vi.stubGlobal('MediaRecorder', { isTypeSupported: (type: string) => type === 'audio/mp4' });
    const { onVoice } = setup();
    await down();
    await wait(1_000);
    await up();
    const file = onVoice.mock.calls[0]![0] as File;
    expect([file.type, /^voice-\d+\.m4a$/.test(file.name)]).toEqual(['audio/mp4', true]);
  });

  it('a disabled button records nothing', async () => {
    const { getUserMedia } = setup({}, { disabled: true });
    await down();
    // Well beyond the 200 ms after which an enabled button has asked for the microphone.
    await wait(500);
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});

it('going away during a recording delivers nothing and stops every track', async () => {
  const { onVoice, streams } = setup();
  await down();
  await wait(1_000);
  // Unmounts in mid-recording. A lift at this point would have sent the file, so the missing call
  // shows that leaving discards it.
  cleanup();
  expect(onVoice).not.toHaveBeenCalled();
  expect(streams[0]!.tracks.every((track) => track.stopped)).toBe(true);
});
