// The notification switches: messages always, push where web push works, popups in the
// desktop shell. Switching push on asks the browser first (only while it has not been asked).

import type { NotificationSettings } from '../../core/preferences';
import { isDesktopShell } from '../../core/platform';
import { isWebPushSupported, requestNotificationPermission } from '../../core/webPush';
import { useAppStore, useAppStoreApi } from '../../store';
import { SettingsRow } from '../SettingsRow';
import { Toggle } from '../../ui/Toggle';

/**
 * The key both indexes the settings and names the field to write, so this list limits which fields
 * a switch here can change.
 */
type ToggleKey = 'desktopEnabled' | 'pushEnabled' | 'customPopups';

export function NotificationSection({ cardClass, mobile }: Readonly<{ cardClass: string; mobile: boolean }>) {
  const store = useAppStoreApi();
  const settings = useAppStore((state) => state.notificationSettings);

  const toggle = (key: ToggleKey) => {
    const next = !settings[key];
    // Spreading the previous settings changes just the pressed key and keeps the fields that have
    // no switch on this card.
    store.getState().setNotificationSettings((previous: NotificationSettings) => ({ ...previous, [key]: next }));
    // The other two switches are done once the value is stored; a push change goes on to the sync
    // below.
    if (key !== 'pushEnabled') return;
    // The question is put straight from the press, because browsers may refuse a permission prompt
    // without a user gesture. A rejected request is swallowed so that the sync still runs, and
    // switching off goes to the sync without asking.
    const asked = next ? requestNotificationPermission().catch(() => undefined) : Promise.resolve();
    // The sync waits for the permission answer, so it can act on the outcome. If it fails, nothing
    // here turns the switch back.
    void asked.then(() => store.getState().syncPushNotifications()).catch(() => undefined);
  };

  const renderNotificationToggle = (key: ToggleKey, label: string, hint: string) => {
    // On the phone the other switches follow the message switch; their values stay stored.
    const disabled = mobile && key !== 'desktopEnabled' && !settings.desktopEnabled;
    // Comparing with true makes an absent value show as off, and the first press then turns it on.
    return (
      <SettingsRow key={key} label={label} hint={hint} disabled={disabled}>
        <Toggle checked={settings[key] === true} label={label} disabled={disabled} onChange={() => toggle(key)} />
      </SettingsRow>
    );
  };

  return (
    <section className={cardClass}>
      <h3 className="vesk-settings-card__title">Уведомления</h3>
      {renderNotificationToggle(
        'desktopEnabled',
        'Уведомления о сообщениях',
        mobile
          ? 'Показывать уведомления о новых сообщениях'
          : 'Системные уведомления, когда окно мессенджера не в фокусе',
      )}
      {isWebPushSupported() &&
        renderNotificationToggle(
          'pushEnabled',
          'Когда приложение закрыто',
          'Push-уведомления приходят, даже если мессенджер не открыт',
        )}
      {isDesktopShell() &&
        renderNotificationToggle(
          'customPopups',
          'Всплывающие окна',
          'Карточки в углу экрана вместо уведомлений Windows',
        )}
    </section>
  );
}
