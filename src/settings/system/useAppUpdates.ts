// The updates section's state and handlers: the desktop shell's updater through its bridge,
// the signed Android manifest inside the phone shell, and nothing in a plain browser.

import { useCallback, useEffect, useState } from 'react';
import { appPackageInfo } from '../../core/appVersion';
import { desktopOperation } from '../../core/desktopBridge';
import { isDesktopShell, isNativeShell } from '../../core/platform';
import type { DesktopUpdateResult } from '../../core/shellGlobals';
import { checkAndroidUpdate, openApkDownload } from '../../core/androidUpdate';
import {
  DEVELOPMENT_BUILD_MESSAGE,
  initialUpdateStatus,
  mergeUpdateStatus,
  type UpdateStatus,
  type UpdateStatusPatch,
} from './updateStatus';

const CHECK_FAILED_TEXT = 'Could not check for updates.';
const DOWNLOAD_FAILED_TEXT = 'Failed to download update.';
const INSTALL_FAILED_TEXT = 'Failed to apply update.';

export type AppUpdates = Readonly<{
  status: UpdateStatus;
  /** The running version as shown; empty until known. */
  version: string;
  onCheckUpdates: () => Promise<void>;
  onDownloadUpdate: () => Promise<void>;
  onInstallUpdate: () => Promise<void>;
}>;

export type AppUpdateSeams = Readonly<{
  checkAndroidUpdate?: typeof checkAndroidUpdate;
  openApkDownload?: typeof openApkDownload;
}>;

export function useAppUpdates(seams: AppUpdateSeams = {}): AppUpdates {
  const [status, setStatus] = useState<UpdateStatus>(initialUpdateStatus);
  // Outside the desktop shell the version is the build's own; the shell reports its own.
  const [version, setVersion] = useState(() => (isDesktopShell() ? '' : appPackageInfo.version));
  const merge = useCallback(
    (patch: UpdateStatusPatch) => setStatus((current) => mergeUpdateStatus(current, patch)),
    [],
  );
  const check = seams.checkAndroidUpdate ?? checkAndroidUpdate;
  const openDownload = seams.openApkDownload ?? openApkDownload;

  useEffect(() => {
    if (!isDesktopShell()) return undefined;
    let open = true;
    void (async () => {
      // Each query may fail on its own: the version then reads "-", the status stays idle.
      try {
        const shown = await desktopOperation('getAppVersion')?.();
        if (open && typeof shown === 'string' && shown) setVersion(shown);
      } catch {
        // no version from the shell
      }
      try {
        const current = await desktopOperation('getUpdateStatus')?.();
        if (open && current) merge(current);
      } catch {
        // no status from the shell
      }
    })();
    let unsubscribe: unknown;
    try {
      unsubscribe = desktopOperation('onUpdateStatus')?.((reported) => {
        if (open) merge(reported);
      });
    } catch {
      unsubscribe = undefined;
    }
    return () => {
      open = false;
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [merge]);

  /**
   * Handles a refusal of the desktop updater; true when the answer was one. A refusal that names
   * no reason is an error too, so the section never stays "checking" or "downloading" on it.
   */
  const handleRefusal = useCallback(
    (result: DesktopUpdateResult | null | undefined | void, fallback: string): boolean => {
      if (!result || typeof result !== 'object' || result.ok !== false) return false;
      if (result.reason === 'development')
        merge({ status: 'disabled', reason: 'development', message: DEVELOPMENT_BUILD_MESSAGE });
      else merge({ status: 'error', message: result.error ? String(result.error) : fallback });
      return true;
    },
    [merge],
  );

  const onCheckUpdates = useCallback(async () => {
    if (!isDesktopShell() && isNativeShell()) {
      merge({ status: 'checking', message: null });
      try {
        const result = await check(appPackageInfo.version);
        if (result.updateAvailable) {
          merge({
            status: 'available',
            info: { version: result.version, downloadUrl: result.downloadUrl, assetName: result.assetName },
          });
        } else {
          merge({ status: 'not-available', info: { version: result.version || appPackageInfo.version } });
        }
      } catch (err) {
        merge({ status: 'error', message: errorMessage(err) || 'Не удалось проверить обновления.' });
      }
      return;
    }
    const checkForUpdates = desktopOperation('checkForUpdates');
    if (!checkForUpdates) return;
    merge({ status: 'checking', message: null });
    try {
      handleRefusal(await checkForUpdates(), CHECK_FAILED_TEXT);
    } catch (err) {
      merge({ status: 'error', message: thrownText(err) || CHECK_FAILED_TEXT });
    }
  }, [check, handleRefusal, merge]);

  const onDownloadUpdate = useCallback(async () => {
    if (!isDesktopShell() && isNativeShell()) {
      const info = status.info;
      if (!info?.downloadUrl) return;
      merge({ status: 'downloading' });
      try {
        await openDownload(info.downloadUrl);
        merge({ status: 'downloaded', info, message: 'Загрузка APK открыта. Android предложит установить его.' });
      } catch (err) {
        merge({ status: 'error', message: errorMessage(err) || 'Не удалось открыть APK.' });
      }
      return;
    }
    const downloadUpdate = desktopOperation('downloadUpdate');
    if (!downloadUpdate) return;
    merge({ status: 'downloading' });
    try {
      handleRefusal(await downloadUpdate(), DOWNLOAD_FAILED_TEXT);
    } catch (err) {
      merge({ status: 'error', message: thrownText(err) || DOWNLOAD_FAILED_TEXT });
    }
  }, [handleRefusal, merge, openDownload, status.info]);

  const onInstallUpdate = useCallback(async () => {
    const installUpdate = desktopOperation('installUpdate');
    if (!installUpdate) return;
    try {
      if (handleRefusal(await installUpdate(), INSTALL_FAILED_TEXT)) return;
      merge({ status: 'downloaded', message: 'Restarting to apply the update...' });
    } catch (err) {
      merge({ status: 'error', message: thrownText(err) || INSTALL_FAILED_TEXT });
    }
  }, [handleRefusal, merge]);

  return { status, version, onCheckUpdates, onDownloadUpdate, onInstallUpdate };
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : '';
}

/** The error's message, else the thrown value itself as text. */
function thrownText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return err == null ? '' : String(err);
}
