import { AsyncLocalStorage } from 'node:async_hooks';
import axios from 'axios';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { publicUser } from '../server/modules/accounts.ts';
import type { ChatControls } from '../server/chatControls.ts';
import { startAccountsServer, type AccountsTestServer } from '../server/testHelpers.ts';
import { saveServerUrl } from '../../src/core/preferences';
import type { BackupConnectionBridge } from '../../src/core/backupConnection';
import type { BackupConnectionStatus } from '../../src/core/types';
import {
  createAppStore,
  installHttpInterceptors,
  loadRealtimeLink,
  type AppStoreApi,
  type StoreDeps,
} from '../../src/store/index';
import type { MediaCacheHooks } from '../../src/store/mediaHooks';

// A store wired to the protocol test server as the page wires its own: its own HTTP client
// with the two interceptors, the server's address stored, seams recorded where the test
// wants to look.

// The page fetches the socket's code and the signed-in actions with its first connect; these
// stores start with both, so a connect opens its socket at once (the fetch has its own tests).
await loadRealtimeLink();

export type StoreUnderTest = AppStoreApi & { dispose(): void };

const liveStores: StoreUnderTest[] = [];

export function startServer(): Promise<AccountsTestServer> {
  return startAccountsServer();
}

/** What the server has recorded or been told to do, which each test may start without. */
export type ServerRecord = 'received' | 'failures' | 'ackControls' | 'connections';

type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export type FileServerOptions = Readonly<{
  /** Console levels silenced in each test: the store logs the faults the tests provoke. */
  quiet?: readonly ConsoleLevel[];
  /** Cleared before each test. */
  fresh?: readonly ServerRecord[];
  /** Cleared again after each test, once its stores are disposed. */
  freshAfter?: readonly ServerRecord[];
}>;

function clearRecord(server: AccountsTestServer, record: ServerRecord): void {
  if (record === 'received') server.clearReceived();
  else if (record === 'failures') server.clearFailures();
  else if (record === 'ackControls') (server as AccountsTestServer & ChatControls).clearAckControls();
  else server.refuseConnections(false);
}

/**
 * The protocol test server for the tests of one file, started at once and closed after the
 * last of them. Before each test the console levels in `quiet` are silenced and the `fresh`
 * records cleared; after it every store made with `storeFor` is disposed, then the
 * `freshAfter` records are cleared. Hooks a file adds after this call run before these after
 * each test (Vitest runs after-hooks in reverse order).
 */
export async function serverForFile<S extends AccountsTestServer = AccountsTestServer>(
  options: FileServerOptions = {},
): Promise<S> {
  const { quiet = [], fresh = [], freshAfter = [] } = options;
  const server = (await startServer()) as S;
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    for (const level of quiet) vi.spyOn(console, level).mockImplementation(() => undefined);
    for (const record of fresh) clearRecord(server, record);
  });
  afterEach(() => {
    disposeStores();
    for (const record of freshAfter) clearRecord(server, record);
  });
  return server;
}

/** A store on the server's address; `deps` may replace any seam. */
export function storeFor(server: AccountsTestServer, deps: StoreDeps = {}): StoreUnderTest {
  saveServerUrl(server.url);
  const store = createAppStore({ httpClient: axios.create(), ...deps });
  const eject = installHttpInterceptors(store);
  const underTest = Object.assign(store, {
    dispose() {
      store.getState().logout();
      eject();
    },
  });
  liveStores.push(underTest);
  return underTest;
}

/** Logs out and unhooks every store made since the last call. */
export function disposeStores(): void {
  for (const store of liveStores.splice(0)) store.dispose();
}

/** A new account on the server, signed in to the store as the sign-in screen does it. */
export function signIn(
  store: AppStoreApi,
  server: AccountsTestServer,
  username: string,
  options: { persist?: boolean } = {},
) {
  const login = server.addAccount({ username });
  store.getState().setAuth(login.accessToken, publicUser(login.account), {
    refreshToken: login.refreshToken,
    persist: options.persist ?? true,
  });
  store.getState().setSessionId(login.sessionId);
  return login;
}

/** A media cache that records what the session asks of it. */
export function recordingMedia() {
  const media = {
    setMediaCacheScope: vi.fn<MediaCacheHooks['setMediaCacheScope']>(),
    clearMediaCache: vi.fn<MediaCacheHooks['clearMediaCache']>(),
    setMediaTokenRefresher: vi.fn<MediaCacheHooks['setMediaTokenRefresher']>(),
    setMediaServerOrigin: vi.fn<MediaCacheHooks['setMediaServerOrigin']>(),
  };
  return media;
}

/** Push services that record their calls and succeed. */
export function recordingPush() {
  return {
    androidPushSync: vi.fn(async () => true),
    androidPushClear: vi.fn(async () => undefined),
    androidConsumeMessageOpen: vi.fn(async () => null as { channelId: string; userId: string } | null),
    subscribeWebPush: vi.fn(async (_access: { serverUrl: string; token: string }) => true),
    unsubscribeWebPush: vi.fn(async (_access: { serverUrl: string; token: string }) => true),
  };
}

export function backupStatus(fields: Partial<BackupConnectionStatus> = {}): BackupConnectionStatus {
  return { active: false, lastRoute: null, routes: [], mode: 'auto', ...fields };
}

/** A backup-connection provider that records its calls; `change` reports a new status. */
export function recordingBackupBridge() {
  let listener: ((status: BackupConnectionStatus) => void) | null = null;
  const bridge = {
    onChange: vi.fn((callback: (status: BackupConnectionStatus) => void) => {
      listener = callback;
    }),
    status: vi.fn(async () => backupStatus()),
    setRoutes: vi.fn(async (routes: unknown[]) => backupStatus({ routes })),
    setMode: vi.fn(async (mode: BackupConnectionStatus['mode']) => backupStatus({ mode })),
    reportUnreachable: vi.fn(),
    change(status: BackupConnectionStatus) {
      listener?.(status);
    },
  } satisfies BackupConnectionBridge & { change(status: BackupConnectionStatus): void };
  return bridge;
}

/** Waits until `check` holds, polling every 10 ms. */
export async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// ---------------------------------------------------------------------------------------------
// Devices: several stores in one test, each on its own local storage
//
// Stores in one jsdom page share `localStorage`, so two stores would share identities and key
// rings (which are stored per chat, not per user). A device is a store with its own in-memory
// storage: `window.localStorage` is replaced once by a dispatcher that serves the storage of the
// device whose work is running, found through Node's async context. Everything a device starts
// inside `run` (its socket, its requests, its timers and what their callbacks start) keeps that
// context, so background work of one device never reads another's keys. Outside any device the
// page's own storage serves, as before.

const deviceStorage = new AsyncLocalStorage<Storage>();

/** A `Storage` held in memory. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(String(key)) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(String(key), String(value));
  }
  removeItem(key: string): void {
    this.items.delete(String(key));
  }
  clear(): void {
    this.items.clear();
  }
  /** Every key held, in the order they were first set. */
  keys(): string[] {
    return [...this.items.keys()];
  }
}

let dispatcherInstalled = false;

function installStorageDispatcher(): void {
  if (dispatcherInstalled) return;
  dispatcherInstalled = true;
  const page = window.localStorage;
  const current = (): Storage => deviceStorage.getStore() ?? page;
  const dispatcher: Storage = {
    get length() {
      return current().length;
    },
    key: (index) => current().key(index),
    getItem: (key) => current().getItem(key),
    setItem: (key, value) => current().setItem(key, value),
    removeItem: (key) => current().removeItem(key),
    clear: () => current().clear(),
  };
  Object.defineProperty(window, 'localStorage', { configurable: true, get: () => dispatcher });
}

export type Device = {
  store: StoreUnderTest;
  /** This device's local storage. */
  storage: MemoryStorage;
  /** Runs work as this device: every storage access inside (and in what it starts) is this device's. */
  run<T>(work: () => T): T;
};

/** A store on a device of its own, on the server's address. */
export function openDevice(server: AccountsTestServer, deps: StoreDeps = {}): Device {
  installStorageDispatcher();
  const storage = new MemoryStorage();
  const run = <T>(work: () => T): T => deviceStorage.run(storage, work);
  const store = run(() => storeFor(server, deps));
  const dispose = store.dispose.bind(store);
  store.dispose = () => run(dispose);
  return { store, storage, run };
}

/** Connects the store unless it has a socket already, and waits until it is connected. */
export async function connected(store: AppStoreApi): Promise<void> {
  if (!store.getState().socket) store.getState().connect();
  await until(() => store.getState().connectionStatus === 'connected' && store.getState().socket?.connected === true);
}

/**
 * Waits until the server has had every request of the connect sequence of a user (the initial
 * frame, presence, the directory sync, the users and the client settings) and the store has
 * taken the initial frame in, so a test can count only what its own steps send.
 */
export async function connectSequenceDone(
  store: AppStoreApi,
  server: AccountsTestServer,
  userId: string,
): Promise<void> {
  const socketEvents = ['init:request', 'presence:client', 'directory:sync'];
  const paths = ['/api/users', '/api/client-config'];
  await until(() => {
    const received = server.receivedOf as (name: string) => Array<{ userId: string | null; path?: string }>;
    return (
      socketEvents.every((event) => received(event).some((record) => record.userId === userId)) &&
      paths.every((path) => received('GET').some((record) => record.path === path)) &&
      store.getState().channels.length > 0 &&
      store.getState().users.length > 0
    );
  });
}

/**
 * A round trip over the store's socket: whatever the store emitted before it has reached the
 * server, and whatever the server pushed before answering has reached the store.
 */
export async function roundTrip(store: AppStoreApi): Promise<void> {
  const socket = store.getState().socket;
  if (!socket) throw new Error('no socket');
  await socket.timeout(5000).emitWithAck('e2e:keys', { channelId: 'round-trip' });
}

/** A message as the server pushes it with "message:new". */
export type Pushed = Record<string, unknown> & { id: string; senderId: string; content: string };

/** Every "message:new" that reaches the store's socket, following the socket across reconnects. */
export function pushedTo(store: AppStoreApi): Pushed[] {
  const seen: Pushed[] = [];
  let current: Socket | null = null;
  const attach = () => {
    const socket = store.getState().socket;
    if (!socket || socket === current) return;
    current = socket;
    socket.on('message:new', (message: Pushed) => seen.push(message));
  };
  attach();
  store.subscribe(attach);
  return seen;
}
