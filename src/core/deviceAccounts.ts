import { loadE2EIdentity } from './e2eCrypto';
import { readLocal, removeLocal, storageKey, writeLocal } from './localStore';
import { restoreStoredAuth } from './storedLogin';

// What this device remembers of the accounts that used it, free of secrets: which accounts
// signed in here with the derived secret (so that a server asking for the plain password of
// one of them is refused without asking the user), and which identity key the account's
// backup on the server was last seen to open to with the password (so that sign-out may
// remove the secret keys, knowing the next sign-in brings them back).

const SIGNED_IN_PREFIX = 'e2e:signed-in:';
const BACKUP_CONFIRMED_PREFIX = 'e2e:backup-confirmed:';

/** User names differ from one another in more than letter case, so the record ignores it. */
function nameKey(username: string): string {
  return storageKey(`${SIGNED_IN_PREFIX}${username.trim().toLowerCase()}`);
}

/** Remembers that the account signed in on this device with the derived secret. */
export function noteDerivedSignIn(username: string, userId: string): void {
  if (!username.trim() || !userId) return;
  writeLocal(nameKey(username), userId, 'signed-in account');
}

/**
 * Whether this device has signed in to the account of this name with the derived secret, or
 * holds an identity for it: the account is not of the old form that proves the password itself.
 */
export function isKnownAccount(username: string): boolean {
  if (!username.trim()) return false;
  const userId = readLocal(nameKey(username));
  if (userId) return true;
  const stored = restoreStoredAuth().user;
  return Boolean(
    stored?.id && stored.username.trim().toLowerCase() === username.trim().toLowerCase() && loadE2EIdentity(stored.id),
  );
}

/** The same question for a signed-in user, asked by its id. */
export function isKnownUser(userId: string, username: string): boolean {
  return Boolean(userId && loadE2EIdentity(userId)) || isKnownAccount(username);
}

/** Remembers that the account's backup on the server opened, with the password, to this public key. */
export function noteBackupConfirmed(userId: string, publicKey: string): void {
  if (!userId || !publicKey) return;
  writeLocal(storageKey(`${BACKUP_CONFIRMED_PREFIX}${userId}`), publicKey, 'backup check');
}

/** The public key the account's backup was last seen to open to; null when never seen. */
export function confirmedBackupKey(userId: string): string | null {
  if (!userId) return null;
  return readLocal(storageKey(`${BACKUP_CONFIRMED_PREFIX}${userId}`)) || null;
}

/** The backup is no longer known to open with the password (the password changed). */
export function forgetBackupConfirmed(userId: string): void {
  if (!userId) return;
  removeLocal(storageKey(`${BACKUP_CONFIRMED_PREFIX}${userId}`), 'backup check');
}
