/*
 * Issues invitation codes and takes each through creation, claim and revocation. The status is not
 * stored: `inviteStatus` works it out from the timestamps, where 0 means the step has not
 * happened. A claim puts a fresh token on the record for registration to present, while the routes
 * here only read `usedAt` and `usedBy`. Records live in a map on `ctx.state` and nothing here
 * removes them, so used and revoked invitations stay in the inviter's list.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { ServerContext, ServerModule } from '../context.ts';
import { error } from '../context.ts';
import { accountsState, controlsOf, publicUser, withAccount } from './accounts.ts';

/** An invitation to create an account on this server; one person registers with it. */
export type AccountInviteRecord = {
  id: string;
  /**
   * Stored in upper case; `findInviteByCode` converts its input to match.
   */
  code: string;
  /** The inviting user; null for the server's own starter invitation. */
  createdBy: string | null;
  createdAt: number;
  expiresAt: number;
  /**
   * Time of the latest claim. Claiming again moves it forward and restarts the hold.
   */
  claimedAt: number;
  /** Proof of the latest claim, which registration must bring back. */
  claimToken: string;
  /**
   * Once set, the invitation can be neither claimed nor revoked.
   */
  usedAt: number;
  usedBy: string | null;
  revokedAt: number;
};

export type InviteStatus = 'active' | 'claimed' | 'used' | 'expired' | 'revoked';

/**
 * Seven days, 604,800,000 ms.
 */
export const INVITE_DEFAULT_TTL_MS = 7 * 24 * 60 * 60_000;
/**
 * Thirty days. A longer wish is cut to this, not refused.
 */
export const INVITE_MAX_TTL_MS = 30 * 24 * 60 * 60_000;
/** How long a claim holds the invitation for the person registering. */
export const INVITE_CLAIM_TTL_MS = 30 * 60_000;
// No 0/O or 1/I, so a code read aloud or retyped survives.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * With 32 characters to choose from, eight places give 32^8, about 1.1 trillion codes.
 */
const CODE_LENGTH = 8;

/**
 * Keyed by invitation id, not by code.
 */
export function invitesState(ctx: Pick<ServerContext, 'state'>): Map<string, AccountInviteRecord> {
  return (ctx.state.accountInvites ??= new Map<string, AccountInviteRecord>()) as Map<string, AccountInviteRecord>;
}

/**
 * The first match wins, so a revoked invitation past its expiry reads 'revoked'. Expiry comes
 * before the claim: claiming does not prolong an invitation. A claim 29 minutes old gives
 * 'claimed'; at exactly 30 minutes the invitation is 'active' again.
 */
export function inviteStatus(invite: AccountInviteRecord, now = Date.now()): InviteStatus {
  if (invite.revokedAt) return 'revoked';
  if (invite.usedAt) return 'used';
  if (invite.expiresAt <= now) return 'expired';
  if (invite.claimedAt && now - invite.claimedAt < INVITE_CLAIM_TTL_MS) return 'claimed';
  return 'active';
}

export function createAccountInvite(
  ctx: Pick<ServerContext, 'state'>,
  options: { createdBy?: string | null; ttlMs?: number } = {},
): AccountInviteRecord {
  const invites = invitesState(ctx);
  // Zero, a negative number, NaN or no value gives the default of 7 days; 60 days becomes 30.
  const ttl = options.ttlMs && options.ttlMs > 0 ? Math.min(options.ttlMs, INVITE_MAX_TTL_MS) : INVITE_DEFAULT_TTL_MS;
  let code: string;
  do {
    // `randomInt` excludes its upper bound, so the index runs from 0 to 31. The loop draws again
    // if any stored invitation has the code, even a used or expired one, because lookup by code
    // returns the first match.
    code = Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
  } while (findInviteByCode(ctx, code));
  const now = Date.now();
  const invite: AccountInviteRecord = {
    id: randomUUID(),
    code,
    createdBy: options.createdBy ?? null,
    createdAt: now,
    expiresAt: now + ttl,
    claimedAt: 0,
    claimToken: '',
    usedAt: 0,
    usedBy: null,
    revokedAt: 0,
  };
  invites.set(invite.id, invite);
  return invite;
}

/**
 * Ignores case and outer spaces: ' abcd2345 ' finds 'ABCD2345'. It returns invitations of any
 * status, so the caller must check `inviteStatus`.
 */
export function findInviteByCode(ctx: Pick<ServerContext, 'state'>, code: string): AccountInviteRecord | null {
  const wanted = code.trim().toUpperCase();
  for (const invite of invitesState(ctx).values()) if (invite.code === wanted) return invite;
  return null;
}

/** The `AccountInvite` record as the invitations list shows it. */
export function inviteView(ctx: Pick<ServerContext, 'state'>, invite: AccountInviteRecord): Record<string, unknown> {
  const usedByAccount = invite.usedBy ? accountsState(ctx).accounts.get(invite.usedBy) : undefined;
  // `claimToken` is left out, so the inviter does not see the newcomer's proof. If the registered
  // account is gone, `usedBy` keeps its id while `usedByUser` is null.
  return {
    id: invite.id,
    code: invite.code,
    status: inviteStatus(invite),
    createdAt: invite.createdAt,
    expiresAt: invite.expiresAt,
    claimedAt: invite.claimedAt,
    usedAt: invite.usedAt,
    revokedAt: invite.revokedAt,
    usedBy: invite.usedBy ?? '',
    createdBy: invite.createdBy ?? '',
    usedByUser: usedByAccount ? publicUser(usedByAccount) : null,
  };
}

/** Account invitations: the inviter's list, creation, revocation, and the link page. */
export const installInvites: ServerModule = (ctx) => {
  const invites = invitesState(ctx);

  // The sort is stable, so reversing first puts the later of two invitations made in the same
  // millisecond on top.
  ctx.route(
    'GET',
    '/api/invites',
    withAccount(ctx, (_req, account) => ({
      body: {
        invites: [...invites.values()]
          .filter((i) => i.createdBy === account.id)
          .reverse()
          .sort((a, b) => b.createdAt - a.createdAt)
          .map((i) => inviteView(ctx, i)),
      },
    })),
  );

  ctx.route(
    'POST',
    '/api/invites',
    withAccount(ctx, (req, account) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Numeric strings are accepted. 'abc' becomes NaN and is refused; null becomes 0, which
      // passes the check and then gets the default lifetime.
      const ttlMs = body.ttlMs === undefined ? undefined : Number(body.ttlMs);
      if (ttlMs !== undefined && !(Number.isFinite(ttlMs) && ttlMs >= 0)) return error(400, 'invalid_ttl');
      const invite = createAccountInvite(ctx, { createdBy: account.id, ttlMs });
      return { body: { invite: inviteView(ctx, invite) } };
    }),
  );

  ctx.route(
    'POST',
    '/api/invites/:id/revoke',
    withAccount(ctx, (req, account) => {
      const invite = invites.get(req.params.id ?? '');
      // An admin may revoke anyone's invitation, the server's own included. Others get the same
      // 404 as for an unknown id.
      if (!invite || (invite.createdBy !== account.id && account.role !== 'admin')) return error(404, 'not_found');
      if (invite.usedAt) return error(409, 'invite_used');
      // Revoking twice succeeds and keeps the first time. The token of an outstanding claim is
      // dropped along with the invitation.
      if (!invite.revokedAt) {
        invite.revokedAt = Date.now();
        invite.claimToken = '';
      }
      return { body: { invite: inviteView(ctx, invite) } };
    }),
  );

  ctx.route('POST', '/api/invites/claim', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const code = typeof body.code === 'string' ? body.code.trim().toUpperCase() : '';
    const invite = code ? findInviteByCode(ctx, code) : null;
    if (!invite) return error(404, 'invalid_code');
    // 'claimed' has no refusal below: whoever has the code may claim again during the hold.
    const status = inviteStatus(invite);
    if (status === 'revoked') return error(410, 'invite_revoked');
    if (status === 'used') return error(409, 'invite_used');
    if (status === 'expired') return error(410, 'invite_expired');
    // A new claim (the same newcomer reloading, say) replaces the previous claim token.
    invite.claimedAt = Date.now();
    invite.claimToken = `ic_${randomBytes(18).toString('base64url')}`;
    const creator = invite.createdBy ? accountsState(ctx).accounts.get(invite.createdBy) : undefined;
    return {
      body: {
        invite: { code: invite.code, expiresAt: invite.expiresAt, createdBy: creator ? publicUser(creator) : null },
        claimToken: invite.claimToken,
      },
    };
  });

  // The link handed to a friend opens the app with the code filled in.
  ctx.route('GET', '/invite/:code', (req) => {
    const code = (req.params.code ?? '').toUpperCase();
    // Only letters and digits reach the redirect address; other input leads to the plain start
    // page. Whether the code exists is not checked here, but when it is claimed.
    const location = /^[A-Z0-9]{6,16}$/.test(code) ? `/?invite=${code}` : '/';
    return { status: 302, headers: { Location: location }, raw: '' };
  });

  // Made at installation, so there is an invitation before the first account exists.
  const starter = createAccountInvite(ctx, { ttlMs: INVITE_MAX_TTL_MS });
  const controls = controlsOf(ctx);
  /** Makes an invitation (from `createdBy`, or from the server itself) and gives it whole. */
  controls.createInvite = (options: { createdBy?: string | null; ttlMs?: number } = {}) =>
    createAccountInvite(ctx, options);
  // Gives the live records, not copies: a test that edits one changes the server's state.
  controls.invites = () => [...invites.values()];
  /** Lines for `npm start`: an invitation a newcomer can register with, linked on `pageOrigin` when given. */
  controls.startupBanner = (pageOrigin?: string): string[] => {
    // Once the starter is claimed, used, expired or revoked, each call makes another invitation.
    const current =
      inviteStatus(starter) === 'active' ? starter : createAccountInvite(ctx, { ttlMs: INVITE_MAX_TTL_MS });
    // There is no address until the server listens, and a pipe gives a string. Without
    // `pageOrigin`, the link line is then left out.
    const address = ctx.io.httpServer?.address() as AddressInfo | null | undefined;
    const origin =
      pageOrigin ??
      (address && typeof address === 'object' ? `http://${hostForLink(address.address)}:${address.port}` : '');
    const link = origin ? `${origin}/invite/${current.code}` : '';
    return [
      `Invitation code for a new account: ${current.code}`,
      ...(link ? [`  or open ${link}`] : []),
      'The first account registered on this server is its administrator.',
      'More invitations: signed in, open Settings → «Приглашения» → «Новое приглашение».',
    ];
  };
};

/**
 * A wildcard address says where to listen and is no use in a link, so loopback stands in for it.
 * Other IPv6 addresses need brackets before the port: 'fe80::1' becomes '[fe80::1]'.
 */
function hostForLink(address: string): string {
  if (address === '::' || address === '0.0.0.0' || address === '::1') return '127.0.0.1';
  return address.includes(':') ? `[${address}]` : address;
}
