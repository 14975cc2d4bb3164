// The Android self-update in the phone shell: a check of the signed release manifest shortly
// after start (and whenever the layout flips), and a banner at the bottom of the screen while
// a newer version is offered, with install (through the ApkUpdate plugin, else the package's
// address in a browser) and "Позже", which puts that version off.

import { useCallback, useEffect, useReducer, useState } from 'react';
import { appPackageInfo } from '../../core/appVersion';
import { isMobileLayout, isNativeShell } from '../../core/platform';
import {
  checkAndroidUpdate,
  clearDismissedUpdate,
  downloadAndInstallApk,
  isApkUpdaterAvailable,
  openApkDownload,
  openApkInstallSettings,
  progressOf,
  readDismissedUpdate,
  writeDismissedUpdate,
  type UpdateInfo,
} from '../../core/androidUpdate';
import { Button } from '../../ui/Button';
import './AndroidUpdateBanner.css';

/**
 * Of these only "available" and "downloading" draw the banner. That is why a failed plugin
 * download returns to "available" with a message: the user still sees the reason and can press
 * again.
 */
export type ApkUpdateBannerStatus =
  'idle' | 'checking' | 'not-available' | 'dismissed' | 'available' | 'downloading' | 'opening' | 'error';

/**
 * An empty message stands for the default text. The info stays in place through dismissal and
 * download, and progress is a percentage used for both the label and the bar's width.
 */
export type ApkUpdateBannerState = Readonly<{
  status: ApkUpdateBannerStatus;
  info: UpdateInfo | null;
  message: string;
  progress: number;
}>;

export const UPDATE_CHECK_DELAY_MS = 1400;

/**
 * needPermission quotes the label of the install button, so the two have to change together.
 */
export const apkUpdateTexts = {
  defaultMessage: 'APK скачается с сервера обновлений, дальше Android предложит установить его поверх текущей версии.',
  needPermission: 'Разрешите установку из Vesk Messenger и нажмите «Установить» ещё раз',
  checksum: 'Файл скачался с ошибкой, попробуйте ещё раз',
  downloadFailed: 'Не удалось скачать обновление. Проверьте интернет',
  openFailed: 'Не удалось открыть APK',
  checkFailed: 'Не удалось проверить обновления',
} as const;

export type AndroidUpdateBannerProps = Readonly<{
  /** The manifest check; the build's update server by default. */
  checkUpdate?: (currentVersion: string) => Promise<UpdateInfo>;
}>;

const initialState: ApkUpdateBannerState = { status: 'idle', info: null, message: '', progress: 0 };

/**
 * The check in the effect fills the state, the two button handlers move it on, and the render at
 * the end draws it or returns null. Hooks run on every render, also outside the phone shell, where
 * the effect simply does nothing.
 */
export function AndroidUpdateBanner({ checkUpdate = checkAndroidUpdate }: AndroidUpdateBannerProps) {
  const mobileLayout = useMobileLayoutFlag();
  const phoneShell = mobileLayout && isNativeShell();
  const [state, setState] = useState<ApkUpdateBannerState>(initialState);
  // Merges into the current state rather than the one seen at render, so late answers and progress
  // events don't undo newer fields. Its stable identity also keeps the effect below from running
  // again.
  const patch = useCallback(
    (change: Partial<ApkUpdateBannerState>) => setState((current) => ({ ...current, ...change })),
    [],
  );

  // Runs again when phoneShell or checkUpdate changes. A caller that passes a new function on each
  // render would restart the delay every time, so checkUpdate should keep its identity.
  useEffect(() => {
    if (!phoneShell) return undefined;
    // Clearing the timer can't stop a check that is already under way; this flag makes its late
    // answer go unused.
    let dropped = false;
    const timer = setTimeout(() => {
      patch({ status: 'checking' });
      checkUpdate(appPackageInfo.version).then(
        (info) => {
          if (dropped) return;
          if (!info.updateAvailable) {
            // With nothing on offer, the version put off earlier has no more use and is forgotten.
            clearDismissedUpdate();
            patch({ status: 'not-available', info });
          } else if (info.version === readDismissedUpdate()) {
            patch({ status: 'dismissed', info });
          } else {
            patch({ status: 'available', info, message: '' });
          }
        },
        (err: unknown) => {
          if (dropped) return;
          // An Error with an empty message also falls through to the default text, because the
          // empty string is falsy.
          patch({
            status: 'error',
            info: null,
            message: (err instanceof Error && err.message) || apkUpdateTexts.checkFailed,
          });
        },
      );
    }, UPDATE_CHECK_DELAY_MS);
    return () => {
      dropped = true;
      clearTimeout(timer);
    };
  }, [phoneShell, checkUpdate, patch]);

  const onInstallApkUpdate = async () => {
    const info = state.info;
    if (!info) return;
    if (isApkUpdaterAvailable()) {
      // Progress is reset here so that a second attempt doesn't open with the percentage the first
      // one reached.
      patch({ status: 'downloading', progress: 0, message: '' });
      try {
        const result = await downloadAndInstallApk(info, (progress) => patch({ progress: progressOf(progress) }));
        if (result.status === 'need_permission') {
          // Going back to "available" keeps the button active, since the user has to press it
          // again after granting the permission in the settings.
          patch({ status: 'available', message: apkUpdateTexts.needPermission });
          void openApkInstallSettings();
        } else {
          // Android's installer has taken over.
          patch({ status: 'available', message: '' });
        }
      } catch (err) {
        // The kind of failure is known only from its text. "sha256 checksum mismatch" contains the
        // lower-case word and gets the checksum message; "timeout" gets the one about the
        // connection.
        const message = err instanceof Error ? err.message : String(err);
        patch({
          status: 'available',
          message: message.includes('checksum') ? apkUpdateTexts.checksum : apkUpdateTexts.downloadFailed,
        });
      }
      return;
    }
    patch({ status: 'opening', message: '' });
    try {
      await openApkDownload(info.downloadUrl);
      patch({ status: 'available', message: '' });
    } catch (err) {
      patch({ status: 'error', message: (err instanceof Error && err.message) || apkUpdateTexts.openFailed });
    }
  };

  const dismissApkUpdate = () => {
    const version = state.info?.version;
    // The stored version is what the next check compares with, so the choice outlives this page;
    // the patch hides the banner now.
    if (version) writeDismissedUpdate(version);
    patch({ status: 'dismissed' });
  };

  const downloading = state.status === 'downloading';
  // An offer without a package address stays hidden, as the browser route would have nothing to
  // open.
  const shown = phoneShell && (state.status === 'available' || downloading) && Boolean(state.info?.downloadUrl);
  // The second condition never decides at run time, because shown already needs info; it lets the
  // compiler see that info is not null below.
  if (!shown || !state.info) return null;

  return (
    <div className="vesk-apk-update" role="region" aria-label="Обновление приложения">
      <svg className="vesk-apk-update__glyph" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M12 3v12m0 0-5-5m5 5 5-5M5 21h14"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <div className="vesk-apk-update__body">
        <div className="vesk-apk-update__title">Доступно обновление {state.info.version}</div>
        <div className="vesk-apk-update__text">{state.message || apkUpdateTexts.defaultMessage}</div>
        {downloading && (
          <div
            className="vesk-apk-update__progress"
            role="progressbar"
            aria-label="Скачивание обновления"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={state.progress}
          >
            <div className="vesk-apk-update__progress-fill" style={{ width: `${state.progress}%` }} />
          </div>
        )}
        <div className="vesk-apk-update__buttons">
          <Button disabled={downloading} onClick={() => void onInstallApkUpdate()}>
            {downloading ? `Скачиваю… ${state.progress}%` : 'Установить'}
          </Button>
          <Button variant="secondary" onClick={dismissApkUpdate}>
            Позже
          </Button>
        </div>
      </div>
    </div>
  );
}

/** The mobile-layout flag, read again on every resize. */
function useMobileLayoutFlag(): boolean {
  // The reducer just takes the new value, and isMobileLayout serves as the initialiser, so the
  // first render already has the right flag. A resize that leaves the flag the same brings no new
  // state, so the check's timer is not restarted.
  const [flag, update] = useReducer((_: boolean, next: boolean) => next, undefined, isMobileLayout);
  useEffect(() => {
    const onResize = () => update(isMobileLayout());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return flag;
}
