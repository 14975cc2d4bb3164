// Deployment constants of the end-to-end cryptography. Every client of one deployment, and the
// protocol test server, must use the same values, so they stand here once. No DOM use: the
// test server imports this module in Node.

/** Prefix of the login-secret salt (20 ASCII characters), followed by the user name. */
export const AUTH_SECRET_SALT_PREFIX = 'veskmessenger-auth-1';

/** PBKDF2-SHA-256 rounds of the login secret. */
export const AUTH_SECRET_ITERATIONS = 600_000;

/** Bytes of the login secret. */
export const AUTH_SECRET_BYTES = 32;

/**
 * How the 32 login-secret bytes travel in `authSecret`, `currentAuthSecret` and
 * `newAuthSecret`: standard base64 with padding (44 characters). The server compares the
 * texts, so this must never change within a deployment.
 */
export const AUTH_SECRET_TEXT_FORM = 'base64';

/** Domain label at the head of the safety-number text (21 ASCII characters). */
export const SAFETY_NUMBER_LABEL = 'veskmessenger-safety1';

/** PBKDF2-SHA-256 rounds of new identity backups (the count travels in the box). */
export const BACKUP_ITERATIONS = 600_000;

/** Rounds of a backup box written by an earlier client, which carries no count. */
export const LEGACY_BACKUP_ITERATIONS = 120_000;

/**
 * Highest round count a backup box may name. A box is server-supplied: a huge count would
 * hold sign-in for hours, so a box above this is treated as damaged.
 */
export const MAX_BACKUP_ITERATIONS = 10_000_000;
