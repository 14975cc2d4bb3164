import type { IdentityKeyPair } from './e2eCrypto';
import { failureText } from './failureText';
import { decryptIdentityBackup, type IdentityBackup } from './identityBackup';
import { localKeysWithPrefix, readLocal, removeLocal, storageKey, writeLocal } from './localStore';
import { secureStorage } from './secureStorage';
import { restoreStoredAuth } from './storedLogin';

// What this device remembers of the accounts that used it, free of secrets: which accounts
// signed in here with the derived secret (so that a server asking for the plain password of
// one of them is refused without asking the user), and which identity key the account's
// backup on the server was last seen to open to with the password (so that sign-out may
// remove the secret keys, knowing the next sign-in brings them back). The sign-in page asks
// these questions, so the stored identity is read here, without the message crypto code.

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

/**
 * Opens the account's backup, as the server handed it at sign-in, with the password, and
 * remembers whether it opens to the identity this device holds. Gives whether it did; a
 * backup that is missing, does not open or holds another pair leaves no confirmation.
 */
export async function confirmIdentityBackup(userId: string, password: string, backup: unknown): Promise<boolean> {
  const held = userId ? loadE2EIdentity(userId) : null;
  if (!held || !password || typeof backup !== 'object' || backup === null) {
    if (held) forgetBackupConfirmed(userId);
    return false;
  }
  let opened: IdentityKeyPair | null = null;
  try {
    opened = await decryptIdentityBackup(backup as Partial<IdentityBackup>, password);
  } catch (err) {
    console.warn('identity backup check failed', failureText(err));
  }
  // Read again: the pair may have changed while the backup was being opened.
  const now = loadE2EIdentity(userId);
  const matches = Boolean(opened && now && opened.publicKey === now.publicKey && opened.secretKey === now.secretKey);
  if (matches && now) noteBackupConfirmed(userId, now.publicKey);
  else forgetBackupConfirmed(userId);
  return matches;
}

export type SignOutKeysOutcome = 'removed' | 'kept' | 'none';

const KEYRING_PREFIX = storageKey('e2e:keyring:');

/**
 * At sign-out: removes the user's identity and the chats' key rings from this device when the
 * account's backup is known to open to that identity, so that the next sign-in with the
 * password brings the identity back and the server's key shares bring the rings back. Without
 * that knowledge they stay ("kept"), since removing them could lose the history for good.
 * The single keys of an earlier client stay in every case: the server holds no share of them.
 */
export function removeRestorableKeys(userId: string, chatIds: readonly string[]): SignOutKeysOutcome {
  if (!userId) return 'none';
  const identity = loadE2EIdentity(userId);
  const ringKeys = new Set(localKeysWithPrefix(KEYRING_PREFIX));
  // Rings kept by the desktop shell are not listed by local storage: the chats name them.
  for (const chatId of chatIds) if (chatId) ringKeys.add(`${KEYRING_PREFIX}${chatId}`);
  const ringsHeld = [...ringKeys].some((key) => Boolean(secureStorage.get(key)));
  if (!identity && !ringsHeld) return 'none';
  if (!identity || confirmedBackupKey(userId) !== identity.publicKey) return 'kept';
  secureStorage.remove(storageKey(`e2e:identity:${userId}`), 'e2e identity');
  for (const key of ringKeys) secureStorage.remove(key, 'e2e keyring');
  return 'removed';
}

/** The identity pair stored for a user, read as stored: two key texts, or null. */
function loadE2EIdentity(userId: string): IdentityKeyPair | null {
  if (!userId) return null;
  try {
    const record: unknown = JSON.parse(secureStorage.get(storageKey(`e2e:identity:${userId}`)) ?? 'null');
    if (typeof record !== 'object' || record === null) return null;
    const { publicKey, secretKey } = record as Record<string, unknown>;
    return typeof publicKey === 'string' && typeof secretKey === 'string' && publicKey && secretKey
      ? { publicKey, secretKey }
      : null;
  } catch {
    return null;
  }
}
