import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShellStandIns } from '../../../test/support/shellStandIns';
import { installPluginStandIns, type ApkUpdatePlugin } from '../../core/nativePlugins';
import { dismissedUpdateKey, type UpdateInfo } from '../../core/androidUpdate';
import { AndroidUpdateBanner, UPDATE_CHECK_DELAY_MS } from './AndroidUpdateBanner';

const restores: Array<() => void> = [];
beforeEach(() => {
  // Just the two timer functions the banner uses are faked; promises still settle by themselves,
  // which the async act calls rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  while (restores.length) restores.pop()!();
});

/**
 * Newness comes from the updateAvailable flag, not from comparing the two versions, so a test for
 * "nothing new" has to override the flag itself.
 */
function offer(version: string, fields: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    version,
    currentVersion: '1.4.0',
    updateAvailable: true,
    downloadUrl: `https://vesk.chat/updates/android/vesk-${version}.apk`,
    assetName: `vesk-${version}.apk`,
    sha256: 'ff',
    publishedAt: '',
    notes: '',
    mandatory: false,
    htmlUrl: '',
    ...fields,
  };
}

/**
 * Renders the banner and jumps to the moment of the check. The async act also lets the check's
 * promise settle, so callers can look at the resulting screen at once.
 */
async function start(check: (version: string) => Promise<UpdateInfo>, shell: 'android' | 'none' = 'android') {
  restores.push(installShellStandIns({ shell, viewportWidth: 400 }));
  const result = render(<AndroidUpdateBanner checkUpdate={check} />);
  await act(async () => {
    vi.advanceTimersByTime(UPDATE_CHECK_DELAY_MS);
  });
  return result;
}

/**
 * The banner's progress listener is captured when the plugin's addListener is called; emit before
 * that moment reaches the empty default and changes nothing.
 */
function installApkUpdate(downloadAndInstall: ApkUpdatePlugin['downloadAndInstall']) {
  let listener: (progress: { loaded: number; total: number }) => void = () => undefined;
  const plugin: ApkUpdatePlugin = {
    downloadAndInstall,
    openInstallSettings: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event, callback) => {
      listener = callback;
      return { remove: async () => undefined };
    }),
  };
  restores.push(installPluginStandIns({ ApkUpdate: plugin }));
  return { plugin, emit: (progress: { loaded: number; total: number }) => listener(progress) };
}

/**
 * The label changes during a download, so the pattern accepts both forms and the same helper finds
 * the button before, during and after.
 */
const installButton = () => screen.getByRole('button', { name: /Установить|Скачиваю/ }) as HTMLButtonElement;

describe('the check after start', () => {
  it('waits 1.4 s, then shows the offered version', async () => {
    const check = vi.fn(async () => offer('1.5.0'));
    restores.push(installShellStandIns({ shell: 'android' }));
    render(<AndroidUpdateBanner checkUpdate={check} />);
    await act(async () => {
      // One millisecond short of the delay, at 1399 ms, nothing may have been asked yet; the next
      // step adds the missing one.
      vi.advanceTimersByTime(UPDATE_CHECK_DELAY_MS - 1);
    });
    expect(check).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText('Доступно обновление 1.5.0')).toBeTruthy();
    expect(screen.getByText(/APK скачается с сервера обновлений/)).toBeTruthy();
  });

  it('"Позже" hides 1.5.0 for the next start too; 1.5.1 brings the banner back', async () => {
    await start(async () => offer('1.5.0'));
    fireEvent.click(screen.getByRole('button', { name: 'Позже' }));
    expect(screen.queryByText(/Доступно обновление/)).toBeNull();
    expect(localStorage.getItem(dismissedUpdateKey)).toBe('1.5.0');
    // Unmounting and starting again stands for a restart of the app: component state is lost,
    // while the version in localStorage stays.
    cleanup();
    await start(async () => offer('1.5.0'));
    expect(screen.queryByText(/Доступно обновление/)).toBeNull();
    cleanup();
    await start(async () => offer('1.5.1'));
    expect(screen.getByText('Доступно обновление 1.5.1')).toBeTruthy();
  });

  it('a check that finds nothing forgets the version put off; a failed check shows no banner', async () => {
    localStorage.setItem(dismissedUpdateKey, '1.5.0');
    await start(async () => offer('1.4.0', { updateAvailable: false }));
    expect(localStorage.getItem(dismissedUpdateKey)).toBeNull();
    cleanup();
    // The rejection puts the banner into its error status, which draws nothing, so no region may
    // be found.
    await start(async () => Promise.reject(new Error('Invalid release signature')));
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('runs only in the phone shell, and not after the root has gone', async () => {
    const check = vi.fn(async () => offer('1.5.0'));
    await start(check, 'none');
    expect(check).not.toHaveBeenCalled();
    cleanup();
    restores.push(installShellStandIns({ shell: 'android' }));
    const { unmount } = render(<AndroidUpdateBanner checkUpdate={check} />);
    // Unmounting before the delay has passed must clear the timer; the advance below would
    // otherwise run the check.
    unmount();
    await act(async () => {
      vi.advanceTimersByTime(UPDATE_CHECK_DELAY_MS);
    });
    expect(check).not.toHaveBeenCalled();
  });
});

describe('installing', () => {
  it('shows the progress (0 % without a total) and hands over to Android', async () => {
    // Holding the resolver keeps the download pending, so the progress can be inspected before the
    // test ends it.
    let finish: (result: { status?: string }) => void = () => undefined;
    const { emit } = installApkUpdate(() => new Promise((resolve) => (finish = resolve)));
    await start(async () => offer('1.5.0'));
    await act(async () => {
      fireEvent.click(installButton());
    });
    await act(async () => emit({ loaded: 10, total: 0 }));
    expect(installButton().textContent).toBe('Скачиваю… 0%');
    expect(installButton().disabled).toBe(true);
    // 33 of 40 is 82.5 %, shown rounded as 83.
    await act(async () => emit({ loaded: 33, total: 40 }));
    expect(screen.getByRole('progressbar', { name: 'Скачивание обновления' }).getAttribute('aria-valuenow')).toBe('83');
    // A result without a status counts as handed over to Android, so the offer and its button
    // return.
    await act(async () => finish({}));
    expect(installButton().textContent).toBe('Установить');
  });

  it('an app not yet allowed to install gets the message and the settings page; pressing again starts anew', async () => {
    const { plugin } = installApkUpdate(vi.fn(async () => ({ status: 'need_permission' })));
    await start(async () => offer('1.5.0'));
    await act(async () => {
      fireEvent.click(installButton());
    });
    expect(screen.getByText('Разрешите установку из Vesk Messenger и нажмите «Установить» ещё раз')).toBeTruthy();
    expect(plugin.openInstallSettings).toHaveBeenCalledTimes(1);
    await act(async () => {
      fireEvent.click(installButton());
    });
    // The first refusal must leave the button usable, and the second press must call the plugin
    // again instead of reusing the earlier result.
    expect(plugin.downloadAndInstall).toHaveBeenCalledTimes(2);
  });

  // The two cases differ by the word "checksum" in the error text, which is what the banner looks
  // for when it picks a message.
  it.each([
    ['a hash mismatch', 'sha256 checksum mismatch', 'Файл скачался с ошибкой, попробуйте ещё раз'],
    ['any other failure', 'timeout', 'Не удалось скачать обновление. Проверьте интернет'],
  ])('%s shows its message and "Установить" again', async (_, failure, message) => {
    installApkUpdate(async () => {
      throw new Error(failure);
    });
    await start(async () => offer('1.5.0'));
    await act(async () => {
      fireEvent.click(installButton());
    });
    expect(screen.getByText(message)).toBeTruthy();
    expect(installButton().textContent).toBe('Установить');
  });

  it('without the plugin opens the package address', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await start(async () => offer('1.5.0'));
    await act(async () => {
      fireEvent.click(installButton());
    });
    expect(open).toHaveBeenCalledWith(
      'https://vesk.chat/updates/android/vesk-1.5.0.apk',
      '_blank',
      'noopener,noreferrer',
    );
    expect(screen.getByText('Доступно обновление 1.5.0')).toBeTruthy();
  });
});
