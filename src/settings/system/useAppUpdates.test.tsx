import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installShellStandIns } from '../../../test/support/shellStandIns';
import { appPackageInfo } from '../../core/appVersion';
import type { UpdateInfo } from '../../core/androidUpdate';
import { useAppUpdates } from './useAppUpdates';

const restores: Array<() => void> = [];
afterEach(() => {
  cleanup();
  while (restores.length) restores.pop()!();
});

describe('useAppUpdates in the phone shell', () => {
  const offered: UpdateInfo = {
    version: '1.5.0',
    currentVersion: '1.4.0',
    updateAvailable: true,
    downloadUrl: 'https://vesk.chat/updates/android/vesk-1.5.0.apk',
    assetName: 'vesk-1.5.0.apk',
    sha256: 'ab',
    publishedAt: '',
    notes: '',
    mandatory: false,
    htmlUrl: '',
  };

  it('checks, opens the package and reports it handed to Android', async () => {
    restores.push(installShellStandIns({ shell: 'android' }));
    const openApkDownload = vi.fn(async () => undefined);
    const { result } = renderHook(() => useAppUpdates({ checkAndroidUpdate: async () => offered, openApkDownload }));
    await act(() => result.current.onCheckUpdates());
    expect(result.current.status).toMatchObject({ status: 'available', info: { version: '1.5.0' } });
    // Read from `result.current` again: the handler closes over `status.info`, and the one from
    // before the check would see no download address and return.
    await act(() => result.current.onDownloadUpdate());
    expect(openApkDownload).toHaveBeenCalledWith(offered.downloadUrl);
    expect(result.current.status).toMatchObject({
      status: 'downloaded',
      info: { version: '1.5.0' },
      message: 'Загрузка APK открыта. Android предложит установить его.',
    });
  });

  it('a check without an update still names a version', async () => {
    restores.push(installShellStandIns({ shell: 'android' }));
    const { result } = renderHook(() =>
      useAppUpdates({ checkAndroidUpdate: async () => ({ ...offered, version: '', updateAvailable: false }) }),
    );
    await act(() => result.current.onCheckUpdates());
    // The fake answers with an empty version, so the hook fills in the running one.
    expect(result.current.status).toMatchObject({ status: 'not-available', info: { version: appPackageInfo.version } });
  });
});
