// Constants the store's action groups share.

export { defaultServerOrigin, defaultVoiceServerUrl } from './deployment';

const SECOND = 1000;
const MIB = 1024 * 1024;

/** Waits before the first, second and third reconnect attempt; there is no fourth. */
export const reconnectDelays: readonly number[] = Object.freeze([5 * SECOND, 10 * SECOND, 20 * SECOND]);

/**
 * Waits before the second and third health probe of the saved server when the app starts: a
 * moment's outage must not move anyone to another server.
 */
export const healRetryDelays: readonly number[] = Object.freeze([1.5 * SECOND, 3 * SECOND]);

/** Waits before the first, second and third REST attempt of the directory recovery. */
export const directoryRetryDelays: readonly number[] = Object.freeze([15 * SECOND, 30 * SECOND, 60 * SECOND]);

/** How long an older page of history may take before paging that chat is allowed again. */
export const historyPageTimeoutMs = 15 * SECOND;

/** The largest encrypted file sent whole, and the size of each part of a larger one. */
export const uploadPartSize = 24 * MIB;

/** How long a notice of the app root stays. */
export const noticeDurationMs = 4.5 * SECOND;

/** How long the outbox waits for the acknowledgement of one message. */
export const messageAckTimeoutMs = 15 * SECOND;

/** Wait before the outbox tries again after a lost or refused send, or without a channel key. */
export const outboxRetryDelayMs = 5 * SECOND;

/** Waits between the outbox's requests for a chat's missing key, one per attempt; the last one repeats. */
export const keyRequestDelays: readonly number[] = Object.freeze([
  5 * SECOND,
  10 * SECOND,
  20 * SECOND,
  40 * SECOND,
  60 * SECOND,
]);

/** Wait after the server answered "rate_limited", before the outbox or a forward tries again. */
export const rateLimitedRetryDelayMs = 10.5 * SECOND;
