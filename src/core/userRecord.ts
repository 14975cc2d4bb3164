import { defaultServerOrigin } from './deployment';
import { normalizeNameStyle } from './nameStyle';
import { loadServerUrl, parseUserStatus, saveUserStatus, type UserStatus } from './preferences';
import { field, isRecord, millis, stamp, text } from './recordFields';
import { joinServerPath } from './serverAddress';
import type { User } from './types';

// User records from the server into the client's shape, and the header of an authenticated
// call: what the sign-in page and the session need, without the message normalisers' crypto.

const userBackgroundPath = /\/api\/users\/[^/]+\/background/;

/**
 * A profile background address the client will show: an "/api/" path made absolute on the
 * signed-in server, an absolute http(s) address of a user background on that same server, or
 * a "data:image/" URL; anything else gives "". An address on another host is dropped, so a
 * profile cannot make every viewer's browser call a third party.
 */
export function normalizeProfileBackgroundUrl(value: unknown, serverUrl: string = currentServerUrl()): string {
  if (typeof value !== 'string' || value === '') return '';
  if (value.startsWith('/api/')) return joinServerPath(serverUrl, value);
  if (value.startsWith('data:image/')) return value;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    if (!userBackgroundPath.test(url.pathname)) return '';
    return url.origin === originOf(serverUrl) ? value : '';
  } catch {
    return '';
  }
}

/** A `User` from a server record; null for no record. */
export function normalizeUser(record: unknown): User | null {
  if (!isRecord(record)) return null;
  const userStatus = field(record, 'userStatus', 'user_status');
  return {
    id: text(record.id),
    username: text(record.username),
    role: text(record.role),
    publicKey: text(field(record, 'publicKey', 'public_key')),
    avatarSeed: text(field(record, 'avatarSeed', 'avatar_seed')),
    avatarUrl: text(field(record, 'avatarUrl', 'avatar_url')),
    avatarUpdatedAt: stamp(field(record, 'avatarUpdatedAt', 'avatar_updated_at')),
    displayName: text(field(record, 'displayName', 'display_name')),
    profileStatus: text(field(record, 'profileStatus', 'profile_status')),
    profileBackground: normalizeProfileBackgroundUrl(field(record, 'profileBackground', 'profile_background')),
    lastSeenAt: millis(field(record, 'lastSeenAt', 'last_seen_at')),
    userStatus: typeof userStatus === 'string' ? userStatus : 'online',
    nameStyle: normalizeNameStyle(field(record, 'nameStyle', 'name_style')),
  };
}

/**
 * The status the client should show after the server reported a user record: the record's
 * status when it is one of the four and differs from the current one (then it is also stored),
 * else the current one.
 */
export function adoptServerUserStatus(record: unknown, current: UserStatus): UserStatus {
  if (!isRecord(record)) return current;
  const status = field(record, 'userStatus', 'user_status');
  if (typeof status !== 'string' || parseUserStatus(status) !== status || status === current) return current;
  saveUserStatus(status);
  return status as UserStatus;
}

/** The header every authenticated REST call carries. */
export function authHeader(token: string): { Authorization: string } {
  return { Authorization: `Bearer ${token}` };
}

function currentServerUrl(): string {
  return loadServerUrl() || defaultServerOrigin;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
