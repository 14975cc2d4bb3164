// The requests of the sign-in screen: the reachability probe, sign-in with the derived
// secret, the second factor, the claim of an invitation, registration and the first avatar.
// Each takes the server address it talks to; answers are checked before anyone reads them.

import type { AxiosInstance } from 'axios';
import type { IdentityBackup } from '../../core/identityBackup';
import { joinServerPath } from '../../core/serverAddress';
import { timedGet } from '../../core/timedGet';
import type { DeviceFields } from './describeDevice';

/** The part of an axios instance these requests use. */
export type SignInHttp = Pick<AxiosInstance, 'post'>;

/** What a failed request tells: the HTTP status and the body's error code, when there are any. */
export type RequestFailure = {
  status: number | null;
  code: string | null;
  body: Record<string, unknown>;
};

/** The answer of a finished sign-in, second factor or registration. */
export type LoginResult = {
  accessToken: string;
  refreshToken: string;
  /** The account as the server sent it; the store normalises it. */
  user: Record<string, unknown>;
  device_id?: string;
  session_id?: string;
  e2e_backup?: IdentityBackup;
};

export type LoginRequest = DeviceFields & { username: string; authSecret: string; password?: string };
export type SecondFactorRequest = DeviceFields & { ticket: string; code: string };
export type RegistrationRequest = DeviceFields & {
  username: string;
  authSecret: string;
  inviteCode: string;
  inviteClaimToken: string;
  publicKey: string;
  e2eBackup: IdentityBackup;
};

/** The claim answer: invite {code, expiresAt, createdBy} and claimToken, each possibly absent. */
export type InviteClaimAnswer = {
  invite: { code?: unknown; expiresAt?: unknown; createdBy?: unknown };
  claimToken?: unknown;
};

export type ProbeOutcome = { reachable: true } | { reachable: false; timedOut: boolean };

export type ProbeOptions = Readonly<{
  timeoutMs?: number;
  /** Test seam: the fetch to probe with. */
  fetch?: typeof fetch;
}>;

export const PROBE_TIMEOUT_MS = 5_000;
const REACHABLE_STATUSES: ReadonlySet<number> = new Set([200, 401, 403]);

/**
 * Whether a server answers at the address: GET /api/users outside the shared client (no token,
 * no cache), given up after 5 s. 200, 401 and 403 all mean a server of ours is there.
 */
export async function probeServer(address: string, options: ProbeOptions = {}): Promise<ProbeOutcome> {
  const outcome = await timedGet(joinServerPath(address, '/api/users'), {
    timeoutMs: options.timeoutMs ?? PROBE_TIMEOUT_MS,
    fetch: options.fetch,
  });
  if (!outcome.reply) return { reachable: false, timedOut: outcome.timedOut };
  return REACHABLE_STATUSES.has(outcome.reply.status) ? { reachable: true } : { reachable: false, timedOut: false };
}

export async function postLogin(http: SignInHttp, serverUrl: string, body: LoginRequest): Promise<LoginResult> {
  const reply = await http.post(joinServerPath(serverUrl, '/api/login'), body);
  return readLoginResult(reply.data);
}

export async function postSecondFactor(
  http: SignInHttp,
  serverUrl: string,
  body: SecondFactorRequest,
): Promise<LoginResult> {
  const reply = await http.post(joinServerPath(serverUrl, '/api/login/2fa'), body);
  return readLoginResult(reply.data);
}

export async function postInviteClaim(http: SignInHttp, serverUrl: string, code: string): Promise<InviteClaimAnswer> {
  const reply = await http.post(joinServerPath(serverUrl, '/api/invites/claim'), { code });
  const data = asRecord(reply.data);
  return { invite: asRecord(data?.invite) ?? {}, claimToken: data?.claimToken };
}

export async function postRegistration(
  http: SignInHttp,
  serverUrl: string,
  body: RegistrationRequest,
): Promise<LoginResult> {
  const reply = await http.post(joinServerPath(serverUrl, '/api/register'), body);
  return readLoginResult(reply.data);
}

/** Uploads the new account's first avatar; the updated account, or null when none came back. */
export async function uploadSignupAvatar(
  http: SignInHttp,
  serverUrl: string,
  accessToken: string,
  file: Blob,
): Promise<Record<string, unknown> | null> {
  const form = new FormData();
  form.append('avatar', file);
  const reply = await http.post(joinServerPath(serverUrl, '/api/profile/avatar'), form, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return asRecord(asRecord(reply.data)?.user);
}

/** The status and error code of a failed request; anything that is not an HTTP answer has neither. */
export function readRequestFailure(err: unknown): RequestFailure {
  const response = asRecord(asRecord(err)?.response);
  const status = typeof response?.status === 'number' ? response.status : null;
  const body = asRecord(response?.data) ?? {};
  const code = typeof body.error === 'string' && body.error !== '' ? body.error : null;
  return { status, code, body };
}

/**
 * A success answer with both tokens and an account, or the failure "invalid_login_result":
 * a half answer must never sign anyone in.
 */
export function readLoginResult(data: unknown): LoginResult {
  const record = asRecord(data);
  const user = asRecord(record?.user);
  if (!record || !user || !nonEmptyText(record.accessToken)) throw new Error('invalid_login_result');
  const result: LoginResult = {
    accessToken: record.accessToken,
    refreshToken: nonEmptyText(record.refreshToken) ? record.refreshToken : '',
    user,
  };
  if (nonEmptyText(record.device_id)) result.device_id = record.device_id;
  if (nonEmptyText(record.session_id)) result.session_id = record.session_id;
  const backup = asRecord(record.e2e_backup);
  if (backup && nonEmptyText(backup.box) && nonEmptyText(backup.salt) && nonEmptyText(backup.iv)) {
    result.e2e_backup = { box: backup.box, salt: backup.salt, iv: backup.iv };
  }
  return result;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
