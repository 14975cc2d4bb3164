/*
 * Filters the given user ids down to those with an entry in the store's key alerts, and draws one
 * warning with a button per person that passes the id to `onReview`.
 */
import { useAppStore } from '../../store';
import './KeyChangeBanner.css';

export type KeyChangeBannerProps = Readonly<{
  userIds?: readonly string[];
  nameById: (userId: string) => string;
  onReview: (userId: string) => void;
}>;

function shownName(name: string): string {
  return name.startsWith('@') ? name.slice(1) : name;
}

/** The warning under the header while a chat partner's changed key waits to be accepted. */
export function KeyChangeBanner({ userIds = [], nameById, onReview }: KeyChangeBannerProps) {
  const alerts = useAppStore((s) => s.e2eKeyAlerts);
  // Only the presence of the id counts, not the alert's content. The result keeps the order of
  // `userIds`, which must hold no duplicates because the ids serve as React keys.
  const changed = userIds.filter((id) => Object.hasOwn(alerts, id));
  if (changed.length === 0) return null;
  return (
    <div className="vesk-key-banner" role="alert">
      <div className="vesk-key-banner__title">
        Сменился ключ шифрования: {changed.map((id) => shownName(nameById(id))).join(', ')}
      </div>
      <p className="vesk-key-banner__text">
        Так бывает при входе с нового устройства, но может означать и перехват. Пока ключ не подтверждён, этот
        собеседник не получает ключи шифрования переписки. Сверьте код безопасности лично или по другому каналу связи.
      </p>
      <div className="vesk-key-banner__actions">
        {changed.map((id) => (
          <button key={id} type="button" className="vesk-key-banner__review" onClick={() => onReview(id)}>
            {`Проверить ${shownName(nameById(id))}`}
          </button>
        ))}
      </div>
    </div>
  );
}
