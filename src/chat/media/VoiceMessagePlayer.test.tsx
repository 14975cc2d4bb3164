/*
 * Runs the voice player against a test media server for the loading cases and against ready blob:
 * addresses for the controls. The media element's play, pause and load are stubbed, so nothing
 * plays and the tests fire events such as playing or ended themselves. That split matters because
 * the player takes its label and position from those events, not from the button press.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { copyDiagnosticsJournal } from '../../core/diagnostics';
import { withMediaServer, withObjectUrls } from '../../../test/support/mediaTestKit';
import { nextVoiceRate, VoiceMessagePlayer } from './VoiceMessagePlayer';
import { readVoicePlaybackPref } from './voicePlaybackPrefs';

describe('nextVoiceRate', () => {
  // The last row is a rate outside the known steps, which falls back to 1.
  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
    [1.25, 1],
  ])('the speed button turns %s into %s', (rate, next) => {
    expect(nextVoiceRate(rate)).toBe(next);
  });
});

describe('VoiceMessagePlayer', () => {
  const fixture = withMediaServer();
  const urls = withObjectUrls();
  let play: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    play = vi.fn(() => Promise.resolve());
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as () => Promise<void>);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    // Reports enough data to play, so a press skips the reload and the wait for canplay, which
    // could take up to 1800 ms.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  });

  // Finds the button by either glyph, so the same query works while paused and while playing.
  const playButton = () => screen.getByRole('button', { name: /▶|II/ }) as HTMLButtonElement;
  const timeLine = () => document.querySelector('.vesk-voice__time')!.textContent;
  const audio = () => document.querySelector('audio')!;

  it('plays the decrypted file from an object URL with the stored type', async () => {
    const file = await fixture().put('voice bytes', { mime: 'audio/webm' });
    render(<VoiceMessagePlayer src={file.url} duration={7} authToken={fixture().token} e2eKey={file.key} />);
    // Until the file has an object URL the button stays disabled, while the time line already
    // shows the recorded 7 seconds.
    expect(playButton().disabled).toBe(true);
    expect(timeLine()).toBe('0:00 / 0:07');
    await waitFor(() => expect(playButton().disabled).toBe(false));
    const source = audio().querySelector('source')!;
    expect(source.getAttribute('type')).toBe('audio/webm');
    // Reading the text back through the object URL shows that the source holds the decrypted
    // bytes.
    expect(await urls().text(source.getAttribute('src'))).toBe('voice bytes');
  });

  it('a file on a tunnelling host is fetched once more from the configured server', async () => {
    const file = await fixture().put('through the fallback');
    // Swaps the host but keeps the path, so the same path can be asked of the configured server.
    const tunnelled = `https://abc.ngrok-free.app${new URL(file.url).pathname}`;
    render(
      <VoiceMessagePlayer
        src={tunnelled}
        fallbackServerUrl={fixture().server.url}
        authToken={fixture().token}
        e2eKey={file.key}
      />,
    );
    await waitFor(() => expect(audio().querySelector('source')).toBeTruthy());
    expect(await urls().text(audio().querySelector('source')!.getAttribute('src'))).toBe('through the fallback');
  });

  it('shows "Не удалось загрузить голосовое" and keeps play disabled when the file fails', async () => {
    // Nothing was stored under this path, so the load fails and the message replaces the time
    // line.
    render(
      <VoiceMessagePlayer src={`${fixture().server.url}/api/media/gone`} authToken={fixture().token} duration={3} />,
    );
    await waitFor(() => expect(timeLine()).toBe('Не удалось загрузить голосовое'));
    expect(playButton().disabled).toBe(true);
  });

  it('plays a blob: source without a request and never revokes it', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { unmount } = render(<VoiceMessagePlayer src="blob:http://localhost/voice" />);
    expect(audio().querySelector('source')!.getAttribute('src')).toBe('blob:http://localhost/voice');
    // Unmounting comes before the check, since that is when a player would release an address of
    // its own. This one was handed in by the caller.
    unmount();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(urls().revoked.size).toBe(0);
  });

  it('starts one play attempt for two quick presses and journals it', async () => {
    let finish!: () => void;
    // Keeps play() pending until finish() is called, so the second press arrives while the first
    // attempt is still running and is dropped.
    play.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<VoiceMessagePlayer src="blob:http://localhost/v" />);
    fireEvent.click(playButton());
    fireEvent.click(playButton());
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    await act(async () => finish());
    // The resolved promise alone does not change the label; the playing event does.
    fireEvent(audio(), new Event('playing'));
    expect(playButton().textContent).toBe('II');
    expect(playButton().title).toBe('Пауза');
    // Cuts off the JSON fields behind each tag and compares the last three entries, because the
    // journal may hold earlier ones.
    const voice = copyDiagnosticsJournal()
      .filter((entry) => entry.type === 'voice')
      .map((entry) => entry.msg.split(' {')[0]);
    expect(voice.slice(-3)).toEqual(['[VOICE] play requested', '[VOICE] play resolved', '[VOICE] playing']);
  });

  it('a refused play journals the failure and stays paused', async () => {
    // The journal line starts with the error's name and message, followed by JSON fields, so the
    // pattern is anchored at its start alone.
    play.mockImplementation(() => Promise.reject(Object.assign(new Error('not allowed'), { name: 'NotAllowedError' })));
    render(<VoiceMessagePlayer src="blob:http://localhost/v" />);
    fireEvent.click(playButton());
    await waitFor(() =>
      expect(copyDiagnosticsJournal().at(-1)!.msg).toMatch(/^\[VOICE\] play failed NotAllowedError not allowed/),
    );
    expect(playButton().textContent).toBe('▶');
  });

  it('keeps the recorded length for a file without a usable duration, seeks by click and rewinds at the end', () => {
    render(<VoiceMessagePlayer src="blob:http://localhost/v" duration={8} />);
    // An infinite duration is ignored when metadata arrives, which leaves the recorded 8 seconds
    // in force.
    Object.defineProperty(audio(), 'duration', { configurable: true, value: Number.POSITIVE_INFINITY });
    fireEvent(audio(), new Event('loadedmetadata'));
    expect(timeLine()).toBe('0:00 / 0:08');
    const bar = screen.getByRole('slider', { name: 'Перемотка' });
    // The simulated DOM has no layout, so the bar gets a box from 100 to 300 px.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({
      left: 100,
      width: 200,
      top: 0,
      bottom: 6,
      right: 300,
      height: 6,
      x: 100,
      y: 0,
      toJSON: () => ({}),
    });
    // A press at 400 lies past the right edge: (400 - 100) / 200 = 1.5 is clamped to 1, which
    // seeks to 8 seconds.
    fireEvent.click(bar, { clientX: 400 });
    expect(audio().currentTime).toBe(8);
    expect(timeLine()).toBe('0:08 / 0:08');
    // Ending resets the shown position to zero even though the element's own time is still 8.
    fireEvent(audio(), new Event('ended'));
    expect(timeLine()).toBe('0:00 / 0:08');
    expect(playButton().textContent).toBe('▶');
  });

  it('a click on the bar before any duration is known does nothing', () => {
    render(<VoiceMessagePlayer src="blob:http://localhost/v" />);
    // Without a recorded or reported length there is nothing to scale the click by, so the seek
    // returns early.
    fireEvent.click(screen.getByRole('slider', { name: 'Перемотка' }), { clientX: 50 });
    expect(audio().currentTime).toBe(0);
  });

  it('a speed change shows in every player at once and in the next one mounted', () => {
    render(<VoiceMessagePlayer src="blob:http://localhost/a" />);
    render(<VoiceMessagePlayer src="blob:http://localhost/b" />);
    const rates = () => screen.getAllByTitle('Скорость воспроизведения').map((button) => button.textContent);
    // Presses the first player alone; the second has to pick the new rate up from the shared
    // preference.
    fireEvent.click(screen.getAllByTitle('Скорость воспроизведения')[0]!);
    expect(rates()).toEqual(['1.5×', '1.5×']);
    // The label is not enough: the rate must also reach the audio element of the untouched player.
    expect(document.querySelectorAll('audio')[1]!.playbackRate).toBe(1.5);
    render(<VoiceMessagePlayer src="blob:http://localhost/c" />);
    expect(rates()).toEqual(['1.5×', '1.5×', '1.5×']);
  });

  it('the volume popover sets and stores the volume and closes on a press outside', () => {
    render(<VoiceMessagePlayer src="blob:http://localhost/v" />);
    const button = screen.getByRole('button', { name: 'Громкость голосовых' });
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const dialog = screen.getByRole('dialog', { name: 'Громкость голосовых' });
    // The slider works in whole percent while the element and the preference hold a fraction, so
    // 40 becomes 0.4.
    fireEvent.change(dialog.querySelector('input')!, { target: { value: '40' } });
    expect(dialog.textContent).toContain('40%');
    expect(audio().volume).toBeCloseTo(0.4);
    expect(readVoicePlaybackPref('volume', 1)).toBeCloseTo(0.4);
    // The body lies outside both the volume button and the popover, so this press closes it.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
