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
      <button
        type="button"
        className={`tg-button vesk-settings-logout${wide ? ' vesk-settings-logout--wide' : ''}`}
        onClick={onLogout}
      >
        Выйти из аккаунта
      </button>
    </section>
  );
}
