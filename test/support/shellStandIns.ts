// Stand-ins for the globals of the phone and desktop shells and for the browser facts the
// platform tests read (user agent, viewport width, standalone flag). Each install gives an
// operation that puts back exactly what it replaced.

import type { DesktopBridge, ShellCore } from '../../src/core/shellGlobals';

export type ShellStandIns = Readonly<{
  /** The phone-shell core: a native "android" or "ios" shell, or "web" (a browser). */
  shell?: 'android' | 'ios' | 'web' | 'none';
  /** Extra fields of the phone-shell core (convertFileSrc, isPluginAvailable). */
  shellCore?: Partial<ShellCore>;
  desktopBridge?: DesktopBridge;
  userAgent?: string;
  /** Width that "(max-width: …px)" queries are answered against. */
  viewportWidth?: number;
  /** Whether "(display-mode: standalone)" matches. */
  displayModeStandalone?: boolean;
  /** The iOS navigator.standalone flag (any value, to check that only `true` counts). */
  navigatorStandalone?: unknown;
}>;

export const DESKTOP_CHROME_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';

export function installShellStandIns(standIns: ShellStandIns): () => void {
  const restores: Array<() => void> = [];
  const win = window as unknown as Record<string, unknown>;

  if (standIns.shell !== undefined) {
    restores.push(replaceProperty(win, 'Capacitor', shellCoreStandIn(standIns.shell, standIns.shellCore)));
  }
  if (standIns.desktopBridge !== undefined) {
    restores.push(replaceProperty(win, 'DesktopBridge', standIns.desktopBridge));
  }
  if (standIns.userAgent !== undefined) {
    restores.push(replaceProperty(navigator as unknown as Record<string, unknown>, 'userAgent', standIns.userAgent));
  }
  if ('navigatorStandalone' in standIns) {
    restores.push(
      replaceProperty(navigator as unknown as Record<string, unknown>, 'standalone', standIns.navigatorStandalone),
    );
  }
  if (standIns.viewportWidth !== undefined || standIns.displayModeStandalone !== undefined) {
    const width = standIns.viewportWidth ?? 1280;
    const standalone = standIns.displayModeStandalone ?? false;
    restores.push(replaceProperty(win, 'matchMedia', (query: string) => mediaQueryList(query, width, standalone)));
  }
  return () => {
    for (const restore of restores.reverse()) restore();
  };
}

function shellCoreStandIn(
  shell: 'android' | 'ios' | 'web' | 'none',
  extra: Partial<ShellCore> = {},
): ShellCore | undefined {
  if (shell === 'none') return undefined;
  return {
    isNativePlatform: () => shell !== 'web',
    getPlatform: () => shell,
    ...extra,
  };
}

function mediaQueryList(query: string, width: number, standalone: boolean): MediaQueryList {
  const maxWidth = /\(max-width:\s*(\d+)px\)/.exec(query);
  const matches = maxWidth
    ? width <= Number(maxWidth[1])
    : query.includes('display-mode: standalone')
      ? standalone
      : false;
  return {
    matches,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  };
}

function replaceProperty(target: Record<string, unknown>, key: string, value: unknown): () => void {
  const own = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { value, configurable: true, writable: true, enumerable: true });
  return () => {
    if (own) Object.defineProperty(target, key, own);
    else delete target[key];
  };
}
