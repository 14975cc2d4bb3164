// Which of the three settings the page runs in: a plain browser (possibly installed as a
// home-screen web app), the phone shell on Android or iOS, or the desktop shell. Every test
// reads the platform afresh on each call, because the shells may inject their globals after
// this module loads and a window can be resized across the layout's threshold.

import type { ShellCore } from './shellGlobals';

/** The platform name the phone-shell core reports outside a native shell. */
const NO_SHELL_PLATFORM = 'web';
const NARROW_VIEWPORT_QUERY = '(max-width: 900px)';
const STANDALONE_QUERY = '(display-mode: standalone)';

/** The constant switch that keeps calls off throughout the client. */
const CALLS_DISABLED = true;

/** True when the code runs with a window (not in a worker or in Node). */
export function hasPage(): boolean {
  return typeof window !== 'undefined';
}

/** The phone shell's platform name: "android", "ios", or "web" outside a native shell. */
export function shellPlatformName(): string {
  const core = shellCore();
  if (!core || typeof core.getPlatform !== 'function') return NO_SHELL_PLATFORM;
  try {
    const name = core.getPlatform();
    return typeof name === 'string' && name ? name : NO_SHELL_PLATFORM;
  } catch {
    return NO_SHELL_PLATFORM;
  }
}

export function isNativeShell(): boolean {
  return hasPage() && shellReportsNative();
}

export function isAndroidNativeShell(): boolean {
  return shellReportsNative() && shellPlatformName() === 'android';
}

export function isAndroid(): boolean {
  if (!hasPage()) return false;
  return /android/i.test(userAgent()) || (isNativeShell() && shellPlatformName() === 'android');
}

export function isIos(): boolean {
  if (!hasPage()) return false;
  return /iphone|ipad|ipod/i.test(userAgent()) || (isNativeShell() && shellPlatformName() === 'ios');
}

export function isNativeMobileShell(): boolean {
  if (!isNativeShell()) return false;
  const name = shellPlatformName();
  return name === 'android' || name === 'ios';
}

export function isNarrowViewport(): boolean {
  return hasPage() && mediaMatches(NARROW_VIEWPORT_QUERY);
}

/**
 * The one-pane phone layout: a phone shell, an Android or iOS browser at any width, or a
 * viewport of at most 900 px.
 */
export function isMobileLayout(): boolean {
  return isNativeMobileShell() || isAndroid() || isIos() || isNarrowViewport();
}

export function isDesktopShell(): boolean {
  if (!hasPage()) return false;
  try {
    return window.DesktopBridge !== undefined && window.DesktopBridge !== null;
  } catch {
    return false;
  }
}

/** Running as an installed home-screen web app. */
export function isStandaloneApp(): boolean {
  if (!hasPage()) return false;
  let flag: unknown;
  try {
    flag = typeof navigator !== 'undefined' ? navigator.standalone : undefined;
  } catch {
    flag = undefined;
  }
  return flag === true || mediaMatches(STANDALONE_QUERY);
}

/** Calls are switched off: no call controls, and incoming calls are declined. */
export function areCallsDisabled(): boolean {
  return CALLS_DISABLED;
}

function shellCore(): ShellCore | null {
  if (!hasPage()) return null;
  try {
    const core = window.Capacitor;
    return core && typeof core === 'object' ? core : null;
  } catch {
    return null;
  }
}

function shellReportsNative(): boolean {
  const core = shellCore();
  if (!core || typeof core.isNativePlatform !== 'function') return false;
  try {
    return core.isNativePlatform() === true;
  } catch {
    return false;
  }
}

function userAgent(): string {
  try {
    return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : '';
  } catch {
    return '';
  }
}

function mediaMatches(query: string): boolean {
  try {
    if (typeof window.matchMedia !== 'function') return false;
    return window.matchMedia(query).matches === true;
  } catch {
    return false;
  }
}

/**
 * Replaces the first occurrence of a loopback host, but only where it is the whole host
 * ("://localhost.example.org" is another machine and stays).
 */
