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
