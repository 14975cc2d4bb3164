// Constants the store's action groups share.

export { defaultServerOrigin, defaultVoiceServerUrl } from './deployment';

const SECOND = 1000;
const MIB = 1024 * 1024;

/** Waits before the first, second and third reconnect attempt; there is no fourth. */
export const reconnectDelays: readonly number[] = Object.freeze([5 * SECOND, 10 * SECOND, 20 * SECOND]);

/** Waits before the first, second and third REST attempt of the directory recovery. */
export const directoryRetryDelays: readonly number[] = Object.freeze([15 * SECOND, 30 * SECOND, 60 * SECOND]);

/** How long an older page of history may take before paging that chat is allowed again. */
export const historyPageTimeoutMs = 15 * SECOND;

/** The largest encrypted file sent whole, and the size of each part of a larger one. */
export const uploadPartSize = 24 * MIB;

/** How long a notice of the app root stays. */
export const noticeDurationMs = 4.5 * SECOND;
