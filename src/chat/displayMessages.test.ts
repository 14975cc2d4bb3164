/*
 * Covers how stored messages and unsent outbox entries are joined into the rows of one chat.
 * Prepared records go through buildDisplayMessages, and the rows are checked by value or, where
 * keeping the same object matters, by identity.
 */
import { describe, expect, it } from 'vitest';
import { messageRecord, outboxRecord } from '../../test/support/chatTestKit';
import { buildDisplayMessages, createOutboxRowCache } from './displayMessages';

describe('buildDisplayMessages', () => {
  const m1 = messageRecord('m1', { createdAt: 100 });
  const m2 = messageRecord('m2', { createdAt: 900, content: 'quoted text' });

  // o2 is queued first yet has the later time, 50 against 10, and both are older than m1 at 100,
  // so sorting by time anywhere would break the expected order.
  it('puts outbox rows after every message, in queue order, whatever their times', () => {
    const rows = buildDisplayMessages(
      [m1, m2],
      [outboxRecord('o2', { createdAt: 50 }), outboxRecord('o1', { createdAt: 10 })],
      'c1',
      'me',
    );
    expect(rows.map((row) => [row.id, row.outboxStatus ?? null, row.senderId])).toEqual([
      ['m1', null, 'u2'],
      ['m2', null, 'u2'],
      ['o2', 'pending', 'me'],
      ['o1', 'pending', 'me'],
    ]);
  });

  it.each([
    ['an entry of a comment thread', outboxRecord('t', { threadId: 'post' })],
    ['an entry of another chat', outboxRecord('x', { channelId: 'c2' })],
    ['an entry whose message has arrived', outboxRecord('m2')],
  ])('leaves out %s and keeps the store list itself', (_case, entry) => {
    const list = [m1, m2];
    // toBe compares identity: when the entry is left out, the same array must come back, not an
    // equal copy.
    expect(buildDisplayMessages(list, [entry], 'c1', 'me')).toBe(list);
  });

  it('quotes a reply only while its target is loaded', () => {
    // slice(1) drops the one stored message, which leaves the outbox row first.
    const [withTarget] = buildDisplayMessages([m2], [outboxRecord('o', { replyTo: 'm2' })], 'c1', 'me').slice(1);
    expect(withTarget?.replyTo).toEqual({
      id: 'm2',
      authorId: 'u2',
      author: null,
      preview: 'quoted text',
      missing: false,
    });
    const [withoutTarget] = buildDisplayMessages([m1], [outboxRecord('o', { replyTo: 'm2' })], 'c1', 'me').slice(1);
    expect(withoutTarget?.replyTo).toBeNull();
  });

  it('shows a failed entry as failed and keeps an unchanged entry’s row object', () => {
    const cache = createOutboxRowCache();
    const failed = outboxRecord('o', { status: 'failed' });
    const first = buildDisplayMessages([m1], [failed], 'c1', 'me', cache)[1];
    expect(first?.outboxStatus).toBe('failed');
    // Adding m2 moves the outbox row from index 1 to 2, but the entry object, its quote (null) and
    // the own id are unchanged, so the cache returns the same row.
    expect(buildDisplayMessages([m1, m2], [failed], 'c1', 'me', cache)[2]).toBe(first);
  });
});
