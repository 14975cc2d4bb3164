import { loadE2EIdentity } from '../../core/e2eCrypto';
import { normalizeUser } from '../../core/normalize';
import type { SignInAppStore } from './signInState';

/**
 * Backs the identity up under the password, but only the identity this device already holds
 * for the account, with the account's own public key: after a failed restore nothing must
 * make a new key pair and overwrite the account's backup with it.
 */
export function backUpMatchingIdentity(app: SignInAppStore, user: Record<string, unknown>, password: string): void {
  const account = normalizeUser(user);
  const accountKey = account?.publicKey ?? '';
  const held = account?.id ? loadE2EIdentity(account.id) : null;
  if (!held || !accountKey || held.publicKey !== accountKey) return;
  const ensure = app.ensureE2EBackup;
  if (!ensure) return;
  try {
    void Promise.resolve(ensure(password)).catch(() => undefined);
  } catch {
    // a failed backup never fails a sign-in
  }
}
