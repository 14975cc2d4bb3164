// Join links of groups and channels: "<web origin>/join/<code>". A link to the configured
// server or to one of the product's own hosts opens the join dialog inside the app.

import { defaultWebOrigin, inviteLinkHosts } from '../core/deploymentLinks';
import { failureText } from '../core/failureText';

/** A whole invitation code: 16 to 32 ASCII letters, digits, "_" or "-". */
export const inviteCodePattern = /^[A-Za-z0-9_-]{16,32}$/;

const JOIN_PATH = /^\/join\/([^/]+)\/?$/;

/** The code a join link carries, or null for anything else. */
export function parseInviteCode(
  link: unknown,
  serverUrl: unknown,
  acceptedHosts: readonly string[] = inviteLinkHosts,
): string | null {
  const url = parseAbsolute(link);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  const serverHost = parseAbsolute(serverUrl)?.host ?? null;
  if (!acceptedHosts.includes(url.host) && url.host !== serverHost) return null;
  const code = JOIN_PATH.exec(url.pathname)?.[1];
  return code !== undefined && inviteCodePattern.test(code) ? code : null;
}

/** "<origin>/join/<code>", the origin without trailing "/" (the default origin when empty). */
export function buildInviteLink(origin: unknown, code: string, fallbackOrigin: string = defaultWebOrigin): string {
  const base = typeof origin === 'string' && origin !== '' ? origin : fallbackOrigin;
  return `${base.replace(/\/+$/, '')}/join/${code}`;
}

/** The page-address parts `takeJoinCodeFromUrl` reads and rewrites. */
export type JoinCodePage = Readonly<{
  location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  history: Pick<History, 'state' | 'replaceState'>;
}>;

/**
 * Takes a valid `join` code out of the page address (without a new history entry) and gives
 * it; leaves the address alone and gives null otherwise.
 */
export function takeJoinCodeFromUrl(page: JoinCodePage | null = currentPage()): string | null {
  if (!page) return null;
  try {
    const params = new URLSearchParams(page.location.search);
    const code = params.get('join');
    if (code === null || !inviteCodePattern.test(code)) return null;
    params.delete('join');
    const query = params.toString();
    const address = `${page.location.pathname}${query === '' ? '' : `?${query}`}${page.location.hash}`;
    page.history.replaceState(page.history.state, '', address);
    return code;
  } catch (err) {
    console.warn('join code read failed', failureText(err));
    return null;
  }
}

function currentPage(): JoinCodePage | null {
  return typeof window === 'undefined' ? null : window;
}

function parseAbsolute(value: unknown): URL | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}
