/*
 * Drives the whole sign-in screen through its visible controls, with a real store and a scripted
 * server. One helper renders it in a phone or wide layout and records the addresses probed. The
 * tests cover the registration steps, the remembered choice, the probing of a changed address, the
 * password switch and an unreachable server.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreContext, createAppStore, type AppStoreApi } from '../../store';
import { installShellStandIns } from '../../../test/support/shellStandIns';
import { LoginScreen } from './LoginScreen';
import type { SignInDeps } from './signIn';
import { rememberLoginKey } from './rememberLogin';

/**
 * Starts as a no-op, so the clean-up can run even if a test never rendered the screen.
 */
let restore: () => void = () => undefined;
afterEach(() => {
  cleanup();
  restore();
});

/** The screen on a phone, with a server that answers at once and a scripted invitation claim. */
function renderPhone(
  overrides: Partial<SignInDeps> = {},
  layout: 'android' | 'none' = 'android',
): { store: AppStoreApi; probes: string[] } {
  // Despite the helper's name, "none" gives a 1400-wide layout without a phone shell.
  restore = installShellStandIns(layout === 'android' ? { shell: 'android' } : { shell: 'none', viewportWidth: 1400 });
  const store = createAppStore();
  // Set before rendering, so the first probe already has an address.
  store.setState({ serverUrl: 'http://server.test' });
  const probes: string[] = [];
  // Any post gets the same claimed invitation, whatever code was sent. Its expiry is 0, which the
  // card treats as no date.
  const http = {
    post: vi.fn(async () => ({
      data: { invite: { code: 'ABCDEF', expiresAt: 0, createdBy: { username: 'owner' } }, claimToken: 'ic_1' },
    })),
  } as unknown as SignInDeps['http'];
  render(
    <AppStoreContext.Provider value={store}>
      <LoginScreen
        deps={{
          http,
          android: () => false,
          // The comma expression records the address, then returns a reachable answer.
          probe: async (address) => (probes.push(address), { reachable: true }),
          ...overrides,
        }}
      />
    </AppStoreContext.Provider>,
  );
  return { store, probes };
}

/**
 * Sums up the step list as text, with a star on the active row: "✓", "2*", "3" means the first
 * step is done and the second is current.
 */
const steps = () =>
  [...document.querySelectorAll('.signup-step')].map((row) => {
    const circle = row.querySelector('.signup-step-circle')!;
    return `${circle.textContent}${row.classList.contains('signup-step--active') ? '*' : ''}`;
  });

describe('LoginScreen', () => {
  it('walks the phone step list from the code to the avatar', async () => {
    renderPhone();
    await screen.findByText('Есть код?');
    // The login form itself has no step list; it appears once registration begins.
    expect(document.querySelector('.signup-steps')).toBeNull();
    fireEvent.click(screen.getByText('Есть код?'));
    await screen.findByText('Вернуться ко входу');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Код приглашения');
    expect(steps()).toEqual(['1*', '2', '3']);

    // Six characters are enough here, as the scripted server accepts any code.
    fireEvent.change(screen.getByLabelText('Код приглашения'), { target: { value: 'abcdef' } });
    fireEvent.click(screen.getByRole('button', { name: 'Проверить код' }));
    await screen.findByText('Шаг 2 из 3');
    expect(steps()).toEqual(['✓', '2*', '3']);
    const confirmation = screen.getByText('Код подтверждён. Заполните форму регистрации.');
    expect(confirmation.className).toContain('login-message--neutral');
    expect(screen.getByText('Пригласил: owner')).toBeTruthy();
    // The scripted expiry of 0 must leave the line out, not print a date from 1970.
    expect(screen.queryByText(/Действует до/)).toBeNull();

    fireEvent.change(screen.getByLabelText('Имя пользователя'), { target: { value: 'newbie' } });
    fireEvent.change(screen.getByLabelText('Пароль'), { target: { value: 'secret-1' } });
    // Editing the registration fields clears the confirmation message.
    expect(screen.queryByText('Код подтверждён. Заполните форму регистрации.')).toBeNull();
    fireEvent.change(screen.getByLabelText('Подтвердите пароль'), { target: { value: 'secret-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await screen.findByText('Шаг 3 из 3');
    expect(steps()).toEqual(['✓', '✓', '3*']);
    expect(screen.getByText('Этот шаг можно пропустить')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await screen.findByText('Шаг 2 из 3');
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    await screen.findByText('Вернуться ко входу');
    // Changing the invitation drops the old code, so the field comes back empty.
    expect((screen.getByLabelText('Код приглашения') as HTMLInputElement).value).toBe('');
  });

  it('upper-cases the invitation code as it is typed', async () => {
    renderPhone({}, 'none');
    fireEvent.click(await screen.findByText('Есть код приглашения?'));
    fireEvent.change(await screen.findByLabelText('Код приглашения'), { target: { value: 'ab12cd' } });
    expect((screen.getByLabelText('Код приглашения') as HTMLInputElement).value).toBe('AB12CD');
  });

  it.each([
    ['false', false],
    ['no', true],
  ])('starts with remember %s unchecked: %s', async (stored, checked) => {
    // Stored before rendering, because the checkbox takes its starting state from it. "false"
    // starts it unticked, while an unrelated value such as "no" leaves it ticked.
    localStorage.setItem(rememberLoginKey, stored);
    renderPhone({}, 'none');
    const box = (await screen.findByLabelText('Запомнить вход')) as HTMLInputElement;
    expect(box.checked).toBe(checked);
    fireEvent.click(box);
    // One click stores the opposite of the starting state, so "no" is replaced by "false".
    expect(localStorage.getItem(rememberLoginKey)).toBe(checked ? 'false' : 'true');
  });

  it('probes again whenever the store changes its server address', async () => {
    const { store, probes } = renderPhone({}, 'none');
    await screen.findByText('Войдите в свой аккаунт');
    // Only the store changes here, with no action on the screen, so the second probe must come
    // from watching the address.
    act(() => store.setState({ serverUrl: 'http://other.test' }));
    // The exact list also rules out a repeated probe of the same address.
    expect(probes).toEqual(['http://server.test', 'http://other.test']);
  });

  it('flips the password between hidden and shown', async () => {
    renderPhone({}, 'none');
    const password = (await screen.findByLabelText('Пароль')) as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    // The element found earlier is checked again, so the switch must change the input in place.
    expect(password.type).toBe('text');
  });

  it('shows the server form while the server cannot be reached', async () => {
    // The override replaces the default probe, so this one reports a timeout and the address form
    // appears instead of the login.
    renderPhone({ probe: async () => ({ reachable: false, timedOut: true }) });
    expect(await screen.findByText('Сервер не отвечает')).toBeTruthy();
    expect(screen.getByText('Введите адрес сервера')).toBeTruthy();
  });
});
