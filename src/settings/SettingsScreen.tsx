// The settings screen. It stands here as a plain panel until the settings are built.

export function SettingsScreen() {
  return (
    <section className="vesk-modal-placeholder">
      <h2 className="vesk-placeholder-title">Настройки</h2>
    </section>
  );
}
