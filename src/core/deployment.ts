import { deriveVoiceServerUrl } from './serverAddress';

// Values that belong to a deployment rather than to the code. Each build may set them:
//   VITE_DEFAULT_SERVER_ORIGIN      the server a fresh install talks to
//                                   (default https://vesk.example; `npm start` sets the local test server)
//   VITE_DEFAULT_VOICE_SERVER_URL   the voice server of a fresh install
//                                   (default: derived from the server origin, port 4010)

// Outside a Vite build (a bench run by Node) there is no `import.meta.env`: the defaults hold.
function buildSetting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const defaultServerOrigin: string =
  buildSetting(import.meta.env?.VITE_DEFAULT_SERVER_ORIGIN) || 'https://vesk.example';

export const defaultVoiceServerUrl: string =
  buildSetting(import.meta.env?.VITE_DEFAULT_VOICE_SERVER_URL) || deriveVoiceServerUrl(defaultServerOrigin);

/** The numeric host that earlier builds of the client stored as their server. */
export const legacyServerHost = '203.0.113.10';

/** Exact legacy addresses and what they read as now. */
export const legacyServerAddresses: Readonly<Record<string, string>> = Object.freeze({
  [`https://${legacyServerHost}`]: defaultServerOrigin,
  [`https://${legacyServerHost}:8443`]: defaultVoiceServerUrl,
});
