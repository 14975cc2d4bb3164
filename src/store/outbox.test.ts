/*
 * Drives the outbox actions of a signed-in store and checks two places after each step: the list
 * in the store's state and the record on the device, read back through readStoredOutbox. Changes
 * made through updateOutbox and removeFromOutbox show in state at once while their write is still
 * running, so those checks poll with vi.waitFor; sendMessage resolves after its write, so its
 * result is read directly. Two stores in one window play two tabs of the same user. The outbox
 * database is deleted before each test, since loadOutbox would otherwise pick up entries of the
 * test before.
 */
import { deleteDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createOutboxWriter, OUTBOX_DB, outboxStorageKey, readStoredOutbox } from '../core/outboxStorage';
import { buildStickerMessage } from '../core/payload';
import type { OutboxEntry } from '../core/types';
import { OUTBOX_SAVE_FAILED_TEXT } from './outbox';
import { signedInStore } from '../../test/support/testStore';

// The queue itself, without a server: what is queued, how it is stored and followed across
// tabs, and what a failing storage tells the user. Sending is tested against the protocol
// test server in test/integration/outbox.test.ts.

const key = outboxStorageKey('me');
/**
 * Pending by default with a text derived from the id, so entry('b', 2) reads "text b"; extra is
 * spread last and overrides any field.
 */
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

/**
 * Makes every later IndexedDB transaction throw, reads as well as writes, so whatever a test needs
 * on disk has to be there before this call.
 */
function refuseStorageWrites() {
  return vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
    throw new Error('QuotaExceededError');
  });
}

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await deleteDB(OUTBOX_DB);
});

describe('sendMessage', () => {
  // A null in the last column means nothing may be queued; otherwise it is the text expected after
  // trimming.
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
    expect(await readStoredOutbox('me')).toEqual(outbox);
  });

  // A missing chat makes sendMessage return quietly rather than reject, so the first call leaves
  // the list empty.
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
    // The sticker payload is built before sendMessage is called, so the refusal leaves the one
    // queued entry alone.
    await expect(store.getState().sendSticker({ ...sticker, id: '' })).rejects.toThrow('invalid_sticker');
    expect(store.getState().outbox).toHaveLength(1);
  });

  it('fails with "not_authenticated" when nobody is signed in', async () => {
    const { store } = signedInStore();
    store.setState({ user: null, accessToken: null, token: null });
    // Chat and text are both given because an empty one would return before the sign-in check is
    // reached.
    await expect(store.getState().sendMessage('кто я', null, 'c1')).rejects.toThrow('not_authenticated');
    expect(store.getState().outbox).toEqual([]);
  });
});

describe('loadOutbox', () => {
  it("loads the user's stored list once per sign-in, moving one an earlier version left", async () => {
    localStorage.setItem(key, JSON.stringify([entry('a', 1)]));
    const { store } = signedInStore();
    await store.getState().loadOutbox();
    expect(store.getState()).toMatchObject({ outbox: [entry('a', 1)], outboxUserId: 'me' });
    expect(localStorage.getItem(key)).toBeNull();
    // Written past the store, so no announcement goes out; the second loadOutbox returns at once
    // because outboxUserId is already "me", and entry b stays unseen.
    await createOutboxWriter().write({ userId: 'me', added: [entry('b', 2)] });
    await store.getState().loadOutbox();
    expect(store.getState().outbox).toEqual([entry('a', 1)]);
  });

  it("follows the other tabs' changes of the user's outbox and no other user's", async () => {
    const { store } = signedInStore();
    await store.getState().loadOutbox();
    const otherTab = signedInStore().store;
    await otherTab.getState().loadOutbox();
    await otherTab.getState().sendMessage('из другой вкладки', null, 'c1');
    await vi.waitFor(() => expect(store.getState().outbox.map((e) => e.text)).toEqual(['из другой вкладки']));

    const someoneElse = signedInStore().store;
    someoneElse.setState({ user: { ...someoneElse.getState().user!, id: 'someone-else' } });
    // The announcement names the user, and a store ignores one that is not for its own loaded
    // outbox.
    await someoneElse.getState().sendMessage('чужое', null, 'c1');
    // An older version in another tab writes its whole list to local storage.
    localStorage.setItem(key, JSON.stringify([entry('t1', 1)]));
    // A browser fires this event only in the other windows of the origin, so the test dispatches
    // it by hand.
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: localStorage.getItem(key) }));
    await vi.waitFor(() => expect(store.getState().outbox.map((e) => e.id)).toContain('t1'));
    // t1 has createdAt 1 and the other entry a current time, so t1 comes first although it was
    // stored last. The exact list also shows that the other user's text stayed out.
    expect(store.getState().outbox.map((e) => e.text)).toEqual(['text t1', 'из другой вкладки']);
  });
});

describe('updateOutbox', () => {
  it('an entry that left this tab is not brought back by a stale copy in storage', async () => {
    const { store, me } = signedInStore();
    // A user of its own: the stores of the tests before still follow "me".
    store.setState({ user: { ...me, id: 'me-alone' } });
    const key = outboxStorageKey('me-alone');
    await store.getState().loadOutbox();
    store.getState().updateOutbox(() => [entry('a', 1), entry('b', 2)]);
    // The removed id is remembered and handed to readStoredOutbox, which is what keeps the stale
    // copy of a out.
    store.getState().removeFromOutbox('a');
    // An older version in another tab wrote before it saw the removal.
    localStorage.setItem(key, JSON.stringify([entry('a', 1), entry('b', 2)]));
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: localStorage.getItem(key) }));
    // This change lands while the stored list may still be being read; the raised change counter
    // makes that read start over instead of replacing the list without c.
    store.getState().updateOutbox((entries) => [...entries, entry('c', 3)]);
    await vi.waitFor(() => expect(localStorage.getItem(key)).toBeNull());
    await vi.waitFor(async () => expect((await readStoredOutbox('me-alone')).map((e) => e.id)).toEqual(['b', 'c']));
    expect(store.getState().outbox.map((e) => e.id)).toEqual(['b', 'c']);
  });

  it('a refused write keeps the list in memory and warns once, only when the length changed', async () => {
    const { store } = signedInStore();
    await store.getState().loadOutbox();
    store.getState().updateOutbox(() => [entry('a', 1, { status: 'failed', error: 'forbidden' })]);
    // The entry must be on disk before writes are refused, so that the retry below is the first
    // write to fail.
    await vi.waitFor(async () => expect(await readStoredOutbox('me')).toHaveLength(1));
    refuseStorageWrites();

    // The retry only changes the status, one entry before and one after, so the failure sets the
    // flag but gives no notice.
    store.getState().retryOutboxMessage('a');
    await vi.waitFor(() => expect(store.getState().outboxPersistFailed).toBe(true));
    expect(store.getState().appNotice).toBe('');
    expect(store.getState().outbox).toEqual([entry('a', 1, { error: null })]);

    // The list grows from one to two entries, and this first failure with a changed length brings
    // the notice.
    store.getState().updateOutbox((entries) => [...entries, entry('b', 2)]);
    await vi.waitFor(() => expect(store.getState().appNotice).toBe(OUTBOX_SAVE_FAILED_TEXT));
    // Cleared so that a second notice would show; the next failed write also adds an entry, but
    // the warning was already given.
    store.setState({ appNotice: '' });
    await store.getState().sendMessage('всё равно видно', null, 'c1');
    expect(store.getState()).toMatchObject({ appNotice: '', outboxPersistFailed: true });
    expect(store.getState().outbox.map((e) => e.text)).toEqual(['text a', 'text b', 'всё равно видно']);
  });

  it('a message typed while the device refuses is still queued and shown, with the notice', async () => {
    const { store } = signedInStore();
    refuseStorageWrites();
    await store.getState().sendMessage('не пропадёт', null, 'c1');
    expect(store.getState()).toMatchObject({ outboxPersistFailed: true, appNotice: OUTBOX_SAVE_FAILED_TEXT });
    expect(store.getState().outbox.map((e) => e.text)).toEqual(['не пропадёт']);
  });

  it('fails to store while no outbox is loaded', () => {
    const { store } = signedInStore();
    // Without a loaded user there is nowhere to write, so the flag is set within the call itself
    // and needs no waiting.
    store.getState().updateOutbox(() => [entry('a', 1)]);
    expect(store.getState().outboxPersistFailed).toBe(true);
    expect(localStorage.getItem(key)).toBeNull();
  });
});
