/*
 * Checks both loaders with the fetch and the module import passed in as functions, so no request
 * leaves the test. Animation data is cached per address for the life of the module, so the tests
 * of that loader each use an address of their own. The player is a single slot in the module, so
 * its cases import the module anew and pass the clock in as a plain variable where the back-off
 * matters.
 */
import { gzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadStickerJson } from './stickerLoaders';

describe('loadStickerJson formats', () => {
  // Cyrillic letters take two bytes each in UTF-8, so the plain and the gunzipped path must both
  // decode the bytes as UTF-8 to give this name back.
  const doc = { v: '5.5.2', layers: [{ nm: 'лапа' }] };

  it.each([
    ['plain JSON', Buffer.from(JSON.stringify(doc))],
    ['gzip', gzipSync(JSON.stringify(doc))],
  ])('opens %s', async (_name, bytes) => {
    const fetchImpl = vi.fn(async () => new Response(new Uint8Array(bytes)));
    // The case's name is part of the address; with one address for both, the second case would get
    // the first one's cached result.
    await expect(loadStickerJson(`https://s.example/${_name}`, fetchImpl)).resolves.toEqual(doc);
  });

  it('fails on a body that is no document, and tries again later', async () => {
    // The first body has the two gzip bytes but no valid stream behind them, and the second is
    // text that JSON.parse refuses. Both fail after a good status, and the cache must forget those
    // failures as well.
    const fetchImpl = vi
      .fn()
      .mockResolvedValueOnce(new Response(new Uint8Array([0x1f, 0x8b, 1, 2, 3])))
      .mockResolvedValueOnce(new Response('<html>'))
      .mockResolvedValue(new Response('{}'));
    const url = 'https://s.example/broken';
    await expect(loadStickerJson(url, fetchImpl)).rejects.toThrow();
    // The loader attached its own catch before it returned the promise, so the cache entry is
    // already gone when the awaited rejection arrives here.
    await expect(loadStickerJson(url, fetchImpl)).rejects.toThrow();
    await expect(loadStickerJson(url, fetchImpl)).resolves.toEqual({});
  });
});

describe('loadStickerJson', () => {
  it('shares one load per address and tries again after a failure', async () => {
    const fetchImpl = vi
      .fn()
      .mockResolvedValueOnce(new Response('', { status: 500 }))
      .mockResolvedValue(new Response('{"v":"5"}', { status: 200 }));
    const url = 'https://example.test/sticker.json';
    await expect(loadStickerJson(url, fetchImpl)).rejects.toThrow('sticker_load_failed');
    // The second call runs before the first has settled and finds its promise in the map.
    const [a, b] = await Promise.all([loadStickerJson(url, fetchImpl), loadStickerJson(url, fetchImpl)]);
    expect(a).toEqual({ v: '5' });
    // Callers get the very same parsed object, so none of them may write to it.
    expect(b).toBe(a);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    // The address is the sole argument: no options, hence no added headers.
    expect(fetchImpl).toHaveBeenLastCalledWith(url);
  });
});

describe('loadStickerAnimationPlayer after a failure', () => {
  // Each case gets the module afresh: the player is shared for the life of the page.
  let loader: typeof import('./stickerLoaders');
  beforeEach(async () => {
    // The reset must come before the import, or the import would return the module already loaded,
    // with its old player and failure count.
    vi.resetModules();
    loader = await import('./stickerLoaders');
  });

  const fakePlayer = { loadAnimation: vi.fn() } as never;

  it('keeps the failure through the back-off, then loads again and shares the loaded player', async () => {
    let clock = 0;
    const now = () => clock;
    const importPlayer = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue({ default: fakePlayer });
    await expect(loader.loadStickerAnimationPlayer(importPlayer, now)).rejects.toThrow('chunk gone');
    // The wait is compared strictly: 1,999 ms after the failure the old rejection is still the
    // answer, and at 2,000 ms the import runs again.
    clock = loader.PLAYER_RETRY_BACKOFF_MS[0] - 1;
    await expect(loader.loadStickerAnimationPlayer(importPlayer, now)).rejects.toThrow('chunk gone');
    expect(importPlayer).toHaveBeenCalledTimes(1);
    clock = loader.PLAYER_RETRY_BACKOFF_MS[0];
    await expect(loader.loadStickerAnimationPlayer(importPlayer, now)).resolves.toBe(fakePlayer);
    // Ten minutes is longer than the longest back-off step; a loaded player has no failure time
    // and so does not expire.
    clock = 10 * 60_000;
    await expect(loader.loadStickerAnimationPlayer(importPlayer, now)).resolves.toBe(fakePlayer);
    expect(importPlayer).toHaveBeenCalledTimes(2);
  });

  it('waits longer after each failure in a row, up to the last step', async () => {
    let clock = 0;
    const now = () => clock;
    const importPlayer = vi.fn(async () => Promise.reject(new Error('offline')));
    const steps = loader.PLAYER_RETRY_BACKOFF_MS;
    const waits: number[] = [];
    // One round more than there are steps: the sixth failure in a row must stay at the last wait
    // and not run off the list.
    for (let failure = 0; failure < steps.length + 1; failure += 1) {
      // The first round starts a load here. In later rounds the load that ended the previous inner
      // loop has just failed at this same clock, so this call only returns that failure and
      // `failedAt` is exact.
      await loader.loadStickerAnimationPlayer(importPlayer, now).catch(() => undefined);
      const failedAt = clock;
      // The next load starts only once the whole wait has passed.
      let wait = 0;
      // The count stays put while the kept rejection answers; it grows once the back-off is over.
      // The steps are whole seconds, so advancing by 1,000 ms finds each wait exactly.
      while (importPlayer.mock.calls.length === failure + 1) {
        wait += 1_000;
        clock = failedAt + wait;
        await loader.loadStickerAnimationPlayer(importPlayer, now).catch(() => undefined);
      }
      waits.push(wait);
    }
    expect(waits).toEqual([...steps, steps[steps.length - 1]]);
  });

  // The real clock does no harm here: while a load is pending its failure time is null, and the
  // clock is not read.
  it('a load still under way is shared, not started twice', async () => {
    const importPlayer = vi.fn(async () => ({ default: fakePlayer }));
    const [a, b] = await Promise.all([
      loader.loadStickerAnimationPlayer(importPlayer),
      loader.loadStickerAnimationPlayer(importPlayer),
    ]);
    expect(a).toBe(b);
    expect(importPlayer).toHaveBeenCalledTimes(1);
  });
});
