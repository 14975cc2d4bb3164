/*
 * Exercises the media cache against a real HTTP server on loopback and the page's object database,
 * which the tests also open themselves to plant or inspect records. The server logs each request
 * it receives, so the length of its log tells a cache hit or a shared download from a new one.
 * Before every test the cache and the log are emptied, and the server origin, user scope and token
 * refresher are set back, since the module keeps these between calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Blob as NodeBlob } from 'node:buffer';
import { deleteDB, openDB } from 'idb';
import {
  cacheMediaBlob,
  clearMediaCache,
  enforceMediaCacheLimit,
  fetchMediaBlob,
  fetchMediaCacheUsage,
  maxCachedFileBytes,
  mediaCacheKey,
  mediaCacheLimitOptions,
  readMediaCacheLimit,
  setMediaCacheLimit,
  setMediaCacheScope,
  setMediaServerOrigin,
  setMediaTokenRefresher,
} from './mediaCache';

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

type Seen = { path: string; authorization: string | undefined };

/** A media server on loopback: counts requests, answers by path, can hold answers back. */
async function startMediaServer() {
  const seen: Seen[] = [];
  // Already resolved, so answers go out at once until holdAnswers puts a pending promise here.
  let hold: Promise<void> = Promise.resolve();
  const server: Server = createServer((req: IncomingMessage, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Logged before the wait on hold, so a test can see that a request has arrived while its
    // answer is still held back.
    seen.push({ path, authorization: req.headers.authorization });
    void hold.then(() => {
      if (path === '/api/media/html') {
        // The odd capitals and the charset suffix make sure that HTML is recognised without an
        // exact match of the header.
        res.writeHead(200, { 'Content-Type': 'Text/HTML; charset=utf-8' }).end('<p>login</p>');
      } else if (path === '/api/media/missing') {
        res.writeHead(404).end();
      } else if (path.startsWith('/api/media/private') && req.headers.authorization !== 'Bearer good') {
        res.writeHead(401).end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.from(`bytes of ${path}`));
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    holdAnswers() {
      let release!: () => void;
      // The promise executor runs at once, so release is assigned before it is returned. Calling
      // it frees the held requests and those that come later.
      hold = new Promise((resolve) => (release = resolve));
      return release;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

/**
 * Plants the same records in both stores. The sizes are only claimed: each blob is one byte, so
 * eviction over hundreds of MiB costs no memory.
 */
async function putMeta(records: Array<{ key: string; size: number; usedAt: number }>) {
  await fetchMediaCacheUsage(); // creates the database
  const db = await openDB('veskmessenger-media', 2);
  const tx = db.transaction(['files', 'meta'], 'readwrite');
  for (const record of records) {
    void tx.objectStore('files').put({ ...record, blob: new Blob(['x']), type: '' });
    void tx.objectStore('meta').put(record);
  }
  // The puts are not awaited one by one; tx.done settles when the whole transaction is committed,
  // or fails with it.
  await tx.done;
  db.close();
}

async function metaKeys(): Promise<string[]> {
  const db = await openDB('veskmessenger-media', 2);
  const keys = (await db.getAllKeys('meta')) as string[];
  // Connections opened by the tests are closed again, because one left open can block a later
  // deletion of the database.
  db.close();
  return keys.sort();
}

let media: Awaited<ReturnType<typeof startMediaServer>>;

beforeAll(async () => {
  media = await startMediaServer();
});
afterAll(() => media.close());
beforeEach(async () => {
  await clearMediaCache();
  // Emptied in place, since the server's handler keeps pushing to this same array.
  media.seen.length = 0;
  setMediaServerOrigin(media.url);
  setMediaCacheScope('');
  setMediaTokenRefresher(null);
});

describe('cache limit', () => {
  // A missing value and 123, which is not one of the choices, both read as the default of 500 MiB.
  // 0 is a valid choice and means no limit.
  it.each([
    [null, 500 * MiB],
    ['123', 500 * MiB],
    ['524288000 ', 500 * MiB],
    ['1073741824', GiB],
    ['2147483648', 2 * GiB],
    ['5368709120', 5 * GiB],
    ['0', 0],
  ])('a stored limit of %j reads as %d', (stored, expected) => {
    if (stored !== null) localStorage.setItem('veskmessenger:media-cache-limit', stored);
    expect(readMediaCacheLimit()).toBe(expected);
  });

  it('offers the five choices with their labels', () => {
    expect(mediaCacheLimitOptions.map((o) => o.label)).toEqual(['500 МБ', '1 ГБ', '2 ГБ', '5 ГБ', 'Без ограничений']);
  });

  // No limit, 0, belongs with the large limits: from 2 GiB up a file may have 200 MiB, at 1 GiB
  // and below 60 MiB.
  it.each([
    [0, 200 * MiB],
    [5 * GiB, 200 * MiB],
    [2 * GiB, 200 * MiB],
    [GiB, 60 * MiB],
    [500 * MiB, 60 * MiB],
  ])('under a limit of %d the largest kept file is %d bytes', (limit, max) => {
    expect(maxCachedFileBytes(limit)).toBe(max);
  });

  // 100 MiB lies between the two file caps, so it fits under the 200 MiB of the first two rows and
  // exceeds the 60 MiB that a 1 GiB limit allows.
  it.each([
    ['no limit', '0', 1],
    ['5 GiB', String(5 * GiB), 1],
    ['1 GiB', String(GiB), 0],
  ])('a 100 MiB file is kept with %s: %d', async (_name, limit, count) => {
    localStorage.setItem('veskmessenger:media-cache-limit', limit);
    // Only the size matters to the rule; a stand-in avoids 100 MiB of memory.
    await cacheMediaBlob('|big', { size: 100 * MiB, type: '' } as Blob);
    expect((await fetchMediaCacheUsage()).count).toBe(count);
  });

  it('keeps no empty file', async () => {
    await cacheMediaBlob('|empty', new Blob([]));
    expect(await fetchMediaCacheUsage()).toEqual({ bytes: 0, count: 0 });
  });
});

describe('eviction', () => {
  it('removes the least recently used files down to 80 % of the limit', async () => {
    // The last uses are f1 5, f2 1, f3 6, f4 2, f5 4 and f6 3. The 600 MiB exceed the limit of
    // 500, so the oldest go until 400 remain: f2, then f4.
    await putMeta(
      [1, 2, 3, 4, 5, 6].map((n) => ({ key: `f${n}`, size: 100 * MiB, usedAt: [5, 1, 6, 2, 4, 3][n - 1]! })),
    );
    await setMediaCacheLimit(500 * MiB);
    expect(await metaKeys()).toEqual(['f1', 'f3', 'f5', 'f6']);
    expect((await fetchMediaCacheUsage()).bytes).toBe(400 * MiB);
    // The blobs must go along with their meta records; a file left without one would take up space
    // that the usage figure does not count.
    const db = await openDB('veskmessenger-media', 2);
    expect(((await db.getAllKeys('files')) as string[]).sort()).toEqual(['f1', 'f3', 'f5', 'f6']);
    db.close();
  });

  it('leaves a cache within its limit, and never evicts without a limit', async () => {
    await putMeta([{ key: 'a', size: 700 * MiB, usedAt: 1 }]);
    // 0 means no limit here, not room for nothing; the 1024 MiB set next is above the 700 in use,
    // so neither call may evict.
    await setMediaCacheLimit(0);
    await setMediaCacheLimit(1024 * MiB);
    expect(await metaKeys()).toEqual(['a']);
  });

  it('runs one eviction at a time', async () => {
    await putMeta([
      { key: 'a', size: 400 * MiB, usedAt: 1 },
      { key: 'b', size: 400 * MiB, usedAt: 2 },
    ]);
    // Written straight to storage because setMediaCacheLimit would evict by itself and leave
    // nothing for the two calls to do. Removing a brings 800 MiB down to the target of 400; a
    // second run that overlapped the first could take b as well.
    localStorage.setItem('veskmessenger:media-cache-limit', String(500 * MiB));
    await Promise.all([enforceMediaCacheLimit(), enforceMediaCacheLimit()]);
    expect(await metaKeys()).toEqual(['b']);
  });
});

describe('fetchMediaBlob', () => {
  it('shares one request between two callers of the same file', async () => {
    // Holding the answer keeps the first download unfinished, so the second caller has to join it
    // and cannot be served from the cache. The relative and the full address name the same file.
    const release = media.holdAnswers();
    const first = fetchMediaBlob('/api/media/one');
    const second = fetchMediaBlob(`${media.url}/api/media/one`);
    await vi.waitFor(() => expect(media.seen).toHaveLength(1));
    release();
    expect(await Promise.all([first.then(text), second.then(text)])).toEqual([
      'bytes of /api/media/one',
      'bytes of /api/media/one',
    ]);
    expect(media.seen).toHaveLength(1);
  });

  it('serves the same file under another query from the cache and marks its use', async () => {
    await fetchMediaBlob('/api/media/two?v=1');
    // Polls for the entry, so the test does not depend on the cache write being finished when the
    // download resolves.
    await vi.waitFor(async () => expect((await fetchMediaCacheUsage()).count).toBe(1));
    const db = await openDB('veskmessenger-media', 2);
    const key = mediaCacheKey('/api/media/two');
    const before = (await db.get('meta', key))!.usedAt;
    // Lets the clock move on, so that the new time of use can be strictly greater than the old
    // one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await text(await fetchMediaBlob('/api/media/two?v=2#x'))).toBe('bytes of /api/media/two');
    await vi.waitFor(async () => expect((await db.get('meta', key))!.usedAt).toBeGreaterThan(before));
    // A hit updates the time in meta alone; the files record, which holds the blob, is not
    // rewritten.
    expect((await db.get('files', key))!.usedAt).toBe(before);
    db.close();
    expect(media.seen).toHaveLength(1);
  });

  it('keys the cache by user, so another user downloads again', async () => {
    setMediaCacheScope('u1');
    // The key is the scope, a bar, then the full address without its query; the origin in it also
    // keeps files of different servers apart.
    expect(mediaCacheKey('/api/media/three?q=1')).toBe(`u1|${media.url}/api/media/three`);
    await fetchMediaBlob('/api/media/three');
    await vi.waitFor(async () => expect((await fetchMediaCacheUsage()).count).toBe(1));
    setMediaCacheScope('u2');
    await fetchMediaBlob('/api/media/three');
    expect(media.seen).toHaveLength(2);
  });

  it('does not keep a download that finishes after the cache was cleared', async () => {
    const release = media.holdAnswers();
    const pending = fetchMediaBlob('/api/media/four');
    await vi.waitFor(() => expect(media.seen).toHaveLength(1));
    // Clearing while the answer is held puts the download's end after the clearing. The caller
    // still gets its bytes, but they must not refill a cache that was just emptied.
    await clearMediaCache();
    release();
    expect(await text(await pending)).toBe('bytes of /api/media/four');
    // Gives a late write time to land; without the pause a count of 0 could be read before the
    // unwanted entry appears.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await fetchMediaCacheUsage()).count).toBe(0);
  });

  it.each([
    ['an error status', '/api/media/missing', 'media_http_404'],
    ['an HTML answer', '/api/media/html', 'media_bad_content_type'],
  ])('fails for %s and forgets the request', async (_name, path, code) => {
    await expect(fetchMediaBlob(path)).rejects.toThrow(code);
    await expect(fetchMediaBlob(path)).rejects.toThrow(code);
    // Two attempts made two requests, so a failure is neither cached nor left behind as a pending
    // download that later callers would join.
    expect(media.seen).toHaveLength(2);
  });

  it('fetches an avatar directly with the caller signal, outside the cache', async () => {
    const controller = new AbortController();
    // The avatar route is accepted although it lies outside /api/media/, and its bytes leave no
    // entry in the cache.
    const blob = await fetchMediaBlob('/api/users/u1/avatar', { signal: controller.signal });
    expect(await text(blob)).toBe('bytes of /api/users/u1/avatar');
    expect((await fetchMediaCacheUsage()).count).toBe(0);
  });
});

describe('token refresh after a 401', () => {
  it('fails with media_http_401 when the provider gives nothing', async () => {
    const provider = vi.fn(async () => null);
    setMediaTokenRefresher(provider);
    await expect(fetchMediaBlob('/api/media/private1', { headers: { Authorization: 'Bearer stale' } })).rejects.toThrow(
      'media_http_401',
    );
    // The provider gets the bare token that was refused, without the "Bearer " scheme.
    expect(provider).toHaveBeenCalledWith('stale');
    expect(media.seen).toHaveLength(1);
  });

  it('repeats the request once with the fresh token', async () => {
    setMediaTokenRefresher(async () => 'good');
    const blob = await fetchMediaBlob('/api/media/private2', {
      headers: { authorization: 'Bearer stale', 'X-Extra': '1' },
    });
    expect(await text(blob)).toBe('bytes of /api/media/private2');
    expect(media.seen.map((s) => s.authorization)).toEqual(['Bearer stale', 'Bearer good']);
  });

  // A fresh token that is refused as well ends the attempt after two requests, so there is no
  // refresh loop. A provider that rejects does not pass on its own error: the caller still sees
  // media_http_401.
  it.each([
    ['a second 401', async () => 'still-bad', 2],
    ['a failing provider', async () => Promise.reject(new Error('refresh_failed')), 1],
  ])('fails after %s', async (_name, provider, requests) => {
    setMediaTokenRefresher(provider);
    await expect(fetchMediaBlob('/api/media/private3', { headers: { Authorization: 'Bearer stale' } })).rejects.toThrow(
      'media_http_401',
    );
    expect(media.seen).toHaveLength(requests);
  });

  it('asks no provider for a request that carried no token', async () => {
    const provider = vi.fn(async () => 'good');
    setMediaTokenRefresher(provider);
    await expect(fetchMediaBlob('/api/media/private4')).rejects.toThrow('media_http_401');
    expect(provider).not.toHaveBeenCalled();
  });
});

describe('addresses outside the server media routes', () => {
  // A second live server, so that a request wrongly sent to another origin would be logged and not
  // just fail to connect.
  let other: Awaited<ReturnType<typeof startMediaServer>>;
  beforeAll(async () => {
    other = await startMediaServer();
  });
  afterAll(() => other.close());

  // The addresses are functions because this table is built before beforeAll has started the
  // servers and their ports are known.
  it.each([
    ['another origin', () => `${other.url}/api/media/x`],
    ['another route of the server', () => `${media.url}/api/users/u1`],
    ['the admin routes', () => '/api/admin/server'],
    ['a path that only contains the media route', () => '/evil/api/media/x'],
    ['an empty media id', () => '/api/media/'],
    ['a data address', () => 'data:text/html,<p>x</p>'],
  ])('refuses %s and sends nothing', async (_name, address) => {
    await expect(fetchMediaBlob(address(), { headers: { Authorization: 'Bearer secret' } })).rejects.toThrow(
      'media_address_refused',
    );
    expect([...media.seen, ...other.seen]).toEqual([]);
  });

  it('follows the signed-in server when it changes', async () => {
    // Only the origin of the given address counts: the request goes to /api/media/y, without
    // /some/base.
    setMediaServerOrigin(`${other.url}/some/base/`);
    expect(await text(await fetchMediaBlob('/api/media/y'))).toBe('bytes of /api/media/y');
    // The log of this server is not emptied between tests, so the count of 1 also relies on the
    // refused addresses above having sent nothing.
    expect(other.seen).toHaveLength(1);
    await expect(fetchMediaBlob(`${media.url}/api/media/y`)).rejects.toThrow('media_address_refused');
  });
});

describe('cache database', () => {
  it('copies version 1 file records into the new meta store', async () => {
    await clearMediaCache();
    // The database has to be gone first, since one that already stands at version 2 cannot be
    // opened as version 1.
    await deleteDB('veskmessenger-media');
    const old = await openDB('veskmessenger-media', 1, {
      upgrade(db) {
        db.createObjectStore('files', { keyPath: 'key' }).createIndex('usedAt', 'usedAt');
      },
    });
    // Node's Blob survives the fake database's structured clone; the test page's does not.
    await old.put('files', { key: 'a', blob: new NodeBlob(['12345']), size: 5, type: '', usedAt: 9 });
    // Without size and usedAt: the upgrade must take the size from the blob, 3 bytes, and 0 as the
    // time of use. Together with a that makes 8 bytes.
    await old.put('files', { key: 'b', blob: new NodeBlob(['123']) });
    old.close();
    expect(await fetchMediaCacheUsage()).toEqual({ bytes: 8, count: 2 });
    const db = await openDB('veskmessenger-media', 2);
    expect(await db.getAll('meta')).toEqual([
      { key: 'a', size: 5, usedAt: 9 },
      { key: 'b', size: 3, usedAt: 0 },
    ]);
    db.close();
  });

  it('downloads without a cache when there is no object database', async () => {
    // The module is loaded afresh with indexedDB already missing, so no connection from earlier
    // tests can serve it. The new copy has its own state, which is why the server origin is set
    // again.
    vi.resetModules();
    vi.stubGlobal('indexedDB', undefined);
    try {
      const fresh = await import('./mediaCache');
      fresh.setMediaServerOrigin(media.url);
      expect(await text(await fresh.fetchMediaBlob('/api/media/nodb'))).toBe('bytes of /api/media/nodb');
      expect(await fresh.fetchMediaCacheUsage()).toEqual({ bytes: 0, count: 0 });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
