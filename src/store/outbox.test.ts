import { beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxStorageKey, readStoredOutbox } from '../core/outboxStorage';
import { buildStickerMessage } from '../core/payload';
import type { OutboxEntry } from '../core/types';
import { OUTBOX_SAVE_FAILED_TEXT } from './outbox';
import { signedInStore } from '../../test/support/testStore';

// The queue itself, without a server: what is queued, how it is stored and followed across
// tabs, and what a failing storage tells the user. Sending is tested against the protocol
// test server in test/integration/outbox.test.ts.

const key = outboxStorageKey('me');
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

function refuseStorageWrites() {
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new Error('QuotaExceededError');
  });
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('sendMessage', () => {
  it.each([
    ['blanks only', '   \n\t ', null],
    ['a word with blanks around it', '  привет \n', 'привет'],
  ])('%s', async (_case, text, queued) => {
    const { store } = signedInStore();
    await store.getState().sendMessage(text, 'm0', 'c1', 'post1');
    const { outbox } = store.getState();
    if (queued === null) {
      expect(outbox).toEqual([]);
      return;
    }
    expect(outbox).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        channelId: 'c1',
        text: queued,
        replyTo: 'm0',
        threadId: 'post1',
        createdAt: expect.any(Number),
        status: 'pending',
      },
    ]);
    expect(readStoredOutbox('me')).toEqual(outbox);
  });

  it('goes to the open chat when none is named, and queues nothing without a chat', async () => {
    const { store } = signedInStore();
    await store.getState().sendMessage('никуда');
    expect(store.getState().outbox).toEqual([]);
    store.setState({ activeChannelId: 'open' });
    await store.getState().sendMessage('сюда');
    expect(store.getState().outbox.map((e) => [e.channelId, e.replyTo, e.threadId])).toEqual([['open', null, null]]);
  });

  it('a sticker goes to the open chat as its payload, with no reply; a sticker without an id is refused', async () => {
    const { store } = signedInStore();
    store.setState({ activeChannelId: 'open' });
    const sticker = {
      id: '6f1c2d3e-4b5a-4c6d-8e7f-8091a2b3c4d5',
      packId: 'p1',
      emoji: '🙂',
      format: 'webp' as const,
      width: 512,
      height: 512,
    };
    await store.getState().sendSticker(sticker);
    const [queued] = store.getState().outbox;
    expect(queued).toMatchObject({ channelId: 'open', text: buildStickerMessage(sticker), replyTo: null });
    await expect(store.getState().sendSticker({ ...sticker, id: '' })).rejects.toThrow('invalid_sticker');
    expect(store.getState().outbox).toHaveLength(1);
  });

  it('fails with "not_authenticated" when nobody is signed in', async () => {
    const { store } = signedInStore();
    store.setState({ user: null, accessToken: null, token: null });
    await expect(store.getState().sendMessage('кто я', null, 'c1')).rejects.toThrow('not_authenticated');
    expect(store.getState().outbox).toEqual([]);
  });
});

describe('loadOutbox', () => {
  it("loads the user's stored list once per sign-in", () => {
    localStorage.setItem(key, JSON.stringify([entry('a', 1)]));
    const { store } = signedInStore();
    store.getState().loadOutbox();
    expect(store.getState()).toMatchObject({ outbox: [entry('a', 1)], outboxUserId: 'me' });
    localStorage.setItem(key, JSON.stringify([entry('b', 2)]));
    store.getState().loadOutbox();
    expect(store.getState().outbox).toEqual([entry('a', 1)]);
  });

  it("follows the other tabs' writes of the user's key and no other key", () => {
    const { store } = signedInStore();
    store.getState().loadOutbox();
    const otherTab = (storageKey: string, entries: OutboxEntry[]) => {
      localStorage.setItem(storageKey, JSON.stringify(entries));
      window.dispatchEvent(new StorageEvent('storage', { key: storageKey }));
    };
    otherTab(outboxStorageKey('someone-else'), [entry('x', 1)]);
    expect(store.getState().outbox).toEqual([]);
    otherTab(key, [entry('t1', 1), entry('t2', 2)]);
    expect(store.getState().outbox.map((e) => e.id)).toEqual(['t1', 't2']);
  });
});

describe('updateOutbox', () => {
  it('an entry that left this tab is not brought back by a stale copy in storage', () => {
    const { store } = signedInStore();
    store.getState().loadOutbox();
    store.getState().updateOutbox(() => [entry('a', 1), entry('b', 2)]);
    // Another tab wrote before it saw the removal below.
    const stale = localStorage.getItem(key);
    store.getState().removeFromOutbox('a');
    localStorage.setItem(key, stale ?? '');
    store.getState().updateOutbox((entries) => [...entries, entry('c', 3)]);
    expect(readStoredOutbox('me').map((e) => e.id)).toEqual(['b', 'c']);
  });

  it('a refused write keeps the list in memory and warns once, only when the length changed', () => {
    const { store } = signedInStore();
    store.getState().loadOutbox();
    store.getState().updateOutbox(() => [entry('a', 1, { status: 'failed', error: 'forbidden' })]);
    refuseStorageWrites();

    store.getState().retryOutboxMessage('a');
    expect(store.getState()).toMatchObject({ outboxPersistFailed: true, appNotice: '' });
    expect(store.getState().outbox).toEqual([entry('a', 1, { error: null })]);

    store.getState().updateOutbox((entries) => [...entries, entry('b', 2)]);
    expect(store.getState().appNotice).toBe(OUTBOX_SAVE_FAILED_TEXT);
    store.setState({ appNotice: '' });
    store.getState().updateOutbox((entries) => [...entries, entry('c', 3)]);
    expect(store.getState()).toMatchObject({ appNotice: '', outboxPersistFailed: true });
    expect(store.getState().outbox.map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it('fails to store while no outbox is loaded', () => {
    const { store } = signedInStore();
    store.getState().updateOutbox(() => [entry('a', 1)]);
    expect(store.getState().outboxPersistFailed).toBe(true);
    expect(localStorage.getItem(key)).toBeNull();
  });
});
