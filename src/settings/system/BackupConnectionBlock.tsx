/*
 * Draws a select for the backup connection mode, with a hint worked out from the status in the app
 * store. A choice goes to the store's setter, and the select is then redrawn from the stored
 * status rather than from the choice, so there is no local copy to keep in step.
 */
import type { BackupConnectionMode } from '../../core/backupConnection';
import type { BackupConnectionStatus } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { isBackupConnectionAvailable } from './backupConnectionAvailability';
import { failureText } from '../../core/failureText';
import { Select } from '../../ui/Select';
import { SettingsRow } from '../SettingsRow';

const MODES: readonly Readonly<{ value: BackupConnectionMode; label: string }>[] = [
  { value: 'auto', label: 'Авто' },
  { value: 'on', label: 'Всегда' },
  { value: 'off', label: 'Выключено' },
];

/** The hint under "Резервное подключение", chosen from the last reported status. */
export function backupConnectionHint(status: BackupConnectionStatus | null): string {
  if (status?.active) {
    // A missing or empty route leaves the parentheses out, while the route "cdn" adds " (cdn)" to
    // the sentence.
    const route = status.lastRoute == null || status.lastRoute === '' ? '' : ` (${String(status.lastRoute)})`;
    return `Сейчас работает через резервный канал${route}`;
  }
  // The array check keeps a status without a proper route list from breaking the length test; an
  // empty list falls through to the last text.
  if (status && Array.isArray(status.routes) && status.routes.length > 0) {
    return 'Включится само, если сервер напрямую недоступен (например, при белых списках). Звонки через него не работают';
  }
  return 'Появится после первого подключения к серверу';
}

/** The backup connection's mode, shown only where this device offers one. */
export function BackupConnectionBlock() {
  const store = useAppStoreApi();
  const status = useAppStore((state) => state.backupConnection);
  // This return must stay below the hooks, because React needs the same hooks called on each
  // render.
  if (!isBackupConnectionAvailable()) return null;
  return (
    <SettingsRow label="Резервное подключение" hint={backupConnectionHint(status)}>
      <Select
        aria-label="Резервное подключение"
        // Always the stored status's mode: a refused change falls back to it by itself.
        value={status?.mode ?? 'auto'}
        options={MODES}
        onChange={(value) => {
          const mode = value as BackupConnectionMode;
          void store
            .getState()
            .setBackupConnectionMode(mode)
            .catch((err: unknown) => console.warn('backup connection mode failed', failureText(err)));
        }}
      />
    </SettingsRow>
  );
}
