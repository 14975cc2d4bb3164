/*
 * These tests call the store's sticker actions directly and judge them by returned values, store
 * state and the requests the server logged. Changes to packs are expected to be followed by a new
 * fetch of the list, which is why list requests are counted. Imports start a server job that the
 * store polls until it is done, fails, runs out of polls or loses its user. The server's import
 * plan sets how many polls a job takes and how it ends, and it is set anew before each test.
 */
import { isAxiosError } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelAdminControls } from '../server/modules/channelSuite.ts';
import type { AccountsTestServer } from '../server/testHelpers.ts';
import { serverForFile, signIn, storeFor } from './harness';

type Server = AccountsTestServer & ChannelAdminControls;

/**
 * Exact request counts are compared below, so requests logged by an earlier test must not remain
 * in the log.
 */
const server = await serverForFile<Server>({ quiet: ['warn'], fresh: ['received', 'failures'] });

beforeEach(() => {
  server.planStickerImport({ enabled: true, polls: 0, error: undefined, total: 3 });
});

let names = 0;
function signedIn() {
  // Polling without a pause keeps the 600-poll case short; the sign-out cases build their own
  // store with a slower pace.
  const store = storeFor(server, { stickerImportPollMs: 0 });
  signIn(store, server, `st${(names += 1)}`);
  return store;
}

// A 1×1 lossless WebP.
const WEBP = new Uint8Array(Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'));
const listFetches = () => server.receivedOf('/api/stickers/my').length;

/**
 * Turns a failure into one comparable string: the server's error code for an HTTP failure,
 * otherwise the error's own code or message. Work that succeeds gives "", so a test expecting a
 * code fails then too.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  // Checked first because axios errors carry a code of their own, such as ERR_BAD_REQUEST, which
  // would hide the server's.
  if (isAxiosError(err)) return String((err.response?.data as { error?: string })?.error);
  return (err as { code?: string })?.code ?? (err as Error)?.message ?? '';
}

describe('the sticker list', () => {
  it('without a signed-in user gives [] and asks nothing', async () => {
    const store = storeFor(server);
    expect(await store.getState().fetchStickers()).toEqual([]);
    expect(listFetches()).toBe(0);
    // The empty answer must not count as a loaded list, or a later sign-in could take it for the
    // user's real one.
    expect(store.getState().stickersLoaded).toBe(false);
  });

  it('sets the packs, the loaded flag and whether imports are offered', async () => {
    const store = signedIn();
    server.planStickerImport({ enabled: false });
    expect(await store.getState().fetchStickers()).toEqual([]);
    expect(store.getState()).toMatchObject({ stickerPacks: [], stickersLoaded: true, stickerImportEnabled: false });
    server.planStickerImport({ enabled: true });
    // The flag is read again with each list, so a change on the server shows after the next fetch.
    await store.getState().fetchStickers();
    expect(store.getState().stickerImportEnabled).toBe(true);
  });
});

describe('pack actions', () => {
  it('each change is followed by a fresh list; a sticker added is served at its address without a token', async () => {
    const store = signedIn();
    const timeouts: unknown[] = [];
    // Records the timeout of each request this store sends, in order.
    store.runtime.services.http.interceptors.request.use((config) => {
      timeouts.push(config.timeout);
      return config;
    });
    const pack = await store.getState().createStickerPack('Коты');
    expect(pack).toMatchObject({ title: 'Коты', isMine: true, stickers: [] });
    expect(listFetches()).toBe(1);
    expect(store.getState().stickerPacks.map((p) => p.id)).toEqual([pack?.id]);

    const id = pack?.id ?? '';
    // Emptied in place because the interceptor holds this same array. Index 0 is then the upload,
    // and the list fetch comes after it.
    timeouts.length = 0;
    const withSticker = await store.getState().addStickerToPack(id, new Blob([WEBP], { type: 'image/webp' }), '🐱');
    // An upload gets two minutes, in milliseconds.
    expect(timeouts[0]).toBe(120_000);
    const sticker = withSticker?.stickers[0];
    expect(sticker).toMatchObject({ emoji: '🐱', format: 'webp' });
    const address = store.getState().buildStickerUrl(sticker);
    expect(address).toBe(`${server.url}/api/stickers/file/${sticker?.id}`);
    // A plain fetch, outside the store's HTTP client, sends no token, just as an image element
    // would.
    const file = await fetch(address ?? '');
    expect(file.status).toBe(200);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(WEBP);

    expect(await store.getState().renameStickerPack(id, 'Котики')).toMatchObject({ title: 'Котики' });
    expect((await store.getState().deleteSticker(sticker?.id ?? ''))?.stickers).toEqual([]);
    await store.getState().deleteStickerPack(id);
    // One list fetch for each change: create, add, rename, delete sticker, delete pack.
    expect(listFetches()).toBe(5);
    expect(store.getState().stickerPacks).toEqual([]);
  });

  it('another user installs and uninstalls a pack; ids in paths are encoded', async () => {
    const owner = signedIn();
    const pack = await owner.getState().createStickerPack('Общий');
    const other = signedIn();
    // A pack can be read by its id before it is installed, and it is marked as someone else's.
    expect(await other.getState().fetchStickerPack(pack?.id ?? '')).toMatchObject({ id: pack?.id, isMine: false });
    await other.getState().installStickerPack(pack?.id ?? '');
    expect(other.getState().stickerPacks.map((p) => p.id)).toEqual([pack?.id]);
    await other.getState().uninstallStickerPack(pack?.id ?? '');
    expect(other.getState().stickerPacks).toEqual([]);
    expect(await codeOf(other.getState().installStickerPack('a/b'))).toBe('pack_not_found');
    // The slash must travel as %2F. Sent raw, "a/b" would become two path segments and miss the
    // install route.
    expect(server.receivedOf('/api/stickers/packs/a%2Fb/install')).toHaveLength(1);
  });

  it('a refused change passes its code on and fetches no list', async () => {
    const store = signedIn();
    expect(await codeOf(store.getState().createStickerPack('   '))).toBe('invalid_title');
    // The list is fetched again after a change that succeeded, not after a refused one.
    expect(listFetches()).toBe(0);
  });
});

describe('importTelegramStickers', () => {
  const link = 'https://t.me/addstickers/Cats';
  // The trailing slash leaves out the POST to /api/stickers/import that starts a job, so polls
  // alone are counted.
  const polls = () => server.received.filter((r) => r.path?.startsWith('/api/stickers/import/')).length;

  it('an import done at once fetches the pack and makes no polls', async () => {
    const store = signedIn();
    const progress = vi.fn();
    const pack = await store.getState().importTelegramStickers(link, progress);
    expect(pack).toMatchObject({ title: 'Cats', source: 'telegram' });
    expect(pack.stickers).toHaveLength(3);
    expect(polls()).toBe(0);
    expect(progress).not.toHaveBeenCalled();
    expect(store.getState().stickerPacks.map((p) => p.id)).toEqual([pack.id]);
  });

  it('a running job is polled until done, reporting its progress', async () => {
    const store = signedIn();
    server.planStickerImport({ polls: 3, total: 6 });
    const progress = vi.fn();
    const pack = await store.getState().importTelegramStickers(link, progress);
    expect(pack.stickers).toHaveLength(6);
    expect(polls()).toBe(3);
    // Six stickers over three polls advance by two each time, and the last poll, which finds the
    // job done, is reported as well.
    expect(progress.mock.calls).toEqual([
      [2, 6],
      [4, 6],
      [6, 6],
    ]);
  });

  it('a job that fails gives its error code', async () => {
    const store = signedIn();
    server.planStickerImport({ polls: 2, error: 'telegram_error' });
    expect(await codeOf(store.getState().importTelegramStickers(link))).toBe('telegram_error');
    // The error arrives with the second poll and ends the polling there.
    expect(polls()).toBe(2);
  });

  // 600 round trips to the server: seconds on a quiet machine, many more on a busy one.
  it('a job that never ends fails with "import_timeout" after 600 polls', { timeout: 60_000 }, async () => {
    const store = signedIn();
    // The job stays running however often it is asked, so the store's own limit has to end it.
    server.planStickerImport({ polls: Number.POSITIVE_INFINITY });
    expect(await codeOf(store.getState().importTelegramStickers(link))).toBe('import_timeout');
    expect(polls()).toBe(600);
  });

  it.each([
    ['a sign-out', false],
    ['another user signing in', true],
  ])('%s stops the polling, so the old token is not sent again', async (_case, nextUser) => {
    // Slower polls than the other cases: the sign-out must land while the job is still polled.
    const store = storeFor(server, { stickerImportPollMs: 20 });
    signIn(store, server, `st${(names += 1)}`);
    // Taken before the sign-out, because the store's user is gone or replaced afterwards.
    const firstUser = store.getState().user?.id;
    server.planStickerImport({ polls: Number.POSITIVE_INFINITY });
    // Left running while the test signs out. codeOf handles the rejection from the start, so it
    // cannot surface as unhandled before it is awaited below.
    const running = codeOf(store.getState().importTelegramStickers(link));
    // Two polls prove that the job is being followed before the sign-out lands.
    await vi.waitFor(() => expect(polls()).toBeGreaterThanOrEqual(2));
    store.getState().logout();
    // Signing in right after the sign-out means a user is present again by the next poll. Asking
    // whether anyone is signed in is not enough; it must still be the one who began the import.
    if (nextUser) signIn(store, server, `st${(names += 1)}`);
    expect(await running).toBe('not_authenticated');
    const pollsAtEnd = polls();
    // 50 ms covers two poll intervals of 20 ms, so a loop that was still alive would show up in
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(polls()).toBe(pollsAtEnd);
    // Fewer than 600 polls shows that the sign-out stopped the loop, not the limit.
    expect(pollsAtEnd).toBeLessThan(600);
    expect(
      server.received.filter((r) => r.path?.startsWith('/api/stickers/import/')).every((r) => r.userId === firstUser),
    ).toBe(true);
  });

  it('an answer that names no job fails at once with "import_failed"', async () => {
    const store = signedIn();
    // The status is a successful 200, but the body has neither a job to poll nor a finished pack.
    // The store must give up at once instead of polling an unknown id.
    server.failRoute('POST', '/api/stickers/import', 200, { body: { status: 'queued' }, times: 1 });
    expect(await codeOf(store.getState().importTelegramStickers(link))).toBe('import_failed');
    expect(polls()).toBe(0);
  });

  it.each([
    ['a link of another host', 'https://example.com/addstickers/Cats', 'invalid_link'],
    ['imports switched off', link, 'import_disabled'],
  ])('%s is refused by the server', async (_case, given, code) => {
    const store = signedIn();
    // The switch is flipped for the second case alone; the first is refused for its link while
    // imports are on.
    if (code === 'import_disabled') server.planStickerImport({ enabled: false });
    expect(await codeOf(store.getState().importTelegramStickers(given))).toBe(code);
  });
});
