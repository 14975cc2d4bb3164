// The admin panel. It stands here as a plain pane until the admin panel is built.

export function AdminPanel() {
  return (
    <section className="vesk-chat-placeholder">
      <h2 className="vesk-placeholder-title">Администрирование</h2>
    </section>
  );
}
