import { e2eCrypto, loadE2EIdentity, saveE2EIdentity, type IdentityKeyPair } from '../core/e2eCrypto';
import { decryptIdentityBackup, encryptIdentityBackup, type IdentityBackup } from '../core/identityBackup';
import { authHeader, normalizeUser } from '../core/normalize';
import { joinServerPath } from '../core/serverAddress';
import type { User } from '../core/types';
import { failureText } from '../core/failureText';
import type { ActionGroup } from './types';

// The own identity key pair: made once for an account that has none, published as the
// account's public key, sealed under the password as the account's backup, and restored from
// that backup on a new device. A device that lacks the identity the server knows never makes
// another one: that would replace the key every peer trusts.

export type RestoreIdentityRequest = Readonly<{ user?: unknown; password?: unknown; backup?: unknown }>;

export type IdentityActions = {
  ensureE2EIdentity(): Promise<IdentityKeyPair | null>;
  restoreE2EIdentityFromBackup(request: RestoreIdentityRequest): Promise<IdentityKeyPair | null>;
  ensureE2EBackup(password: string): Promise<boolean>;
};

/** Told when this device's key pair is not the account's and could not be restored from the backup. */
export const IDENTITY_MISMATCH_TEXT =
  'Ключ шифрования этого устройства не совпадает с ключом аккаунта. Войдите снова с паролем, чтобы восстановить его из резервной копии';

/** The account's public key as the user record names it; empty when it has none. */
function accountKeyOf(user: User | null | undefined): string {
  return typeof user?.publicKey === 'string' ? user.publicKey : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function backupOf(value: unknown): IdentityBackup | null {
  if (!isRecord(value)) return null;
  const { box, salt, iv } = value;
  if (typeof box !== 'string' || typeof salt !== 'string' || typeof iv !== 'string' || !box || !salt || !iv)
    return null;
  return { box, salt, iv };
}

/** The record's own fields laid over the held user: a field the server left out stays as held. */
export function mergeUserRecord(held: User, record: Record<string, unknown>, normalized: User): User {
  const merged: Record<string, unknown> = { ...held };
  for (const [name, value] of Object.entries(normalized)) {
    const snake = name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
    if ((record[name] ?? record[snake]) != null) merged[name] = value;
  }
  return merged as User;
}

/** `users` with the record merged into the entry of the same id, or appended. */
function withUser(users: User[], user: User, record: Record<string, unknown>): User[] {
  const index = users.findIndex((entry) => entry.id === user.id);
  if (index < 0) return [...users, user];
  return users.map((entry, i) => (i === index ? mergeUserRecord(entry, record, user) : entry));
}

export const identityActions: ActionGroup<IdentityActions> = (set, get, rt) => {
  const http = rt.services.http;

  function authToken(): string | null {
    const { accessToken, token } = get();
    return accessToken || token || null;
  }

  /**
   * This device holds another pair than the account's. Posting it would replace the key that
   * every peer holds and that the other devices use, so the account's key wins: the pair stays
   * unpublished and unused, and the user is told (once) that signing in again with the password
   * restores the account's pair from its backup.
   */
  function keepAccountKey(ownId: string): null {
    if (get().e2eReady) set({ e2eReady: false });
    if (rt.identityMismatchToldFor !== ownId) {
      rt.identityMismatchToldFor = ownId;
      get().showNotice(IDENTITY_MISMATCH_TEXT);
    }
    return null;
  }

  return {
    async ensureE2EIdentity() {
      const { user } = get();
      const ownId = user?.id;
      if (!ownId || !authToken()) return null;
      const epoch = rt.authEpoch;
      let identity = loadE2EIdentity(ownId);
      const serverKey = accountKeyOf(user);
      if (!identity && serverKey) {
        // Only the backup brings the account's identity to a new device; a new pair here would
        // replace the key every peer knows.
        if (get().e2eReady) set({ e2eReady: false });
        return null;
      }
      if (identity && serverKey && serverKey !== identity.publicKey) return keepAccountKey(ownId);
      if (!identity) {
        try {
          e2eCrypto.ensureIdentity(ownId);
        } catch (err) {
          console.warn('e2e identity creation failed', failureText(err));
        }
        // A pair that did not reach storage would be lost with the page: it is not published.
        identity = loadE2EIdentity(ownId);
        if (!identity) return null;
      }
      if (serverKey === identity.publicKey) {
        if (!get().e2eReady) set({ e2eReady: true });
        return identity;
      }
      // The account has no key yet: this device's becomes the account's.
      const token = authToken();
      let reply: unknown;
      try {
        if (!token) throw new Error('not_authenticated');
        const path = joinServerPath(get().serverUrl, '/api/profile/e2e-key');
        reply = (await http.post(path, { publicKey: identity.publicKey }, { headers: authHeader(token) })).data;
      } catch (err) {
        console.error('e2e public key sync failed', failureText(err));
        return null;
      }
      if (rt.authEpoch !== epoch) return null;
      const record = isRecord(reply) && isRecord(reply.user) ? reply.user : null;
      const published = record ? normalizeUser(record) : null;
      if (record && published?.id === ownId) {
        set((state) => ({
          user: state.user?.id === ownId ? mergeUserRecord(state.user, record, published) : state.user,
          users: withUser(state.users, published, record),
          e2eReady: true,
        }));
      } else {
        set({ e2eReady: true });
      }
      return identity;
    },

    async restoreE2EIdentityFromBackup(request) {
      const user = normalizeUser(isRecord(request) ? request.user : null) ?? get().user;
      const password = isRecord(request) && typeof request.password === 'string' ? request.password : '';
      const backup = backupOf(isRecord(request) ? request.backup : null);
      if (!user?.id || !password || !backup) return null;
      const accountKey = accountKeyOf(user);
      const stored = loadE2EIdentity(user.id);
      // The stored identity wins while it is the account's (or the account has none yet); a
      // pair that differs gives way to the account's own from the backup.
      if (stored && (!accountKey || stored.publicKey === accountKey)) return stored;
      try {
        const restored = await decryptIdentityBackup(backup, password);
        if (!restored?.publicKey || !restored.secretKey) return null;
        if (stored && restored.publicKey !== accountKey) {
          console.warn('e2e identity restore from backup failed', 'backup_not_account_key');
          return null;
        }
        saveE2EIdentity(user.id, restored);
        // Read back: a pair that is not valid, or that storage refused, is no identity.
        return loadE2EIdentity(user.id);
      } catch (err) {
        console.warn('e2e identity restore from backup failed', failureText(err));
        return null;
      }
    },

    async ensureE2EBackup(password) {
      const ownId = get().user?.id;
      if (!ownId || !authToken() || typeof password !== 'string' || !password) return false;
      const epoch = rt.authEpoch;
      try {
        const accountKey = get().user?.publicKey || '';
        let identity: IdentityKeyPair | null;
        if (accountKey) {
          // Only the account's own identity is backed up: a device without it (its restore
          // failed) or with another pair must not replace the backup every device restores from.
          identity = loadE2EIdentity(ownId);
          if (!identity || identity.publicKey !== accountKey) return false;
        } else {
          // The account has no identity yet: it is made and published first.
          identity = await get().ensureE2EIdentity();
          if (!identity || rt.authEpoch !== epoch) return false;
        }
        const backup = await encryptIdentityBackup(identity, password);
        const token = authToken();
        if (rt.authEpoch !== epoch || !token) return false;
        await http.post(joinServerPath(get().serverUrl, '/api/profile/e2e-backup'), backup, {
          headers: authHeader(token),
        });
        return true;
      } catch (err) {
        console.warn('e2e backup sync failed', failureText(err));
        return false;
      }
    },
  };
};
