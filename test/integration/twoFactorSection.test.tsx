/*
 * Drives the two-factor settings block through its own screens and checks each step against the
 * account the test server holds. One server serves the whole file, so each test signs in under a
 * fresh name with a store of its own. Codes are computed from the secret in play: the key on the
 * setup form while two-factor is being turned on, the account's stored secret once it is on. Many
 * waits run up to ten seconds because the block gets its state and answers from the server.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { totpCode } from '../server/modules/totp.ts';
import { wrongCode } from '../server/testHelpers.ts';
import { TwoFactorSection } from '../../src/settings/security/TwoFactorSection';
import { AppStoreContext, type AppStoreApi } from '../../src/store/index';
import { serverForFile, signIn, storeFor } from './harness';

// The two-factor block against the protocol test server, with real authenticator codes.

const server = await serverForFile({ quiet: ['warn'] });
/**
 * Shared by the tests of this file: the number keeps the usernames apart on the one server (`tf1`,
 * `tf2` and so on).
 */
let names = 0;

afterEach(cleanup);

/**
 * `account` is the server's live record, so a test can read `account.twoFactor` after a click and
 * see what was stored.
 */
function signedIn() {
  const store = storeFor(server);
  const login = signIn(store, server, `tf${(names += 1)}`);
  return { store, account: login.account };
}

const renderSection = (store: AppStoreApi) =>
  render(
    <AppStoreContext.Provider value={store}>
      <TwoFactorSection sectionCardClass="card" />
    </AppStoreContext.Provider>,
  );

/**
 * Looks the field up anew at each call, because the forms replace one another. It throws when no
 * field, or more than one, has this name.
 */
const codeField = () => screen.getByRole('textbox', { name: 'Код' });

/**
 * Clears first: `type` adds to what is there, and a refused code may still stand in the field.
 */
async function typeCode(code: string) {
  await userEvent.clear(codeField());
  await userEvent.type(codeField(), code);
}

/** Presses "Включить" of the off view and gives the key the setup form shows, blanks removed. */
async function startSetup(): Promise<string> {
  const button = await screen.findByRole('button', { name: 'Включить' });
  // It waits for the status to load.
  await waitFor(() => expect(button).toHaveProperty('disabled', false), { timeout: 10_000 });
  await userEvent.click(button);
  // The key is shown in blank-separated groups, the first of exactly four base32 characters and
  // later ones of one to four. `ABCD EFGH IJ` matches and comes back as `ABCDEFGHIJ`, the form the
  // code functions take.
  const key = await screen.findByText(/^[A-Z2-7]{4}( [A-Z2-7]{1,4})+$/, {}, { timeout: 10_000 });
  return key.textContent!.replace(/ /g, '');
}

describe('TwoFactorSection with the server', () => {
  it('turns on with a typed app code, shows the backup codes first, then the enabled view', async () => {
    const { store, account } = signedIn();
    renderSection(store);
    const secret = await startSetup();
    // Until a code is confirmed the server keeps the key as pending, and it must be the one on the
    // screen.
    expect(secret).toBe(account.twoFactor.pendingSecret);
    expect(screen.getByRole('link', { name: 'Открыть в приложении' }).getAttribute('href')).toMatch(
      /^otpauth:\/\/totp\//,
    );
    expect((await screen.findByAltText('QR-код для приложения-аутентификатора')).getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    );

    // The wrong code goes first to show that a refusal keeps the setup open with the same key.
    // Otherwise `secret` would be stale for the second try.
    await typeCode(wrongCode(secret));
    await userEvent.click(screen.getByRole('button', { name: 'Включить' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Неверный код. Проверьте, что время на телефоне выставлено автоматически',
    );
    expect(screen.getByText('2. Введите 6 цифр, которые показывает приложение:')).toBeTruthy();

    // The blanks around the code are deliberate: a code pasted with them must still be accepted.
    await typeCode(`  ${totpCode(secret)} `);
    await userEvent.click(screen.getByRole('button', { name: 'Включить' }));
    await screen.findByText('Резервные коды — сохраните их', {}, { timeout: 10_000 });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(account.twoFactor.enabled).toBe(true);
    // Counts list items inside the code grid only, so another list in the block cannot change the
    // number.
    const codes = within(document.querySelector('.vesk-two-factor__grid') as HTMLElement).getAllByRole('listitem');
    expect(codes).toHaveLength(10);

    await userEvent.click(screen.getByRole('button', { name: 'Я сохранил коды' }));
    expect(screen.getByText('Включён — при входе нужен код из приложения')).toBeTruthy();
    expect(screen.getByText('Резервных кодов осталось: 10')).toBeTruthy();
  });

  it('turns off with a backup code, as typed', async () => {
    const { store, account } = signedIn();
    server.enableTwoFactor(account);
    renderSection(store);
    // This button belongs to the enabled view, so finding it also proves that the status has
    // loaded.
    await userEvent.click(await screen.findByRole('button', { name: 'Новые резервные коды' }, { timeout: 10_000 }));
    await typeCode(totpCode(account.twoFactor.secret));
    await userEvent.click(screen.getByRole('button', { name: 'Получить' }));
    await screen.findByText('Резервные коды — сохраните их', {}, { timeout: 10_000 });
    // Taken exactly as the screen prints it and typed back unchanged, separators included if there
    // are any.
    const backup = document.querySelector('.vesk-two-factor__code')!.textContent!;
    fireEvent.click(screen.getByRole('button', { name: 'Я сохранил коды' }));

    // The first press only opens the form. The button that sends the code has the same name and is
    // pressed after the code is typed.
    await userEvent.click(screen.getByRole('button', { name: 'Выключить' }));
    expect(screen.getByText('Чтобы выключить, введите код из приложения или резервный код:')).toBeTruthy();
    await typeCode(backup);
    await userEvent.click(screen.getByRole('button', { name: 'Выключить' }));
    await screen.findByText(/Даже если кто-то узнает пароль/, {}, { timeout: 10_000 });
    expect(account.twoFactor.enabled).toBe(false);
    expect(screen.getByRole('button', { name: 'Включить' })).toHaveProperty('disabled', false);
  });

  it.each([
    ['the setup', false, 'Включить'],
    ['turning off', true, 'Выключить'],
  ])("a wrong code's error in %s goes with «Отмена»", async (_label, enabled, submit) => {
    const { store, account } = signedIn();
    // Turning off starts from an account enabled directly on the server, which returns the secret.
    // In the setup case the key comes later, from the form.
    const secret = enabled ? server.enableTwoFactor(account) : '';
    renderSection(store);
    const key = enabled ? secret : await startSetup();
    if (enabled) await userEvent.click(await screen.findByRole('button', { name: 'Выключить' }, { timeout: 10_000 }));
    await typeCode(wrongCode(key));
    // Takes the last button of that name, in case the view shows more than one while the form is
    // open.
    await userEvent.click(screen.getAllByRole('button', { name: submit }).at(-1)!);
    await screen.findByRole('alert', {}, { timeout: 10_000 });
    await userEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    // The check is immediate: cancelling must drop the error itself, without waiting for another
    // answer.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
