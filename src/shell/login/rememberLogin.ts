// Whether a sign-in is kept for the next start: on unless the user turned it off.

import { readLocal, storageKey, writeLocal } from '../../core/localStore';

export const rememberLoginKey = storageKey('remember-login');

/** Only a stored "false" is off; nothing stored, anything else or unreadable storage is on. */
export function readRememberLogin(): boolean {
  return readLocal(rememberLoginKey) !== 'false';
}

/** A refused write is ignored: the choice still holds for this sign-in. */
export function writeRememberLogin(remember: boolean): void {
  writeLocal(rememberLoginKey, remember ? 'true' : 'false');
}
