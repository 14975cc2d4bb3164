/*
 * The tests click through the manager dialog and let the real store and the test server do the
 * work, from making and emptying an own pack to importing one. The dialog's accessible name serves
 * as the sign of which view is open: the list, a pack under its title, or the import form. Import
 * cases first plan how the server's job will go, then open the form and wait until it accepts a
 * link. Usernames come from a counter because the cases share one server.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushRecentSticker, readRecentStickers } from '../../src/core/payload';
import { StickerPackManager } from '../../src/chat/stickers/StickerPackManager';
import { AppStoreContext } from '../../src/store';
import type { ChannelAdminControls } from '../server/modules/channelSuite.ts';
import type { AccountsTestServer } from '../server/testHelpers.ts';
import { serverForFile, signIn, storeFor } from './harness';

// The sticker pack manager on a store signed in to the protocol test server.

type Server = AccountsTestServer & ChannelAdminControls;
const server = await serverForFile<Server>({ quiet: ['warn'] });
let names = 0;

// The plan lives on the shared server, so an error set by one import case would otherwise reach
// the next one.
beforeEach(() => {
  server.planStickerImport({ enabled: true, polls: 0, error: undefined, total: 3 });
});
afterEach(cleanup);

const GIF = new Uint8Array([...Buffer.from('GIF89a'), 1, 0, 1, 0, 0, 0, 0, 0x3b]);
/**
 * Passed to the waits that depend on server round trips, since Testing Library gives up after one
 * second by default.
 */
const wait = { timeout: 10_000 };

/**
 * A poll interval of 0 ms lets a job that needs several polls finish without real pauses.
 */
function signedInStore() {
  const store = storeFor(server, { stickerImportPollMs: 0 });
  signIn(store, server, `spm${(names += 1)}`);
  return store;
}

/**
 * The default store is made at call time, so a bare open() gets a new account without packs. Pass
 * a store when the pack has to exist before the manager is rendered.
 */
function open(initialPackId: string | null = null, store = signedInStore()) {
  const onClose = vi.fn();
  render(
    <AppStoreContext.Provider value={store}>
      <StickerPackManager initialPackId={initialPackId} onClose={onClose} onSend={vi.fn()} />
    </AppStoreContext.Provider>,
  );
  return { store, onClose };
}

describe('an own pack from the manager', () => {
  it('is made, filled with a GIF, emptied and deleted, and its stickers leave the recent list', async () => {
    const { store } = open();
    fireEvent.click(screen.getByRole('button', { name: /Создать свой набор/ }));
    // The spaces around the title are deliberate: the dialog is later looked up as "Мои коты", so
    // the title must have been trimmed.
    fireEvent.change(screen.getByRole('textbox', { name: 'Название набора' }), { target: { value: '  Мои коты ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Создать и добавить стикеры' }));
    await screen.findByRole('dialog', { name: 'Мои коты' }, wait);
    expect(screen.getByText('0 стикеров')).toBeTruthy();

    fireEvent.change(screen.getByTestId('sticker-file-input'), {
      target: { files: [new File([GIF], 'cat.gif', { type: 'image/gif' })] },
    });
    await screen.findByText('1 стикер', {}, wait);
    // The account is new and has made one pack with one sticker, so index 0 is the right one in
    // both lists.
    const added = store.getState().stickerPacks[0]!.stickers[0]!;
    // No emoji was chosen during the upload, so this is the default one.
    expect(added.emoji).toBe('🙂');
    // Put in the recent list by hand because nothing is sent here. Without it the list would be
    // empty from the start, and the check after the deletion would prove nothing.
    pushRecentSticker(added);

    fireEvent.click(screen.getByRole('button', { name: 'Удалить стикер' }));
    await screen.findByText('0 стикеров', {}, wait);
    expect(readRecentStickers()).toEqual([]);

    vi.spyOn(window, 'confirm').mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Удалить набор' }));
    await screen.findByRole('dialog', { name: 'Мои стикеры' }, wait);
    // The question names the pack and warns that friends who added it lose it too.
    expect(window.confirm).toHaveBeenCalledWith(
      'Удалить набор «Мои коты»? Он пропадёт и у друзей, которые его добавили.',
    );
    await waitFor(() => expect(screen.getByText('Пока пусто')).toBeTruthy(), wait);
  });

  it('answers "Нет" to the delete question with nothing', async () => {
    const store = signedInStore();
    // Made through the store, so the manager can open straight at this pack by its id.
    const pack = await store.getState().createStickerPack('Оставить');
    open(pack!.id, store);
    await screen.findByRole('dialog', { name: 'Оставить' }, wait);
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    fireEvent.click(screen.getByRole('button', { name: 'Удалить набор' }));
    expect(screen.getByRole('dialog', { name: 'Оставить' })).toBeTruthy();
  });
});

/** The import view, once the list has told whether the server imports. */
async function openImport() {
  fireEvent.click(screen.getByRole('button', { name: /Добавить из Telegram/ }));
  // The link field stays disabled until the store knows that the server offers imports; typing
  // earlier would test a form the user cannot use.
  await waitFor(
    () =>
      expect((screen.getByRole('textbox', { name: 'Ссылка на набор стикеров' }) as HTMLInputElement).disabled).toBe(
        false,
      ),
    wait,
  );
}

describe('an import from Telegram', () => {
  it('follows the server job and opens the imported pack', async () => {
    server.planStickerImport({ polls: 3, total: 3 });
    const { store } = open();
    await openImport();
    const field = screen.getByRole('textbox', { name: 'Ссылка на набор стикеров' });
    // Spaces around the link must not spoil it, and Enter must submit just as the button does in
    // the failing cases.
    fireEvent.change(field, { target: { value: ' https://t.me/addstickers/Cats ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByRole('dialog', { name: 'Cats' }, wait);
    // Counts take Russian plural forms: 0 стикеров, 1 стикер, 3 стикера.
    expect(screen.getByText('3 стикера · из Telegram')).toBeTruthy();
    expect(store.getState().stickerPacks.map((p) => p.title)).toEqual(['Cats']);
  });

  // Three kinds of reason: a link that is not a pack link, an error code with a text of its own,
  // and an unknown code, which falls back to the general text.
  it.each([
    ['https://example.com/Cats', {}, 'Не похоже на ссылку на набор. Нужна вида t.me/addstickers/Название'],
    [
      'https://t.me/addstickers/Cats',
      { polls: 1, error: 'rate_limited' },
      'Слишком много импортов подряд, попробуйте через час',
    ],
    ['https://t.me/addstickers/Cats', { polls: 1, error: 'something_new' }, 'Не получилось, попробуйте ещё раз'],
  ])('of %s (%o) shows the reason and stays', async (link, plan, text) => {
    server.planStickerImport(plan);
    open();
    await openImport();
    fireEvent.change(screen.getByRole('textbox', { name: 'Ссылка на набор стикеров' }), { target: { value: link } });
    fireEvent.click(screen.getByRole('button', { name: 'Импортировать' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text), wait);
    expect(screen.getByRole('dialog', { name: 'Из Telegram' })).toBeTruthy();
    // The form must be usable again after a failure, so the user can retry without reopening it.
    expect((screen.getByRole('button', { name: 'Импортировать' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
