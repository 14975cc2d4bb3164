import type { AxiosInstance } from 'axios';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { NoiseTextureBuilder } from '../core/appearance';
import { backupConnectionBridge, type BackupConnectionBridge } from '../core/backupConnection';
import { directoryRetryDelays, healRetryDelays, historyPageTimeoutMs, reconnectDelays } from '../core/constants';
import { defaultServerOrigin, defaultVoiceServerUrl } from '../core/deployment';
import { httpClient } from '../core/http';
import { androidConsumeMessageOpen, androidPushClear, androidPushSync } from '../core/nativePlugins';
import type { NewMessageNotice } from '../core/newMessageNotice';
import { showNewMessageNotification } from '../core/notifications';
import type { RawMessage } from '../core/types';
import type { OutboxWriter } from '../core/outboxStorage';
import { subscribeWebPush, unsubscribeWebPush } from '../core/webPush';
import type { ServerEventHandler } from './events';
import { pageMediaCache, type MediaCacheHooks } from './mediaHooks';
import { loadSignedInActions } from './signedInActionsLoader';

export type TimerHandle = ReturnType<typeof setTimeout>;
type IntervalHandle = ReturnType<typeof setInterval>;

export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

/** The realtime socket's code: the socket library's opener and the server event handlers. */
export type RealtimeLink = Readonly<{
  openSocket: SocketFactory;
  serverEventHandlers: ReadonlyArray<readonly [event: string, handler: ServerEventHandler]>;
}>;

/** Where the realtime link's code comes from: at once when it is already here, else fetched. */
export type RealtimeLinkSource = Readonly<{
  now(): RealtimeLink | null;
  load(): Promise<RealtimeLink>;
}>;

let pageLink: RealtimeLink | null = null;
let pageLinkLoad: Promise<RealtimeLink> | null = null;

/**
 * Fetches the realtime link's code, once for the page; every store shares it. A failed fetch
 * (offline, or a release replaced the files) is forgotten, so the next connect tries again.
 * The signed-in actions come with it: what a connection starts (keys, outbox, directory) runs
 * only once they are in the store.
 */
export function loadRealtimeLink(): Promise<RealtimeLink> {
  if (pageLinkLoad) return pageLinkLoad;
  const load = Promise.all([import('./realtimeLink'), loadSignedInActions()]).then(([{ realtimeLink }]) => {
    pageLink = realtimeLink;
    return realtimeLink;
  });
  pageLinkLoad = load;
  load.catch(() => {
    if (pageLinkLoad === load) pageLinkLoad = null;
  });
  return load;
}

const pageLinkSource: RealtimeLinkSource = { now: () => pageLink, load: loadRealtimeLink };

/** Native and web push, as the session registers and clears them. */
export type PushServices = Readonly<{
  androidPushSync: typeof androidPushSync;
  androidPushClear: typeof androidPushClear;
  androidConsumeMessageOpen: typeof androidConsumeMessageOpen;
  subscribeWebPush: (access: { serverUrl: string; token: string }) => Promise<boolean>;
  unsubscribeWebPush: (access: { serverUrl: string; token: string }) => Promise<boolean>;
}>;

/** What a store may be given instead of the page's own services; tests use these seams. */
export type StoreDeps = Readonly<{
  /** The noise-texture builder; the page's one builder when absent. */
  noiseTexture?: NoiseTextureBuilder;
  /** The HTTP client of the store's requests; the app's `httpClient` when absent. */
  httpClient?: AxiosInstance;
  /** Opens the realtime socket; socket.io-client's `io` when absent. */
  socketFactory?: SocketFactory;
  /** The realtime link's code; the page's, fetched on the first connect, when absent. */
  realtimeLink?: RealtimeLinkSource;
  /** Waits before the automatic reconnect attempts, one per attempt; 5, 10 and 20 s when absent. */
  reconnectDelays?: readonly number[];
  /** Wait before connecting again after a token refresh that failed without a refusal; 5 s when absent. */
  refreshRetryDelayMs?: number;
  /** The backup-connection provider's getter; the page's when absent. */
  backupConnection?: () => BackupConnectionBridge | null;
  /** Push registration; the page's native and web push when absent. */
  push?: Partial<PushServices>;
  /** The media cache's scope, clearing and token provider; the page's when absent. */
  media?: MediaCacheHooks;
  /** The built-in server and voice-server addresses; this build's when absent. */
  defaultServerOrigin?: string;
  defaultVoiceServerUrl?: string;
  /** The fetch of the health probes; the page's when absent. */
  fetch?: typeof fetch;
  /** Waits before probing the saved server again at start-up; 1.5 and 3 s when absent. */
  healRetryDelays?: readonly number[];
  /** Waits before the directory recovery's REST attempts; 15, 30 and 60 s when absent. */
  directoryRetryDelays?: readonly number[];
  /** How long an older page of history may take; 15 s when absent. */
  historyPageTimeoutMs?: number;
  /** Raises the notification of a new message; the page's notifications when absent. */
  showNewMessageNotification?: (notice: NewMessageNotice) => Promise<boolean>;
  /** How long a key request waits for other members before fetching the keys again; 4 s when absent. */
  keyRequestWaitMs?: number;
  /** Wait between the polls of a sticker import job; 1 s when absent. */
  stickerImportPollMs?: number;
  /** The timers of the outbox retries and the forward's rate-limit wait; the page's when absent. */
  timers?: StoreTimers;
  /** The locks shared with the page's other tabs (the token refresh takes one); the browser's when absent, none when null. */
  tabLocks?: TabLocks | null;
}>;

/** A lock held by one tab of the page's origin at a time, in the shape of the Web Locks API. */
export type TabLocks = Readonly<{ request<T>(name: string, work: () => Promise<T>): Promise<T> }>;

/** Sets and cancels a one-shot timer. */
export type StoreTimers = Readonly<{
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}>;

/** The services a store uses, each the seam given or the page's own. */
export type StoreServices = Readonly<{
  http: AxiosInstance;
  /** The seam's socket opener; null takes the realtime link's. */
  openSocket: SocketFactory | null;
  realtimeLink: RealtimeLinkSource;
  reconnectDelays: readonly number[];
  refreshRetryDelayMs: number;
  backupConnection: () => BackupConnectionBridge | null;
  push: PushServices;
  media: MediaCacheHooks;
  defaultServerOrigin: string;
  defaultVoiceServerUrl: string;
  fetch: typeof fetch | undefined;
  healRetryDelays: readonly number[];
  directoryRetryDelays: readonly number[];
  historyPageTimeoutMs: number;
  showNewMessageNotification: (notice: NewMessageNotice) => Promise<boolean>;
  timers: StoreTimers;
  tabLocks: TabLocks | null;
}>;

/** The browser's Web Locks, where it has them. */
function pageTabLocks(): TabLocks | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks || typeof locks.request !== 'function') return null;
  return { request: <T>(name: string, work: () => Promise<T>) => locks.request(name, () => work()) as Promise<T> };
}

const pagePush: PushServices = {
  androidPushSync,
  androidPushClear,
  androidConsumeMessageOpen,
  subscribeWebPush: (access) => subscribeWebPush(access),
  unsubscribeWebPush: (access) => unsubscribeWebPush(access),
};

const pageTimers: StoreTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

function resolveServices(deps: StoreDeps): StoreServices {
  return {
    http: deps.httpClient ?? httpClient,
    openSocket: deps.socketFactory ?? null,
    realtimeLink: deps.realtimeLink ?? pageLinkSource,
    reconnectDelays: deps.reconnectDelays ?? reconnectDelays,
    refreshRetryDelayMs: deps.refreshRetryDelayMs ?? 5000,
    backupConnection: deps.backupConnection ?? backupConnectionBridge,
    push: { ...pagePush, ...deps.push },
    media: deps.media ?? pageMediaCache,
    defaultServerOrigin: deps.defaultServerOrigin ?? defaultServerOrigin,
    defaultVoiceServerUrl: deps.defaultVoiceServerUrl ?? defaultVoiceServerUrl,
    fetch: deps.fetch ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : undefined),
    healRetryDelays: deps.healRetryDelays ?? healRetryDelays,
    directoryRetryDelays: deps.directoryRetryDelays ?? directoryRetryDelays,
    historyPageTimeoutMs: deps.historyPageTimeoutMs ?? historyPageTimeoutMs,
    showNewMessageNotification: deps.showNewMessageNotification ?? ((notice) => showNewMessageNotification(notice)),
    timers: deps.timers ?? pageTimers,
    tabLocks: deps.tabLocks !== undefined ? deps.tabLocks : pageTabLocks(),
  };
}

/** What the key protocol fetched lately for one chat, in one session. */
export type ChatKeyLookups = {
  epoch: number;
  /** The connection they were made on. */
  socket: Socket | null;
  membersAt: number;
  members: Promise<string[]> | null;
  usersAt: number;
};

/**
 * State each store keeps beside its record, invisible to screens: counters, timers and work in
 * flight. One object per store, so two stores in one process share nothing.
 */
export type StoreRuntime = {
  readonly deps: StoreDeps;
  readonly services: StoreServices;
  /** Raised when the signed-in user changes and on every logout; late work compares it before writing. */
  authEpoch: number;
  /** The last raw message of each chat, for the offline snapshot; emptied on logout. */
  lastRawMessages: Record<string, RawMessage>;
  /** New messages being handled, by session and id: a second copy of one waits for the first. */
  newMessagesInHand: Map<string, Promise<void>>;
  /** Per chat, the sealed boxes that messages showed before an edit replaced them: never shown again. */
  replacedBoxes: Map<string, Set<string>>;
  /**
   * Per chat, the sealed boxes of new messages taken in but not yet in the loaded list (box to
   * message id): a copy in the same burst is refused before it reaches the cache.
   */
  arrivingBoxes: Map<string, Map<string, string>>;
  /** The reconnect countdown: the timer of the next attempt and the ticker of the seconds left. */
  reconnectTimer: TimerHandle | null;
  countdownTicker: IntervalHandle | null;
  /** The one running token refresh; every caller shares its result. */
  refreshInFlight: Promise<boolean> | null;
  /** The first connect waits for the realtime link's code; later connects meanwhile wait with it. */
  realtimeLinkLoading: boolean;
  /** Reports of an unreachable server to the backup-connection provider. */
  connectErrorCount: number;
  lastUnreachableReportAt: number;
  /** The store follows the backup-connection provider's changes (set once, for the page's life). */
  backupStatusSubscribed: boolean;
  /** Per chat, the member and user fetches of the key protocol, so that they are not repeated for every message. */
  keyLookups: Map<string, ChatKeyLookups>;
  /** The user last told that this device's key pair is not the account's (once per user and page life). */
  identityMismatchToldFor: string | null;
  /** Per chat without a key, how often the outbox has asked the members for one in this session. */
  keyRequestBackoff: Map<string, { epoch: number; attempts: number }>;
  /** The outbox machinery. The running flush's session (its auth epoch), or null. */
  outboxFlushing: number | null;
  /** The entry whose acknowledgement the flush awaits: its pushed copy is held until the next one is out. */
  outboxSendingId: string | null;
  /**
   * The held copies' handling, each started by calling it; when the oldest of them was held (ms);
   * the timer that ends the hold at the latest.
   */
  heldArrivals: Array<() => void>;
  heldArrivalsSince: number;
  heldArrivalsTimer: TimerHandle | null;
  outboxRetryTimer: TimerHandle | null;
  outboxSaveWarned: boolean;
  /** Ids of entries that left this tab's outbox; moving an earlier version's stored list leaves them out. */
  removedOutboxIds: Set<string>;
  /** Follows the other tabs' changes of the stored outbox; made at the first load, kept for the store's life. */
  outboxFollower: { announce(userId: string): void } | null;
  /** Writes the outbox's changes to the device, one transaction at a time. */
  /** Made by the outbox on its first write, so the sign-in page carries none of its storage code. */
  outboxWriter: OutboxWriter | null;
  /** The stored outbox being read for a user, so that its callers wait for the one read. */
  outboxLoading: { userId: string; epoch: number; promise: Promise<void> } | null;
  /** Raised by every change of the outbox in this tab; a read of the other tabs' changes that it overtook is read again. */
  outboxChanges: number;
  /** The timer that clears `appNotice`. */
  noticeTimer: TimerHandle | null;
  /** Removes the window listeners that a socket added (focus, blur, visibility). */
  socketWindowListeners: WeakMap<Socket, () => void>;
  /** Per chat, the time-out of the older page on its way. */
  historyPageTimers: Map<string, TimerHandle>;
  /** Per chat, the ids the device's copy added to the loaded list since the chat's newest page last came. */
  cacheFilledIds: Map<string, Set<string>>;
  /**
   * Per chat, the answers still to come to the `channel:switch` that opening a search hit sent,
   * and whether that hit's messages are in place: a late answer must not replace them.
   */
  searchSwitches: Map<string, { pending: number; placed: boolean }>;
  /** Raised by every change of the search record; a search writes only while it is the latest. */
  searchSequence: number;
  /** The next REST attempt of the directory recovery, and the pending offline snapshot write. */
  directoryRetryTimer: TimerHandle | null;
  directorySnapshotTimer: TimerHandle | null;
};

export function createRuntime(deps: StoreDeps = {}): StoreRuntime {
  return {
    deps,
    services: resolveServices(deps),
    authEpoch: 0,
    lastRawMessages: {},
    newMessagesInHand: new Map(),
    replacedBoxes: new Map(),
    arrivingBoxes: new Map(),
    reconnectTimer: null,
    countdownTicker: null,
    refreshInFlight: null,
    realtimeLinkLoading: false,
    connectErrorCount: 0,
    lastUnreachableReportAt: 0,
    backupStatusSubscribed: false,
    keyLookups: new Map(),
    keyRequestBackoff: new Map(),
    identityMismatchToldFor: null,
    outboxFlushing: null,
    outboxSendingId: null,
    heldArrivals: [],
    heldArrivalsSince: 0,
    heldArrivalsTimer: null,
    outboxRetryTimer: null,
    outboxSaveWarned: false,
    removedOutboxIds: new Set(),
    outboxFollower: null,
    outboxWriter: null,
    outboxLoading: null,
    outboxChanges: 0,
    noticeTimer: null,
    socketWindowListeners: new WeakMap(),
    historyPageTimers: new Map(),
    cacheFilledIds: new Map(),
    searchSwitches: new Map(),
    searchSequence: 0,
    directoryRetryTimer: null,
    directorySnapshotTimer: null,
  };
}
