// The chat list sidebar. It stands here as a plain pane until the chat list is built.

export type ChatSidebarProps = Readonly<{
  /** The one-pane (phone) layout. */
  mobile?: boolean;
  /** Opens the chat pane on the one-pane layout after a chat was chosen. */
  onNavigate?: () => void;
}>;

export function ChatSidebar({ mobile = false }: ChatSidebarProps) {
  return (
    <aside className={`vesk-sidebar-placeholder${mobile ? ' vesk-sidebar-placeholder--mobile' : ''}`} aria-label="Чаты">
      <h2 className="vesk-placeholder-title">Чаты</h2>
    </aside>
  );
}
