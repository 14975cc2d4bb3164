// Media downloads and the on-device media cache. Files come from the signed-in server with
// the bearer token (one token refresh after a 401), identical requests in flight share one
// download, and the still-encrypted bytes are kept in the object database
// "veskmessenger-media" under a size limit, evicting the least recently used files.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { readLocal, storageKey, writeLocal } from './localStore';

export type MediaCacheFile = { key: string; blob: Blob; size: number; type: string; usedAt: number };
export type MediaCacheMeta = { key: string; size: number; usedAt: number };

export type MediaFetchOptions = Readonly<{
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
}>;

/** Gives a fresh access token for the one that failed, or nothing. */
export type MediaTokenRefresher = (
  failedToken: string,
) => Promise<string | null | undefined> | string | null | undefined;

export type MediaCacheLimitOption = { value: number; label: string };

export type MediaCacheUsage = { bytes: number; count: number };

const MiB = 1024 * 1024;

export const DEFAULT_MEDIA_CACHE_LIMIT = 500 * MiB;

/** The limit choices of the settings screen, in order; 0 is no limit. */
export const mediaCacheLimitOptions: readonly MediaCacheLimitOption[] = [
  { value: 500 * MiB, label: '500 МБ' },
  { value: 1024 * MiB, label: '1 ГБ' },
  { value: 2048 * MiB, label: '2 ГБ' },
  { value: 5120 * MiB, label: '5 ГБ' },
  { value: 0, label: 'Без ограничений' },
];

const LARGE_LIMIT = 2048 * MiB;
const MAX_FILE_LARGE_LIMIT = 200 * MiB;
const MAX_FILE_SMALL_LIMIT = 60 * MiB;
const EVICTION_TARGET = 0.8;

const DB_NAME = 'veskmessenger-media';
const DB_VERSION = 2;
const LIMIT_KEY = storageKey('media-cache-limit');
const CACHEABLE_ADDRESS = /\/api\/media\/[^/?#]/;

/**
 * The server paths a download may reach. Message media lives under /api/media/; the media
 * viewer also opens a user's avatar. Anything else (another route, another host) could be
 * put in a message by its sender to make the reader's client call it with the token.
 */
const FETCHABLE_PATHS = [/^\/api\/media\/[^/?#]/, /^\/api\/users\/[^/?#]+\/avatar$/];

interface MediaCacheSchema extends DBSchema {
  files: { key: string; value: MediaCacheFile; indexes: { usedAt: number } };
  meta: { key: string; value: MediaCacheMeta };
}

let cacheScope = '';
let serverOrigin = '';
let tokenRefresher: MediaTokenRefresher | null = null;
let cacheGeneration = 0;
let evictionRunning = false;
let database: Promise<IDBPDatabase<MediaCacheSchema>> | null = null;
const inFlight = new Map<string, Promise<Blob>>();

/** Sets the scope of cache keys: the signed-in user's id, "" without one. */
export function setMediaCacheScope(userId: string | null | undefined): void {
  cacheScope = userId ? String(userId) : '';
}

/**
 * Sets the signed-in server's address; downloads and the bearer token go to its origin only.
 * Until one is set, the page's own origin stands in (the app served by its server).
 */
export function setMediaServerOrigin(serverUrl: string | null | undefined): void {
  serverOrigin = '';
  if (!serverUrl) return;
  try {
    serverOrigin = new URL(serverUrl, pageAddress()).origin;
  } catch {
    // an address that does not parse allows nothing but the page's origin
  }
}

/** Registers the one provider asked for a new access token after a 401. */
export function setMediaTokenRefresher(provider: MediaTokenRefresher | null): void {
  tokenRefresher = provider;
}

/** The cache key of an address: "<scope>|<origin><path>", query and fragment dropped. */
export function mediaCacheKey(address: string): string {
  try {
    const url = new URL(address, mediaBase());
    return `${cacheScope}|${url.origin}${url.pathname}`;
  } catch {
    return `${cacheScope}|${address}`;
  }
}

/** True for "/api/media/<id>" addresses, the only ones kept in the cache. */
export function isCacheableMediaAddress(address: string): boolean {
  return CACHEABLE_ADDRESS.test(address);
}

/**
 * Downloads a media file (still encrypted) from the signed-in server: from the cache when
 * it holds the file, else one request shared by every caller of the same file. Fails with
 * "media_address_refused" (nothing sent) for an address outside the server's media routes,
 * "media_http_<status>" and "media_bad_content_type".
 */
export async function fetchMediaBlob(address: string, options: MediaFetchOptions = {}): Promise<Blob> {
  const url = fetchableUrl(address);
  const headers = { ...options.headers };
  if (!isCacheableMediaAddress(url.pathname)) return download(url, headers, options.signal);
  const key = mediaCacheKey(url.href);
  const running = inFlight.get(key);
  if (running) return running;
  const cached = await readCachedFile(key);
  if (cached) {
    void touchCachedFile(key, cached.size);
    return cached.blob;
  }
  // Another caller may have started the download while the cache was read.
  const started = inFlight.get(key);
  if (started) return started;
  const generation = cacheGeneration;
  const request = (async () => {
    // A shared download is never aborted by one of its callers.
    const blob = await download(url, headers, undefined);
    if (generation === cacheGeneration) void cacheMediaBlob(key, blob);
    return blob;
  })();
  inFlight.set(key, request);
  const settle = () => {
    if (inFlight.get(key) === request) inFlight.delete(key);
  };
  request.then(settle, settle);
  return request;
}

/** Keeps a downloaded file unless it is empty or above the largest single file. */
export async function cacheMediaBlob(key: string, blob: Blob): Promise<void> {
  const size = blob.size;
  if (size <= 0 || size > maxCachedFileBytes(readMediaCacheLimit())) return;
  try {
    const db = await openMediaCache();
    const usedAt = Date.now();
    const tx = db.transaction(['files', 'meta'], 'readwrite');
    await Promise.all([
      tx.objectStore('files').put({ key, blob, size, type: blob.type ?? '', usedAt }),
      tx.objectStore('meta').put({ key, size, usedAt }),
      tx.done,
    ]);
  } catch {
    return;
  }
  await enforceMediaCacheLimit();
}

/** The cache limit in bytes; anything but one of the choices reads as 500 MiB. */
export function readMediaCacheLimit(): number {
  const stored = readLocal(LIMIT_KEY);
  const choice = mediaCacheLimitOptions.find((option) => String(option.value) === stored);
  return choice ? choice.value : DEFAULT_MEDIA_CACHE_LIMIT;
}

/** Stores the limit and evicts down to it. */
export async function setMediaCacheLimit(bytes: number): Promise<void> {
  writeLocal(LIMIT_KEY, String(bytes), 'media cache limit');
  await enforceMediaCacheLimit();
}

/** The largest single file kept under a limit: 200 MiB for no limit or at least 2 GiB, else 60 MiB. */
export function maxCachedFileBytes(limit: number): number {
  return limit === 0 || limit >= LARGE_LIMIT ? MAX_FILE_LARGE_LIMIT : MAX_FILE_SMALL_LIMIT;
}

/** Bytes and files held; {0, 0} when the cache cannot be read. */
export async function fetchMediaCacheUsage(): Promise<MediaCacheUsage> {
  try {
    const db = await openMediaCache();
    const records = await db.getAll('meta');
    return { bytes: records.reduce((sum, record) => sum + (Number(record.size) || 0), 0), count: records.length };
  } catch {
    return { bytes: 0, count: 0 };
  }
}

/** Empties the cache; downloads in flight still reach their callers but are not kept. */
export async function clearMediaCache(): Promise<void> {
  cacheGeneration += 1;
  inFlight.clear();
  try {
    const db = await openMediaCache();
    const tx = db.transaction(['files', 'meta'], 'readwrite');
    await Promise.all([tx.objectStore('files').clear(), tx.objectStore('meta').clear(), tx.done]);
  } catch {
    // an unreachable cache is as good as empty
  }
}

/**
 * Evicts the least recently used files down to 80 % of the limit once the limit is passed.
 * One run at a time; never with no limit; errors end the run silently.
 */
export async function enforceMediaCacheLimit(): Promise<void> {
  const limit = readMediaCacheLimit();
  if (evictionRunning || limit === 0) return;
  evictionRunning = true;
  try {
    const db = await openMediaCache();
    const records = await db.getAll('meta');
    let total = records.reduce((sum, record) => sum + (Number(record.size) || 0), 0);
    if (total <= limit) return;
    records.sort((a, b) => (Number(a.usedAt) || 0) - (Number(b.usedAt) || 0));
    const evicted: string[] = [];
    for (const record of records) {
      if (total <= limit * EVICTION_TARGET) break;
      evicted.push(record.key);
      total -= Number(record.size) || 0;
    }
    const tx = db.transaction(['files', 'meta'], 'readwrite');
    const files = tx.objectStore('files');
    const meta = tx.objectStore('meta');
    await Promise.all([...evicted.flatMap((key) => [files.delete(key), meta.delete(key)]), tx.done]);
  } catch {
    // the cache stays as it is until the next write
  } finally {
    evictionRunning = false;
  }
}

/** The address as a URL of the server's media routes; throws "media_address_refused" otherwise. */
function fetchableUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address, mediaBase());
  } catch {
    throw new Error('media_address_refused');
  }
  const origin = serverOrigin || pageOrigin();
  if (!origin || url.origin !== origin || !FETCHABLE_PATHS.some((path) => path.test(url.pathname))) {
    throw new Error('media_address_refused');
  }
  return url;
}

async function download(url: URL, headers: Record<string, string>, signal: AbortSignal | undefined): Promise<Blob> {
  let response = await fetch(url.href, { method: 'GET', headers, signal });
  const authorization = headerValue(headers, 'authorization');
  if (response.status === 401 && authorization && tokenRefresher) {
    const token = await refreshedToken(authorization.replace(/^Bearer\s+/i, ''));
    if (token) {
      void response.body?.cancel().catch(() => {});
      const retried = withoutHeader(headers, 'authorization');
      retried.Authorization = `Bearer ${token}`;
      response = await fetch(url.href, { method: 'GET', headers: retried, signal });
    }
  }
  if (!response.ok) {
    void response.body?.cancel().catch(() => {});
    throw new Error(`media_http_${response.status}`);
  }
  if (/^text\/html/i.test(response.headers.get('content-type') ?? '')) {
    void response.body?.cancel().catch(() => {});
    throw new Error('media_bad_content_type');
  }
  return response.blob();
}

async function refreshedToken(failedToken: string): Promise<string | null> {
  const provider = tokenRefresher;
  if (!provider) return null;
  try {
    const token = await provider(failedToken);
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

async function readCachedFile(key: string): Promise<MediaCacheFile | null> {
  try {
    const db = await openMediaCache();
    const record = await db.get('files', key);
    return record && record.blob && typeof record.blob.size === 'number' ? record : null;
  } catch {
    return null;
  }
}

async function touchCachedFile(key: string, size: number): Promise<void> {
  try {
    const db = await openMediaCache();
    await db.put('meta', { key, size: Number(size) || 0, usedAt: Date.now() });
  } catch {
    // the file just looks older to eviction
  }
}

function openMediaCache(): Promise<IDBPDatabase<MediaCacheSchema>> {
  if (database) return database;
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('indexeddb_unavailable'));
  const opening = openDB<MediaCacheSchema>(DB_NAME, DB_VERSION, {
    async upgrade(db, oldVersion, _newVersion, tx) {
      if (oldVersion < 1) {
        db.createObjectStore('files', { keyPath: 'key' }).createIndex('usedAt', 'usedAt');
      }
      if (oldVersion < 2) {
        const meta = db.createObjectStore('meta', { keyPath: 'key' });
        if (oldVersion >= 1) {
          let cursor = await tx.objectStore('files').openCursor();
          while (cursor) {
            const file = cursor.value;
            await meta.put({
              key: file.key,
              size: Number(file.size) || Number(file.blob?.size) || 0,
              usedAt: Number(file.usedAt) || 0,
            });
            cursor = await cursor.continue();
          }
        }
      }
    },
    // Another tab upgrading or deleting the database: step aside and reopen next time.
    blocking() {
      void opening.then((db) => db.close());
      if (database === opening) database = null;
    },
    terminated() {
      if (database === opening) database = null;
    },
  });
  database = opening;
  opening.catch(() => {
    if (database === opening) database = null;
  });
  return opening;
}

function headerValue(headers: Record<string, string>, name: string): string {
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return found ? String(headers[found]) : '';
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() !== name) copy[key] = value;
  return copy;
}

function mediaBase(): string {
  return serverOrigin || pageAddress() || 'http://localhost/';
}

function pageAddress(): string | undefined {
  try {
    return typeof location !== 'undefined' ? location.href : undefined;
  } catch {
    return undefined;
  }
}

function pageOrigin(): string {
  try {
    return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';
  } catch {
    return '';
  }
}
