// The open-chat screen. It stands here as an empty pane until the chat view is built.

export type ChatViewProps = Readonly<{
  /** The one-pane layout (phone layout or simple mode). */
  mobileShell?: boolean;
  /** Closes the chat pane of the one-pane layout. */
  onBack?: () => void;
  /** Hidden but kept mounted, so that it keeps its state. */
  concealed?: boolean;
  simple?: boolean;
}>;

export function ChatView({ concealed = false }: ChatViewProps) {
  return (
    <section className="vesk-chat-placeholder" aria-hidden={concealed || undefined}>
      <p className="vesk-placeholder-hint">Выберите чат</p>
    </section>
  );
}
