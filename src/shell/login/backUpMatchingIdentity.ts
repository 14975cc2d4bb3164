import { normalizeUser } from '../../core/userRecord';
import { loadSignedInActions } from '../../store';
import type { SignInAppStore } from './signInState';

/**
 * Backs the identity up under the password, but only the identity this device already holds
 * for the account, with the account's own public key: after a failed restore nothing must
 * make a new key pair and overwrite the account's backup with it. Settles once the backup has
 * started (the crypto code and the store's key actions come after sign-in), never with a failure.
 */
export async function backUpMatchingIdentity(
  app: () => SignInAppStore,
  user: Record<string, unknown>,
  password: string,
): Promise<void> {
  try {
    const account = normalizeUser(user);
    const accountKey = account?.publicKey ?? '';
    if (!account?.id || !accountKey) return;
    const [{ loadE2EIdentity }] = await Promise.all([import('../../core/e2eCrypto'), loadSignedInActions()]);
    const held = loadE2EIdentity(account.id);
    if (!held || held.publicKey !== accountKey) return;
    const ensure = app().ensureE2EBackup;
    if (!ensure) return;
    void Promise.resolve(ensure(password)).catch(() => undefined);
  } catch {
    // a failed backup never fails a sign-in
  }
}
