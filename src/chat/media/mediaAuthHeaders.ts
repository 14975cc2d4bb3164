// Request headers for downloading a media file. The bearer token goes only to the configured
// server's /api/ routes, never to another host that a message or a record may name.

import { tunnelFreeDomains } from '../../core/deploymentLinks';

export type MediaHeaders = Record<string, string>;

/** Gives the store's current server address; registered by the store when it is made. */
export type ServerUrlReader = () => string;

let readServerUrl: ServerUrlReader | null = null;

/**
 * Sets where `mediaAuthHeaders` reads the server address when its caller gives none (the page
 * store's `serverUrl`, read at call time). Gives a function that takes the reader away again.
 */
export function registerServerUrlReader(reader: ServerUrlReader): () => void {
  readServerUrl = reader;
  return () => {
    if (readServerUrl === reader) readServerUrl = null;
  };
}

/**
 * Whether `url`, resolved against `base` (the server address, itself resolved against the
 * page; the page's address when empty), has the base's origin and a path under /api/.
 */
export function isApiUrl(url: unknown, base: unknown): boolean {
  if (typeof url !== 'string' || url === '') return false;
  try {
    // Outside a page there is nothing to resolve against: only absolute addresses count.
    const page = pageAddress();
    const baseText = typeof base === 'string' && base !== '' ? base : page;
    if (baseText === undefined) return false;
    const baseUrl = new URL(baseText, page);
    const target = new URL(url, baseUrl);
    // Opaque origins ("null") are equal as text but are no server of ours.
    if (baseUrl.origin === 'null' || target.origin !== baseUrl.origin) return false;
    return target.pathname.startsWith('/api/');
  } catch {
    return false;
  }
}

/**
 * Authorization for an API address of the server when a token is given, and the tunnelling
 * service's warning-skip header for an API address on one of its free domains. Never fails.
 */
export function mediaAuthHeaders(
  token: unknown,
  url: unknown,
  serverUrl: string = currentServerUrl(),
  tunnelDomains: readonly string[] = tunnelFreeDomains,
): MediaHeaders {
  const headers: MediaHeaders = {};
  if (!isApiUrl(url, serverUrl)) return headers;
  if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
  const lowered = (url as string).toLowerCase();
  if (tunnelDomains.some((domain) => domain !== '' && lowered.includes(domain.toLowerCase()))) {
    headers['ngrok-skip-browser-warning'] = 'true';
  }
  return headers;
}

function currentServerUrl(): string {
  try {
    const value = readServerUrl?.();
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

function pageAddress(): string | undefined {
  try {
    return typeof window !== 'undefined' && window.location ? window.location.href : undefined;
  } catch {
    return undefined;
  }
}
