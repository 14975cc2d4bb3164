import { hasPage, isAndroidNativeShell } from './platform';

// Server addresses as the user types them and as requests use them. One normaliser serves
// the sign-in screen, the server address dialog and the store's setServerUrl.

const webSchemePattern = /^https?:\/\//i;
const anySchemePattern = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Where the voice server is looked for when no main address can be read. */
export const fallbackVoiceServerUrl = 'http://127.0.0.1:5000/voice';

/**
 * True for hosts that only make sense without TLS: this device (localhost, 127.0.0.0/8,
 * [::1]) and the Android emulator's alias of the development machine, 10.0.2.2.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1' || host === '10.0.2.2') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * True for hosts of a local network, where a self-hosted server usually has no certificate:
 * 10/8, 172.16/12, 192.168/16, link-local (169.254/16, fe80::/10), IPv6 unique-local addresses
 * (fc00::/7) and ".local" names.
 */
export function isPrivateNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host.endsWith('.local')) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (v4) {
    const a = Number(v4[1]);
    const b = Number(v4[2]);
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  return host.includes(':') && /^(fe[89ab][0-9a-f]|f[cd][0-9a-f]{2}):/.test(host);
}

function bareHostName(text: string): string | null {
  try {
    return new URL(`http://${text}`).hostname;
  } catch {
    return null;
  }
}

/** The scheme a bare address gets: plain HTTP on this device and on a local network. */
function schemeForBareAddress(text: string): 'http' | 'https' {
  const host = bareHostName(text);
  return host !== null && (isLoopbackHost(host) || isPrivateNetworkHost(host)) ? 'http' : 'https';
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function currentPageOrigin(): string | null {
  if (!hasPage()) return null;
  try {
    return window.location.origin;
  } catch {
    return null;
  }
}

export type NormalizeServerAddressOptions = Readonly<{
  /**
   * Inside the Android phone shell, where an emulator reaches the development machine as
   * 10.0.2.2; defaults to `isAndroidNativeShell()`.
   */
  androidShell?: boolean;
  /** The page's own origin, which is never rewritten; defaults to the window's. */
  pageOrigin?: string | null;
}>;

/**
 * The address as requests should use it: trimmed; a bare host gets "http://" on this device or
 * a local network and "https://" elsewhere; "http://" and "https://" stay as typed; any other
 * scheme gets "https://" in front. Inside the Android phone shell the first "://localhost" and
 * then the first "://127.0.0.1" become "://10.0.2.2", unless the address is the page's own
 * origin (which works as it is). A port, a path and a trailing slash stay.
 */
export function normalizeServerAddress(text: string, options: NormalizeServerAddressOptions = {}): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return '';
  let address = trimmed;
  if (!webSchemePattern.test(address)) {
    address = anySchemePattern.test(address) ? `https://${address}` : `${schemeForBareAddress(address)}://${address}`;
  }
  const androidShell = options.androidShell ?? isAndroidNativeShell();
  if (!androidShell) return address;
  const pageOrigin = options.pageOrigin === undefined ? currentPageOrigin() : options.pageOrigin;
  if (pageOrigin && originOf(address) === pageOrigin) return address;
  // Only the host itself: "localhost.example.org" is another machine.
  return address
    .replace(/:\/\/localhost(?=[:/?#]|$)/i, '://10.0.2.2')
    .replace(/:\/\/127\.0\.0\.1(?=[:/?#]|$)/, '://10.0.2.2');
}

/** The text without any trailing "/". */
export function trimTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * The server address followed by a path, with exactly one "/" between them whatever either
 * side carries ("https://host/" + "/api/users" → "https://host/api/users"). A path the server
 * address has is kept ("https://host/vesk" + "api/x" → "https://host/vesk/api/x").
 */
export function joinServerPath(serverUrl: string, path: string): string {
  const base = trimTrailingSlashes(serverUrl.trim());
  const tail = path.replace(/^\/+/, '');
  return tail ? `${base}/${tail}` : base;
}

/** One path segment that carries an id or a code, encoded so it cannot change the path. */
export function encodePathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/**
 * Resolves a path against the server address by standard URL resolution, the server address
 * taken as a directory ("/" added when it has none): a path beginning with "/" keeps only the
 * scheme, host and port. Throws when either cannot be parsed.
 */
export function resolveAgainstServer(serverUrl: string, path: string): URL {
  const base = serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`;
  return new URL(path, base);
}

/**
 * The voice-server address that belongs to a main server address: a "/veskmessenger" in the
 * path becomes "/voice", otherwise the port becomes 4010; one trailing "/" is removed.
 */
export function deriveVoiceServerUrl(address = ''): string {
  const trimmed = typeof address === 'string' ? address.trim() : '';
  if (!trimmed) return fallbackVoiceServerUrl;
  const withScheme = /^https?:\/\//.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return fallbackVoiceServerUrl;
  }
  if (url.pathname.includes('/veskmessenger')) {
    url.pathname = url.pathname.replace('/veskmessenger', '/voice');
  } else {
    url.port = '4010';
  }
  const text = url.toString();
  return text.endsWith('/') ? text.slice(0, -1) : text;
}
