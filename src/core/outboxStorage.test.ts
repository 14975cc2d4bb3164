import * as fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { outboxStorageKey, readStoredOutbox, writeStoredOutbox } from './outboxStorage';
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

const key = outboxStorageKey('u1');
const storedIds = () => (JSON.parse(localStorage.getItem(key) ?? '[]') as OutboxEntry[]).map((e) => e.id);

describe('readStoredOutbox', () => {
  it('keeps only entries with an id, a chat and a text, each well-typed', () => {
    localStorage.setItem(
      key,
      JSON.stringify([
        entry('a', 1, { status: 'failed', error: 'rate_limited' }),
        { id: 'b', channelId: 'c1' },
        { id: 'c', channelId: '', text: 'x' },
        'junk',
        { id: 'd', channelId: 'c1', text: 'x', createdAt: 'soon', status: 'weird', replyTo: 5 },
      ]),
    );
    expect(readStoredOutbox('u1')).toEqual([
      entry('a', 1, { status: 'failed', error: 'rate_limited' }),
      { id: 'd', channelId: 'c1', text: 'x', replyTo: null, threadId: null, createdAt: 0, status: 'pending' },
    ]);
  });

  it.each([
    ['no user', '', '[]'],
    ['not JSON', 'u1', '{'],
    ['not a list', 'u1', '{"id":"a"}'],
  ])('gives [] for %s', (_case, userId, text) => {
    localStorage.setItem(key, text);
    expect(readStoredOutbox(userId)).toEqual([]);
  });
});

describe('writeStoredOutbox', () => {
  it("merges with another tab's entries in time order and keeps out what left this tab", () => {
    localStorage.setItem(key, JSON.stringify([entry('other', 20), entry('sent-here', 5)]));
    const removed = new Set(['sent-here']);
    expect(writeStoredOutbox('u1', [entry('mine', 10), entry('early', 1)], removed)).toBe(true);
    expect(storedIds()).toEqual(['early', 'mine', 'other']);
  });

  it('an entry written again leaves the removed set and replaces the stored copy', () => {
    localStorage.setItem(key, JSON.stringify([entry('a', 1, { status: 'failed' })]));
    const removed = new Set(['a']);
    writeStoredOutbox('u1', [entry('a', 1)], removed);
    expect(removed.has('a')).toBe(false);
    expect(readStoredOutbox('u1')).toEqual([entry('a', 1)]);
  });

  it("an empty outbox keeps another tab's unsent entries and removes the key only when nothing is left", () => {
    localStorage.setItem(key, JSON.stringify([entry('other-tab', 1), entry('mine', 2)]));
    const removed = new Set(['mine']);
    expect(writeStoredOutbox('u1', [], removed)).toBe(true);
    expect(storedIds()).toEqual(['other-tab']);
    removed.add('other-tab');
    expect(writeStoredOutbox('u1', [], removed)).toBe(true);
    expect(localStorage.getItem(key)).toBeNull();
  });

  it('gives false without a user or when storage refuses', () => {
    expect(writeStoredOutbox('', [entry('a', 1)], new Set())).toBe(false);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(writeStoredOutbox('u1', [entry('a', 1)], new Set())).toBe(false);
  });
});

describe('a long queue rewritten change after change', () => {
  // The whole list parsed, merged and serialised again on every write, as a reference for the
  // text the store must leave behind whatever it reuses from the write before.
  function referenceText(
    storedText: string | null,
    entries: readonly OutboxEntry[],
    removed: ReadonlySet<string>,
  ): string | null {
    let stored: OutboxEntry[] = [];
    try {
      const parsed: unknown = JSON.parse(storedText ?? '[]');
      if (Array.isArray(parsed)) stored = parsed as OutboxEntry[];
    } catch {
      // unreadable counts as empty
    }
    const merged = new Map<string, OutboxEntry>();
    for (const item of stored) {
      if (item && typeof item.id === 'string' && item.id && item.channelId && item.text && !removed.has(item.id))
        merged.set(item.id, item);
    }
    for (const item of entries) merged.set(item.id, item);
    if (merged.size === 0) return null;
    const list = [...merged.values()].map((item, index) => ({ item, index }));
    list.sort((a, b) => (a.item.createdAt || 0) - (b.item.createdAt || 0) || a.index - b.index);
    const normal = ({ id, channelId, text, replyTo, threadId, createdAt, status, ...rest }: OutboxEntry) => ({
      id,
      channelId,
      text,
      replyTo: replyTo || null,
      threadId: threadId || null,
      createdAt: createdAt || 0,
      status: status === 'failed' ? 'failed' : 'pending',
      ...('error' in rest ? { error: rest.error ?? null } : {}),
    });
    return JSON.stringify(list.map(({ item }) => normal(item)));
  }

  const step = fc.oneof(
    fc.record({ kind: fc.constant('queue' as const), count: fc.integer({ min: 1, max: 4 }) }),
    fc.record({ kind: fc.constant('send' as const), count: fc.integer({ min: 1, max: 3 }) }),
    fc.record({ kind: fc.constant('fail' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('otherTab' as const), count: fc.integer({ min: 0, max: 2 }) }),
  );

  it('leaves exactly the text of a full rewrite after every change', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        localStorage.clear();
        const removed = new Set<string>();
        let mine: OutboxEntry[] = [];
        let clock = 0;
        let serial = 0;
        for (const next of steps) {
          if (next.kind === 'otherTab') {
            // Another tab writes its own formatting of the list it sees, plus entries of its own.
            const seen = JSON.parse(localStorage.getItem(key) ?? '[]') as OutboxEntry[];
            const theirs = Array.from({ length: next.count }, () => entry(`other-${serial++}`, (clock += 1)));
            localStorage.setItem(key, JSON.stringify([...seen, ...theirs], null, 1));
            continue;
          }
          const before = mine;
          if (next.kind === 'queue') {
            mine = [...mine, ...Array.from({ length: next.count }, () => entry(`mine-${serial++}`, (clock += 1)))];
          } else if (next.kind === 'send') {
            mine = mine.slice(next.count);
          } else if (mine.length > 0) {
            const target = mine[next.at % mine.length]!;
            mine =
              next.kind === 'fail'
                ? mine.map((item) => (item === target ? { ...item, status: 'failed', error: 'forbidden' } : item))
                : mine.filter((item) => item !== target);
          }
          const kept = new Set(mine.map((item) => item.id));
          for (const item of before) if (!kept.has(item.id)) removed.add(item.id);
          const expected = referenceText(localStorage.getItem(key), mine, removed);
          expect(writeStoredOutbox('u1', mine, removed)).toBe(true);
          expect(localStorage.getItem(key)).toBe(expected);
        }
      }),
      { numRuns: 300 },
    );
  });
});
