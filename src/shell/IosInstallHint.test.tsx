import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IosInstallHint, iosInstallHintKey, shouldShowIosInstallHint } from './IosInstallHint';

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

function onDevice(ua: string, opts: { standalone?: boolean; nativeShell?: boolean } = {}) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  Object.defineProperty(navigator, 'standalone', { configurable: true, value: opts.standalone ?? false });
  if (opts.nativeShell) (window as unknown as Record<string, unknown>).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' };
}

afterEach(() => {
  vi.restoreAllMocks();
  delete (navigator as unknown as Record<string, unknown>).standalone;
  delete (window as unknown as Record<string, unknown>).Capacitor;
});

describe('shouldShowIosInstallHint', () => {
  it.each([
    ['iPhone Safari', IPHONE_UA, {}, null, true],
    ['iPhone Safari after closing the hint', IPHONE_UA, {}, '1', false],
    ['the installed app', IPHONE_UA, { standalone: true }, null, false],
    ['the iOS phone shell', IPHONE_UA, { nativeShell: true }, null, false],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64)', {}, null, false],
  ])('%s: %s', (_, ua, opts, stored, shown) => {
    onDevice(ua, opts);
    if (stored) localStorage.setItem(iosInstallHintKey, stored);
    expect(shouldShowIosInstallHint()).toBe(shown);
  });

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
    render(<IosInstallHint />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
