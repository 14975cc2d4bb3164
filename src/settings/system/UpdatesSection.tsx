/*
 * Draws the updates card from a single object. Its status record gives the status line, the tone
 * and the progress, and the status name decides which buttons appear. Presses call handlers of the
 * same object, whose next status drives the next render, so nothing is stored here.
 */
import { formatAppVersion } from '../../core/appVersion';
import { progressPercent, updateStatusLine } from './updateStatus';
import type { AppUpdates } from './useAppUpdates';
import { Button } from '../../ui/Button';

/**
 * In these states the check button is locked. The set holds plain strings, so a status name it
 * doesn't list leaves the button usable.
 */
const CHECK_LOCKED: ReadonlySet<string> = new Set(['disabled', 'checking', 'downloading']);

/** The updates card: the version, the latest one offered, the status and the three buttons. */
export function UpdatesSection({ cardClass, updates }: Readonly<{ cardClass: string; updates: AppUpdates }>) {
  const { status } = updates;
  const line = updateStatusLine(status);
  // Null means there is no usable percentage and hides the bar. The test below compares with null
  // because 0 is a real value that must still draw it.
  const percent = progressPercent(status);
  return (
    <section className={cardClass}>
      <h3 className="vesk-settings-card__title">Обновления</h3>
      <div className="vesk-updates__version">
        Текущая версия: {updates.version ? formatAppVersion(updates.version) : '-'}
      </div>
      {status.info?.version && <div className="vesk-updates__version">Последняя доступная: {status.info.version}</div>}
      <div className={`vesk-updates__status vesk-updates__status--${line.tone}`} data-testid="update-status">
        {line.text}
      </div>
      {percent !== null && (
        <div className="vesk-updates__progress">
          <progress max={100} value={percent} aria-label="Прогресс обновления" />
          <span>{percent}%</span>
        </div>
      )}
      <div className="vesk-updates__buttons">
        <Button
          variant="secondary"
          disabled={CHECK_LOCKED.has(status.status)}
          onClick={() => void updates.onCheckUpdates()}
        >
          {status.status === 'checking' ? 'Проверяем...' : 'Проверить обновления'}
        </Button>
        {status.status === 'available' && !status.autoDownload && (
          <Button variant="secondary" onClick={() => void updates.onDownloadUpdate()}>
            Скачать обновление
          </Button>
        )}
        {status.status === 'downloaded' && (
          <Button onClick={() => void updates.onInstallUpdate()}>Установить и перезапустить</Button>
        )}
      </div>
    </section>
  );
}
