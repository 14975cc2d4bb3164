/*
 * Signs users in and registers new ones, ending each success with an opened session. A login
 * checks the credentials first; if the account has a second factor, it returns a ticket instead of
 * a session, and the second route trades that ticket plus a code for the session. Tickets are kept
 * in a map on the server state, each with its own expiry and number of tries. Registration needs
 * an invitation that was claimed beforehand, and uses it up only once the account exists.
 */
import { randomBytes } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context.ts';
import { error } from '../context.ts';
import {
  accountsState,
  checkAuthSecret,
  controlsOf,
  createAccount,
  findAccountByUsername,
  findAccountByUsernameIgnoringCase,
  matchesVerifier,
  openSession,
  publicUser,
  readDeviceFields,
  setAuthSecret,
  type Account,
  type DeviceFields,
  type IdentityBackup,
  type LoginResult,
} from './accounts.ts';
import { findInviteByCode, inviteStatus, INVITE_CLAIM_TTL_MS } from './invites.ts';
import { checkSecondFactor, noteSecondFactorFailure, secondFactorLocked } from './twoFactor.ts';

/** Wrong codes one second-factor ticket takes before it is used up. */
export const TICKET_TRIES = 5;
export const TICKET_TTL_MS = 5 * 60_000;
/**
 * Counts 2 to 32 letters or digits of any script, dots, underscores and hyphens; spaces are
 * refused.
 */
const USERNAME_PATTERN = /^[\p{L}\p{N}._-]{2,32}$/u;
/** The derived secret is 32 bytes in text form; anything much shorter is not one. */
const MIN_AUTH_SECRET_LENGTH = 16;

/**
 * The device fields are kept from the first step, because the second step reads only the ticket
 * and the code from its request.
 */
type LoginTicket = { userId: string; device: DeviceFields; expiresAt: number; triesLeft: number };

function ticketsState(ctx: Pick<ServerContext, 'state'>): Map<string, LoginTicket> {
  return (ctx.state.loginTickets ??= new Map<string, LoginTicket>()) as Map<string, LoginTicket>;
}

/** Opens the session of a finished sign-in; the account's other sessions hear of it. */
function signInResult(ctx: ServerContext, account: Account, device: DeviceFields): LoginResult {
  const result = openSession(ctx, account, device);
  // Only a sign-in returns the backup; registration calls `openSession` directly, as that client
  // has just sent it.
  if (account.e2eBackup) result.e2e_backup = account.e2eBackup;
  ctx.emitToUser(account.id, 'sessions:updated', {});
  ctx.emitToUser(account.id, 'devices:updated', {});
  return result;
}

/**
 * All or nothing: one missing, empty or non-string part gives null. Other fields of the input are
 * dropped.
 */
function readBackup(value: unknown): IdentityBackup | null {
  if (!value || typeof value !== 'object') return null;
  const { box, salt, iv } = value as Record<string, unknown>;
  if (typeof box !== 'string' || typeof salt !== 'string' || typeof iv !== 'string' || !box || !salt || !iv)
    return null;
  return { box, salt, iv };
}

/**
 * Turns anything but a string into '', so the callers need only one test for missing and malformed
 * fields.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Sign-in with the derived secret, the second factor, and registration with an invitation. */
export const installSignIn: ServerModule = (ctx) => {
  const state = accountsState(ctx);
  const tickets = ticketsState(ctx);

  ctx.route('POST', '/api/login', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const username = text(body.username);
    const account = findAccountByUsername(ctx, username);
    if (!account) {
      // A name that differs only in case does not sign in; the reply carries the stored spelling
      // so that the client can try again with it.
      const other = username ? findAccountByUsernameIgnoringCase(ctx, username) : null;
      if (other) return error(401, 'username_case', { username: other.username });
      return error(401, 'invalid_credentials');
    }
    // A legacy account must send its plain password and the new secret together. The password is
    // checked first, so a wrong one never replaces the stored secret.
    if (account.legacyPasswordVerifier) {
      const password = text(body.password);
      if (!password) return error(401, 'legacy_password_required');
      if (!matchesVerifier(account.legacyPasswordVerifier, password)) return error(401, 'invalid_credentials');
      const authSecret = text(body.authSecret);
      if (authSecret.length < MIN_AUTH_SECRET_LENGTH) return error(400, 'auth_secret_required');
      // The plain password served once; from now on the account signs in with the secret.
      setAuthSecret(account, authSecret);
    } else if (!checkAuthSecret(account, body.authSecret)) {
      return error(401, 'invalid_credentials');
    }
    const device = readDeviceFields(body);
    if (account.twoFactor.enabled) {
      // 18 random bytes make 24 base64url characters without padding, so a ticket is 27 characters
      // long with its prefix.
      const ticket = `tf_${randomBytes(18).toString('base64url')}`;
      tickets.set(ticket, {
        userId: account.id,
        device,
        expiresAt: Date.now() + TICKET_TTL_MS,
        triesLeft: TICKET_TRIES,
      });
      // No session exists yet at this point; the ticket only proves that the first step succeeded.
      return error(401, 'two_factor_required', { ticket });
    }
    return { body: signInResult(ctx, account, device) };
  });

  ctx.route('POST', '/api/login/2fa', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const ticketId = text(body.ticket);
    const ticket = tickets.get(ticketId);
    const account = ticket ? state.accounts.get(ticket.userId) : undefined;
    // An unknown ticket, an expired one and one whose account is gone get the same answer; the
    // client has to start again at `/api/login`.
    if (!ticket || !account || ticket.expiresAt <= Date.now()) {
      tickets.delete(ticketId);
      return error(401, 'two_factor_expired');
    }
    // Tested before the code, so a locked account is refused even with the right code, and the
    // ticket loses no try.
    if (secondFactorLocked(ctx, account.id)) return error(429, 'too_many_attempts');
    if (checkSecondFactor(account, body.code, true)) {
      // Removed before the session opens, so one ticket yields one session at most.
      tickets.delete(ticketId);
      return { body: signInResult(ctx, account, ticket.device) };
    }
    // A wrong code counts twice: against the account, across tickets, and against this ticket.
    // With 5 tries the replies count down 4, 3, 2, 1, 0; the fifth deletes the ticket, and a sixth
    // attempt gets `two_factor_expired`.
    noteSecondFactorFailure(ctx, account.id);
    ticket.triesLeft -= 1;
    if (ticket.triesLeft <= 0) tickets.delete(ticketId);
    return error(401, 'invalid_two_factor_code', { triesLeft: Math.max(0, ticket.triesLeft) });
  });

  ctx.route('POST', '/api/register', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    // A code typed in lower case or with spaces around it is looked up in the same form.
    const inviteCode = text(body.inviteCode).trim().toUpperCase();
    if (!inviteCode) return error(403, 'invite_required');
    const invite = findInviteByCode(ctx, inviteCode);
    if (!invite) return error(403, 'invalid_invite');
    const status = inviteStatus(invite);
    if (status === 'revoked') return error(410, 'invite_revoked');
    if (status === 'used') return error(409, 'invite_used');
    if (status === 'expired') return error(410, 'invite_expired');
    const claimToken = text(body.inviteClaimToken);
    // The first test matters: a missing token reads as '', which would otherwise equal the empty
    // token of an unclaimed invitation. A claim exactly `INVITE_CLAIM_TTL_MS` old is already too
    // old.
    if (
      !invite.claimToken ||
      claimToken !== invite.claimToken ||
      Date.now() - invite.claimedAt >= INVITE_CLAIM_TTL_MS
    ) {
      return error(403, 'invite_claim_invalid');
    }
    const username = text(body.username).trim();
    if (!USERNAME_PATTERN.test(username)) return error(400, 'invalid_username');
    // Case is ignored here, so registration cannot create two names that differ only in case,
    // which the `username_case` reply of the login relies on.
    if (findAccountByUsernameIgnoringCase(ctx, username)) return error(409, 'username_taken');
    const authSecret = text(body.authSecret);
    if (authSecret.length < MIN_AUTH_SECRET_LENGTH) return error(400, 'weak_password');
    const publicKey = text(body.publicKey).trim();
    const e2eBackup = readBackup(body.e2eBackup);
    // A client that sends no identity key cannot take part in encrypted chats.
    if (!publicKey || publicKey.length > 256 || !e2eBackup) return error(400, 'client_update_required');

    // Nothing is changed before this call, so a refused registration leaves the invitation and its
    // claim as they were.
    const account = createAccount(ctx, {
      username,
      authSecret,
      publicKey,
      e2eBackup,
      invitedBy: invite.createdBy,
      // The first account of a fresh server runs it.
      role: state.accounts.size === 0 ? 'admin' : 'user',
    });
    // Clearing the claim token makes a repeat of the same request fail the claim test above.
    invite.usedAt = Date.now();
    invite.usedBy = account.id;
    invite.claimToken = '';
    // Listeners run before the account is broadcast and before its session opens, so what they set
    // up is in place by then.
    for (const listener of state.registrationListeners) listener(account);
    ctx.io.emit('user:update', publicUser(account));
    return { body: openSession(ctx, account, readDeviceFields(body)) };
  });

  const controls = controlsOf(ctx);
  /** Second-factor tickets waiting for a code, for tests that look inside. */
  controls.loginTickets = () => [...tickets.values()];
};
