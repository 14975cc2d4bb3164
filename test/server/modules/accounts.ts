import { randomBytes, randomUUID } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context.ts';

/** One account as the test server keeps it. Public fields go out through `publicUser`. */
export type Account = {
  id: string;
  username: string;
  displayName: string;
  role: 'user' | 'admin';
  /** The derived login secret the client sends instead of the password. */
  authSecret: string;
  publicKey: string;
  /** The sealed identity backup {box, salt, iv}; the server cannot open it. */
  e2eBackup?: { box: string; salt: string; iv: string } | null;
  avatarUrl: string;
  avatarUpdatedAt: number;
  profileStatus: string;
  profileBackground: string;
  userStatus: string;
  nameStyle: { font: string; effect: string; color: string } | null;
  lastSeenAt: number;
  createdAt: number;
};

export type TokenRecord = { userId: string; expiresAt: number; sessionId: string };

export type AccountsState = {
  accounts: Map<string, Account>;
  accessTokens: Map<string, TokenRecord>;
  /** Lifetime of new access tokens in ms. */
  accessTokenTtlMs: number;
};

export function accountsState(ctx: Pick<ServerContext, 'state'>): AccountsState {
  const existing = ctx.state.accounts as AccountsState | undefined;
  if (existing) return existing;
  const created: AccountsState = { accounts: new Map(), accessTokens: new Map(), accessTokenTtlMs: 15 * 60_000 };
  ctx.state.accounts = created;
  return created;
}

export function createAccount(ctx: Pick<ServerContext, 'state'>, fields: Partial<Account> & { username: string }): Account {
  const state = accountsState(ctx);
  const now = Date.now();
  const account: Account = {
    id: randomUUID(),
    displayName: '',
    role: 'user',
    authSecret: '',
    publicKey: '',
    avatarUrl: '',
    avatarUpdatedAt: 0,
    profileStatus: '',
    profileBackground: '',
    userStatus: 'online',
    nameStyle: null,
    lastSeenAt: now,
    createdAt: now,
    ...fields,
  };
  state.accounts.set(account.id, account);
  return account;
}

export function findAccountByUsername(ctx: Pick<ServerContext, 'state'>, username: string): Account | null {
  for (const account of accountsState(ctx).accounts.values()) {
    if (account.username === username) return account;
  }
  return null;
}

export function issueAccessToken(ctx: Pick<ServerContext, 'state'>, userId: string, sessionId: string = randomUUID()): string {
  const state = accountsState(ctx);
  const token = `at_${randomBytes(18).toString('base64url')}`;
  state.accessTokens.set(token, { userId, sessionId, expiresAt: Date.now() + state.accessTokenTtlMs });
  return token;
}

/** The `User` record as the server sends it to clients. */
export function publicUser(account: Account): Record<string, unknown> {
  return {
    id: account.id,
    username: account.username,
    role: account.role,
    displayName: account.displayName,
    publicKey: account.publicKey || null,
    avatarUrl: account.avatarUrl || null,
    avatarUpdatedAt: account.avatarUpdatedAt || null,
    profileStatus: account.profileStatus,
    profileBackground: account.profileBackground,
    userStatus: account.userStatus,
    nameStyle: account.nameStyle,
    lastSeenAt: account.lastSeenAt,
  };
}

/** Accounts and bearer access tokens; sign-in, refresh and registration build on this. */
export const installAccounts: ServerModule = (ctx) => {
  const state = accountsState(ctx);
  ctx.setTokenResolver((token) => {
    const record = state.accessTokens.get(token);
    if (!record || record.expiresAt <= Date.now()) return null;
    return state.accounts.has(record.userId) ? record.userId : null;
  });
  const controls = (ctx.state.controls ??= {}) as Record<string, unknown>;
  /** Makes an account and gives it with a fresh access token, for tests. */
  controls.addAccount = (fields: Partial<Account> & { username: string }) => {
    const account = createAccount(ctx, fields);
    return { account, accessToken: issueAccessToken(ctx, account.id) };
  };
};
