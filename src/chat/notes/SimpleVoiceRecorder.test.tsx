/*
 * Runs the simple recorder against a fake recorder platform and checks what its owner and the user
 * get: the file and its seconds, the busy reports, the messages and the stopped tracks. Each test
 * renders through setup and moves time by hand with wait, whose act wrapper lets promises and
 * React updates settle before anything is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRecorderPlatform } from '../../../test/support/fakeRecorderPlatform';
import { installRecorderPlatform } from './recording';
import { SimpleVoiceRecorder } from './SimpleVoiceRecorder';

let restore: (() => void) | null = null;
beforeEach(() => {
  // Date is faked along with the timers, so the clock and the ticks advance together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts while the fake platform is still installed; only then is the platform restored.
  cleanup();
  restore?.();
  restore = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Installs the platform before rendering, because the component already asks it for a recorder
 * during render. The returned object carries the fake devices and the handler spies.
 */
function setup(options: Parameters<typeof fakeRecorderPlatform>[0] = {}) {
  const devices = fakeRecorderPlatform(options);
  restore = installRecorderPlatform(devices.platform);
  const handlers = { onVoice: vi.fn(), onRecordingChange: vi.fn() };
  const view = render(<SimpleVoiceRecorder {...handlers} />);
  return { ...devices, ...handlers, view };
}
/**
 * wait(0) passes no time but still flushes pending promises, such as the opening of the
 * microphone.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const tapRecord = () =>
  act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Записать голосовое' })));
const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

describe('SimpleVoiceRecorder', () => {
  it('a tap records; "Отправить" sends the file with its seconds; the owner hears every change', async () => {
    const { onVoice, onRecordingChange, streams } = setup();
    await tapRecord();
    await wait(0);
    const sheet = screen.getByRole('dialog', { name: 'Запись голосового' });
    await wait(3_000);
    expect(sheet.textContent).toContain('Говорите… 0:03');
    await press('Отправить');
    expect(onVoice).toHaveBeenCalledTimes(1);
    expect(onVoice.mock.calls[0]![1]).toBe(3);
    expect((onVoice.mock.calls[0]![0] as File).name).toMatch(/^voice-\d+\.webm$/);
    expect(streams[0]!.tracks.every((track) => track.stopped)).toBe(true);
    // Once at first, then on every change of phase: idle, starting, recording, idle.
    expect(onRecordingChange.mock.calls.map(([busy]) => busy)).toEqual([false, true, true, false]);
    expect(onRecordingChange.mock.calls.every(([, mode]) => mode === 'voice')).toBe(true);
  });

  it.each([
    ['500 ms then "Отправить" is dropped', 500, 'Отправить'],
    ['"Отмена" sends nothing', 3_000, 'Отмена'],
  ])('%s', async (_case, ms, action) => {
    const { onVoice } = setup();
    await tapRecord();
    await wait(ms);
    await press(action);
    expect(onVoice).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends by itself at ten minutes', async () => {
    const { onVoice } = setup();
    await tapRecord();
    // 600,000 ms is 2,400 ticks of 250 ms, so a tick falls exactly on ten minutes and the take is
    // sent without a click.
    await wait(600_000);
    expect(onVoice.mock.calls[0]![1]).toBe(600);
  });

  it('"Отправить" waits while the microphone opens', async () => {
    const devices = setup({ gated: true });
    await tapRecord();
    expect(screen.getByRole('dialog').textContent).toContain('Включаю микрофон…');
    expect((screen.getByRole('button', { name: 'Отправить' }) as HTMLButtonElement).disabled).toBe(true);
    await press('Отмена');
    // The stream arrives only after the cancel: no recorder may be made from it, and its tracks
    // must still be stopped.
    devices.release();
    await wait(0);
    expect(devices.recorders).toEqual([]);
    expect(devices.streams[0]!.tracks.every((track) => track.stopped)).toBe(true);
  });

  it.each([
    ['a refusal', Object.assign(new Error('no'), { name: 'NotAllowedError' }), 'Нет доступа к микрофону'],
    [
      'a missing microphone',
      Object.assign(new Error('none'), { name: 'NotFoundError' }),
      'Не получилось включить микрофон',
    ],
  ])('%s shows its text for 4 s', async (_case, failWith, text) => {
    setup({ failWith });
    await tapRecord();
    await wait(0);
    expect(screen.getByRole('alert').textContent).toBe(text);
    // console.warn is a silent spy here, set in beforeEach.
    expect(console.warn).toHaveBeenCalledWith('[RECORD] simple start failed', failWith.message);
    await wait(4_000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('going away finishes without sending', async () => {
    const { onVoice, streams, view } = setup();
    await tapRecord();
    await wait(2_000);
    view.unmount();
    expect(onVoice).not.toHaveBeenCalled();
    expect(streams[0]!.tracks.every((track) => track.stopped)).toBe(true);
  });
});
