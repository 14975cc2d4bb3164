import type { NoiseTextureBuilder } from '../core/appearance';
import type { RawMessage } from '../core/types';

type TimerHandle = ReturnType<typeof setTimeout>;
type IntervalHandle = ReturnType<typeof setInterval>;

/** What a store may be given instead of the page's own services; tests use these seams. */
export type StoreDeps = Readonly<{
  /** The noise-texture builder; the page's one builder when absent. */
  noiseTexture?: NoiseTextureBuilder;
}>;

/**
 * State each store keeps beside its record, invisible to screens: counters, timers and work in
 * flight. One object per store, so two stores in one process share nothing.
 */
export type StoreRuntime = {
  readonly deps: StoreDeps;
  /** Raised when the signed-in user changes and on every logout; late work compares it before writing. */
  authEpoch: number;
  /** The last raw message of each chat, for the offline snapshot; emptied on logout. */
  lastRawMessages: Record<string, RawMessage>;
  /** The reconnect countdown: the timer of the next attempt and the ticker of the seconds left. */
  reconnectTimer: TimerHandle | null;
  countdownTicker: IntervalHandle | null;
  /** The one running token refresh; every caller shares its result. */
  refreshInFlight: Promise<boolean> | null;
  /** Reports of an unreachable server to the backup-connection provider. */
  connectErrorCount: number;
  lastUnreachableReportAt: number;
  /** The store follows the backup-connection provider's changes (set once, for the page's life). */
  backupStatusSubscribed: boolean;
  /** The outbox machinery. */
  outboxFlushing: boolean;
  outboxRetryTimer: TimerHandle | null;
  outboxSaveWarned: boolean;
  /** Ids of entries that left this tab's outbox; the stored-outbox merge keeps them out. */
  removedOutboxIds: Set<string>;
  outboxStorageListener: ((event: StorageEvent) => void) | null;
  /** The timer that clears `appNotice`. */
  noticeTimer: TimerHandle | null;
};

export function createRuntime(deps: StoreDeps = {}): StoreRuntime {
  return {
    deps,
    authEpoch: 0,
    lastRawMessages: {},
    reconnectTimer: null,
    countdownTicker: null,
    refreshInFlight: null,
    connectErrorCount: 0,
    lastUnreachableReportAt: 0,
    backupStatusSubscribed: false,
    outboxFlushing: false,
    outboxRetryTimer: null,
    outboxSaveWarned: false,
    removedOutboxIds: new Set(),
    outboxStorageListener: null,
    noticeTimer: null,
  };
}
