/*
 * Draws one settings row with a switch for launching the app at login. It holds no state: the
 * switch, its lock and the notice all come from the object passed in, and a press goes back to
 * that object.
 */
import { isDesktopShell } from '../../core/platform';
import { SettingsRow } from '../SettingsRow';
import { Toggle } from '../../ui/Toggle';
import type { Autostart } from './useAutostart';
import { Notice } from '../../ui/Notice';

/** The start-at-login row of the system card, with its notice under it. */
export function AutostartRow({ autostart }: Readonly<{ autostart: Autostart }>) {
  const desktop = isDesktopShell();
  // While a change is running the switch is locked but the ordinary hint stays, since the hint
  // depends on the first two conditions and not on busy.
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
        <Toggle
          checked={autostart.on}
          label="Автозапуск"
          disabled={disabled}
          onChange={() => void autostart.onToggleAutostart()}
        />
      </SettingsRow>
      {autostart.notice && (
        <Notice role="status" tone={autostart.notice.type === 'error' ? 'error' : 'success'}>
          {autostart.notice.message}
        </Notice>
      )}
    </>
  );
}
