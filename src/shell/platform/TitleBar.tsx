// The 48 px bar at the top of the desktop layout: the product name, a connection pill while
// the client is not connected, and the window's controls and drag area.

import { useEffect, useState, type MouseEvent } from 'react';
import { desktopOperation } from '../../core/desktopBridge';
import type { WindowState } from '../../core/shellGlobals';
import type { ConnectionStatus } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { WindowControlButton } from './WindowControlButton';
import { MaximizeIcon, WindowCloseGlyph, WindowMinimizeGlyph } from './windowGlyphs';
import './TitleBar.css';

/**
 * `tone` becomes the end of the dot's class, as in `vesk-titlebar-dot--yellow`, so a new tone also
 * needs its style.
 */
type Pill = { tone: 'dim' | 'yellow' | 'red' | 'blue'; label: string };

/** The pill of a state, or null for a connected client. */
export function connectionPill(signedIn: boolean, status: ConnectionStatus, connected: boolean): Pill | null {
  // Comes first, so a signed-out client gets this pill even with its socket up.
  if (!signedIn) return { tone: 'dim', label: 'Нет входа' };
  if (connected) return null;
  if (status === 'retrying') return { tone: 'yellow', label: 'Переподключение' };
  if (status === 'awaiting_manual') return { tone: 'red', label: 'Нет соединения — повторить' };
  // Takes the remaining statuses, among them "connected" while the socket itself is not up.
  return { tone: 'blue', label: 'Подключение' };
}

export function TitleBar() {
  const store = useAppStoreApi();
  const signedIn = useAppStore((state) => Boolean(state.token));
  const status = useAppStore((state) => state.connectionStatus);
  const socketConnected = useAppStore((state) => state.socket?.connected === true);
  const [windowState, setWindowState] = useState<WindowState>({ maximized: false, fullscreen: false });

  useEffect(() => {
    // Turned off on unmount, so a late answer from the shell no longer sets state.
    let live = true;
    const getState = desktopOperation('getWindowState');
    if (getState) {
      // `Promise.resolve` takes a plain value as well as a promise. An empty answer is dropped,
      // and the bar keeps its starting state, neither maximized nor fullscreen.
      void Promise.resolve(getState()).then((state) => {
        if (live && state) setWindowState(state);
      });
    }
    const follow = desktopOperation('onWindowState');
    const stop = follow ? follow((state) => setWindowState(state)) : undefined;
    return () => {
      live = false;
      if (typeof stop === 'function') stop();
    };
  }, []);

  // The status and the socket must agree before the pill goes away: status "connected" with a
  // dropped socket passes false and shows "Подключение".
  const pill = connectionPill(signedIn, status, status === 'connected' && socketConnected);
  // Fullscreen counts as maximized, so the middle button offers to restore the window in both
  // cases.
  const maximized = windowState.maximized || windowState.fullscreen;

  function onPillClick(): void {
    // Read at the moment of the click, not taken from the last render, so the choice between
    // reconnecting and the server dialog rests on the current token.
    const state = store.getState();
    if (state.token) state.triggerReconnectNow();
    else state.openServerModal();
  }

  function onMouseDown(event: MouseEvent<HTMLElement>): void {
    if (event.button !== 0) return;
    // `closest` also finds the mark on a parent, so a press on the glyph inside a button is held
    // back too. The test is for `Element` because an SVG node is not an `HTMLElement`.
    if (event.target instanceof Element && event.target.closest('[data-no-drag]')) return;
    const beginDrag = desktopOperation('beginDrag');
    if (!beginDrag) return;
    // Turns a point in the page into one on the screen: with the window at x 100, a press at 40
    // gives 140.
    beginDrag({ screenX: window.screenX + event.clientX, screenY: window.screenY + event.clientY });
  }

  return (
    <header
      className="vesk-titlebar"
      onMouseDown={onMouseDown}
      onDoubleClick={(event) => {
        event.preventDefault();
        toggleMaximize();
      }}
    >
      <span className="vesk-titlebar-name">Vesk Messenger</span>
      {pill && (
        <button
          type="button"
          className="vesk-titlebar-pill"
          title="Открыть настройки сервера"
          data-no-drag=""
          onClick={onPillClick}
        >
          <span className={`vesk-titlebar-dot vesk-titlebar-dot--${pill.tone}`} aria-hidden="true" />
          {pill.label}
        </button>
      )}
      <div className="vesk-titlebar-controls" data-no-drag="">
        <WindowControlButton title="Свернуть" onClick={minimize} content={<WindowMinimizeGlyph />} />
        <WindowControlButton
          title={maximized ? 'Вернуть окно' : 'Развернуть'}
          onClick={toggleMaximize}
          content={<MaximizeIcon isMaximized={maximized} />}
        />
        <WindowControlButton title="Закрыть" variant="danger" onClick={closeWindow} content={<WindowCloseGlyph />} />
      </div>
    </header>
  );
}

/**
 * A page can't minimize its own window, so without a shell it only gives up the focus.
 */
function minimize(): void {
  const operation = desktopOperation('minimize');
  if (operation) operation();
  else window.blur();
}

function toggleMaximize(): void {
  const operation = desktopOperation('toggleMaximize');
  if (operation) {
    operation();
    return;
  }
  // Without a shell the button switches page fullscreen, and the current fullscreen element
  // decides the direction. Where the browser lacks the method, `?.` leaves `request` undefined.
  const request = document.fullscreenElement
    ? document.exitFullscreen?.()
    : document.documentElement.requestFullscreen?.();
  // Browsers may refuse fullscreen by rejecting the promise; the refusal is swallowed and the
  // click then has no effect. The wrapper also copes with an undefined `request`.
  void Promise.resolve(request).catch(() => undefined);
}

/**
 * Browsers may ignore `window.close` for a window that no script opened, so outside the shell the
 * click can do nothing.
 */
function closeWindow(): void {
  const operation = desktopOperation('close');
  if (operation) operation();
  else window.close();
}
