// The simple-mode home screen. It stands here as a plain pane until simple mode is built.

export type SimpleHomeProps = Readonly<{ onNavigate?: () => void }>;

export function SimpleHome(_props: SimpleHomeProps) {
  return (
    <section className="vesk-sidebar-placeholder vesk-sidebar-placeholder--mobile" aria-label="Главная">
      <h2 className="vesk-placeholder-title">Главная</h2>
    </section>
  );
}
