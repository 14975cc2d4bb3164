import { normalizeUser } from '../../src/core/normalize';
import type { User } from '../../src/core/types';
import { createAppStore, loadSignedInActions, type AppStoreApi, type StoreDeps } from '../../src/store/index';

// A signed-in page has its signed-in actions; these stores have them from the start.
await loadSignedInActions();

/** A fresh store with `me` signed in and standing in `users` beside one other user. */
export function signedInStore(deps: StoreDeps = {}, role = 'member'): { store: AppStoreApi; me: User; other: User } {
  const store = createAppStore(deps);
  const me = normalizeUser({ id: 'me', username: 'ann', role }) as User;
  const other = normalizeUser({ id: 'u2', username: 'bob' }) as User;
  store.setState({ accessToken: 't', token: 't', refreshToken: 'r', user: me, users: [other, me] });
  return { store, me, other };
}
