import { Button } from '../ui/Button';

/** "Выйти из аккаунта" in its card: the desktop session card or the phone's account card. */
export function LogoutCard({
  cardClass,
  title,
  wide = false,
  onLogout,
}: Readonly<{ cardClass: string; title: string; wide?: boolean; onLogout: () => void }>) {
  return (
    <section className={cardClass}>
      <h3 className="vesk-settings-card__title">{title}</h3>
      <p className="vesk-settings-row__hint">Выйдите, чтобы войти под другой учётной записью.</p>
      <Button variant="secondary" full={wide} className="vesk-settings-logout" onClick={onLogout}>
        Выйти из аккаунта
      </Button>
    </section>
  );
}
