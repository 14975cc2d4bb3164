import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_CHROME_UA, installShellStandIns } from '../../test/shellStandIns';
import { IosInstallHint, iosHintSpaceVar, iosInstallHintKey, shouldShowIosInstallHint } from './IosInstallHint';

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

let restore: (() => void) | null = null;

/**
 * The width stays 390 even for the desktop agent, so a hint missing there cannot be put down to a
 * wide window.
 */
function onDevice(userAgent: string, opts: { standalone?: boolean; nativeShell?: boolean } = {}) {
  restore = installShellStandIns({
    userAgent,
    navigatorStandalone: opts.standalone ?? false,
    shell: opts.nativeShell ? 'ios' : 'none',
    displayModeStandalone: false,
    viewportWidth: 390,
  });
}

afterEach(() => {
  restore?.();
  restore = null;
  // The spies sit on shared prototypes, so one left in place would reach into later tests.
  vi.restoreAllMocks();
});

describe('shouldShowIosInstallHint', () => {
  it.each([
    ['iPhone Safari', IPHONE_UA, {}, null, true],
    ['iPhone Safari after closing the hint', IPHONE_UA, {}, '1', false],
    ['the installed app', IPHONE_UA, { standalone: true }, null, false],
    ['the iOS phone shell', IPHONE_UA, { nativeShell: true }, null, false],
    ['a desktop browser', DESKTOP_CHROME_UA, {}, null, false],
  ])('%s: %s', (_, ua, opts, stored, shown) => {
    // In the table, null means that nothing is stored, and '1' that the hint was closed earlier.
    onDevice(ua, opts);
    if (stored) localStorage.setItem(iosInstallHintKey, stored);
    expect(shouldShowIosInstallHint()).toBe(shown);
  });

  // Storage that throws counts as a hint not yet closed.
  it('shows when the storage cannot be read', () => {
    onDevice(IPHONE_UA);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(shouldShowIosInstallHint()).toBe(true);
  });
});

describe('IosInstallHint', () => {
  it('closes for good on this device', () => {
    onDevice(IPHONE_UA);
    const { unmount } = render(<IosInstallHint />);
    const card = screen.getByRole('dialog', { name: 'Установка на iPhone' });
    expect(card.textContent).toContain('Установите Vesk Messenger');
    expect(screen.getByRole('img', { name: '«Поделиться»' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть подсказку' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem(iosInstallHintKey)).toBe('1');
    unmount();
    // A fresh mount has no component state left, so only the stored value can keep the hint away.
    render(<IosInstallHint />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the room the hint takes', () => {
  const reserved = () => document.documentElement.style.getPropertyValue(iosHintSpaceVar);

  it('is kept free at the bottom while the hint shows and given back when it closes or goes', () => {
    onDevice(IPHONE_UA);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 96.4 } as DOMRect);
    const { unmount } = render(<IosInstallHint />);
    // The mocked card is 96.4 high and 117px are expected: whole pixels, with 20.6 to spare beyond
    // the card.
    expect(reserved()).toBe('117px');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть подсказку' }));
    expect(reserved()).toBe('');
    unmount();
    // Closing the hint stored its key; without this removal the next mount would show nothing and
    // the unmount check would prove nothing.
    localStorage.removeItem(iosInstallHintKey);
    render(<IosInstallHint />).unmount();
    expect(reserved()).toBe('');
  });

  it('is not taken where the hint does not show', () => {
    onDevice(DESKTOP_CHROME_UA);
    render(<IosInstallHint />);
    expect(reserved()).toBe('');
  });
});
