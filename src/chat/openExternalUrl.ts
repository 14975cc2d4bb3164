import { failureText } from '../core/failureText';
// Opening an outside link: in the phone shell's in-app browser when it has one, else in a new
// browsing context that cannot reach this page and gets no referrer. Only http and https
// addresses are opened; a message can carry any text, and javascript:, data:, file: or an
// app scheme must never run from a tap.

/** The phone shell's in-app browser plugin, as far as this module uses it. */
export type InAppBrowserPlugin = Readonly<{ open?: (options: { url: string }) => unknown }>;

export type ExternalUrlOpeners = Readonly<{
  /** The in-app browser, or null outside the phone shell. */
  inAppBrowser: InAppBrowserPlugin | null;
  /** window.open */
  openWindow: ((url: string, target: string, features: string) => unknown) | null;
}>;

/** The address as an absolute http(s) URL, or null. */
export function externalHttpUrl(url: unknown): URL | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** Gives whether the address was handed on; anything but http(s) is refused. */
export function openExternalUrl(url: unknown, openers: ExternalUrlOpeners = pageOpeners()): boolean {
  const target = externalHttpUrl(url);
  if (!target) {
    console.warn('external link refused');
    return false;
  }
  const browser = openers.inAppBrowser;
  if (browser && typeof browser.open === 'function') {
    // A failing plugin is not followed by a window: the shell already owns the tap.
    try {
      const pending = browser.open({ url: target.href });
      if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
        (pending as Promise<unknown>).catch((err: unknown) => console.warn('in-app browser failed', failureText(err)));
      }
    } catch (err) {
      console.warn('in-app browser failed', failureText(err));
    }
    return true;
  }
  if (!openers.openWindow) return false;
  try {
    openers.openWindow(target.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch (err) {
    console.warn('external link open failed', failureText(err));
    return false;
  }
}

type ShellGlobal = {
  Capacitor?: {
    isNativePlatform?: () => boolean;
    Plugins?: Record<string, unknown>;
  };
};

// Looked up at the moment of use: the shell injects its plugins after the page has loaded.
function pageOpeners(): ExternalUrlOpeners {
  if (typeof window === 'undefined') return { inAppBrowser: null, openWindow: null };
  return {
    inAppBrowser: shellBrowserPlugin(),
    openWindow: (url, target, features) => window.open(url, target, features),
  };
}

function shellBrowserPlugin(): InAppBrowserPlugin | null {
  try {
    const shell = (window as unknown as ShellGlobal).Capacitor;
    if (!shell || typeof shell.isNativePlatform !== 'function' || !shell.isNativePlatform()) return null;
    const plugin = shell.Plugins?.Browser;
    return plugin && typeof plugin === 'object' ? (plugin as InAppBrowserPlugin) : null;
  } catch {
    return null;
  }
}
