import { tunnelFreeDomains } from '../../core/deploymentLinks';

/**
 * The second address of a voice file that sits on a tunnelling service's free domain: the
 * same /api/media/ path and query on the configured server. Null in every other case.
 */
export function mediaFallbackUrl(
  src: string,
  fallbackServerUrl: string,
  domains: readonly string[] = tunnelFreeDomains,
): string | null {
  if (!fallbackServerUrl) return null;
  try {
    const url = new URL(src);
    const host = url.hostname.toLowerCase();
    const onTunnel = domains.some(
      (domain) => domain !== '' && (host === domain.toLowerCase() || host.endsWith(`.${domain.toLowerCase()}`)),
    );
    if (!onTunnel || !url.pathname.startsWith('/api/media/')) return null;
    const base = fallbackServerUrl.endsWith('/') ? fallbackServerUrl : `${fallbackServerUrl}/`;
    return new URL(`${url.pathname}${url.search}`, base).href;
  } catch {
    return null;
  }
}
