import type { CSSProperties } from 'react';

// Addresses that other users supply with their now-playing status (the album cover, the track
// link). They reach the page only as https, or plain http to this machine while developing,
// and a cover is set as a quoted address in a style record, never pasted into style text.

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The address when it is https (or http on a loopback host); null otherwise. */
export function trustedRemoteUrl(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && (loopbackHosts.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname)))
    return url.href;
  return null;
}

/** A background of the cover; an address that is not trusted gives no background. */
export function coverBackgroundStyle(address: unknown): CSSProperties | null {
  const href = trustedRemoteUrl(address);
  if (!href) return null;
  // URL.href already percent-encodes quotes and blanks in the path; the escapes keep any
  // quote or backslash left (in the query, say) inside the CSS string.
  const quoted = href.replace(/[\\"]/g, (char) => `\\${char}`).replace(/[\n\r\f]/g, '');
  return { backgroundImage: `url("${quoted}")` };
}
