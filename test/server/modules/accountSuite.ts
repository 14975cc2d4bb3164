/*
 * Groups the installers for accounts into one list and gives types to the controls they provide.
 * `installAccounts` stands first; it sets the resolver that turns a bearer token into a user id.
 * Modules write their controls into a shared untyped record, so the compiler does not tie them to
 * `AccountControls`: a control changed in a module has to be changed here too.
 */
import type { ServerModule } from '../context.ts';
import {
  installAccounts,
  type Account,
  type NewAccountFields,
  type SeedAccountOptions,
  type SessionRecord,
} from './accounts.ts';
import { installInvites, type AccountInviteRecord } from './invites.ts';
import { installProfile } from './profile.ts';
import { installRealtime, type ClientPresence } from './realtime.ts';
import { installSession } from './session.ts';
import { installSignIn } from './signIn.ts';
import { installTwoFactor } from './twoFactor.ts';

/** Accounts, tokens and sessions, sign-in and registration, invitations, profile, connect sequence. */
export const accountModules: ServerModule[] = [
  installAccounts,
  installSession,
  installRealtime,
  installInvites,
  installSignIn,
  installTwoFactor,
  installProfile,
];

/** The test controls these modules put on the started server (see each module for details). */
export type AccountControls = {
  /**
   * Opens a session at once, so the returned tokens work without going through a sign-in route.
   */
  addAccount(fields: NewAccountFields): {
    account: Account;
    accessToken: string;
    refreshToken: string;
    sessionId: string;
    deviceId: string;
  };
  /**
   * Rejects when the name is taken in any letter case, or when a password is given for a
   * non-legacy account with neither a secret nor a deriver.
   */
  seedAccount(options: SeedAccountOptions): Promise<Account>;
  setSecretDeriver(derive: ((username: string, password: string) => Promise<string> | string) | null): void;
  /**
   * Matches letter case exactly, unlike the check in `seedAccount`.
   */
  accountByUsername(username: string): Account | null;
  substitutePublicKey(viewerId: string, userId: string, publicKey: string | null): void;
  setTokenLifetimes(lifetimes: { accessMs?: number; refreshMs?: number }): void;
  expireTokens(options?: { userId?: string; refresh?: boolean }): void;
  setProxyRoutes(routes: unknown[]): void;
  terminateSession(sessionId: string, reason?: string): boolean;
  sessionsOf(userId: string): SessionRecord[];
  onlineUserIds(): string[];
  presenceOf(userId: string): ClientPresence[];
  createInvite(options?: { createdBy?: string | null; ttlMs?: number }): AccountInviteRecord;
  invites(): AccountInviteRecord[];
  startupBanner(pageOrigin?: string): string[];
  totpCode(secret: string, time?: number): string;
  enableTwoFactor(account: Account, secret?: string): string;
  loginTickets(): Array<{ userId: string; expiresAt: number; triesLeft: number }>;
  avatarOf(userId: string): { bytes: Buffer; mime: string } | null;
};
