import { isAxiosError } from 'axios';

// How the app describes a failure in the console: the status and the server's error code, or
// the error's message, never the error object itself. A failed request's error holds its
// config, whose headers carry the bearer token and whose body may carry a refresh token or a
// password; the console (and the diagnostics journal that copies warnings and errors) gets
// only short text.

const MAX_TEXT = 300;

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
    return clip(err.response ? `${err.response.status} ${code}` : code);
  }
  if (err instanceof Error) return clip(err.message || err.name);
  if (typeof err === 'string') return clip(err);
  if (typeof err === 'number' || typeof err === 'boolean' || err === null || err === undefined) return String(err);
  // A record that is no Error: its own message or code, never the record (it may be a request).
  if (isRecord(err)) {
    const text = typeof err.message === 'string' ? err.message : typeof err.code === 'string' ? err.code : '';
    return clip(text || 'unknown failure');
  }
  return 'unknown failure';
}

function clip(text: string): string {
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
}
