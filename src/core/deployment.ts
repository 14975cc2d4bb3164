import { deriveVoiceServerUrl } from './serverAddress';

// Values that belong to a deployment rather than to the code. Each build may set them:
//   VITE_DEFAULT_SERVER_ORIGIN      the server a fresh install talks to
//                                   (default: the origin the page itself is served from, so a build
//                                   served by its own server, as `npm start` and the tests do,
//                                   talks to that server and names no other host)
//   VITE_DEFAULT_VOICE_SERVER_URL   the voice server of a fresh install
//                                   (default: derived from the server origin, port 4010)

// Outside a Vite build (a bench run by Node) there is no `import.meta.env`: the defaults hold.
function buildSetting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The http(s) origin the page is served from, else "" (Node, a file, a shell's own scheme). */
export function pageOrigin(
  location: Pick<Location, 'protocol' | 'origin'> | null | undefined = globalThis.location,
): string {
  try {
    if (!location || (location.protocol !== 'http:' && location.protocol !== 'https:')) return '';
    return location.origin.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

/** The build's setting, else the page's own origin. */
export function resolveDefaultServerOrigin(setting: string | undefined, origin: string): string {
  return buildSetting(setting).replace(/\/+$/, '') || origin;
}

export const defaultServerOrigin: string = resolveDefaultServerOrigin(
  import.meta.env?.VITE_DEFAULT_SERVER_ORIGIN,
  pageOrigin(),
);

export const defaultVoiceServerUrl: string =
  buildSetting(import.meta.env?.VITE_DEFAULT_VOICE_SERVER_URL) || deriveVoiceServerUrl(defaultServerOrigin);

/** The numeric host that earlier builds of the client stored as their server. */
export const legacyServerHost = '203.0.113.10';

/** Exact legacy addresses and what they read as now. */
export const legacyServerAddresses: Readonly<Record<string, string>> = Object.freeze({
  [`https://${legacyServerHost}`]: defaultServerOrigin,
  [`https://${legacyServerHost}:8443`]: defaultVoiceServerUrl,
});
