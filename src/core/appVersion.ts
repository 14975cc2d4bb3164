import { name, version } from '../../package.json';

// The running app's version, as the socket reports it to the server and the drawer shows it.

export const appPackageInfo: Readonly<{ name: string; version: string }> = Object.freeze({ name, version });

/**
 * A version text in display form: trimmed, without a leading "v" ("v1.2.0" → "1.2.0"); with no
 * argument (or an empty one), the running version.
 */
export function formatAppVersion(text?: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim().replace(/^v(?=\d)/i, '') : '';
  return trimmed || appPackageInfo.version;
}
