/*
 * Tests the updates card through the whole settings screen in a desktop shell, a plain browser and
 * a phone shell. A fake bridge plays the updater: the tests choose its answers, press the card's
 * buttons and read the status line. Undo functions collect in one list that is run after each
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installShellStandIns } from '../../../test/support/shellStandIns';
import { appPackageInfo } from '../../core/appVersion';
import type { DesktopBridge, DesktopUpdateStatus } from '../../core/shellGlobals';
import { AppStoreContext } from '../../store';
import { signedInStore } from '../../../test/support/testStore';
import { SettingsScreen } from '../SettingsScreen';

const restores: Array<() => void> = [];
afterEach(() => {
  cleanup();
  // The newest installation is undone first, which matters where a test installs twice.
  while (restores.length) restores.pop()!();
});

/**
 * The entry to press is a parameter because the phone reaches the updates through a differently
 * named button.
 */
function openUpdates(bridge?: DesktopBridge, entry: string | RegExp = 'Обновления') {
  restores.push(installShellStandIns({ viewportWidth: 1280, ...(bridge ? { desktopBridge: bridge } : {}) }));
  const { store } = signedInStore();
  render(
    <AppStoreContext.Provider value={store}>
      <SettingsScreen />
    </AppStoreContext.Provider>,
  );
  fireEvent.click(screen.getByRole('button', { name: entry }));
}

const statusLine = () => screen.getByTestId('update-status').textContent;

describe('the updates section in the desktop shell', () => {
  it('shows the shell version and follows its updater through to install', async () => {
    // Receives the screen's own callback on subscribing, so the test can send updater events at
    // chosen moments.
    let report: (status: DesktopUpdateStatus) => void = () => undefined;
    const unsubscribe = vi.fn();
    const installUpdate = vi.fn(async () => undefined);
    openUpdates({
      getAppVersion: async () => 'v3.2.1',
      getUpdateStatus: async () => ({ status: 'available', info: { version: '3.3.0' }, autoDownload: true }),
      onUpdateStatus: (callback) => {
        report = callback;
        return unsubscribe;
      },
      installUpdate,
    });
    // The shell reports "v3.2.1", and the card shows it without the leading v.
    await screen.findByText('Текущая версия: 3.2.1');
    expect(statusLine()).toBe('Version 3.3.0 is available. Download will start automatically.');
    // The download starts by itself here, so there is no button for it.
    expect(screen.queryByRole('button', { name: 'Скачать обновление' })).toBeNull();
    // The percentage is above the range on purpose: 120.4 has to be shown as 100.
    act(() => report({ status: 'downloading', progress: { percent: 120.4 } }));
    expect(screen.getByText('100%')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Проверить обновления' }) as HTMLButtonElement).disabled).toBe(true);
    // This report has no info, so the 3.3.0 still shown below was kept from the first status; the
    // progress has to go.
    act(() => report({ status: 'downloaded' }));
    expect(screen.queryByText('100%')).toBeNull();
    expect(screen.getByText('Последняя доступная: 3.3.0')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Установить и перезапустить' }));
    });
    expect(installUpdate).toHaveBeenCalledTimes(1);
    expect(statusLine()).toBe('Restarting to apply the update...');
    // Unmounted by hand, to see that the subscription ends exactly once.
    cleanup();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  // Each row pairs an answer with the line it must produce. The last one rejects with a plain
  // string instead of an Error, and that text is still shown.
  it.each<[string, () => unknown, string]>([
    [
      'a development build',
      async () => ({ ok: false, reason: 'development' }),
      'Auto-update works only in packaged builds.',
    ],
    ['a refusal with an error', async () => ({ ok: false, error: 'no feed' }), 'no feed'],
    ['a refusal that names nothing', async () => ({ ok: false }), 'Could not check for updates.'],
    ['a thrown text', async () => Promise.reject('offline'), 'offline'],
  ])('checking answers %s', async (_, checkForUpdates, text) => {
    openUpdates({ checkForUpdates: checkForUpdates as DesktopBridge['checkForUpdates'] });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Проверить обновления' }));
    });
    expect(statusLine()).toBe(text);
  });
});

describe('the updates section elsewhere', () => {
  it('in a browser shows the package version and the check does nothing', async () => {
    openUpdates();
    expect(screen.getByText(`Текущая версия: ${appPackageInfo.version}`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Проверить обновления' }));
    // The press left the initial text in place, since a browser has no updater to ask.
    expect(statusLine()).toBe('Updates have not been checked yet.');
  });

  it('in the phone shell without an update server set up shows the check failure as it is', async () => {
    // Installed before openUpdates adds its own settings, so that the screen mounts inside the
    // phone shell.
    restores.push(installShellStandIns({ shell: 'android' }));
    openUpdates(undefined, /Устройство/);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Проверить обновления' }));
    });
    expect(statusLine()).toBe('Updates are not configured');
  });
});
