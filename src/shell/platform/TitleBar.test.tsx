/*
 * Checks the pill's choice as a plain function, then the rendered bar on a fresh store in two
 * settings: with a desktop bridge in place, and without one, where the controls fall back to page
 * functions. The bridge goes in before rendering, because the bar looks up its window state
 * operations as it mounts. The store is handed back so that a test can change the state or read
 * what a click did to it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge, WindowState } from '../../core/shellGlobals';
import type { ConnectionStatus } from '../../core/types';
import { AppStoreContext, createAppStore, type AppStoreApi } from '../../store';
import { installShellStandIns } from '../../../test/support/shellStandIns';
import { connectionPill, TitleBar } from './TitleBar';

/**
 * A no-op until a bridge is installed, so the shared clean-up can call it after tests that use
 * none.
 */
let restore: () => void = () => undefined;
afterEach(() => {
  // Unmounts before the globals are put back, so the bar lets go of the bridge while it is still
  // there.
  cleanup();
  restore();
});

function renderBar(bridge?: DesktopBridge, signedIn = false): AppStoreApi {
  if (bridge) restore = installShellStandIns({ desktopBridge: bridge });
  const store = createAppStore();
  // The bar takes a non-empty `token` as signed in; without one it shows "Нет входа" whatever the
  // connection does.
  if (signedIn) store.setState({ token: 't', accessToken: 't' });
  render(
    <AppStoreContext.Provider value={store}>
      <TitleBar />
    </AppStoreContext.Provider>,
  );
  return store;
}

describe('connectionPill', () => {
  // The first row shows that a missing sign-in wins over a live socket. The third shows that the
  // flag, not the status, hides the pill: status "connected" with the flag false still gives the
  // blue one.
  it.each([
    [false, 'connected', true, { tone: 'dim', label: 'Нет входа' }],
    [true, 'connected', true, null],
    [true, 'connected', false, { tone: 'blue', label: 'Подключение' }],
    [true, 'retrying', false, { tone: 'yellow', label: 'Переподключение' }],
    [true, 'awaiting_manual', false, { tone: 'red', label: 'Нет соединения — повторить' }],
    [true, 'connecting', false, { tone: 'blue', label: 'Подключение' }],
    [true, 'idle', false, { tone: 'blue', label: 'Подключение' }],
  ])('signed in %s, status %s, socket up %s', (signedIn, status, connected, pill) => {
    expect(connectionPill(signedIn, status as ConnectionStatus, connected)).toEqual(pill);
  });
});

describe('TitleBar', () => {
  it('opens the server dialog from the pill while nobody is signed in', () => {
    const store = renderBar();
    fireEvent.click(screen.getByTitle('Открыть настройки сервера'));
    expect(store.getState().serverModalOpen).toBe(true);
  });

  it('reconnects from the pill while signed in', () => {
    const store = renderBar(undefined, true);
    const triggerReconnectNow = vi.fn();
    // The spread through `object` gets the mock past the type of the state. The status only picks
    // the label; the click chooses its action by the token.
    store.setState({ ...({ triggerReconnectNow } as object), connectionStatus: 'retrying' });
    fireEvent.click(screen.getByTitle('Открыть настройки сервера'));
    expect(triggerReconnectNow).toHaveBeenCalledTimes(1);
    expect(store.getState().serverModalOpen).toBe(false);
  });

  it('drives the desktop window and follows its reported state', async () => {
    // Replaced by the bar's own callback when it subscribes, which lets the test play the shell's
    // reports.
    let report: (state: WindowState) => void = () => undefined;
    const stop = vi.fn();
    const bridge = {
      getWindowState: () => Promise.resolve({ maximized: false, fullscreen: false }),
      onWindowState: (callback: (state: WindowState) => void) => {
        report = callback;
        return stop;
      },
      minimize: vi.fn(),
      toggleMaximize: vi.fn(),
      close: vi.fn(),
      beginDrag: vi.fn(),
    };
    renderBar(bridge);
    // Lets the promise of `getWindowState` settle inside `act`, so the first state is in before
    // the clicks.
    await act(async () => undefined);
    fireEvent.click(screen.getByTitle('Свернуть'));
    fireEvent.click(screen.getByTitle('Развернуть'));
    fireEvent.click(screen.getByTitle('Закрыть'));
    expect([bridge.minimize, bridge.toggleMaximize, bridge.close].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);

    // Fullscreen alone, with `maximized` false, has to turn the middle button into the restore
    // one.
    act(() => report({ maximized: false, fullscreen: true }));
    expect(screen.getByTitle('Вернуть окно')).toBeTruthy();

    const bar = document.querySelector('.vesk-titlebar')!;
    fireEvent.doubleClick(bar);
    // One call from the button above and one from the double click.
    expect(bridge.toggleMaximize).toHaveBeenCalledTimes(2);

    fireEvent.mouseDown(bar, { button: 0, clientX: 40, clientY: 10 });
    expect(bridge.beginDrag).toHaveBeenCalledWith({ screenX: window.screenX + 40, screenY: window.screenY + 10 });
    // Two presses that must not drag, so the count stays at 1: the main button on a control marked
    // `data-no-drag`, and the right button on the bar itself.
    fireEvent.mouseDown(screen.getByTitle('Свернуть'), { button: 0 });
    fireEvent.mouseDown(bar, { button: 2 });
    expect(bridge.beginDrag).toHaveBeenCalledTimes(1);

    // Unmounts ahead of the shared clean-up to see the subscription ended.
    cleanup();
    expect(stop).toHaveBeenCalled();
  });

  it('falls back to the page in a desktop browser and keeps the title the shell never reported', () => {
    // Stubbed so that the clicks don't act on the window the tests run in.
    const blur = vi.spyOn(window, 'blur').mockImplementation(() => undefined);
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const requestFullscreen = vi.fn(() => Promise.resolve());
    document.documentElement.requestFullscreen = requestFullscreen;
    renderBar();
    fireEvent.click(screen.getByTitle('Свернуть'));
    fireEvent.click(screen.getByTitle('Развернуть'));
    fireEvent.click(screen.getByTitle('Закрыть'));
    expect([blur.mock.calls.length, requestFullscreen.mock.calls.length, close.mock.calls.length]).toEqual([1, 1, 1]);
    // The title follows only what a shell reports, so a fullscreen request made through the page
    // leaves it as it was.
    expect(screen.getByTitle('Развернуть')).toBeTruthy();
  });
});
