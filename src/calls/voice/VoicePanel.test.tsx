/*
 * Renders the panel over a real app store whose four call actions are replaced by spies, then
 * checks what it shows and what its buttons ask for. A test passes the call state to
 * `renderPanel`, finds the buttons by their shared class in page order, and reads the spies after
 * clicking. The spies change nothing in the store, so the panel keeps its first look through all
 * clicks of a test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testChannel } from '../../../test/support/listFixtures';
import { AppStoreContext, createAppStore } from '../../store';
import { callControlIconPaths } from './CallControlIcon';
import { VoicePanel } from './VoicePanel';

// `screen` searches the whole document, so a panel left over from an earlier test would give
// `getByTitle` two matches and make it throw.
afterEach(() => cleanup());

function renderPanel(state: Record<string, unknown>) {
  const store = createAppStore();
  const calls = {
    setGroupCallMinimized: vi.fn(),
    setGroupCallMicOn: vi.fn(),
    setGroupCallDeafened: vi.fn(),
    leaveGroupCall: vi.fn(),
  };
  // `state` is spread last so that a case can override the defaults. `channels` holds only "g1",
  // which is why the id "gone" below has no name.
  store.setState({ ...calls, channels: [testChannel('g1', 'Дача')], ...state } as never);
  const view = render(
    <AppStoreContext.Provider value={store}>
      <VoicePanel />
    </AppStoreContext.Provider>,
  );
  return { ...view, calls };
}

describe('VoicePanel', () => {
  it('while deafened shows the microphone off in red and offers to switch it on', () => {
    const { container } = renderPanel({ groupCallChannelId: 'g1', groupCallMicOn: true, groupCallDeafened: true });
    // Page order gives microphone, sound, leave. The wide open button has another class and does
    // not shift them.
    const [mic, sound] = Array.from(container.querySelectorAll('.vesk-voice-panel__button'));
    expect(mic!.getAttribute('title')).toBe('Включить микрофон');
    expect(mic!.querySelector('path')!.getAttribute('d')).toBe(callControlIconPaths.micOff);
    expect(mic!.classList.contains('vesk-voice-panel__button--alert')).toBe(true);
    expect(sound!.getAttribute('title')).toBe('Включить звук');
    expect(sound!.querySelector('path')!.getAttribute('d')).toBe(callControlIconPaths.headphonesOff);
  });

  it('shows nothing outside a group call', () => {
    const { container } = renderPanel({ groupCallChannelId: null });
    expect(container.innerHTML).toBe('');
  });

  // "idle" has no text of its own and falls back to the connecting one.
  it.each([
    ['connected', 'Подключено'],
    ['error', 'Ошибка связи'],
    ['connecting', 'Подключение…'],
    ['idle', 'Подключение…'],
  ])('status %s reads %s', (status, text) => {
    renderPanel({ groupCallChannelId: 'g1', groupCallStatus: status });
    expect(screen.getByTitle('Открыть созвон').textContent).toBe(`${text}Дача`);
  });

  it('names an unknown chat "Созвон" and opens the call from its left part', () => {
    const { calls } = renderPanel({ groupCallChannelId: 'gone', groupCallStatus: 'connected' });
    fireEvent.click(screen.getByTitle('Открыть созвон'));
    expect(calls.setGroupCallMinimized).toHaveBeenCalledWith(false);
    expect(screen.getByTitle('Открыть созвон').textContent).toContain('Созвон');
  });

  // The last row is the special one: with the microphone on but deafened, the button asks for
  // true, where a plain toggle would ask for false.
  it.each([
    [true, false, false, true],
    [false, false, true, true],
    [true, true, true, false],
  ])(
    'mic %s, deafened %s: the mic button asks for %s, the sound button for %s',
    (micOn, deafened, micArg, soundArg) => {
      const { calls, container } = renderPanel({
        groupCallChannelId: 'g1',
        groupCallMicOn: micOn,
        groupCallDeafened: deafened,
      });
      const [mic, sound, leave] = Array.from(
        container.querySelectorAll('.vesk-voice-panel__button'),
      ) as HTMLButtonElement[];
      expect(leave!.title).toBe('Отключиться');
      fireEvent.click(mic!);
      fireEvent.click(sound!);
      fireEvent.click(leave!);
      expect(calls.setGroupCallMicOn).toHaveBeenCalledWith(micArg);
      expect(calls.setGroupCallDeafened).toHaveBeenCalledWith(soundArg);
      expect(calls.leaveGroupCall).toHaveBeenCalledTimes(1);
    },
  );
});
