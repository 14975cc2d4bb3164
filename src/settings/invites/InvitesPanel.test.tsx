/*
 * Exercises the invitations panel through its rendered text, roles and focus, against a signed-in
 * store whose invitation actions are replaced by spies. Each test seeds the store through
 * `fixture`, sets up the browser's clipboard and share sheet if the case depends on them, renders,
 * and then checks both the screen and the calls made. The spies do not touch the store by default,
 * so a test that needs the list to change supplies an implementation that does. The share sheet is
 * removed before each test, while the clipboard stays as the last test left it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeInvite, normalizeUser } from '../../core/normalize';
import type { AccountInvite } from '../../core/types';
import { AppStoreContext, type AppStoreApi } from '../../store';
import { signedInStore } from '../../../test/support/testStore';
import { INVITE_NOTICE_MS, InvitesPanel } from './InvitesPanel';

/**
 * Goes through the real normalizer, so the panel gets invitations in the store's own shape.
 * `fields` comes last and overrides the defaults, including the code, which otherwise follows the
 * id: '1' gives CODE1.
 */
function invite(id: string, fields: Record<string, unknown> = {}): AccountInvite {
  return normalizeInvite({ id, code: `CODE${id}`, status: 'active', expiresAt: Date.UTC(2031, 2, 5, 12), ...fields })!;
}

/**
 * The casts to `AccountInvite | null` widen the spies' result types, so a test may install an
 * implementation with another result. The spies are returned with the store for call checks.
 */
function fixture(invites: AccountInvite[] = []) {
  const { store } = signedInStore();
  const spies = {
    fetchInvites: vi.fn(async () => invites),
    createInvite: vi.fn(async (_ttl?: number) => invite('new', { code: 'NEWCODE' }) as AccountInvite | null),
    revokeInvite: vi.fn(async (_id: string) => null as AccountInvite | null),
  };
  // The two trailing slashes are deliberate: the tests below expect links with a single slash
  // before "invite". The cast lets the spies stand in for the store's typed actions.
  store.setState({ ...spies, invites, serverUrl: 'https://chat.example//' } as never);
  return { store, spies };
}

const renderPanel = (store: AppStoreApi) =>
  render(
    <AppStoreContext.Provider value={store}>
      <InvitesPanel />
    </AppStoreContext.Provider>,
  );

/**
 * `configurable` lets a later test define the property again; without it the second definition
 * would throw. The mock is returned so a test can check its calls or make it refuse.
 */
function installClipboard(writeText: (text: string) => Promise<void>) {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: vi.fn(writeText) } });
  return navigator.clipboard.writeText as ReturnType<typeof vi.fn>;
}

function installShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  // Without a handler the property still exists but holds undefined, so a check of its value finds
  // no share sheet, whereas an `in` check would find one.
  Object.defineProperty(navigator, 'share', { configurable: true, value: share && vi.fn(share) });
}

beforeEach(() => installShare(undefined));
// Real timers come back here because the notice test switches to fake ones, which would stall the
// waiting queries of later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('InvitesPanel lists', () => {
  // One invitation per case: 1 and 2 become cards, 3, 4 and 5 go to the history, and 6 appears
  // nowhere.
  it('shows active and claimed cards, used and expired history, and drops other statuses', () => {
    const bob = normalizeUser({ id: 'b', username: 'bob', displayName: 'Борис' });
    const { store } = fixture([
      invite('1'),
      invite('2', { status: 'claimed' }),
      invite('3', { status: 'used', usedByUser: bob, usedAt: Date.UTC(2031, 0, 2, 12) }),
      invite('4', { status: 'used', usedByUser: null }),
      invite('5', { status: 'expired' }),
      invite('6', { status: 'revoked' }),
    ]);
    renderPanel(store);
    expect([...document.querySelectorAll('.vesk-invite-card__code')].map((n) => n.textContent)).toEqual([
      'CODE1',
      'CODE2',
    ]);
    // The pattern stops before the date, so the check does not depend on how the date is
    // formatted.
    expect(screen.getByText(/^Кто-то прямо сейчас регистрируется по нему · до /)).toBeTruthy();
    expect(screen.getAllByLabelText('Ссылка-приглашение')[0]!.textContent).toBe('chat.example/invite/CODE1');
    // Counts the used invitations, 3 and 4. The second counts although its user is null; the
    // history shows that one as a deleted user.
    expect(screen.getByText('По вашим приглашениям пришло: 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /История · 3/ }));
    expect(screen.getByText('Борис')).toBeTruthy();
    expect(screen.getByText('Пользователь удалён')).toBeTruthy();
    expect(screen.getByText('Не использовано')).toBeTruthy();
    // Checked after the click on the history, so the revoked invitation is absent there as well as
    // among the cards.
    expect(screen.queryByText('CODE6')).toBeNull();
  });

  it('shows the empty box without active invitations', () => {
    const { store, spies } = fixture();
    renderPanel(store);
    expect(screen.getByText('Активных приглашений нет. Создайте одно и отправьте другу.')).toBeTruthy();
    expect(spies.fetchInvites).toHaveBeenCalledTimes(1);
  });

  it('says when the list failed to load instead of "none", and loads it again on «Повторить»', async () => {
    const { store, spies } = fixture();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first load fails. The retry falls back to the fixture's empty list, which is why
    // the test ends with the empty box.
    spies.fetchInvites.mockRejectedValueOnce(new Error('http_503'));
    renderPanel(store);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Не удалось загрузить приглашения.');
    expect(screen.queryByText(/Активных приглашений нет/)).toBeNull();
    // The async `act` lets the retry's promise settle before the synchronous checks that follow.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(spies.fetchInvites).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Активных приглашений нет. Создайте одно и отправьте другу.')).toBeTruthy();
  });
});

describe('creating', () => {
  it('creates with seven days by default and copies the share text without a share sheet', async () => {
    const writeText = installClipboard(async () => undefined);
    const { store, spies } = fixture();
    renderPanel(store);
    fireEvent.click(screen.getByRole('button', { name: 'Новое приглашение' }));
    expect(await screen.findByText('Приглашение создано, ссылка скопирована')).toBeTruthy();
    // Seven days in milliseconds: 7 * 24 * 60 * 60 * 1000 = 604,800,000.
    expect(spies.createInvite).toHaveBeenCalledWith(604_800_000);
    expect(writeText).toHaveBeenCalledWith(
      'Присоединяйся ко мне в Vesk Messenger: https://chat.example/invite/NEWCODE\nКод приглашения: NEWCODE',
    );
  });

  it('with neither a share sheet nor a clipboard shows the code to copy by hand', async () => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    const { store } = fixture();
    renderPanel(store);
    fireEvent.click(screen.getByRole('button', { name: 'Новое приглашение' }));
    // The status holds the bare code, with no sentence around it.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('NEWCODE'));
  });

  it('with a share sheet asks to press "Поделиться" and copies nothing', async () => {
    const writeText = installClipboard(async () => undefined);
    installShare(async () => undefined);
    const { store, spies } = fixture();
    renderPanel(store);
    fireEvent.click(screen.getByRole('radio', { name: '24 часа' }));
    fireEvent.click(screen.getByRole('button', { name: 'Новое приглашение' }));
    expect(await screen.findByText('Приглашение готово — нажмите «Поделиться»')).toBeTruthy();
    // The chosen 24 hours in milliseconds: 24 * 60 * 60 * 1000 = 86,400,000.
    expect(spies.createInvite).toHaveBeenCalledWith(86_400_000);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('a second press while the first creation runs sends nothing; a failure shows its notice', async () => {
    const { store, spies } = fixture();
    let fail!: (err: Error) => void;
    // The promise stays pending until `fail` is called, so both presses fall within the first
    // creation.
    spies.createInvite.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    renderPanel(store);
    // Looked up once and kept, because the button's label changes while the creation runs.
    const button = screen.getByRole('button', { name: 'Новое приглашение' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(spies.createInvite).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Создаю…' })).toHaveProperty('disabled', true);
    await act(async () => fail(new Error('offline')));
    expect(screen.getByText('Не удалось создать приглашение')).toBeTruthy();
  });
});

describe('the focus after creating', () => {
  it('moves from the disabled button to the new invitation, or back to the button when none came', async () => {
    const { store, spies } = fixture([invite('1')]);
    // Puts the new invitation into the store before resolving, as the focus can only move to a
    // card that is in the list.
    spies.createInvite.mockImplementation(async () => {
      const made = invite('new', { code: 'NEWCODE' });
      store.setState({ invites: [made, ...store.getState().invites] });
      return made;
    });
    renderPanel(store);
    const button = screen.getByRole('button', { name: 'Новое приглашение' });
    // fireEvent.click does not move the focus as a real click may, so the test sets it by hand.
    button.focus();
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('Приглашение NEWCODE'));

    // The single rejection takes precedence over the implementation above, so this creation adds
    // no invitation.
    spies.createInvite.mockRejectedValueOnce(new Error('offline'));
    button.focus();
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Новое приглашение' })));
  });
});

describe('notices', () => {
  it('a notice goes after 2.5 s unless a newer one replaced it; a refused clipboard shows the text', async () => {
    // Installed before the render, so the panel's notice timers are created on the fake clock.
    vi.useFakeTimers();
    const writeText = installClipboard(async () => undefined);
    const { store } = fixture([invite('1')]);
    renderPanel(store);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Код' })));
    expect(screen.getByRole('status').textContent).toBe('Код скопирован');
    // With the title's 2.5 s, this stops at 2000 ms. The second notice starts there, the first
    // timer fires at 2500 ms, and the second is due at 4500 ms, before the last advance ends at
    // 5000 ms.
    await act(async () => vi.advanceTimersByTime(INVITE_NOTICE_MS - 500));
    writeText.mockRejectedValue(new Error('denied'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Код' })));
    // The refused copy shows the code itself in place of the confirmation.
    expect(screen.getByRole('status').textContent).toBe('CODE1');
    await act(async () => vi.advanceTimersByTime(500));
    // The first notice's timer found a newer text and left it.
    expect(screen.getByRole('status').textContent).toBe('CODE1');
    await act(async () => vi.advanceTimersByTime(INVITE_NOTICE_MS));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('revoking', () => {
  it('asks first; a refusal sends nothing, consent revokes and a removed status leaves the panel', async () => {
    const { store, spies } = fixture([invite('1')]);
    // Replaces the stored list with the revoked copy, so the card must vanish because of its
    // status and not because the invitation is gone.
    spies.revokeInvite.mockImplementation(async (id) => {
      const revoked = invite(id, { status: 'revoked' });
      store.setState({ invites: [revoked] });
      return revoked;
    });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    renderPanel(store);
    fireEvent.click(screen.getByRole('button', { name: 'Отозвать' }));
    expect(confirm).toHaveBeenCalledWith('Отозвать приглашение CODE1? По нему больше нельзя будет зарегистрироваться.');
    expect(spies.revokeInvite).not.toHaveBeenCalled();
    // The same spy now consents. The button can be pressed again because the refusal left the
    // invitation in place.
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Отозвать' }));
    expect(await screen.findByText('Приглашение отозвано')).toBeTruthy();
    expect(spies.revokeInvite).toHaveBeenCalledWith('1');
    expect(screen.queryByText('CODE1')).toBeNull();
  });
});
