// The STUN servers a direct call's peer connection asks, from a build setting.

const PUBLIC_STUN_URLS = ['stun:stun.l.google.com:19302', 'stun:stun.cloudflare.com:3478'];

/**
 * The STUN servers of a build setting: comma-separated "stun:" URLs; "none" for no STUN server
 * at all (a build that must stay on its own machine); unset or blank for the public defaults.
 */
export function resolveStunUrls(setting: unknown): string[] {
  const text = typeof setting === 'string' ? setting.trim() : '';
  if (text.toLowerCase() === 'none') return [];
  const urls = text
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url.startsWith('stun:'));
  return urls.length > 0 ? urls : [...PUBLIC_STUN_URLS];
}

/** The ICE servers of a build setting: one entry with its STUN URLs, or none at all. */
export function iceServersFor(setting: unknown): RTCIceServer[] {
  const urls = resolveStunUrls(setting);
  return urls.length > 0 ? [{ urls }] : [];
}

export const p2pIceServers: readonly RTCIceServer[] = iceServersFor(import.meta.env?.VITE_P2P_STUN_URLS);
