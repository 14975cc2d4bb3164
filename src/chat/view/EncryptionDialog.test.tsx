/*
 * Drives the encryption dialog and the key-change banner through the whole rendered chat, as a
 * user would: open the info panel, press a button, read the screen. `directChat` builds the
 * fixture with bob's directory key and an own identity, and a test may add a stored trust record
 * before rendering. What the partner's status becomes follows from comparing these, so seeding has
 * to come before `renderChat`. The small helpers look the dialog up afresh at each call, because
 * it appears, redraws and goes away during a test.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateIdentityKeyPair, saveE2EIdentity } from '../../core/e2eCrypto';
import { readPeerTrust, writePeerTrust } from '../../core/peerTrust';
import { chatFixture, renderChat, userRecord, type ChatFixture } from '../../../test/support/chatTestKit';

// The key-change banner and the safety-number dialog against a real store: the trust records
// live on the device, so every test seeds its own identity and peer keys.

beforeAll(() => {
  // Tests expect the dialog to be gone right after the click that closes it, with no wait for an
  // exit animation.
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(() => {
  // The tests reuse the peer id `u2`, so what an earlier one stored under it has to go before the
  // next one seeds its own.
  localStorage.clear();
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so the mocks are still in place while the components tear down.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The id alone does not name the partner to the fixture; `directPeers` below maps it to `u2`.
 */
const DIRECT = 'dm:me:u2';
/**
 * Both keys are random on every run, so the tests compare codes with each other or with a pattern,
 * not with fixed digits.
 */
const oldKey = generateIdentityKeyPair().publicKey;
const newKey = generateIdentityKeyPair().publicKey;
/**
 * Eleven groups of five digits with a space after each, then a twelfth without one: 60 digits, 71
 * characters.
 */
const SAFETY_NUMBER = /^(\d{5} ){11}\d{5}$/;

/** A direct chat with bob, whose directory record carries `publicKey`; this device has an identity. */
function directChat(publicKey: string | null, extra: Record<string, unknown> = {}): ChatFixture {
  // `extra` is spread last, so a test can override anything set here. The channel key stub answers
  // null, so no channel key is handed out.
  const fixture = chatFixture([], {
    activeChannelId: DIRECT,
    directPeers: { [DIRECT]: 'u2' },
    ensureChannelKey: vi.fn(async () => null),
    ...extra,
  });
  // With a null key the field is left out of the record altogether instead of being set to null.
  const bob = userRecord('u2', { username: 'bob', displayName: 'Боб', ...(publicKey ? { publicKey } : {}) });
  fixture.store.setState({ users: [bob, fixture.me] });
  // Saved before the caller renders, so the own key is there by the time the dialog asks for the
  // number.
  saveE2EIdentity(fixture.me.id, generateIdentityKeyPair());
  return fixture;
}

/**
 * Null while the dialog is closed. The name prefix keeps the info panel, which is a dialog too,
 * from matching.
 */
const dialog = () => screen.queryByRole('dialog', { name: /^Шифрование с / });
const openFromInfoPanel = () => {
  fireEvent.click(screen.getByTitle('Информация о чате'));
  fireEvent.click(
    within(screen.getByRole('dialog', { name: /^Информация: / })).getByRole('button', { name: 'Шифрование' }),
  );
};
/**
 * One string per grid in document order, the cells' texts run together. A grid without a number
 * gives an empty string, not a missing entry.
 */
const codes = () => Array.from(dialog()!.querySelectorAll('.vesk-safety-grid')).map((grid) => grid.textContent);

describe('encryption dialog', () => {
  it('shows a first-seen partner unverified, and verified after the codes are confirmed', async () => {
    const fixture = directChat(oldKey);
    renderChat(fixture);
    openFromInfoPanel();
    // Checked without waiting: the lookup answers through a promise, so the first drawing has no
    // answer yet. The next line waits for it.
    expect(within(dialog()!).getByText('Загрузка…')).toBeTruthy();
    expect(await within(dialog()!).findByText('Не проверено')).toBeTruthy();
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Шифрование с Боб');
    const grid = dialog()!.querySelector('.vesk-safety-grid')!;
    expect(grid.children).toHaveLength(12);
    // Joining the twelve cells with spaces rebuilds the number, which proves that each cell holds
    // one group of five digits.
    expect(Array.from(grid.children, (cell) => cell.textContent).join(' ')).toMatch(SAFETY_NUMBER);
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Коды совпадают — отметить как проверенного' }));
    expect(await within(dialog()!).findByText('✓ Проверено вами')).toBeTruthy();
    expect(within(dialog()!).queryByRole('button', { name: /Коды совпадают/ })).toBeNull();
    // The screen alone would not show that the mark was stored, so the trust record is read back
    // as well.
    expect(readPeerTrust(fixture.me.id, 'u2')?.verified).toBe(true);
  });

  it('without a number to compare offers no "codes match"', async () => {
    // A platform whose digest fails leaves the number empty.
    vi.spyOn(crypto.subtle, 'digest').mockRejectedValue(new Error('no digest'));
    const fixture = directChat(oldKey);
    renderChat(fixture);
    openFromInfoPanel();
    expect(await within(dialog()!).findByText('Не проверено')).toBeTruthy();
    // The grid is still drawn, with an empty value; only the button that needs a number to compare
    // is withheld.
    expect(codes()).toEqual(['']);
    expect(within(dialog()!).queryByRole('button', { name: /Коды совпадают/ })).toBeNull();
    // Passes for a record with `verified` false as well as for no record at all.
    expect(readPeerTrust(fixture.me.id, 'u2')?.verified).not.toBe(true);
  });

  // No key in the directory and no trust record give the status `unknown`, which draws neither a
  // grid nor a button.
  it('for a partner whose key was never seen shows only the note', async () => {
    renderChat(directChat(null));
    openFromInfoPanel();
    expect(
      await within(dialog()!).findByText(
        'Ключ собеседника ещё неизвестен — он появится после первого обмена сообщениями.',
      ),
    ).toBeTruthy();
    expect(dialog()!.querySelector('.vesk-safety-grid')).toBeNull();
  });

  it('closes on the layer and the "×" button, not on presses inside the panel', async () => {
    renderChat(directChat(oldKey));
    openFromInfoPanel();
    await within(dialog()!).findByText('Не проверено');
    fireEvent.click(within(dialog()!).getByText('Не проверено'));
    expect(dialog()).not.toBeNull();
    fireEvent.click(within(dialog()!).getByTitle('Закрыть'));
    expect(dialog()).toBeNull();
  });
});

describe('key-change banner', () => {
  it('names a verified partner whose key changed, and accepting the new key removes it', async () => {
    const fixture = directChat(newKey);
    // The stored record holds the old key while the directory carries the new one; this mismatch
    // is the key change.
    writePeerTrust(fixture.me.id, 'u2', { publicKey: oldKey, verified: true, verifiedAt: 1, firstSeenAt: 1 });
    renderChat(fixture);
    expect(screen.queryByRole('alert')).toBeNull();
    // The banner draws from the store's alerts and compares no keys itself, so it stays absent
    // until this refresh finds the mismatch.
    act(() => fixture.store.getState().refreshPeerKeyAlerts(fixture.store.getState().users));
    const banner = screen.getByRole('alert');
    expect(within(banner).getByText('Сменился ключ шифрования: Боб')).toBeTruthy();

    fireEvent.click(within(banner).getByRole('button', { name: 'Проверить Боб' }));
    expect(await within(dialog()!).findByText('Прежний код безопасности')).toBeTruthy();
    // The record still says verified, but while a change is pending the dialog does not show that
    // mark.
    expect(within(dialog()!).getByText('Не проверено')).toBeTruthy();
    expect(within(dialog()!).getByText('Новый ключ собеседника')).toBeTruthy();
    // The box with the former code is drawn above the one with the new code, which fixes the order
    // here.
    const [previous, next] = codes();
    expect(previous).not.toBe(next);

    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Принять новый ключ' }));
    expect(await within(dialog()!).findByText('Код безопасности')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The second code has moved into the main box and is now the only one. The earlier
    // verification does not carry over to it, so the partner has to be compared again.
    expect(codes()).toEqual([next]);
    expect(within(dialog()!).getByText('Не проверено')).toBeTruthy();
    expect(within(dialog()!).getByRole('button', { name: 'Коды совпадают — отметить как проверенного' })).toBeTruthy();
    // The entry must be gone, not just emptied, because the banner tests for the presence of the
    // id.
    expect(fixture.store.getState().e2eKeyAlerts).toEqual({});
  });

  it('in a group lists every loaded member with a pending change, each with its own button', () => {
    const fixture = chatFixture([], {
      channelMembers: {
        c1: [
          { user: userRecord('u2', { username: 'bob' }), role: 'member' },
          { user: userRecord('u3', { username: 'cat', displayName: '@Кот' }), role: 'member' },
          { user: userRecord('u4', { username: 'dan' }), role: 'member' },
        ],
      },
      users: [userRecord('u2', { username: 'bob' }), userRecord('u3', { username: 'cat', displayName: '@Кот' })],
      e2eKeyAlerts: { u2: { at: 1 }, u3: { at: 2 }, u9: { at: 3 } },
    });
    renderChat(fixture);
    const banner = screen.getByRole('alert');
    expect(within(banner).getByText('Сменился ключ шифрования: bob, Кот')).toBeTruthy();
    expect(
      within(banner)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Проверить bob', 'Проверить Кот']);
  });
});
