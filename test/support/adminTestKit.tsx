import { render } from '@testing-library/react';
import { publicUser } from '../server/modules/accounts';
import type { AdminControls } from '../server/modules/admin';
import type { AccountsTestServer } from '../server/testHelpers';
import { storeFor, type StoreUnderTest } from '../integration/harness';
import { normalizeUser } from '../../src/core/normalize';
import type { User } from '../../src/core/types';
import { AppStoreContext } from '../../src/store';
import { AdminPanel } from '../../src/admin/AdminPanel';

// Fixtures for the admin panel's tests: accounts on the protocol test server, a store signed in
// as an administrator that holds them in its directory, and the panel rendered on it.

export type AdminTestServer = AccountsTestServer &
  AdminControls & {
    bugReports(): Array<{ id: string; body: Record<string, unknown> }>;
    planStickerImport(plan: { polls?: number; total?: number }): void;
  };

let serial = 0;

export type TestAccount = ReturnType<AccountsTestServer['addAccount']>;

/** A new account; the name is made unique by a number after it. */
export function addAccount(server: AdminTestServer, name: string, fields: Record<string, unknown> = {}): TestAccount {
  return server.addAccount({ username: `${name}${(serial += 1)}`, ...fields });
}

export function heldUser(account: TestAccount): User {
  return normalizeUser(publicUser(account.account)) as User;
}

/** A store signed in as a new administrator, holding the given accounts beside its own. */
export function adminStore(server: AdminTestServer, others: TestAccount[] = [], role: 'admin' | 'user' = 'admin') {
  const login = addAccount(server, role === 'admin' ? 'root' : 'member', { role });
  const store = storeFor(server);
  store.getState().setAuth(login.accessToken, publicUser(login.account), { refreshToken: login.refreshToken });
  store.setState((state) => ({
    users: [...state.users.filter((u) => u.id !== login.account.id), heldUser(login), ...others.map(heldUser)],
  }));
  return { store, login };
}

export function renderPanel(store: StoreUnderTest) {
  return render(
    <AppStoreContext.Provider value={store}>
      <AdminPanel />
    </AppStoreContext.Provider>,
  );
}
