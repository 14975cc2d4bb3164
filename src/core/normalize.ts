import { defaultServerOrigin } from './deployment';
import { normalizeNameStyle } from './nameStyle';
import { loadServerUrl } from './preferences';
import { joinServerPath } from './serverAddress';
import type { User } from './types';

// Server records into the client's shapes. Field names come in camelCase or snake_case; a
// field falls to the next name, then to its default, only when it is missing or null, so an
// empty text stays empty.

type ServerRecord = Record<string, unknown>;

function isRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(record: ServerRecord, ...names: string[]): unknown {
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** Milliseconds from a number or a numeric or date text; 0 when it is neither. */
function millis(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    if (Number.isFinite(number)) return number;
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

function stamp(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}

const userBackgroundPath = /\/api\/users\/[^/]+\/background/;

/**
 * A profile background address the client will show: an absolute http(s) address of a user
 * background, an "/api/" path made absolute on the stored server, or a "data:image/" URL;
 * anything else gives "".
 */
export function normalizeProfileBackgroundUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  if (value.startsWith('/api/')) return joinServerPath(loadServerUrl() || defaultServerOrigin, value);
  if (value.startsWith('data:image/')) return value;
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && userBackgroundPath.test(url.pathname)) return value;
  } catch {
    // not an absolute address
  }
  return '';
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
