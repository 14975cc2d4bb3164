/*
 * Exercises the stored outbox through its two entry points, the read and the writer, against an
 * IndexedDB database whose contents outlast each test. Two writers made for one user play two
 * tabs: they share the records but hold separate queues of waiting changes. The results are
 * checked by reading the outbox back, since the read bypasses the writers and shows what has been
 * committed. The last block replays random steps on two such writers and compares the database
 * with a plain in-memory model.
 */
import * as fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createOutboxWriter, OUTBOX_LATER_WRITE_MS, outboxStorageKey, readStoredOutbox } from './outboxStorage';
import type { OutboxEntry } from './types';

const entry = (id: string, createdAt: number, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  channelId: 'c1',
  text: `text ${id}`,
  replyTo: null,
  threadId: null,
  createdAt,
  status: 'pending',
  ...extra,
});

// The database lives for the whole file: each test has users of its own.
let users = 0;
/**
 * A fresh user is enough to isolate a test, because reads are bounded to the records of one user.
 */
const newUser = () => `u${(users += 1)}`;
const idsOf = (entries: readonly OutboxEntry[]) => entries.map((e) => e.id);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('a list left in local storage by an earlier version', () => {
  it('is moved into the database with only well-typed entries, and its key removed', async () => {
    const userId = newUser();
    localStorage.setItem(
      outboxStorageKey(userId),
      JSON.stringify([
        entry('a', 1, { status: 'failed', error: 'rate_limited' }),
        { id: 'b', channelId: 'c1' },
        { id: 'c', channelId: '', text: 'x' },
        'junk',
        { id: 'd', channelId: 'c1', text: 'x', createdAt: 'soon', status: 'weird', replyTo: 5 },
      ]),
    );
    // `b` has no text and `c` an empty channel, so both are dropped along with the string. `d`
    // survives with its bad fields normalized: `'soon'` becomes 0, which sorts it ahead of `a` at
    // 1 although it was listed last.
    const moved = [
      { id: 'd', channelId: 'c1', text: 'x', replyTo: null, threadId: null, createdAt: 0, status: 'pending' },
      entry('a', 1, { status: 'failed', error: 'rate_limited' }),
    ];
    expect(await readStoredOutbox(userId)).toEqual(moved);
    expect(localStorage.getItem(outboxStorageKey(userId))).toBeNull();
    // With the key gone this read takes the plain index path, so an equal result shows the entries
    // really reached the database.
    expect(await readStoredOutbox(userId)).toEqual(moved);
  });

  it('leaves out what already left this tab and never doubles or overwrites a stored entry', async () => {
    const userId = newUser();
    await createOutboxWriter().write({ userId, added: [entry('kept', 2, { status: 'failed', error: 'forbidden' })] });
    localStorage.setItem(
      outboxStorageKey(userId),
      JSON.stringify([entry('sent-here', 1), entry('kept', 2), entry('new', 3)]),
    );
    // `sent-here` is filtered out before the move starts. `kept` already has a record, so the move
    // skips it and its failed status wins over the pending copy in the list.
    expect(await readStoredOutbox(userId, new Set(['sent-here']))).toEqual([
      entry('kept', 2, { status: 'failed', error: 'forbidden' }),
      entry('new', 3),
    ]);
  });

  it.each([
    ['no user', '', '[]'],
    ['not JSON', 'u-json', '{'],
    ['not a list', 'u-list', '{"id":"a"}'],
  ])('gives nothing for %s', async (_case, userId, text) => {
    // The empty user still gets a list stored, under `x`: the read must return before it looks at
    // any key.
    localStorage.setItem(outboxStorageKey(userId || 'x'), text);
    expect(await readStoredOutbox(userId)).toEqual([]);
  });

  it('is all there is when the database cannot be used, and stays in place', async () => {
    const userId = newUser();
    const text = JSON.stringify([entry('a', 1)]);
    localStorage.setItem(outboxStorageKey(userId), text);
    // Opening the connection still works; the throw comes when the move starts its transaction. By
    // then the list has been parsed, and the key is removed only after a completed move.
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
      throw new Error('UnknownError');
    });
    expect(await readStoredOutbox(userId)).toEqual([entry('a', 1)]);
    expect(localStorage.getItem(outboxStorageKey(userId))).toBe(text);
  });
});

describe('createOutboxWriter', () => {
  it("keeps another tab's entries, in time order, and brings back none that another tab removed", async () => {
    const userId = newUser();
    const here = createOutboxWriter();
    const there = createOutboxWriter();
    expect(await here.write({ userId, added: [entry('mine', 10), entry('sent-there', 12)] })).toBe(true);
    await there.write({ userId, added: [entry('theirs', 5)], removedIds: ['sent-there'] });
    // This tab still holds the entry the other one sent, and marks it failed.
    await here.write({ userId, changed: [entry('sent-there', 12, { status: 'failed', error: 'x' })] });
    await here.write({ userId, changed: [entry('mine', 10, { status: 'failed', error: 'forbidden' })] });
    expect(await readStoredOutbox(userId)).toEqual([
      entry('theirs', 5),
      entry('mine', 10, { status: 'failed', error: 'forbidden' }),
    ]);
  });

  it('keeps the queue order of entries of the same millisecond, and a burst of changes lands whole', async () => {
    const userId = newUser();
    const writer = createOutboxWriter();
    // The ids count down from `same-49` to `same-0`, so neither time nor id order gives the queue
    // order; `seq` alone does.
    const ids = Array.from({ length: 50 }, (_, i) => `same-${49 - i}`);
    const writes = ids.map((id) => writer.write({ userId, added: [entry(id, 7)] }));
    // All 51 calls run before the first await ends, so they share one set of steps. The ten
    // removals replace the adds of the same ids, leaving 40 entries.
    writes.push(writer.write({ userId, removedIds: ids.slice(0, 10) }));
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    expect(idsOf(await readStoredOutbox(userId))).toEqual(ids.slice(10));
  });

  it('writes a new entry at once, while removals wait a moment and go with what follows them', async () => {
    const userId = newUser();
    const writer = createOutboxWriter();
    await writer.write({ userId, added: [entry('a', 1), entry('b', 2), entry('c', 3)] });
    // The faked timers stand still until advanced, which keeps the removals waiting for as long as
    // the test looks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Collected without awaiting: these promises cannot settle while the clock stands still.
      const removals = [writer.write({ userId, removedIds: ['a'] })];
      removals.push(writer.write({ userId, removedIds: ['b'] }));
      expect(idsOf(await readStoredOutbox(userId))).toEqual(['a', 'b', 'c']);
      // No clock moved: the new entry does not wait, and the waiting removals go with it.
      expect(await writer.write({ userId, added: [entry('d', 4)] })).toBe(true);
      expect(await Promise.all(removals)).toEqual([true, true]);
      expect(idsOf(await readStoredOutbox(userId))).toEqual(['c', 'd']);
      const later = writer.write({ userId, removedIds: ['c'] });
      // The writer sets its timer after a first await. The async advance lets that happen before
      // the 40 ms pass; a synchronous one would move the clock too early and `later` would never
      // settle.
      await vi.advanceTimersByTimeAsync(OUTBOX_LATER_WRITE_MS);
      expect(await later).toBe(true);
      expect(idsOf(await readStoredOutbox(userId))).toEqual(['d']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives false when the database refuses, and writes again once it works', async () => {
    const userId = newUser();
    const writer = createOutboxWriter();
    const refuse = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(await writer.write({ userId, added: [entry('a', 1)] })).toBe(false);
    refuse.mockRestore();
    expect(await writer.write({ userId, added: [entry('b', 2)] })).toBe(true);
    // A failed batch is not kept for a retry, so `a` does not turn up with the next write.
    expect(idsOf(await readStoredOutbox(userId))).toEqual(['b']);
  });
});

describe('two tabs changing one queue, step after step', () => {
  // `at` is any natural number because the queue length is unknown until the step runs; there it
  // is reduced to an index, so 7 on a queue of three picks index 1.
  const step = fc.oneof(
    fc.record({
      kind: fc.constant('queue' as const),
      tab: fc.integer({ min: 0, max: 1 }),
      count: fc.integer({ min: 1, max: 4 }),
    }),
    fc.record({
      kind: fc.constant('send' as const),
      tab: fc.integer({ min: 0, max: 1 }),
      count: fc.integer({ min: 1, max: 3 }),
    }),
    fc.record({ kind: fc.constant('fail' as const), tab: fc.integer({ min: 0, max: 1 }), at: fc.nat() }),
    fc.record({ kind: fc.constant('remove' as const), tab: fc.integer({ min: 0, max: 1 }), at: fc.nat() }),
  );

  it('leaves exactly the entries that were queued and not yet sent or removed, with their last status', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const userId = newUser();
        const tabs = [createOutboxWriter(), createOutboxWriter()];
        // What each tab believes its queue is: its own entries; the truth is every entry not yet gone.
        const views: OutboxEntry[][] = [[], []];
        const truth = new Map<string, OutboxEntry>();
        // Times never repeat within a run. Each writer counts `seq` from 0, so it could not order
        // equal times across the two tabs.
        let clock = 0;
        let serial = 0;
        const writes: Promise<boolean>[] = [];
        for (const next of steps) {
          const writer = tabs[next.tab]!;
          const view = views[next.tab]!;
          if (next.kind === 'queue') {
            const added = Array.from({ length: next.count }, () => entry(`e${serial++}`, (clock += 1)));
            view.push(...added);
            for (const item of added) truth.set(item.id, item);
            writes.push(writer.write({ userId, added }));
          } else if (next.kind === 'send') {
            // Takes the oldest entries, at most as many as there are: a count of 3 on a queue of
            // two sends two, and on an empty queue the write carries no steps.
            const gone = view.splice(0, next.count);
            for (const item of gone) truth.delete(item.id);
            writes.push(writer.write({ userId, removedIds: gone.map((item) => item.id) }));
          } else if (view.length > 0) {
            const index = next.at % view.length;
            const target = view[index]!;
            if (next.kind === 'fail') {
              const failed = { ...target, status: 'failed' as const, error: 'forbidden' };
              view[index] = failed;
              if (truth.has(target.id)) truth.set(target.id, failed);
              // If the entry's add is still waiting, the writer folds this change into it. A
              // separate change would replace the add and then find no record to update.
              writes.push(writer.write({ userId, changed: [failed] }));
            } else {
              view.splice(index, 1);
              truth.delete(target.id);
              writes.push(writer.write({ userId, removedIds: [target.id] }));
            }
          }
        }
        await Promise.all(writes);
        expect(await readStoredOutbox(userId)).toEqual([...truth.values()].sort((a, b) => a.createdAt - b.createdAt));
      }),
      { numRuns: 60 },
    );
  });
});
