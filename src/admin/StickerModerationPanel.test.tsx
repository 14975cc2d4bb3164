/*
 * Drives the admin panel's sticker moderation and broadcast notice tabs against a test server
 * started anew for each test. Helpers create accounts and packs through the server's HTTP API, and
 * the tests do this before opening the panel so that its load finds them. Assertions then read the
 * screen, and in places the server or the store, to show that an action went further than the
 * display.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../test/server/testHelpers';
import { disposeStores, startServer } from '../../test/integration/harness';
import { SYSTEM_CHANNEL_ID } from '../core/normalize';
import { addAccount, adminStore, renderPanel, type AdminTestServer } from '../../test/support/adminTestKit';

let server: AdminTestServer;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = (await startServer()) as AdminTestServer;
});
// The interface is unmounted and the stores disposed before the server closes, so that nothing is
// still using it when it goes down.
afterEach(async () => {
  cleanup();
  disposeStores();
  await server.close();
});

/** A pack of `total` stickers imported by a new user, installed by `installers` more. */
async function importedPack(link: string, total: number, installers = 0) {
  const owner = addAccount(server, 'maker');
  // The plan has to be in place before the import request, since it sets how many stickers that
  // import will yield.
  server.planStickerImport({ polls: 0, total });
  const reply = await api(server, 'POST', '/api/stickers/import', { link }, owner.accessToken);
  const packId = String(reply.body.packId);
  for (let i = 0; i < installers; i += 1) {
    // A new account on each pass, because the install count is about people: installing repeatedly
    // as one user would not stand for several.
    const fan = addAccount(server, 'fan');
    await api(server, 'POST', `/api/stickers/packs/${packId}/install`, {}, fan.accessToken);
  }
  return { owner, packId };
}

/**
 * Creates a pack with no stickers. The default owner is evaluated per call, so calls without one
 * get separate accounts, and the owner is returned for tests that search by username or delete the
 * account.
 */
async function customPack(title: string, owner = addAccount(server, 'artist')) {
  const reply = await api(server, 'POST', '/api/stickers/packs', { title }, owner.accessToken);
  return { owner, packId: String((reply.body.pack as { id: string }).id) };
}

/**
 * Renders the whole admin panel and switches tabs as a user would. The packs arrive
 * asynchronously, so callers wait with a findBy query before touching any row.
 */
function openModeration() {
  const { store } = adminStore(server);
  renderPanel(store);
  fireEvent.click(screen.getByRole('tab', { name: 'Модерация' }));
  return store;
}

/**
 * Looks the row up afresh on each call, so assertions after an update see the current element. The
 * selector limits the match to the title, as the same text can also occur in the pack's details.
 */
const packRow = (title: string) =>
  screen.getByText(title, { selector: '.vesk-moderation__title' }).closest('li') as HTMLElement;
const unfold = (title: string) => {
  // Relies on the row's first button being the one that unfolds it. Calling this on an open row
  // would click that button again, so tests use packRow from then on.
  fireEvent.click(within(packRow(title)).getAllByRole('button')[0] as HTMLElement);
  return packRow(title);
};

describe('sticker moderation on the test server', () => {
  it('lists the packs with their totals and lines, filters them, and finds by @owner', async () => {
    await importedPack('https://t.me/addstickers/cats_pack', 3, 1);
    const own = await customPack('Мои котики');
    openModeration();
    // Three imported stickers plus none in the custom pack make the total of 3.
    expect(await screen.findByText('2 набора · 3 стикера')).toBeTruthy();
    // An imported pack is titled after its set.
    const importedTitle = 'cats_pack';
    // Accepts 1 or 2 installs, so the test does not depend on whether the importer is counted
    // beside the one extra installer.
    expect(
      within(packRow(importedTitle)).getByText(/^Telegram: cats_pack · 3 стикера · добавили [12] · /),
    ).toBeTruthy();
    expect(
      within(packRow('Мои котики')).getByText(
        new RegExp(`^свой · @${own.owner.account.username} · 0 стикеров · добавили 1 · `),
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Из Telegram' }));
    // Checked without waiting: the source and search filters work on packs already loaded.
    expect(screen.queryByText('Мои котики')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Все' }));
    // The upper-case name with a leading @ shows that the owner search ignores both case and the
    // sign.
    fireEvent.change(screen.getByRole('textbox', { name: 'Поиск наборов' }), {
      target: { value: `@${own.owner.account.username.toUpperCase()}` },
    });
    expect(screen.getByText('Мои котики')).toBeTruthy();
    expect(screen.queryByText(importedTitle, { selector: '.vesk-moderation__title' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Поиск наборов' }), { target: { value: 'nothing' } });
    expect(screen.getByText('Наборов нет')).toBeTruthy();
  });

  it('removes one sticker without asking; the last one leaves the empty-pack preview', async () => {
    await importedPack('https://t.me/addstickers/solo', 1);
    openModeration();
    await screen.findByText('solo', { selector: '.vesk-moderation__title' });
    const row = unfold('solo');
    expect(within(row).getByRole('link', { name: 'Открыть в Telegram' }).getAttribute('href')).toBe(
      'https://t.me/addstickers/solo',
    );
    // No confirm stub is set up here, as removing a single sticker is expected to go ahead without
    // a question.
    fireEvent.click(within(row).getByRole('button', { name: 'Удалить стикер 🙂 из «solo»' }));
    // The count drops to zero while the row itself stays: losing the last sticker does not remove
    // the pack.
    await waitFor(() => expect(within(packRow('solo')).getByText(/· 0 стикеров ·/)).toBeTruthy());
    expect(within(packRow('solo')).getByText('🗂')).toBeTruthy();
    // Asks the server directly, under a separate admin login, to prove the sticker is gone there
    // and not just from the screen.
    const listed = await api(server, 'GET', '/api/admin/stickers', undefined, adminStore(server).login.accessToken);
    expect((listed.body.packs as Array<{ stickers: unknown[] }>)[0]?.stickers).toEqual([]);
  });

  it('removes a whole pack after the question that counts its people, and nothing on no', async () => {
    await importedPack('https://t.me/addstickers/many', 2, 3);
    // The answers are used up in order: the first click is refused, the second accepted.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    openModeration();
    await screen.findByText('many', { selector: '.vesk-moderation__title' });
    fireEvent.click(within(unfold('many')).getByRole('button', { name: 'Удалить набор у всех' }));
    // Three fans installed the pack, and 4 is allowed in case its importer counts too.
    expect(confirm).toHaveBeenLastCalledWith(
      expect.stringMatching(/^Удалить набор «many» со всеми стикерами\? Он пропадёт у [34] человек\.$/),
    );
    expect(screen.getByText('many', { selector: '.vesk-moderation__title' })).toBeTruthy();
    // The row is still unfolded after the refusal, hence packRow and not unfold.
    fireEvent.click(within(packRow('many')).getByRole('button', { name: 'Удалить набор у всех' }));
    await waitFor(() => expect(screen.queryByText('many', { selector: '.vesk-moderation__title' })).toBeNull());
    expect(screen.getByText('0 наборов · 0 стикеров')).toBeTruthy();
  });

  it('a refused deletion says so and changes nothing; a failed load keeps the packs', async () => {
    await importedPack('https://t.me/addstickers/sturdy', 2);
    openModeration();
    await screen.findByText('sturdy', { selector: '.vesk-moderation__title' });
    // Set after the list has loaded, so the deletion is what fails and there are stickers on
    // screen to keep.
    server.failRoute('DELETE', '/api/admin/stickers/*', 500);
    fireEvent.click(within(unfold('sturdy')).getAllByRole('button', { name: /^Удалить стикер/ })[0] as HTMLElement);
    expect((await screen.findByRole('alert')).textContent).toBe('Не получилось удалить, попробуйте ещё раз');
    expect(within(packRow('sturdy')).getAllByRole('button', { name: /^Удалить стикер/ })).toHaveLength(2);
    server.failRoute('GET', '/api/admin/stickers', 500);
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    // An alert from the refused deletion is already showing, so finding one is not enough; the
    // test waits until its text changes to the loading error.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Не удалось загрузить стикеры'));
    expect(packRow('sturdy')).toBeTruthy();
  });

  it('shows a pack whose owner is gone as "удалён", found by title and by no owner query', async () => {
    const { owner } = await customPack('Сиротский набор');
    const admin = addAccount(server, 'cleaner', { role: 'admin' });
    // Deletes the owner before the panel opens, leaving a pack whose owner can no longer be named.
    await api(server, 'DELETE', `/api/admin/users/${owner.account.id}`, undefined, admin.accessToken);
    openModeration();
    expect(await screen.findByText(/^свой · @удалён · 0 стикеров/)).toBeTruthy();
    // "удалён" is a display text and not a username, so searching for part of it must find
    // nothing.
    fireEvent.change(screen.getByRole('textbox', { name: 'Поиск наборов' }), { target: { value: '@удал' } });
    expect(screen.getByText('Наборов нет')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Поиск наборов' }), { target: { value: 'сиротский' } });
    expect(screen.getByText('Сиротский набор')).toBeTruthy();
  });
});

describe('the broadcast notice', () => {
  // Puts the system channel straight into the store, with just the fields given here, hence the
  // cast. Passing false gives the state of a server that does not have the channel yet.
  function openNotice(withSystemChannel = true) {
    const { store } = adminStore(server);
    if (withSystemChannel) {
      store.setState({ channels: [{ id: SYSTEM_CHANNEL_ID, name: 'Уведомления', kind: 'system' } as never] });
    }
    renderPanel(store);
    fireEvent.click(screen.getByRole('tab', { name: 'Уведомление' }));
    return store;
  }
  const text = () => screen.getByRole('textbox', { name: 'Текст уведомления' }) as HTMLTextAreaElement;
  const sendButton = () => screen.getByRole('button', { name: 'Отправить всем' });

  it('queues the trimmed notice for the system channel after the question, even while offline', async () => {
    const store = openNotice();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Spaces alone count as an empty notice and keep the button off.
    fireEvent.change(text(), { target: { value: '   ' } });
    expect(sendButton()).toHaveProperty('disabled', true);
    fireEvent.change(text(), { target: { value: '  вышло обновление 0.50  ' } });
    fireEvent.click(sendButton());
    expect(confirm).toHaveBeenCalledWith('Отправить это уведомление всем пользователям?');
    // The field clears and the confirmation shows right after the click; the outbox entry is
    // awaited separately below, with the outer spaces trimmed from its text.
    expect(text().value).toBe('');
    expect(screen.getByText('Отправлено в канал «Уведомления»')).toBeTruthy();
    await waitFor(() =>
      expect(store.getState().outbox.map((entry) => [entry.channelId, entry.text])).toEqual([
        [SYSTEM_CHANNEL_ID, 'вышло обновление 0.50'],
      ]),
    );
    // Typing the next notice takes down the confirmation of the previous one.
    fireEvent.change(text(), { target: { value: 'ещё' } });
    expect(screen.queryByText('Отправлено в канал «Уведомления»')).toBeNull();
  });

  it('sends nothing when the answer is no', () => {
    const store = openNotice();
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    fireEvent.change(text(), { target: { value: 'не отправлять' } });
    fireEvent.click(sendButton());
    // A refusal keeps the draft, so the text can be edited and sent later.
    expect(text().value).toBe('не отправлять');
    expect(store.getState().outbox).toEqual([]);
  });

  it('opens the channel and asks the app root to show the chat pane', () => {
    const store = openNotice();
    const opened = vi.fn();
    window.addEventListener('veskmessenger:open-chat', opened);
    // The listener sits on the shared window, so it is removed even when an assertion throws;
    // otherwise it would outlive this test.
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Открыть канал' }));
      expect(store.getState().activeChannelId).toBe(SYSTEM_CHANNEL_ID);
      expect(store.getState().view).toBe('chat');
      expect(opened).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener('veskmessenger:open-chat', opened);
    }
  });

  it('without the system channel both buttons are off and the hint shows', () => {
    openNotice(false);
    // Blank text disables sending too, so the field is filled first to leave the absent channel as
    // the sole cause.
    fireEvent.change(text(), { target: { value: 'текст' } });
    expect(sendButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Открыть канал' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Канал появится после обновления сервера')).toBeTruthy();
  });
});
