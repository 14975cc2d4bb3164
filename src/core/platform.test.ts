/*
 * Runs the platform checks against simulated surroundings: a shell core, a desktop bridge, a user
 * agent and a viewport width. A table gives the expected answers of seven checks for each setting,
 * and the later cases cover changes at run time, shells that throw and a missing matchMedia.
 * Settings are installed through standIns, which keeps the undo function that afterEach runs. The
 * checks read their globals on each call, so a setting has to be installed before the check is
 * called, not before the module is imported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP_CHROME_UA, installShellStandIns, type ShellStandIns } from '../../test/support/shellStandIns';
import {
  areCallsDisabled,
  isAndroid,
  isAndroidNativeShell,
  isDesktopShell,
  isIos,
  isMobileLayout,
  isNarrowViewport,
  isNativeMobileShell,
  isNativeShell,
  isStandaloneApp,
  shellPlatformName,
} from './platform';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36';
const IPAD_UA = 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * The capitals show that the user agent is matched without regard to case.
 */
const IPHONE_UA = 'Mozilla/5.0 (IPHONE; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
// A native shell's web view need not say what it runs on.
const PLAIN_WEBVIEW_UA = 'Mozilla/5.0 (X11) AppleWebKit/537.36 wv';

/**
 * Holds the undo function of the setting installed last through standIns, or null when there is
 * none.
 */
let restore: (() => void) | null = null;
/**
 * Call this at most once per case: a second call would overwrite the first undo function, and the
 * first setting would then stay installed.
 */
function standIns(options: ShellStandIns): void {
  restore = installShellStandIns(options);
}
// Also runs after a failed case, so its setting does not reach the next one. The optional call
// covers cases that install nothing.
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * One setting with the answer expected from each check. "native" and "nativeMobile" differ only
 * for a shell whose platform is neither Android nor iOS, which has its own case below.
 */
type Row = {
  name: string;
  setting: ShellStandIns;
  native: boolean;
  androidShell: boolean;
  android: boolean;
  ios: boolean;
  nativeMobile: boolean;
  mobile: boolean;
  desktop: boolean;
};

/**
 * Wider than the 900 px threshold, so in rows with this width a true "mobile" has to come from the
 * shell or the user agent.
 */
const wide = 1280;
/**
 * The widths 900 and 901 pin the threshold as inclusive: 900 is still mobile, 901 is not. The two
 * native phone rows use an agent that names no platform, so their android or ios answer can only
 * come from the shell's own platform name. In the desktop shell row an empty bridge object is
 * enough, because only undefined and null count as absent.
 */
const rows: Row[] = [
  {
    name: 'desktop browser, wide window',
    setting: { shell: 'web', userAgent: DESKTOP_CHROME_UA, viewportWidth: wide },
    native: false,
    androidShell: false,
    android: false,
    ios: false,
    nativeMobile: false,
    mobile: false,
    desktop: false,
  },
  {
    name: 'desktop browser at 900 px',
    setting: { shell: 'web', userAgent: DESKTOP_CHROME_UA, viewportWidth: 900 },
    native: false,
    androidShell: false,
    android: false,
    ios: false,
    nativeMobile: false,
    mobile: true,
    desktop: false,
  },
  {
    name: 'desktop browser at 901 px',
    setting: { shell: 'web', userAgent: DESKTOP_CHROME_UA, viewportWidth: 901 },
    native: false,
    androidShell: false,
    android: false,
    ios: false,
    nativeMobile: false,
    mobile: false,
    desktop: false,
  },
  {
    name: 'Android browser, wide viewport',
    setting: { shell: 'web', userAgent: ANDROID_UA, viewportWidth: wide },
    native: false,
    androidShell: false,
    android: true,
    ios: false,
    nativeMobile: false,
    mobile: true,
    desktop: false,
  },
  {
    name: 'iPad browser, wide viewport',
    setting: { shell: 'web', userAgent: IPAD_UA, viewportWidth: wide },
    native: false,
    androidShell: false,
    android: false,
    ios: true,
    nativeMobile: false,
    mobile: true,
    desktop: false,
  },
  {
    name: 'iPhone in capitals',
    setting: { shell: 'web', userAgent: IPHONE_UA, viewportWidth: wide },
    native: false,
    androidShell: false,
    android: false,
    ios: true,
    nativeMobile: false,
    mobile: true,
    desktop: false,
  },
  {
    name: 'native Android shell with a plain web-view agent',
    setting: { shell: 'android', userAgent: PLAIN_WEBVIEW_UA, viewportWidth: wide },
    native: true,
    androidShell: true,
    android: true,
    ios: false,
    nativeMobile: true,
    mobile: true,
    desktop: false,
  },
  {
    name: 'native iOS shell with a plain web-view agent',
    setting: { shell: 'ios', userAgent: PLAIN_WEBVIEW_UA, viewportWidth: wide },
    native: true,
    androidShell: false,
    android: false,
    ios: true,
    nativeMobile: true,
    mobile: true,
    desktop: false,
  },
  {
    name: 'desktop shell',
    setting: { shell: 'web', desktopBridge: {}, userAgent: DESKTOP_CHROME_UA, viewportWidth: wide },
    native: false,
    androidShell: false,
    android: false,
    ios: false,
    nativeMobile: false,
    mobile: false,
    desktop: true,
  },
  {
    name: 'no phone-shell core at all',
    setting: { shell: 'none', userAgent: DESKTOP_CHROME_UA, viewportWidth: wide },
    native: false,
    androidShell: false,
    android: false,
    ios: false,
    nativeMobile: false,
    mobile: false,
    desktop: false,
  },
];

describe('platform tests', () => {
  it.each(rows)('$name', (row) => {
    standIns(row.setting);
    // All seven answers are compared as one object, so a failing row shows every wrong answer at
    // once.
    expect({
      native: isNativeShell(),
      androidShell: isAndroidNativeShell(),
      android: isAndroid(),
      ios: isIos(),
      nativeMobile: isNativeMobileShell(),
      mobile: isMobileLayout(),
      desktop: isDesktopShell(),
    }).toEqual({
      native: row.native,
      androidShell: row.androidShell,
      android: row.android,
      ios: row.ios,
      nativeMobile: row.nativeMobile,
      mobile: row.mobile,
      desktop: row.desktop,
    });
  });

  it('reads the platform afresh on every call', () => {
    standIns({ shell: 'web', userAgent: DESKTOP_CHROME_UA, viewportWidth: wide });
    expect(isMobileLayout()).toBe(false);
    expect(isDesktopShell()).toBe(false);
    // Installed directly and not through standIns, so that the undo function of the outer setting
    // is kept. Both settings are now stacked.
    const inner = installShellStandIns({ shell: 'android', viewportWidth: 600, desktopBridge: {} });
    expect(isAndroidNativeShell()).toBe(true);
    expect(isNarrowViewport()).toBe(true);
    expect(isDesktopShell()).toBe(true);
    // The inner setting is undone before afterEach undoes the outer one. The checks must then
    // answer for the wide browser window again, which would fail if an earlier answer had been
    // cached.
    inner();
    expect(isAndroidNativeShell()).toBe(false);
    expect(isMobileLayout()).toBe(false);
  });

  // isNativeShell relies only on what isNativePlatform returns, while isNativeMobileShell also
  // needs the name to be "android" or "ios". An unfamiliar name is passed on by shellPlatformName
  // as it is.
  it('counts a native shell on another platform as native but not mobile', () => {
    standIns({
      shell: 'web',
      shellCore: { isNativePlatform: () => true, getPlatform: () => 'electron' },
      userAgent: DESKTOP_CHROME_UA,
    });
    expect(isNativeShell()).toBe(true);
    expect(isNativeMobileShell()).toBe(false);
    expect(shellPlatformName()).toBe('electron');
  });

  it('treats a shell core that throws as no shell', () => {
    // Used for both methods, because each is called inside its own try block and has its own
    // fallback: false for the native check and "web" for the name.
    const fail = () => {
      throw new Error('bridge gone');
    };
    standIns({ shell: 'web', shellCore: { isNativePlatform: fail, getPlatform: fail } });
    expect(isNativeShell()).toBe(false);
    expect(shellPlatformName()).toBe('web');
  });

  it('answers false without matchMedia instead of failing', () => {
    standIns({ shell: 'web' });
    const win = window as unknown as { matchMedia?: unknown };
    const saved = win.matchMedia;
    // An undefined value fails the typeof test in mediaMatches, so the query is never run.
    win.matchMedia = undefined;
    try {
      expect(isNarrowViewport()).toBe(false);
      expect(isStandaloneApp()).toBe(false);
    } finally {
      // Put back in a finally block, so that a failed expectation does not leave the window
      // without matchMedia.
      win.matchMedia = saved;
    }
  });

  // The navigator flag counts only when it is exactly true. With the value 1 the answer falls to
  // the display-mode query, which does not match in that row.
  it.each([
    ['navigator.standalone true', { navigatorStandalone: true }, true],
    ['navigator.standalone truthy but not true', { navigatorStandalone: 1 }, false],
    ['display-mode standalone', { displayModeStandalone: true }, true],
    ['neither', { displayModeStandalone: false }, false],
  ] as const)('standalone: %s', (_name, setting, expected) => {
    standIns(setting);
    expect(isStandaloneApp()).toBe(expected);
  });

  it('keeps calls switched off', () => {
    expect(areCallsDisabled()).toBe(true);
  });
});
