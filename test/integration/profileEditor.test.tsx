/*
 * Mounts the profile editor over a real store and the protocol test server, then checks both ends:
 * what the screen shows and what the server received or kept. A test first creates an account and
 * puts its session into a store, then renders the editor with that store in context and the blocks
 * it does not need switched off. The server and the name counter are shared by all tests here, so
 * accounts stay apart by username, while the rendered page is removed after each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publicUser } from '../server/modules/accounts.ts';
import { api, DEVICE } from '../server/testHelpers.ts';
import { generateIdentityKeyPair } from '../../src/core/e2eCrypto';
import { deriveAuthSecret } from '../../src/core/loginSecret';
import { ProfileEditor } from '../../src/settings/profile/ProfileEditor';
import { AppStoreContext, type AppStoreApi } from '../../src/store/index';
import { serverForFile, storeFor } from './harness';

// The profile editor's password and invitation blocks against the protocol test server.

const server = await serverForFile({ quiet: ['warn'], fresh: ['received'] });
/**
 * Incremented before use, so the first account is pe1. Tests that create an account by hand draw
 * on the same counter, which keeps usernames unique on the shared server.
 */
let names = 0;

// The queries search the whole document: an editor left over from an earlier test would make
// getByPlaceholderText find two fields and throw.
afterEach(cleanup);

/**
 * The session goes straight into the store, without a login request. The secret is derived from
 * username and password together, so the username has to be settled first.
 */
async function signedInWithPassword(password: string) {
  const username = `pe${(names += 1)}`;
  const login = server.addAccount({ username, authSecret: await deriveAuthSecret(username, password) });
  const store = storeFor(server);
  store.getState().setAuth(login.accessToken, publicUser(login.account), { refreshToken: login.refreshToken });
  return { store, username, login };
}

/**
 * `embedded` stands before the spread, so a test can still override it through props.
 */
const renderEditor = (store: AppStoreApi, props: Parameters<typeof ProfileEditor>[0]) =>
  render(
    <AppStoreContext.Provider value={store}>
      <ProfileEditor embedded {...props} />
    </AppStoreContext.Provider>,
  );

describe('password block', () => {
  // Returns after the click without waiting for the outcome; the caller waits for the message it
  // expects.
  async function submit(current: string, next: string) {
    await userEvent.type(screen.getByPlaceholderText('Текущий пароль'), current);
    await userEvent.type(screen.getByPlaceholderText('Новый пароль'), next);
    await userEvent.click(screen.getByRole('button', { name: 'Сохранить пароль' }));
  }

  it('a wrong current password is told apart, and neither password reaches the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store } = await signedInWithPassword('right-pass');
    renderEditor(store, { includeProfileEditor: false, includeInvites: false });
    await submit('wrong-pass', 'brand-new-pass');
    // findBy gives up after one second by default; the longer limit covers the work between the
    // click and the server's answer.
    expect((await screen.findByRole('alert', {}, { timeout: 10_000 })).textContent).toBe('Неверный текущий пароль');
    const logged = JSON.stringify(errors.mock.calls);
    // Comes before the negative check for a reason: an empty log would contain no password either
    // and would prove nothing.
    expect(logged).toContain('invalid_current_password');
    expect(logged).not.toMatch(/wrong-pass|brand-new-pass|AuthSecret/);
  });

  it('an account of the old form: the current password goes out only after «Отправить пароль»', async () => {
    // Built by hand because the helper registers a derived secret, while this account has a plain
    // password on the server.
    const username = `pe${(names += 1)}`;
    // The account's key is on the server and not on this device: nothing here says it uses the secret.
    const login = server.addAccount({
      username,
      legacyPassword: 'old-pass',
      publicKey: generateIdentityKeyPair().publicKey,
    });
    const store = storeFor(server);
    store.getState().setAuth(login.accessToken, publicUser(login.account), { refreshToken: login.refreshToken });
    renderEditor(store, { includeProfileEditor: false, includeInvites: false });
    // Reads the server's record anew on each call and keeps only requests that carry
    // `currentPassword`; other requests to the same route do not count.
    const plainPasswords = () =>
      server
        .receivedOf('/api/profile/password')
        .filter((record) => (record.body as Record<string, unknown>).currentPassword !== undefined);

    await submit('old-pass', 'brand-new-pass');
    const question = await screen.findByRole('alertdialog', { name: 'Отправить пароль серверу?' }, { timeout: 10_000 });
    expect(question.textContent).toContain('Для смены пароля сервер просит ваш текущий пароль в открытом виде.');
    // First round: declining must leave both fields filled and nothing sent in the clear.
    await userEvent.click(screen.getByRole('button', { name: 'Не отправлять' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Пароль не отправлен и не изменён');
    expect((screen.getByPlaceholderText('Текущий пароль') as HTMLInputElement).value).toBe('old-pass');
    expect((screen.getByPlaceholderText('Новый пароль') as HTMLInputElement).value).toBe('brand-new-pass');
    expect(plainPasswords()).toEqual([]);

    // Second round without retyping, which works because the fields kept their text. The question
    // is asked again, since declining settled nothing.
    await userEvent.click(screen.getByRole('button', { name: 'Сохранить пароль' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Отправить пароль' }, { timeout: 10_000 }));
    expect(await screen.findByText('Пароль успешно изменён', {}, { timeout: 10_000 })).toBeTruthy();
    // Two submissions but one consent, so exactly one plain password.
    expect(plainPasswords()).toHaveLength(1);
  });

  it('a change empties both fields, and the new password signs in', async () => {
    const { store, username } = await signedInWithPassword('right-pass');
    renderEditor(store, { includeProfileEditor: false, includeInvites: false });
    await submit('right-pass', 'brand-new-pass');
    expect(await screen.findByText('Пароль успешно изменён', {}, { timeout: 10_000 })).toBeTruthy();
    expect((screen.getByPlaceholderText('Текущий пароль') as HTMLInputElement).value).toBe('');
    expect((screen.getByPlaceholderText('Новый пароль') as HTMLInputElement).value).toBe('');
    // Signs in outside the store with a freshly derived secret, which shows that the server took
    // the new password and not merely that the editor reported success.
    const authSecret = await deriveAuthSecret(username, 'brand-new-pass');
    expect((await api(server, 'POST', '/api/login', { username, authSecret, ...DEVICE })).status).toBe(200);
  });
});

describe('invitations block', () => {
  it('creates an invitation for seven days, shows it first, and revokes it on the server', async () => {
    // The success text claims the link was copied, so writing to the clipboard has to resolve.
    // `configurable` lets the property be defined again later.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: vi.fn(async () => undefined) },
    });
    const { store, login } = await signedInWithPassword('right-pass');
    // Exists before the editor is rendered, so it arrives with the first list and gives the order
    // check something to compare with.
    const older = server.createInvite({ createdBy: login.account.id });
    renderEditor(store, { includeProfileEditor: false, includePassword: false });
    expect(await screen.findByText(older.code)).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Новое приглашение' }));
    await screen.findByText('Приглашение создано, ссылка скопирована');
    // `name` holds the HTTP method here; the filter drops reads of the same path. The lifetime is
    // 7 × 24 × 60 × 60 × 1000 = 604,800,000 ms, and the one-element array also proves a single
    // POST.
    expect(
      server
        .receivedOf('/api/invites')
        .filter((r) => r.name === 'POST')
        .map((r) => r.body),
    ).toEqual([{ ttlMs: 604_800_000 }]);
    const created = server
      .invites()
      .find((entry) => entry.code !== older.code && entry.createdBy === login.account.id)!;
    // querySelectorAll returns nodes in document order, so the array shows which card stands
    // first.
    const codes = [...document.querySelectorAll('.vesk-invite-card__code')].map((node) => node.textContent);
    expect(codes).toEqual([created.code, older.code]);

    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Index 0 is the new invitation, as the order check above has just established.
    fireEvent.click(screen.getAllByRole('button', { name: 'Отозвать' })[0]!);
    await screen.findByText('Приглашение отозвано');
    await waitFor(() => expect(screen.queryByText(created.code)).toBeNull());
    // The card leaves the screen, but the server keeps the entry and marks it as revoked.
    expect(server.invites().find((entry) => entry.code === created.code)?.revokedAt).toBeTruthy();
  });
});

describe('display name', () => {
  const nameField = () => screen.getByPlaceholderText('Например, T-T');

  it('typing a name and pressing «Сохранить имя» sends it once, though the press also leaves the field', async () => {
    const { store, login } = await signedInWithPassword('name-pass');
    renderEditor(store, { includeInvites: false, includePassword: false });
    // Typing appends to what the field holds, so it is emptied first.
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'Анна');
    // The press first takes the focus from the field and then clicks: two events that could each
    // save the name.
    await userEvent.click(screen.getByRole('button', { name: 'Сохранить имя' }));
    await screen.findByText('Имя обновлено');
    // The name is unchanged by now, so this press must not add a second request to the list
    // checked below.
    await userEvent.click(screen.getByRole('button', { name: 'Сохранить имя' }));
    expect(server.receivedOf('/api/profile/display-name').map((r) => r.body)).toEqual([{ displayName: 'Анна' }]);
    expect(server.accountByUsername(login.account.username)?.displayName).toBe('Анна');
  });

  it('a name the server refuses as too long says the name was not changed and keeps it in the field', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store } = await signedInWithPassword('long-pass');
    renderEditor(store, { includeInvites: false, includePassword: false });
    const tooLong = 'Я'.repeat(65);
    fireEvent.change(nameField(), { target: { value: tooLong } });
    // Enter is another way to save, used here without the button or leaving the field.
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toBe('Не удалось обновить имя');
    expect((nameField() as HTMLInputElement).value).toBe(tooLong);
  });
});
