import { isDesktopShell } from '../../core/platform';
import { SettingsRow } from '../SettingsRow';
import { SettingsSwitch } from '../SettingsSwitch';
import type { Autostart } from './useAutostart';

/** The start-at-login row of the system card, with its notice under it. */
export function AutostartRow({ autostart }: Readonly<{ autostart: Autostart }>) {
  const desktop = isDesktopShell();
  const disabled = !desktop || !autostart.supported || autostart.busy;
  return (
    <>
      <SettingsRow
        label="Автозапуск"
        hint={
          desktop && autostart.supported
            ? 'Запускайте Vesk Messenger вместе с системой.'
            : 'Функция доступна только в десктопном приложении.'
        }
        disabled={disabled}
      >
        <SettingsSwitch
          on={autostart.on}
          label="Автозапуск"
          disabled={disabled}
          onToggle={() => void autostart.onToggleAutostart()}
        />
      </SettingsRow>
      {autostart.notice && (
        <div
          role="status"
          className={autostart.notice.type === 'error' ? 'vesk-settings-error' : 'vesk-settings-success'}
        >
          {autostart.notice.message}
        </div>
      )}
    </>
  );
}
