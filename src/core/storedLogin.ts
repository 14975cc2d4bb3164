import { removeLocal, storageKey } from './localStore';
import { normalizeUser } from './userRecord';
import { secureStorage } from './secureStorage';
import type { User } from './types';
import { failureText } from './failureText';

// The saved sign-in. It lives in secure storage, and it counts only with both tokens.

export const storedLoginKey = storageKey('auth');

export type StoredLogin = Readonly<{
  accessToken: string | null;
  refreshToken: string | null;
  user: User | null;
}>;

const noLogin: StoredLogin = Object.freeze({ accessToken: null, refreshToken: null, user: null });

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The stored login, or all three null. */
export function restoreStoredAuth(): StoredLogin {
  const text = secureStorage.get(storedLoginKey, 'auth');
  if (!text) return noLogin;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch (err) {
    console.warn('auth restore failed', failureText(err));
    return noLogin;
  }
  if (typeof stored !== 'object' || stored === null) return noLogin;
  const { accessToken, refreshToken, user } = stored as Record<string, unknown>;
  if (!nonEmptyText(accessToken) || !nonEmptyText(refreshToken)) return noLogin;
  return { accessToken, refreshToken, user: normalizeUser(user) };
}

/**
 * Stores the login when all three parts are there; anything less removes it. A login that
 * went to the desktop shell's storage leaves no copy in local storage.
 */
export function saveStoredAuth(
  accessToken: string | null | undefined,
  refreshToken: string | null | undefined,
  user: User | null | undefined,
): void {
  if (!nonEmptyText(accessToken) || !nonEmptyText(refreshToken) || !user) {
    secureStorage.remove(storedLoginKey, 'auth');
    return;
  }
  let text: string;
  try {
    text = JSON.stringify({ accessToken, refreshToken, user });
  } catch (err) {
    console.warn('auth persist failed', failureText(err));
    return;
  }
  const where = secureStorage.set(storedLoginKey, text, 'auth');
  if (where === 'secure') removeLocal(storedLoginKey, 'auth');
}
