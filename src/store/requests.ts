import type { AxiosRequestConfig } from 'axios';
import { authHeader } from '../core/normalize';
import { joinServerPath } from '../core/serverAddress';
import type { GetState } from './types';

// What the account and channel actions share when they talk to the server: the token rules
// and the reading of replies whose field names the server may leave out.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The access token held, or null. */
export function heldToken(get: GetState): string | null {
  return get().accessToken || get().token || null;
}

/** The access token; throws "not_authenticated" when no one is signed in. */
export { requireToken } from './chatLists';

/** Request options carrying the bearer token, or none for no token. */
export function bearer(token: string | null, extra: AxiosRequestConfig = {}): AxiosRequestConfig {
  return token ? { ...extra, headers: { ...(extra.headers ?? {}), ...authHeader(token) } } : extra;
}

/** The store's server address followed by the path. */
export function apiUrl(get: GetState, path: string): string {
  return joinServerPath(get().serverUrl, path);
}

/**
 * The reply's value under `name` when the reply is a record that has it, else the reply itself:
 * the server may answer `{ members: [...] }` or the bare list.
 */
export function wrapped(reply: unknown, name: string): unknown {
  return isRecord(reply) && name in reply ? reply[name] : reply;
}

/** A text argument trimmed; anything else is the empty text. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
