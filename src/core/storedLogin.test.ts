/*
 * Runs restoreStoredAuth and saveStoredAuth against the page's local storage and, where a case
 * installs one, an in-memory version of the desktop shell's storage. Most cases put a text or
 * login in one store, call one of the two functions, and then check both what comes back and which
 * store still holds a copy. The store a login lands in depends on whether window.VESKsecure exists
 * at the time of the call, so the order of saving and installing is part of each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { restoreStoredAuth, saveStoredAuth, storedLoginKey } from './storedLogin';
import { normalizeUser } from './normalize';
import type { User } from './types';

const user = normalizeUser({ id: 'u1', username: 'ann', role: 'member' }) as User;

/**
 * Installs the shell storage on window and returns its map, so a case can read what was written
 * without going through the code under test. The overrides are spread last and therefore replace
 * the map-backed functions.
 */
function installSecureStorage(
  overrides: Partial<{ getItem: (k: string) => string | null; setItem: (k: string, v: string) => void }> = {},
) {
  const values = new Map<string, string>();
  window.VESKsecure = {
    // A key that was never written reads as null, not "". The two differ: null lets the local copy
    // be read, while "" counts as a removed login.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    ...overrides,
  };
  return values;
}

afterEach(() => {
  // Without this, later cases would still find the previous case's shell and its map.
  delete window.VESKsecure;
});

describe('restoreStoredAuth', () => {
  // The rows stop at different checks but share one result. "" ends before parsing, "a.b.c" parses
  // to a string, and null needs its own check because its typeof is also "object".
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['a refresh token ""', JSON.stringify({ accessToken: 'a', refreshToken: '', user })],
    ['no access token', JSON.stringify({ refreshToken: 'r', user })],
    ['a token that is not a text', JSON.stringify({ accessToken: 1, refreshToken: 'r', user })],
    ['JSON that is not a record', '"a.b.c"'],
    ['JSON null', 'null'],
  ])('%s restores as no login', (_case, stored) => {
    // setItem would turn null into the text "null", which is already the last row, so this row
    // must skip the call.
    if (stored !== null) window.localStorage.setItem(storedLoginKey, stored);
    expect(restoreStoredAuth()).toEqual({ accessToken: null, refreshToken: null, user: null });
  });

  it('logs "auth restore failed" for a text that is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    window.localStorage.setItem(storedLoginKey, '{"accessToken":');
    expect(restoreStoredAuth().accessToken).toBeNull();
    // The parser's wording differs between engines, so just the fixed first argument is compared
    // exactly.
    expect(warn).toHaveBeenCalledWith('auth restore failed', expect.any(String));
  });

  it('restores both tokens and the user through the user normaliser', () => {
    window.localStorage.setItem(
      storedLoginKey,
      JSON.stringify({ accessToken: 'a', refreshToken: 'r', user: { id: 'u1', display_name: 'Ann' } }),
    );
    const login = restoreStoredAuth();
    expect(login.accessToken).toBe('a');
    expect(login.refreshToken).toBe('r');
    // The stored user has display_name and no name style. Getting displayName and a default font
    // back shows that the record was normalised and not merely parsed.
    expect(login.user).toMatchObject({ id: 'u1', displayName: 'Ann', nameStyle: { font: 'rubik' } });
  });

  it('keeps the tokens of a login stored without a user', () => {
    window.localStorage.setItem(storedLoginKey, JSON.stringify({ accessToken: 'a', refreshToken: 'r' }));
    // The absent user reaches the normaliser as undefined and becomes null. Restoring needs just
    // the two tokens, whereas saving also needs a user.
    expect(restoreStoredAuth()).toEqual({ accessToken: 'a', refreshToken: 'r', user: null });
  });
});

describe('saveStoredAuth', () => {
  it.each([
    ['the refresh token is missing', 'a', null, user],
    ['the user is missing', 'a', 'r', null],
    ['the access token is empty', '', 'r', user],
  ] as const)('removes the login when %s', (_case, accessToken, refreshToken, who) => {
    // A complete login goes in first; otherwise the null checks below would pass even if nothing
    // had been removed.
    saveStoredAuth('a', 'r', user);
    saveStoredAuth(accessToken, refreshToken, who);
    expect(window.localStorage.getItem(storedLoginKey)).toBeNull();
    expect(restoreStoredAuth().accessToken).toBeNull();
  });

  it('writes to the desktop shell and removes the copy in local storage', () => {
    window.localStorage.setItem(storedLoginKey, JSON.stringify({ accessToken: 'old', refreshToken: 'old', user }));
    const secure = installSecureStorage();
    saveStoredAuth('a', 'r', user);
    // The local copy is dropped once the shell has accepted the text, so the restore at the end
    // can get "a" from the shell alone.
    expect(window.localStorage.getItem(storedLoginKey)).toBeNull();
    expect(JSON.parse(secure.get(storedLoginKey) as string)).toMatchObject({ accessToken: 'a', refreshToken: 'r' });
    expect(restoreStoredAuth().accessToken).toBe('a');
  });

  it('removal writes "" into the desktop shell, so an older local copy is not read back', () => {
    const secure = installSecureStorage();
    saveStoredAuth('a', 'r', user);
    // The old copy is planted after the save, because a successful save to the shell would have
    // removed it.
    window.localStorage.setItem(storedLoginKey, JSON.stringify({ accessToken: 'stale', refreshToken: 's', user }));
    saveStoredAuth(null, null, null);
    expect(secure.get(storedLoginKey)).toBe('');
    expect(window.localStorage.getItem(storedLoginKey)).toBeNull();
    expect(restoreStoredAuth().accessToken).toBeNull();
  });

  it('falls back to local storage when the desktop shell throws', () => {
    installSecureStorage({
      getItem: () => {
        throw new Error('locked');
      },
      setItem: () => {
        throw new Error('locked');
      },
    });
    saveStoredAuth('a', 'r', user);
    // The shell refused the text, so this local copy is the only one and must not be cleaned up.
    expect(window.localStorage.getItem(storedLoginKey)).not.toBeNull();
    expect(restoreStoredAuth().refreshToken).toBe('r');
  });

  it('reads a login stored before the desktop shell offered its storage', () => {
    saveStoredAuth('a', 'r', user);
    // The shell arrives empty after the login was saved locally; its null answer must lead on to
    // the local copy.
    installSecureStorage();
    expect(restoreStoredAuth().accessToken).toBe('a');
  });
});
