// The card that tells iPhone browser users how to add the app to the home screen, where it runs
// without browser bars and can receive push notifications.

import { useLayoutEffect, useRef, useState } from 'react';
import { readLocal, storageKey, writeLocal } from '../../core/localStore';
import { isIos, isNativeShell, isStandaloneApp } from '../../core/platform';
import { IconButton } from '../../ui/IconButton';
import './IosInstallHint.css';

export const iosInstallHintKey = storageKey('ios-install-hint');

/**
 * The room the card takes at the bottom of the window, as a root style variable: the app's
 * content ends above it, so the card never covers the composer and its send button.
 */
export const iosHintSpaceVar = '--vesk-ios-hint-space';
/** The card's distance from the bottom edge plus a gap above it. */
const HINT_MARGINS_PX = 12 + 8;

/** In an iPhone browser, not installed and not closed before; unreadable storage shows it. */
export function shouldShowIosInstallHint(): boolean {
  return isIos() && !isNativeShell() && !isStandaloneApp() && readLocal(iosInstallHintKey) !== '1';
}

export function IosInstallHint() {
  const [shown, setShown] = useState(shouldShowIosInstallHint);
  const card = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = card.current;
    if (!shown || !element) return undefined;
    const root = document.documentElement;
    const reserve = () =>
      root.style.setProperty(
        iosHintSpaceVar,
        `${Math.ceil(element.getBoundingClientRect().height) + HINT_MARGINS_PX}px`,
      );
    reserve();
    // The text wraps anew when the phone turns.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(reserve) : null;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(iosHintSpaceVar);
    };
  }, [shown]);

  if (!shown) return null;

  const close = () => {
    writeLocal(iosInstallHintKey, '1');
    setShown(false);
  };

  return (
    <div ref={card} className="vesk-ios-hint" role="dialog" aria-label="Установка на iPhone">
      <img className="vesk-ios-hint__icon" src="./pwa/apple-touch-icon.png" alt="" width={44} height={44} />
      <div className="vesk-ios-hint__body">
        <div className="vesk-ios-hint__title">Установите Vesk Messenger</div>
        <p className="vesk-ios-hint__text">
          Нажмите <ShareGlyph /> внизу Safari и выберите «На экран „Домой“». Откроется как приложение и сможет присылать
          уведомления.
        </p>
      </div>
      <IconButton size="sm" className="vesk-ios-hint__close" label="Закрыть подсказку" onClick={close}>
        ✕
      </IconButton>
    </div>
  );
}

/** The share icon of Safari's toolbar, inline in the text. */
export function ShareGlyph() {
  return (
    <svg
      className="vesk-ios-hint__share"
      role="img"
      aria-label="«Поделиться»"
      viewBox="0 0 16 20"
      width="14"
      height="18"
    >
      <path
        d="M8 1v11M4.5 4.5 8 1l3.5 3.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M5 8H2.5v10.5h11V8H11" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}
