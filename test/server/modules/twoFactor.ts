import { randomInt } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context.ts';
import { error } from '../context.ts';
import { controlsOf, makeVerifier, matchesVerifier, withAccount, type Account } from './accounts.ts';
import { newTotpSecret, otpauthUri, totpCode, verifyTotp } from './totp.ts';

/** Wrong codes an account may send within `ATTEMPT_WINDOW_MS` before it is told to wait. */
export const MAX_FAILED_ATTEMPTS = 10;
export const ATTEMPT_WINDOW_MS = 15 * 60_000;
const BACKUP_CODE_COUNT = 10;
const BACKUP_CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

function failuresState(ctx: Pick<ServerContext, 'state'>): Map<string, number[]> {
  return (ctx.state.twoFactorFailures ??= new Map<string, number[]>()) as Map<string, number[]>;
}

/** Whether the account sent too many wrong codes lately. */
export function secondFactorLocked(ctx: Pick<ServerContext, 'state'>, userId: string, now = Date.now()): boolean {
  const recent = (failuresState(ctx).get(userId) ?? []).filter((at) => now - at < ATTEMPT_WINDOW_MS);
  failuresState(ctx).set(userId, recent);
  return recent.length >= MAX_FAILED_ATTEMPTS;
}

export function noteSecondFactorFailure(ctx: Pick<ServerContext, 'state'>, userId: string): void {
  const failures = failuresState(ctx);
  failures.set(userId, [...(failures.get(userId) ?? []), Date.now()]);
}

function normaliseBackupCode(code: string): string {
  return code.toLowerCase().replace(/[\s-]/g, '');
}

/** Ten new one-time backup codes ("abcd-efgh"); the account keeps only their verifiers. */
export function issueBackupCodes(account: Account): string[] {
  const codes = Array.from({ length: BACKUP_CODE_COUNT }, () => {
    const chars = Array.from({ length: 8 }, () => BACKUP_CODE_ALPHABET[randomInt(BACKUP_CODE_ALPHABET.length)]).join(
      '',
    );
    return `${chars.slice(0, 4)}-${chars.slice(4)}`;
  });
  account.twoFactor.backupCodeVerifiers = codes.map((c) => makeVerifier(normaliseBackupCode(c)));
  return codes;
}

/**
 * Checks a second-factor code: the current authenticator code or, when `allowBackup`, an unused
 * backup code, which is used up.
 */
export function checkSecondFactor(account: Account, code: unknown, allowBackup: boolean): 'totp' | 'backup' | null {
  if (typeof code !== 'string') return null;
  const typed = code.trim();
  if (account.twoFactor.secret && verifyTotp(account.twoFactor.secret, typed)) return 'totp';
  if (!allowBackup) return null;
  const normal = normaliseBackupCode(typed);
  if (!/^[a-z0-9]{8}$/.test(normal)) return null;
  const index = account.twoFactor.backupCodeVerifiers.findIndex((v) => matchesVerifier(v, normal));
  if (index < 0) return null;
  account.twoFactor.backupCodeVerifiers.splice(index, 1);
  return 'backup';
}

/** The two-factor settings of the signed-in account: status, setup, enable, disable, new backup codes. */
export const installTwoFactor: ServerModule = (ctx) => {
  const codeFrom = (body: unknown) => ((body ?? {}) as Record<string, unknown>).code;

  /** Counts a wrong code and gives its answer; null for a right one. */
  const refuseCode = (account: Account, passed: boolean) => {
    if (passed) return null;
    noteSecondFactorFailure(ctx, account.id);
    return error(400, 'invalid_two_factor_code');
  };

  ctx.route(
    'GET',
    '/api/2fa',
    withAccount(ctx, (_req, account) => ({
      body: { enabled: account.twoFactor.enabled, backupCodesLeft: account.twoFactor.backupCodeVerifiers.length },
    })),
  );

  ctx.route(
    'POST',
    '/api/2fa/setup',
    withAccount(ctx, (_req, account) => {
      if (account.twoFactor.enabled) return error(409, 'two_factor_already_enabled');
      account.twoFactor.pendingSecret = newTotpSecret();
      return {
        body: {
          secret: account.twoFactor.pendingSecret,
          otpauth: otpauthUri(account.twoFactor.pendingSecret, account.username),
        },
      };
    }),
  );

  ctx.route(
    'POST',
    '/api/2fa/enable',
    withAccount(ctx, (req, account) => {
      if (account.twoFactor.enabled) return error(409, 'two_factor_already_enabled');
      const pending = account.twoFactor.pendingSecret;
      if (!pending) return error(400, 'two_factor_setup_required');
      if (secondFactorLocked(ctx, account.id)) return error(429, 'too_many_attempts');
      const code = codeFrom(req.body);
      const refused = refuseCode(account, typeof code === 'string' && verifyTotp(pending, code.trim()));
      if (refused) return refused;
      account.twoFactor = { secret: pending, enabled: true, pendingSecret: '', backupCodeVerifiers: [] };
      return { body: { backupCodes: issueBackupCodes(account) } };
    }),
  );

  ctx.route(
    'POST',
    '/api/2fa/disable',
    withAccount(ctx, (req, account) => {
      if (!account.twoFactor.enabled) return error(400, 'two_factor_not_enabled');
      if (secondFactorLocked(ctx, account.id)) return error(429, 'too_many_attempts');
      const refused = refuseCode(account, checkSecondFactor(account, codeFrom(req.body), true) !== null);
      if (refused) return refused;
      account.twoFactor = { secret: '', enabled: false, pendingSecret: '', backupCodeVerifiers: [] };
      return { body: { ok: true } };
    }),
  );

  ctx.route(
    'POST',
    '/api/2fa/backup-codes',
    withAccount(ctx, (req, account) => {
      if (!account.twoFactor.enabled) return error(400, 'two_factor_not_enabled');
      if (secondFactorLocked(ctx, account.id)) return error(429, 'too_many_attempts');
      const refused = refuseCode(account, checkSecondFactor(account, codeFrom(req.body), false) !== null);
      if (refused) return refused;
      return { body: { backupCodes: issueBackupCodes(account) } };
    }),
  );

  const controls = controlsOf(ctx);
  /** The authenticator code of a base32 key at `time` (ms, default now). */
  controls.totpCode = totpCode;
  /** Turns the second factor on for an account, with a new key unless one is given; gives the key. */
  controls.enableTwoFactor = (account: Account, secret: string = newTotpSecret()) => {
    account.twoFactor = { secret, enabled: true, pendingSecret: '', backupCodeVerifiers: [] };
    return secret;
  };
};
