import { isAxiosError } from 'axios';

// How the store's background work describes a failed request in the console: the status and
// the server's error code, never the request itself (its headers carry the bearer token).

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The HTTP status of a failed request; null for any other failure. */
export function httpStatusOf(err: unknown): number | null {
  return isAxiosError(err) ? (err.response?.status ?? null) : null;
}

/** A short description of a failure: "<status> <code>" for a refused request, else the message. */
export function failureText(err: unknown): string {
  if (isAxiosError(err)) {
    const body: unknown = err.response?.data;
    const code = isRecord(body) && typeof body.error === 'string' ? body.error : err.code || err.message;
    return err.response ? `${err.response.status} ${code}` : code;
  }
  return err instanceof Error ? err.message : String(err);
}
