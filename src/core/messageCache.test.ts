/*
 * Drives the message cache through its exported functions and checks what a later read returns, or
 * opens the same IndexedDB database directly when the stored layout is the point. Many writes are
 * issued with `void`, and the read after them has to return their combined result, so the order of
 * calls within a test matters. The database outlives a single test, so it is cleared before each
 * one, and the groups that spy on IndexedDB prototypes restore them afterwards.
 */
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appendCachedMessage,
  clearMessageCache,
  loadCachedMessages,
  loadCachedMessagesBefore,
  loadDirectorySnapshot,
  MESSAGE_CACHE_DB,
  mergeOlderCachedPage,
  PIECE_SIZE,
  removeCachedMessage,
  replaceCachedPage,
  saveDirectorySnapshot,
  setCachedReactions,
  updateCachedMessage,
} from './messageCache';
import type { RawMessage } from './types';

const user = 'u1';
const chat = 'c1';

/** Messages m<from>..m<to-1>, one second apart. */
function messages(from: number, to: number, extra: Partial<RawMessage> = {}): RawMessage[] {
  // `to` is exclusive, so messages(2000, 2049) gives 49 messages, m2000 to m2048. `extra` is
  // spread last and may override the generated fields.
  return Array.from({ length: to - from }, (_, i) => ({ id: `m${from + i}`, createdAt: (from + i) * 1000, content: 'x', ...extra }));
}

const ids = (list: RawMessage[]) => list.map((message) => message.id);

/**
 * One shape for the chat records and their pieces, which share the `channels` store. Everything
 * but the key is optional, and `messages` is unknown, because some tests store older or damaged
 * records on purpose.
 */
type StoredRecord = { key: string; messages?: unknown; firstPiece?: number; nextPiece?: number };

/** Every record of the cache, read straight from the database. */
async function storedRecords(): Promise<StoredRecord[]> {
  // A connection separate from the cache's own, so the result shows what was really written. It is
  // closed again so that no open connection lingers between tests.
  const db = await openDB(MESSAGE_CACHE_DB, 1);
  const records = (await db.getAll('channels')) as StoredRecord[];
  db.close();
  return records;
}

/** The chat's stored history as the database holds it: the pieces its record names, then its own messages. */
async function storedList(chatId: string): Promise<unknown[] | undefined> {
  const records = await storedRecords();
  const key = `${user}:${chatId}`;
  const record = records.find((entry) => entry.key === key);
  if (!record) return undefined;
  // `firstPiece` is inclusive and `nextPiece` exclusive: 2 and 5 name pieces 2, 3 and 4. A record
  // with neither field names no pieces, and only its own messages are returned.
  const numbers = Array.from({ length: (record.nextPiece ?? 0) - (record.firstPiece ?? 0) }, (_, i) => (record.firstPiece ?? 0) + i);
  const pieces = numbers.map((n) => {
    // The number is padded to ten digits so that key order equals numeric order: 0000000002 sorts
    // before 0000000010, whereas "2" would sort after "10". A missing piece counts as empty and
    // shows up as a shorter list.
    const stored = records.find((entry) => entry.key === `${key}\u001f${String(n).padStart(10, '0')}`);
    return (stored?.messages ?? []) as unknown[];
  });
  return [...pieces.flat(), ...((record.messages ?? []) as unknown[])];
}

beforeEach(async () => {
  await clearMessageCache();
});

describe('first pages', () => {
  it('a page of fewer than 50 replaces the whole history', async () => {
    // Not awaited, so the 900 messages may still be pending when the next page is issued; the
    // later page must win all the same. It has 49 messages, one below the limit of 50.
    void replaceCachedPage(user, chat, messages(0, 900));
    await replaceCachedPage(user, chat, messages(2000, 2049));
    expect(ids(await loadCachedMessages(user, chat))).toEqual(ids(messages(2000, 2049)));
  });

  it('a page of 50 keeps the older cached messages and drops those in its span that it lacks', async () => {
    // `gap` at 15,500 falls between m15 and m16, inside the page's span of 10,000 to 59,000, so it
    // must go. m0 to m9 are older than the span and stay.
    await replaceCachedPage(user, chat, [...messages(0, 10), { id: 'gap', createdAt: 15_500 }]);
    // Reversed to newest first, while the expected result is oldest first: the order of the
    // incoming page must not matter.
    const page = messages(10, 60).reverse();
    await replaceCachedPage(user, chat, page);
    expect(ids(await loadCachedMessages(user, chat))).toEqual(ids(messages(0, 60)));
  });
});

describe('writes of one chat run in order', () => {
  it('an append issued while a page merges lands on the merged list', async () => {
    await replaceCachedPage(user, chat, messages(100, 110));
    // Neither write is awaited. If the append worked from the list as it was before the merge,
    // either m90 to m99 or m110 would be lost; in order, the two give the 21 messages m90 to m110.
    void mergeOlderCachedPage(user, chat, messages(90, 100));
    void appendCachedMessage(user, chat, { id: 'm110', createdAt: 110_000 });
    expect(ids(await loadCachedMessages(user, chat))).toEqual(ids(messages(90, 111)));
  });

  it('appending 1001 messages one by one keeps the last 1000; a known id writes nothing', async () => {
    for (const message of messages(0, 1001)) void appendCachedMessage(user, chat, message);
    // m5 is still among the 1000 kept (m1 to m1000), so this call must neither move it to time 1
    // nor push another message out.
    void appendCachedMessage(user, chat, { id: 'm5', createdAt: 1 });
    const cached = await loadCachedMessages(user, chat);
    expect(cached).toHaveLength(1000);
    expect(cached[0]?.id).toBe('m1');
    expect(cached.at(-1)?.id).toBe('m1000');
  });

  it('updates, reactions and removals touch only the message of that id', async () => {
    await replaceCachedPage(user, chat, messages(0, 3));
    // The update carries no `createdAt`, and the stored 1000 survives in the expected result:
    // fields are merged into the message rather than replacing it.
    void updateCachedMessage(user, chat, { id: 'm1', content: 'edited', updated_at: 5 });
    void setCachedReactions(user, chat, 'm2', { '👍': ['u2'] });
    void setCachedReactions(user, chat, 'm0', 'junk');
    void removeCachedMessage(user, chat, 'missing');
    void removeCachedMessage(user, chat, 'm0');
    const cached = await loadCachedMessages(user, chat);
    expect(cached).toEqual([
      { id: 'm1', createdAt: 1000, content: 'edited', updated_at: 5 },
      { id: 'm2', createdAt: 2000, content: 'x', reactions: { '👍': ['u2'] } },
    ]);
  });

  it('keeps users and chats apart and does nothing without either id', async () => {
    await appendCachedMessage(user, chat, { id: 'a' });
    await appendCachedMessage('u2', chat, { id: 'b' });
    // A missing user id is no error: the call resolves, and its message must not turn up under
    // another user.
    await appendCachedMessage('', chat, { id: 'c' });
    expect(ids(await loadCachedMessages(user, chat))).toEqual(['a']);
    expect(ids(await loadCachedMessages('u2', chat))).toEqual(['b']);
    expect(await loadCachedMessages(user, '')).toEqual([]);
  });
});

describe('writes issued back to back', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Read-write transactions of the cache: each batch of steps is one. */
  const writeTransactions = () => {
    // The spy sits on the prototype, so it sees transactions of every connection while still
    // passing the calls through. It counts from this moment on, so work that should not count has
    // to finish before it is installed.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    return () => transaction.mock.calls.filter(([, mode]) => mode === 'readwrite').length;
  };

  /** Appends past the bound, a known id again, an edit, reactions and a removal, in this order. */
  const steps: Array<(chatId: string) => Promise<void>> = [
    ...messages(0, 1010).map((message) => (chatId: string) => appendCachedMessage(user, chatId, message)),
    (chatId) => appendCachedMessage(user, chatId, { id: 'm500', createdAt: 1, content: 'again' }),
    (chatId) => updateCachedMessage(user, chatId, { id: 'm600', content: 'edited' }),
    (chatId) => setCachedReactions(user, chatId, 'm700', { '👍': ['u2'] }),
    (chatId) => removeCachedMessage(user, chatId, 'm800'),
    (chatId) => appendCachedMessage(user, chatId, { id: 'last', createdAt: 2_000_000 }),
  ];

  it.each([
    ['all waited for', async (chatId: string) => void (await Promise.all(steps.map((step) => step(chatId))))],
    ['none waited for, then the chat read', async (chatId: string) => {
      for (const step of steps) void step(chatId);
      // The read takes the place of awaiting the steps: once it returns, their result must be in
      // the database, because the comparison below reads the records directly.
      await loadCachedMessages(user, chatId);
    }],
  ])('%s: end in the record that the same writes awaited one by one give, with far fewer writes of it', async (_case, issue) => {
    // Builds the reference record under a chat id of its own, before the spy exists, so these
    // 1,015 separately awaited steps are not counted.
    for (const step of steps) await step('one-by-one');
    const written = writeTransactions();
    await issue('back-to-back');
    const batches = written();

    const expected = await storedList('one-by-one');
    // The 1,010 appends leave m10 to m1009, the repeated m500 adds nothing, removing m800 leaves
    // 999, and `last` brings the list back to 1000.
    expect(expected).toHaveLength(1000);
    expect(await storedList('back-to-back')).toEqual(expected);
    expect(batches).toBeGreaterThan(0);
    expect(batches).toBeLessThan(10);
  });

  it('changes not waited for are written together after a short wait', async () => {
    const written = writeTransactions();
    for (const message of messages(0, 20)) void appendCachedMessage(user, chat, message);
    // The cache is not read here, since that could itself bring the write forward. The transaction
    // is counted when it opens, not when it commits, but the read-only one started next on the
    // same store waits for it, as IndexedDB orders overlapping transactions.
    await vi.waitFor(() => expect(written()).toBe(1));
    expect(ids((await storedList(chat)) as RawMessage[])).toEqual(ids(messages(0, 20)));
  });

  it('a failing write loses only its own batch; the steps after it still land', async () => {
    // Only the first `put` throws; later calls fall through to the real method.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new Error('quota');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    void appendCachedMessage(user, chat, { id: 'lost' });
    // This read also separates the batches: without it `lost` and `kept` could share one and fail
    // together. The two `put` calls expected below show that the failed batch is not tried again.
    expect(await loadCachedMessages(user, chat)).toEqual([]);
    await appendCachedMessage(user, chat, { id: 'kept' });
    expect(put).toHaveBeenCalledTimes(2);
    expect(ids(await loadCachedMessages(user, chat))).toEqual(['kept']);
  });

  it('a clear drops the changes still waiting, and later ones are written', async () => {
    void appendCachedMessage(user, chat, { id: 'before' });
    await clearMessageCache();
    await appendCachedMessage(user, chat, { id: 'after' });
    expect(ids(await loadCachedMessages(user, chat))).toEqual(['after']);
  });
});

describe('a long chat', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('an append into 1,000 messages reads and writes only small records', async () => {
    // The chat is filled to its limit before the spies are set, so the large first write is not
    // measured.
    await replaceCachedPage(user, chat, messages(0, 1000));
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    // Each append is awaited, so the 40 are not gathered into one batch and every one has to be
    // cheap by itself.
    for (const message of messages(1000, 1040)) await appendCachedMessage(user, chat, message);
    const sizes = put.mock.calls.map(([record]) => ((record as StoredRecord).messages as unknown[]).length);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(PIECE_SIZE);
    expect(getAll).not.toHaveBeenCalled();
    // The chat's record each time; its oldest piece, to drop it, once in PIECE_SIZE appends.
    const pieceReads = get.mock.calls.filter(([key]) => key !== `${user}:${chat}`);
    // 40 appends to a full chat push out 40 old messages, and the extra 1 allows for a piece that
    // is only partly used up. With a PIECE_SIZE of 20, the bound would be 3.
    expect(pieceReads.length).toBeLessThanOrEqual(40 / PIECE_SIZE + 1);
    expect(pieceReads.every(([key]) => String(key).startsWith(`${user}:${chat}\u001f`))).toBe(true);
    const cached = await loadCachedMessages(user, chat);
    expect(cached).toHaveLength(1000);
    expect([cached[0]?.id, cached.at(-1)?.id]).toEqual(['m40', 'm1039']);
  });

  it('reads an earlier client\'s whole-history record as it is, and cuts it into pieces at the next write', async () => {
    const db = await openDB(MESSAGE_CACHE_DB, 1);
    // One record holds all 300 messages and has no piece numbers. It is put directly because the
    // cache's own writes cut a history into pieces.
    await db.put('channels', { key: `${user}:${chat}`, messages: messages(0, 300), savedAt: 1 });
    db.close();
    expect(ids(await loadCachedMessages(user, chat))).toEqual(ids(messages(0, 300)));
    await appendCachedMessage(user, chat, { id: 'm300', createdAt: 300_000 });
    const records = await storedRecords();
    expect(records.every((record) => (record.messages as unknown[]).length <= PIECE_SIZE)).toBe(true);
    expect(ids((await storedList(chat)) as RawMessage[])).toEqual(ids(messages(0, 301)));
  });

  it('a message cached again from an older piece is read once, where it came first', async () => {
    await replaceCachedPage(user, chat, messages(0, 100));
    // An append may not read the older pieces, as the test of small records requires, so a second
    // m3 can end up stored beside the first. Reading has to keep the first copy, whose content is
    // still `x`.
    await appendCachedMessage(user, chat, { id: 'm3', createdAt: 1, content: 'again' });
    const cached = await loadCachedMessages(user, chat);
    expect(ids(cached)).toEqual(ids(messages(0, 100)));
    expect(cached[3]?.content).toBe('x');
    // Removal must reach every stored copy; otherwise the later m3 would surface once the first
    // was gone.
    await removeCachedMessage(user, chat, 'm3');
    expect(ids(await loadCachedMessages(user, chat))).not.toContain('m3');
  });

  it('a write leaves no expired message in an older piece', async () => {
    const soon = Date.now() + 30;
    // `goes` stands in for m40, with 79 other messages around it. It is still valid when stored
    // and has expired after the 50 ms wait.
    await replaceCachedPage(user, chat, [...messages(0, 40), { id: 'goes', createdAt: 40_500, expiresAt: soon }, ...messages(41, 80)]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await appendCachedMessage(user, chat, { id: 'new', createdAt: 90_000 });
    // Checked in the database itself, because a read through the cache hides expired messages even
    // while they are still stored.
    expect(ids((await storedList(chat)) as RawMessage[])).not.toContain('goes');
  });

  it('a write already under way when the cache is cleared does not bring the chat back', async () => {
    const written = appendCachedMessage(user, chat, { id: 'signed-out' });
    // Calling `then` waits for the write without holding up the test, so the clear begins while
    // the write is unfinished.
    void written.then(() => undefined);
    await clearMessageCache();
    // Gives a late write its chance to land before the store is checked, and requires that the
    // overtaken write still settles without an error.
    await written;
    expect(await storedRecords()).toEqual([]);
  });
});

describe('expiry', () => {
  it('an expired message is not read back even before the next write drops it', async () => {
    const soon = Date.now() + 400;
    // An expiry of 0 and one that is not a time both mean that the message does not expire.
    await replaceCachedPage(user, chat, [
      { id: 'stays', createdAt: 1, expiresAt: 0 },
      { id: 'odd', createdAt: 2, expires_at: 'tomorrow' },
      { id: 'goes', createdAt: 3, expiresAt: soon },
    ]);
    expect(ids(await loadCachedMessages(user, chat))).toEqual(['stays', 'odd', 'goes']);
    // Waits for the time that remains plus 20 ms. No write happens in between, so the second read
    // has to filter out `goes` by itself.
    await new Promise((resolve) => setTimeout(resolve, soon - Date.now() + 20));
    expect(ids(await loadCachedMessages(user, chat))).toEqual(['stays', 'odd']);
  });
});

describe('older history offline', () => {
  it('gives the newest `limit` messages before a time, oldest first', async () => {
    await replaceCachedPage(user, chat, messages(0, 20));
    // The time is exclusive: m10 at exactly 10,000 is left out, and the newest three before it are
    // m7, m8 and m9. Likewise nothing precedes 0, since m0 is at 0 itself.
    expect(ids(await loadCachedMessagesBefore(user, chat, 10_000, 3))).toEqual(['m7', 'm8', 'm9']);
    expect(await loadCachedMessagesBefore(user, chat, 0)).toEqual([]);
  });
});

describe('a damaged database', () => {
  it('a corrupt record reads as no history and the next write replaces it', async () => {
    const db = await openDB(MESSAGE_CACHE_DB, 1);
    await db.put('channels', { key: `${user}:${chat}`, messages: 'garbage', savedAt: 'x' });
    // Here the list is usable and only some entries are bad: null, the number and the object
    // without an id are skipped, and `ok` is kept.
    await db.put('channels', { key: `${user}:c2`, messages: [null, 7, { id: 'ok', createdAt: 1 }, { noId: true }] });
    db.close();
    expect(await loadCachedMessages(user, chat)).toEqual([]);
    expect(ids(await loadCachedMessages(user, 'c2'))).toEqual(['ok']);
    await appendCachedMessage(user, chat, { id: 'fresh' });
    expect(ids(await loadCachedMessages(user, chat))).toEqual(['fresh']);
  });
});

describe('directory snapshot', () => {
  it('comes back per user, its records normalised and its bad parts emptied', async () => {
    // The `as never` casts get malformed values past the type checker, as damaged stored data
    // would arrive.
    await saveDirectorySnapshot(user, {
      friends: [{ id: 'u2', username: 'bob' } as never],
      channels: [{ id: 'c1', name: 'Группа', createdAt: 1 } as never],
      users: 'broken' as never,
      mutedChannelIds: ['c1', 5 as never],
      unread: { c1: 2, c2: 'x' as never },
      directPeers: { 'dm:u1:u2': 'u2' },
      lastMessages: { c1: { id: 'm1', content: 'enc2:1:a:b' }, c2: 'no' as never },
    });
    const snapshot = await loadDirectorySnapshot(user);
    // Extra object fields are allowed here, but arrays must match in length, so the 5 among the
    // muted ids has to be gone. `displayName` and `kind` were not saved; normalising fills them
    // in.
    expect(snapshot).toMatchObject({
      friends: [{ id: 'u2', username: 'bob', displayName: '' }],
      channels: [{ id: 'c1', name: 'Группа', kind: 'group' }],
      users: [],
      mutedChannelIds: ['c1'],
      unread: { c1: 2 },
      directPeers: { 'dm:u1:u2': 'u2' },
      lastMessages: { c1: { id: 'm1', content: 'enc2:1:a:b' } },
    });
    expect(await loadDirectorySnapshot('u2')).toBeNull();
    // Clearing the message cache must remove the directory snapshots along with the histories.
    await clearMessageCache();
    expect(await loadDirectorySnapshot(user)).toBeNull();
  });
});
