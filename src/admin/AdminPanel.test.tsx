/*
 * Drives the rendered admin panel against a real test server and checks what the user reads, what
 * the store holds and what the server recorded. One server lives through the whole file, while a
 * test makes its own accounts, store and render. The usual path is to add accounts, build a store
 * that knows them, render, unfold a row, press a button, then wait for the toast that reports the
 * outcome. Usernames carry a generated numeric ending, so expected texts are built from
 * `account.username` and not from the name passed in.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkAuthSecret } from '../../test/server/modules/accounts';
import { api } from '../../test/server/testHelpers';
import { disposeStores, startServer } from '../../test/integration/harness';
import { runBackHandlers } from '../core/backButton';
import { deriveAuthSecret } from '../core/loginSecret';
import { ADMIN_TOAST_MS } from './AdminPanel';
import { addAccount, adminStore, renderPanel, type AdminTestServer } from '../../test/support/adminTestKit';

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let server: AdminTestServer;

beforeAll(async () => {
  server = (await startServer()) as AdminTestServer;
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Forced route failures and the request log belong to the shared server. Tests that expect no
  // request on a path rely on the log being empty when they begin.
  server.clearFailures();
  server.clearReceived();
});
// The panel is unmounted before the stores go, so no rendered component is left reading a store
// that is being disposed of.
afterEach(() => {
  cleanup();
  disposeStores();
});

/**
 * Gives null when no toast is up. It throws if two elements have the status role, so the panel has
 * to show one at a time.
 */
const toast = () => screen.queryByRole('status')?.textContent ?? null;
const rowOf = (name: string) => screen.getByText(new RegExp(`^@${name} · `)).closest('li') as HTMLElement;
/**
 * Clicks the first button of the row, which toggles it: on a row that is already open this folds
 * it. The row is looked up again afterwards, so the caller gets the element as it stands after the
 * render.
 */
function unfold(name: string): HTMLElement {
  const row = rowOf(name);
  fireEvent.click(within(row).getAllByRole('button')[0] as HTMLElement);
  return rowOf(name);
}

describe('who sees the panel', () => {
  it('shows the no-rights screen to an ordinary user and loads nothing', async () => {
    const { store } = adminStore(server, [], 'user');
    // The spy is put on the state before the panel renders, so the panel picks up the spied
    // action.
    const openChat = vi.spyOn(store.getState(), 'openChat');
    renderPanel(store);
    expect(screen.getByText('Недостаточно прав для просмотра админ-панели')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Вернуться в чат' }));
    expect(openChat).toHaveBeenCalled();
    expect(server.received.filter((r) => r.path?.startsWith('/api/admin/'))).toEqual([]);
  });

  it('turns into the no-rights screen when the own role is taken away', async () => {
    const { store, login } = adminStore(server);
    renderPanel(store);
    expect(screen.getByRole('heading', { name: 'Админ-панель' })).toBeTruthy();
    // Changes the role in the store alone. The last assertion shows the server's account is still
    // an administrator, so the screen follows the local user record.
    act(() => store.setState((state) => ({ user: state.user ? { ...state.user, role: 'user' } : null })));
    expect(screen.getByText('Недостаточно прав для просмотра админ-панели')).toBeTruthy();
    expect(login.account.role).toBe('admin');
  });
});

describe('the user list', () => {
  it('searches by @name or display name, counts who is online, and says when nobody matches', () => {
    const anna = addAccount(server, 'anna');
    const bob = addAccount(server, 'bob', { displayName: 'Joanna' });
    const carl = addAccount(server, 'carl');
    const { store } = adminStore(server, [anna, bob, carl]);
    store.setState({ onlineUserIds: [bob.account.id] });
    renderPanel(store);
    // The query has spaces, an @ and capitals, and still has to work as "ann". That finds anna by
    // username and bob through "Joanna", and leaves carl out; bob is the one online, hence "2 · в
    // сети 1".
    fireEvent.change(screen.getByRole('textbox', { name: 'Поиск пользователей' }), { target: { value: ' @ANN ' } });
    expect(screen.getAllByText(/^@(anna|bob)\d+ · /)).toHaveLength(2);
    expect(screen.getByText('2 · в сети 1')).toBeTruthy();
    expect(within(rowOf(bob.account.username)).getByText(/· в сети$/)).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Поиск пользователей' }), { target: { value: 'zzz' } });
    expect(screen.getByText('Пользователей не найдено')).toBeTruthy();
  });

  it('marks the own row and offers no role or delete button on it', () => {
    const { store, login } = adminStore(server);
    renderPanel(store);
    const row = unfold(login.account.username);
    expect(within(row).getByText('это вы')).toBeTruthy();
    expect(within(row).getByText('Админ')).toBeTruthy();
    // Missing buttons prove something only on an unfolded row. The password button found at the
    // end shows that the row's actions are on screen.
    expect(within(row).queryByRole('button', { name: 'Снять админа' })).toBeNull();
    expect(within(row).queryByRole('button', { name: 'Удалить пользователя' })).toBeNull();
    expect(within(row).getByRole('button', { name: 'Сменить пароль' })).toBeTruthy();
  });

  it('unfolds one row at a time', () => {
    const anna = addAccount(server, 'anna');
    const bob = addAccount(server, 'bob');
    const { store } = adminStore(server, [anna, bob]);
    renderPanel(store);
    unfold(anna.account.username);
    unfold(bob.account.username);
    // The ID line is visible only while a row is open, so its absence shows that opening bob's row
    // folded anna's.
    expect(within(rowOf(anna.account.username)).queryByText(/^ID /)).toBeNull();
    expect(within(rowOf(bob.account.username)).getByText(`ID ${bob.account.id} · копировать`)).toBeTruthy();
  });
});

describe('copying a user id', () => {
  it('writes the id and says so for 1.5 s; a refused clipboard changes nothing', async () => {
    const anna = addAccount(server, 'anna');
    const { store } = adminStore(server, [anna]);
    const writeText = vi.fn(async (_text: string) => undefined);
    // The fake clipboard sits on a new object that has the real navigator as its prototype. The
    // real one is left unchanged, and the `finally` block brings it back even when an assertion
    // fails.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { clipboard: { writeText } }));
    try {
      renderPanel(store);
      const row = unfold(anna.account.username);
      fireEvent.click(within(row).getByTitle('Скопировать ID'));
      expect(await within(row).findByText(`ID ${anna.account.id} · скопировано`)).toBeTruthy();
      expect(writeText).toHaveBeenCalledWith(anna.account.id);
      // The label returns after 1.5 s of real time, longer than the one second `waitFor` allows by
      // default, hence the larger timeout.
      await waitFor(() => expect(within(row).getByText(`ID ${anna.account.id} · копировать`)).toBeTruthy(), {
        timeout: 3000,
      });
      writeText.mockRejectedValueOnce(new Error('denied'));
      fireEvent.click(within(row).getByTitle('Скопировать ID'));
      // Lets the rejected write settle first. Without this the next line could pass merely because
      // the click had not taken effect yet.
      await act(async () => undefined);
      expect(within(row).getByText(`ID ${anna.account.id} · копировать`)).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('actions on a user', () => {
  it('makes a user an administrator on the server, and the row follows', async () => {
    const anna = addAccount(server, 'anna');
    const { store } = adminStore(server, [anna]);
    renderPanel(store);
    fireEvent.click(within(unfold(anna.account.username)).getByRole('button', { name: 'Сделать админом' }));
    await waitFor(() =>
      expect(toast()).toBe(`Роль пользователя @${anna.account.username} изменена на «Администратор»`),
    );
    // `anna.account` is the server's own record, so this checks the stored role, and the line
    // after it checks the row.
    expect(anna.account.role).toBe('admin');
    expect(within(rowOf(anna.account.username)).getByRole('button', { name: 'Снять админа' })).toBeTruthy();
  });

  // Two codes have a text of their own; `other` stands for a code the panel does not know and must
  // give the general message. Anna starts as an administrator so that the row offers the button
  // that takes the role away.
  it.each([
    ['last_admin', 'Нельзя снять роль с последнего администратора'],
    ['invalid_role', 'Указана недопустимая роль'],
    ['other', 'Не удалось обновить роль пользователя'],
  ])('a role change refused with %s reads %s', async (code, text) => {
    const anna = addAccount(server, 'anna', { role: 'admin' });
    const { store } = adminStore(server, [anna]);
    server.failRoute('PATCH', `/api/admin/users/${anna.account.id}/role`, 409, { body: { error: code } });
    renderPanel(store);
    fireEvent.click(within(unfold(anna.account.username)).getByRole('button', { name: 'Снять админа' }));
    await waitFor(() => expect(toast()).toBe(text));
    expect(anna.account.role).toBe('admin');
  });

  it('deletes a user after the confirmation, and does nothing when the answer is no', async () => {
    const anna = addAccount(server, 'anna');
    const { store } = adminStore(server, [anna]);
    // The first question is answered no and the second yes, so one test covers both branches in
    // that order.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    renderPanel(store);
    const remove = () =>
      fireEvent.click(within(unfold(anna.account.username)).getByRole('button', { name: 'Удалить пользователя' }));
    remove();
    expect(confirm).toHaveBeenLastCalledWith(
      `Удалить пользователя @${anna.account.username}? Это действие необратимо.`,
    );
    expect(server.receivedOf(`/api/admin/users/${anna.account.id}`)).toHaveLength(0);
    // The row stays open after the refusal. It is folded here because `remove` starts by toggling
    // it, and would otherwise close the row and find no delete button.
    fireEvent.click(within(rowOf(anna.account.username)).getAllByRole('button')[0] as HTMLElement);
    remove();
    await waitFor(() => expect(toast()).toBe(`Пользователь @${anna.account.username} удалён`));
    expect(screen.queryByText(new RegExp(`^@${anna.account.username} · `))).toBeNull();
    expect(server.accountByUsername(anna.account.username)).toBeNull();
  });

  it('keeps the row when the server refuses a deletion as the last administrator', async () => {
    const anna = addAccount(server, 'anna', { role: 'admin' });
    const { store } = adminStore(server, [anna]);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // The refusal is forced on the route, so the test does not depend on how many administrators
    // the shared server has by now.
    server.failRoute('DELETE', `/api/admin/users/${anna.account.id}`, 409, { body: { error: 'last_admin' } });
    renderPanel(store);
    fireEvent.click(within(unfold(anna.account.username)).getByRole('button', { name: 'Удалить пользователя' }));
    await waitFor(() => expect(toast()).toBe('Нельзя удалить последнего администратора'));
    expect(rowOf(anna.account.username)).toBeTruthy();
  });

  it('switches off the second factor and removes an avatar, each after its question', async () => {
    // The account needs a picture from the start, or the row would have no button for removing it.
    const anna = addAccount(server, 'anna', { avatarUrl: '/api/users/x/avatar', avatarUpdatedAt: 1 });
    const { store } = adminStore(server, [anna]);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    renderPanel(store);
    const name = anna.account.username;
    fireEvent.click(within(unfold(name)).getByRole('button', { name: 'Сбросить 2FA' }));
    expect(confirm).toHaveBeenLastCalledWith(
      `Выключить вход по коду для @${name}? Нужно, если человек потерял телефон и резервные коды.`,
    );
    await waitFor(() => expect(toast()).toBe(`Вход по коду для @${name} выключен`));
    // Uses `rowOf` and not `unfold`, since the row is still open from the first action and another
    // toggle would hide its buttons.
    fireEvent.click(within(rowOf(name)).getByRole('button', { name: 'Удалить аватар' }));
    await waitFor(() => expect(toast()).toBe(`Аватар пользователя @${name} удалён`));
    // The server cleared the picture: the row no longer offers the button.
    expect(within(rowOf(name)).queryByRole('button', { name: 'Удалить аватар' })).toBeNull();
  });

  it('a toast goes when its 4 s are up', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so the request and
    // `waitFor` can finish. The toast's lifetime is then skipped in one step, 10 ms past its end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const anna = addAccount(server, 'anna');
      const { store } = adminStore(server, [anna]);
      renderPanel(store);
      fireEvent.click(within(unfold(anna.account.username)).getByRole('button', { name: 'Сделать админом' }));
      await waitFor(() => expect(toast()).not.toBeNull());
      act(() => vi.advanceTimersByTime(ADMIN_TOAST_MS + 10));
      expect(toast()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the password dialog', () => {
  // Opens the dialog for a fresh account. `fill` types both fields and presses save at once, so a
  // caller needing a step in between has to drive the fields itself.
  function openDialog() {
    const anna = addAccount(server, 'anna');
    const { store } = adminStore(server, [anna]);
    renderPanel(store);
    fireEvent.click(within(unfold(anna.account.username)).getByRole('button', { name: 'Сменить пароль' }));
    const dialog = screen.getByRole('dialog', { name: `Сменить пароль @${anna.account.username}` });
    const fill = (password: string, confirm: string) => {
      fireEvent.change(within(dialog).getByLabelText('Новый пароль'), { target: { value: password } });
      fireEvent.change(within(dialog).getByLabelText('Подтверждение'), { target: { value: confirm } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
    };
    return { anna, store, dialog, fill };
  }

  // Cases are chosen to break one rule at a time: `abcde` is one character short, while `abcdeж`
  // is long enough and fails on its alphabet alone. `abc` with `xyz` breaks both checks and shows
  // that the password rule is reported before the mismatch. `secret1` with `secret2` passes the
  // rule, leaving only the mismatch.
  it.each([
    ['five characters', 'abcde', 'abcde', 'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов'],
    [
      'a Cyrillic letter',
      'abcdeж',
      'abcdeж',
      'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов',
    ],
    ['a space', 'abc def', 'abc def', 'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов'],
    [
      'a bad password and a differing confirmation',
      'abc',
      'xyz',
      'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов',
    ],
    ['a confirmation that differs in one character', 'secret1', 'secret2', 'Пароли не совпадают'],
  ])('refuses %s without a request', (_case, password, confirm, text) => {
    const { anna, dialog, fill } = openDialog();
    fill(password, confirm);
    expect(within(dialog).getByText(text)).toBeTruthy();
    expect(server.receivedOf(`/api/admin/users/${anna.account.id}/password`)).toHaveLength(0);
  });

  it('sends only the secret derived from the new password, then closes with a toast', async () => {
    const { anna, fill } = openDialog();
    fill('n3w-Secret', 'n3w-Secret');
    // The secret is derived with the deployment's rounds, which take a while on a busy machine.
    await waitFor(() => expect(toast()).toBe(`Пароль для @${anna.account.username} обновлён`), { timeout: 10_000 });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Derives the secret again from the username and the new password and checks it against the
    // server's account, which proves that the reset took effect. The logged request is then
    // searched for the typed password, which must not appear in it.
    expect(checkAuthSecret(anna.account, await deriveAuthSecret(anna.account.username, 'n3w-Secret'))).toBe(true);
    expect(JSON.stringify(server.receivedOf(`/api/admin/users/${anna.account.id}/password`))).not.toContain(
      'n3w-Secret',
    );
  });

  it('a refused reset keeps the dialog and what was typed', async () => {
    const { anna, dialog, fill } = openDialog();
    // A bare 500 carries no error code, so the general text is expected. The dialog must keep the
    // typed value and enable saving again, so that a retry needs no retyping.
    server.failRoute('POST', `/api/admin/users/${anna.account.id}/password`, 500);
    fill('n3w-Secret', 'n3w-Secret');
    await within(dialog).findByText('Не удалось изменить пароль пользователя', {}, { timeout: 10_000 });
    expect((within(dialog).getByLabelText('Новый пароль') as HTMLInputElement).value).toBe('n3w-Secret');
    expect(within(dialog).getByRole('button', { name: 'Сохранить' })).toHaveProperty('disabled', false);
  });

  it('a back press closes only the dialog, and while saving it is taken and the dialog stays', async () => {
    const first = openDialog();
    act(() => {
      // True means a handler took the back press. The panel's heading is still there afterwards,
      // so one press closes one layer.
      expect(runBackHandlers()).toBe(true);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Админ-панель' })).toBeTruthy();

    let finish: () => void = () => undefined;
    // Replaces the store's action with a promise that stays pending until `finish` is called,
    // which holds the dialog in its saving state. `finish` gets its real function only when the
    // action runs; had saving never started, it would do nothing and the final check would fail.
    first.store.setState({ adminResetUserPassword: () => new Promise<void>((resolve) => (finish = resolve)) } as never);
    fireEvent.click(within(rowOf(first.anna.account.username)).getByRole('button', { name: 'Сменить пароль' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Новый пароль'), { target: { value: 'secret1' } });
    fireEvent.change(within(dialog).getByLabelText('Подтверждение'), { target: { value: 'secret1' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
    expect(within(dialog).getByRole('button', { name: 'Сохранение…' })).toHaveProperty('disabled', true);
    act(() => {
      // The press still has to report true while saving. If it were not taken, it would pass on to
      // whatever lies under the dialog.
      expect(runBackHandlers()).toBe(true);
    });
    // The dialog's parent is clicked as well, and that must not close it during a save either.
    fireEvent.click(dialog.parentElement as HTMLElement);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => finish());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the reports badge', () => {
  it('shows the number of new reports, in the accent colour unless the tab is selected', async () => {
    const author = addAccount(server, 'author');
    const { store } = adminStore(server);
    // Reports stay on the shared server, so the expected number is counted from what is already
    // there: with none before, the badge reads 3.
    const before = server.bugReports().length;
    for (const text of ['first report', 'second report', 'third report']) {
      await api(server, 'POST', '/api/bug-reports', { description: text, category: 'bug' }, author.accessToken);
    }
    renderPanel(store);
    // The badge is awaited because it is not expected to be there right after the first render.
    // Its accent class is read before the tab is clicked, since selecting the tab removes it.
    const count = await screen.findByTestId('count-reports');
    expect(count.textContent).toBe(String(before + 3));
    expect(count.className).toContain('vesk-admin__count--accent');
    fireEvent.click(screen.getByRole('tab', { name: /Обращения/ }));
    expect(screen.getByTestId('count-reports').className).not.toContain('--accent');
  });
});
