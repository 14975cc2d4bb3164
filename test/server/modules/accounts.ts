import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Socket } from 'socket.io';
import type { RouteHandler, RouteReply, RouteRequest, ServerContext, ServerModule } from '../context.ts';
import { error } from '../context.ts';

/** The identity key pair sealed under the password, stored as the client sends it. */
export type IdentityBackup = { box: string; salt: string; iv: string };

export type NameStyle = { font: string; effect: string; color: string };

export type TwoFactorSettings = {
  /** Base32 TOTP key; empty while off. */
  secret: string;
  enabled: boolean;
  /** A key handed out by setup and not yet confirmed with a code. */
  pendingSecret: string;
  /** Verifiers of the unused backup codes. */
  backupCodeVerifiers: string[];
};

/** One account as the test server keeps it. Public fields go out through `publicUser`. */
export type Account = {
  id: string;
  username: string;
  displayName: string;
  role: 'user' | 'admin';
  /**
   * Verifier of the derived login secret the client sends instead of the password; never the
   * secret itself. Set and checked with `setAuthSecret` / `checkAuthSecret`.
   */
  authVerifier: string;
  /**
   * An account of the old kind keeps a verifier of its plain password until its first sign-in,
   * which checks the password once and stores the derived secret instead. Empty otherwise.
   */
  legacyPasswordVerifier: string;
  publicKey: string;
  e2eBackup: IdentityBackup | null;
  twoFactor: TwoFactorSettings;
  avatarUrl: string;
  avatarUpdatedAt: number;
  profileStatus: string;
  profileBackground: string;
  userStatus: string;
  nameStyle: NameStyle | null;
  /** Id of the user whose invitation this account registered with. */
  invitedBy: string | null;
  lastSeenAt: number;
  createdAt: number;
};

/** What `createAccount` takes: any account field, plus the plain secrets it turns into verifiers. */
export type NewAccountFields = Partial<Omit<Account, 'authVerifier' | 'legacyPasswordVerifier'>> & {
  username: string;
  /** The derived login secret. */
  authSecret?: string;
  /** Makes a legacy account that signs in once with this plain password. */
  legacyPassword?: string;
};

export type TokenRecord = { userId: string; expiresAt: number; sessionId: string };

/** A sign-in session, in the snake_case form the client lists. */
export type SessionRecord = {
  id: string;
  user_id: string;
  device_id: string;
  device_type: string;
  device_name: string;
  user_agent: string;
  created_at: number;
  last_activity_at: number;
  terminated_at: number | null;
  terminated_reason: string | null;
};

export type DeviceRecord = {
  id: string;
  user_id: string;
  device_type: string;
  device_name: string;
  user_agent: string;
  created_at: number;
  last_seen_at: number;
};

/** The device description every sign-in and registration carries. */
export type DeviceFields = { device_name: string; device_type: string; user_agent: string };

/** The answer of a successful sign-in, second factor or registration. */
export type LoginResult = {
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
  device_id: string;
  session_id: string;
  e2e_backup?: IdentityBackup;
};

/**
 * The frame answering `init:request`. Modules add their part through `addInitContributor`;
 * the session module fills in the defaults.
 */
export type InitResponse = {
  workspaces: unknown[];
  channels: unknown[];
  activeChannelId: string | null;
  /** First page of the active chat. */
  messages: unknown[];
  /** Read marks of the active chat. */
  reads: unknown;
  /** Disappearing-message time of the active chat, in seconds. */
  messageTtl: number;
  lastMessages: Record<string, unknown>;
  groupCalls: Record<string, unknown>;
  unreadCounts: Record<string, number>;
  /** The signed-in user's own record. */
  user: Record<string, unknown>;
};

/**
 * Contributes to a user's `init:response`. Results are merged in the order of registration:
 * `workspaces` and `channels` are appended, `lastMessages`, `groupCalls` and `unreadCounts`
 * merged key by key, every other field set by the last contributor that gives it.
 */
export type InitContributor = (
  userId: string,
  socket: Socket,
) => Partial<InitResponse> | Promise<Partial<InitResponse>>;

export type AccountsState = {
  accounts: Map<string, Account>;
  accessTokens: Map<string, TokenRecord>;
  refreshTokens: Map<string, TokenRecord>;
  sessions: Map<string, SessionRecord>;
  devices: Map<string, DeviceRecord>;
  /** Lifetime of new access tokens in ms. */
  accessTokenTtlMs: number;
  /** Lifetime of new refresh tokens in ms. */
  refreshTokenTtlMs: number;
  /** Runs after a registration, with the new account (friends, welcome messages, …). */
  registrationListeners: Array<(account: Account) => void>;
  /**
   * Public keys a lying server hands out in place of an account's own: viewer id to (user id to
   * key). Only the user list shows them; everything else keeps the account's key.
   */
  substitutedKeys: Map<string, Map<string, string>>;
  /**
   * The client's own derivation of the login secret, when a test installs it, so that seeded
   * accounts can be given a password instead of a secret.
   */
  secretDeriver: ((username: string, password: string) => Promise<string> | string) | null;
};

const SCRYPT_COST = { N: 1024, r: 8, p: 1 } as const;

export function accountsState(ctx: Pick<ServerContext, 'state'>): AccountsState {
  const existing = ctx.state.accounts as AccountsState | undefined;
  if (existing) return existing;
  const created: AccountsState = {
    accounts: new Map(),
    accessTokens: new Map(),
    refreshTokens: new Map(),
    sessions: new Map(),
    devices: new Map(),
    accessTokenTtlMs: 15 * 60_000,
    refreshTokenTtlMs: 30 * 24 * 60 * 60_000,
    registrationListeners: [],
    substitutedKeys: new Map(),
    secretDeriver: null,
  };
  ctx.state.accounts = created;
  return created;
}

/** Test controls of all modules live here and appear flat on the started server. */
export function controlsOf(ctx: Pick<ServerContext, 'state'>): Record<string, unknown> {
  return (ctx.state.controls ??= {}) as Record<string, unknown>;
}

/** Registers a part of the `init:response` frame; see `InitContributor`. */
export function addInitContributor(ctx: Pick<ServerContext, 'state'>, contributor: InitContributor): void {
  ((ctx.state.initContributors ??= []) as InitContributor[]).push(contributor);
}

export function initContributors(ctx: Pick<ServerContext, 'state'>): InitContributor[] {
  return (ctx.state.initContributors ?? []) as InitContributor[];
}

/** Salted scrypt verifier of a secret; the server keeps no login secret or password itself. */
export function makeVerifier(secret: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(secret, salt, 32, SCRYPT_COST);
  return `${salt.toString('base64')}:${hash.toString('base64')}`;
}

export function matchesVerifier(verifier: string, secret: string): boolean {
  const [saltText, hashText] = verifier.split(':');
  if (!saltText || !hashText || typeof secret !== 'string' || secret === '') return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = scryptSync(secret, Buffer.from(saltText, 'base64'), expected.length, SCRYPT_COST);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function setAuthSecret(account: Account, authSecret: string): void {
  account.authVerifier = authSecret ? makeVerifier(authSecret) : '';
  account.legacyPasswordVerifier = '';
}

export function checkAuthSecret(account: Account, authSecret: unknown): boolean {
  return (
    typeof authSecret === 'string' && account.authVerifier !== '' && matchesVerifier(account.authVerifier, authSecret)
  );
}

export function createAccount(ctx: Pick<ServerContext, 'state'>, fields: NewAccountFields): Account {
  const state = accountsState(ctx);
  const now = Date.now();
  const { authSecret, legacyPassword, ...rest } = fields;
  const account: Account = {
    id: randomUUID(),
    displayName: '',
    role: 'user',
    authVerifier: '',
    legacyPasswordVerifier: '',
    publicKey: '',
    e2eBackup: null,
    twoFactor: { secret: '', enabled: false, pendingSecret: '', backupCodeVerifiers: [] },
    avatarUrl: '',
    avatarUpdatedAt: 0,
    profileStatus: '',
    profileBackground: '',
    userStatus: 'online',
    nameStyle: null,
    invitedBy: null,
    lastSeenAt: now,
    createdAt: now,
    ...rest,
  };
  if (authSecret) account.authVerifier = makeVerifier(authSecret);
  if (legacyPassword) account.legacyPasswordVerifier = makeVerifier(legacyPassword);
  state.accounts.set(account.id, account);
  return account;
}

export function findAccountByUsername(ctx: Pick<ServerContext, 'state'>, username: string): Account | null {
  for (const account of accountsState(ctx).accounts.values()) {
    if (account.username === username) return account;
  }
  return null;
}

/** The account whose name equals `username` apart from letter case. */
export function findAccountByUsernameIgnoringCase(ctx: Pick<ServerContext, 'state'>, username: string): Account | null {
  const wanted = username.toLowerCase();
  for (const account of accountsState(ctx).accounts.values()) {
    if (account.username.toLowerCase() === wanted) return account;
  }
  return null;
}

export function issueAccessToken(
  ctx: Pick<ServerContext, 'state'>,
  userId: string,
  sessionId: string = randomUUID(),
): string {
  const state = accountsState(ctx);
  const token = `at_${randomBytes(18).toString('base64url')}`;
  state.accessTokens.set(token, { userId, sessionId, expiresAt: Date.now() + state.accessTokenTtlMs });
  return token;
}

export function issueRefreshToken(ctx: Pick<ServerContext, 'state'>, userId: string, sessionId: string): string {
  const state = accountsState(ctx);
  const token = `rt_${randomBytes(24).toString('base64url')}`;
  state.refreshTokens.set(token, { userId, sessionId, expiresAt: Date.now() + state.refreshTokenTtlMs });
  return token;
}

/** The live record of an access token, or null when unknown or expired. */
export function accessTokenRecord(ctx: Pick<ServerContext, 'state'>, token: string): TokenRecord | null {
  const state = accountsState(ctx);
  const record = state.accessTokens.get(token);
  if (!record) return null;
  if (record.expiresAt <= Date.now()) {
    state.accessTokens.delete(token);
    return null;
  }
  return state.accounts.has(record.userId) ? record : null;
}

/** Forgets every token of a session (its end, or its device's deletion). */
export function revokeSessionTokens(ctx: Pick<ServerContext, 'state'>, sessionId: string): void {
  const state = accountsState(ctx);
  for (const map of [state.accessTokens, state.refreshTokens]) {
    for (const [token, record] of map) if (record.sessionId === sessionId) map.delete(token);
  }
}

const DEVICE_TYPES = new Set(['desktop', 'mobile', 'web']);

/** Reads the device fields of a sign-in body; unknown or odd values fall back to a web browser. */
export function readDeviceFields(body: unknown): DeviceFields {
  const record = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const text = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '');
  const type = text(record.device_type, 16);
  return {
    device_name: text(record.device_name, 64) || 'Web Browser',
    device_type: DEVICE_TYPES.has(type) ? type : 'web',
    user_agent: text(record.user_agent, 512),
  };
}

/**
 * Opens a session for a signed-in account: the device (the same one again when name, type and
 * user agent match an existing device of the account), the session and its two tokens.
 */
export function openSession(ctx: Pick<ServerContext, 'state'>, account: Account, device: DeviceFields): LoginResult {
  const state = accountsState(ctx);
  const now = Date.now();
  let deviceRecord = [...state.devices.values()].find(
    (d) =>
      d.user_id === account.id &&
      d.device_name === device.device_name &&
      d.device_type === device.device_type &&
      d.user_agent === device.user_agent,
  );
  if (deviceRecord) deviceRecord.last_seen_at = now;
  else {
    deviceRecord = { id: randomUUID(), user_id: account.id, ...device, created_at: now, last_seen_at: now };
    state.devices.set(deviceRecord.id, deviceRecord);
  }
  const session: SessionRecord = {
    id: randomUUID(),
    user_id: account.id,
    device_id: deviceRecord.id,
    device_type: device.device_type,
    device_name: device.device_name,
    user_agent: device.user_agent,
    created_at: now,
    last_activity_at: now,
    terminated_at: null,
    terminated_reason: null,
  };
  state.sessions.set(session.id, session);
  account.lastSeenAt = now;
  const result: LoginResult = {
    accessToken: issueAccessToken(ctx, account.id, session.id),
    refreshToken: issueRefreshToken(ctx, account.id, session.id),
    user: publicUser(account),
    device_id: deviceRecord.id,
    session_id: session.id,
  };
  return result;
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

/** The user list as `viewerId` is given it: each record with any key substituted for that viewer. */
export function usersSeenBy(ctx: Pick<ServerContext, 'state'>, viewerId: string): Record<string, unknown>[] {
  const state = accountsState(ctx);
  const substituted = state.substitutedKeys.get(viewerId);
  return [...state.accounts.values()].map((account) => {
    const user = publicUser(account);
    const key = substituted?.get(account.id);
    return key ? { ...user, publicKey: key } : user;
  });
}

/** The account of the request's bearer token, or the 401 answer to send instead. */
export function requireAccount(ctx: Pick<ServerContext, 'state'>, req: RouteRequest): Account | RouteReply {
  const account = req.userId ? accountsState(ctx).accounts.get(req.userId) : undefined;
  return account ?? error(401, 'invalid_token');
}

/** Wraps a handler that needs a signed-in account. */
export function withAccount(
  ctx: Pick<ServerContext, 'state'>,
  handler: (req: RouteRequest, account: Account) => RouteReply | Promise<RouteReply>,
): RouteHandler {
  return (req) => {
    const found = requireAccount(ctx, req);
    return 'username' in found ? handler(req, found) : found;
  };
}

export type SeedAccountOptions = {
  username: string;
  /** For a legacy account: its plain password. Otherwise turned into the secret by the installed deriver. */
  password?: string;
  authSecret?: string;
  /** Base32 TOTP key; turns the second factor on. */
  twoFactorSecret?: string;
  legacy?: boolean;
  displayName?: string;
  role?: 'user' | 'admin';
  publicKey?: string;
  e2eBackup?: IdentityBackup | null;
};

/** Accounts and bearer tokens; sign-in, refresh and registration build on this. */
export const installAccounts: ServerModule = (ctx) => {
  const state = accountsState(ctx);
  ctx.setTokenResolver((token) => accessTokenRecord(ctx, token)?.userId ?? null);
  const controls = controlsOf(ctx);
  /** Makes an account and gives it with a signed-in session, for tests. */
  controls.addAccount = (fields: NewAccountFields) => {
    const account = createAccount(ctx, fields);
    const login = openSession(ctx, account, { device_name: 'Test Device', device_type: 'web', user_agent: 'test' });
    return {
      account,
      accessToken: login.accessToken,
      refreshToken: login.refreshToken,
      sessionId: login.session_id,
      deviceId: login.device_id,
    };
  };
  /**
   * Makes an account that signs in through the login routes: with `authSecret`, or with
   * `password` for a legacy account (or when `setSecretDeriver` installed the client's derivation).
   */
  controls.seedAccount = async (options: SeedAccountOptions): Promise<Account> => {
    if (findAccountByUsernameIgnoringCase(ctx, options.username)) throw new Error('username_taken');
    let authSecret = options.authSecret;
    if (!options.legacy && !authSecret && options.password !== undefined) {
      if (!state.secretDeriver) throw new Error('auth_secret_required: install setSecretDeriver or pass authSecret');
      authSecret = await state.secretDeriver(options.username, options.password);
    }
    if (options.legacy && !options.password) throw new Error('password_required for a legacy account');
    const account = createAccount(ctx, {
      username: options.username,
      displayName: options.displayName ?? '',
      role: options.role ?? 'user',
      publicKey: options.publicKey ?? '',
      e2eBackup: options.e2eBackup ?? null,
      ...(options.legacy ? { legacyPassword: options.password } : { authSecret }),
    });
    if (options.twoFactorSecret) {
      account.twoFactor = {
        secret: options.twoFactorSecret,
        enabled: true,
        pendingSecret: '',
        backupCodeVerifiers: [],
      };
    }
    return account;
  };
  controls.setSecretDeriver = (derive: AccountsState['secretDeriver']) => {
    state.secretDeriver = derive;
  };
  controls.accountByUsername = (username: string) => findAccountByUsername(ctx, username);
  /** Hands `viewerId` another public key for `userId` in the user list; null hands out the real one again. */
  controls.substitutePublicKey = (viewerId: string, userId: string, publicKey: string | null) => {
    const substitutes = accountsState(ctx).substitutedKeys;
    const forViewer = substitutes.get(viewerId) ?? new Map<string, string>();
    if (publicKey) forViewer.set(userId, publicKey);
    else forViewer.delete(userId);
    substitutes.set(viewerId, forViewer);
  };
};
