import './ChatHeader.css';

export type ChatHeaderProps = Readonly<{
  title: string;
  onBack?: () => void;
}>;

/** The bar above the open chat: the way back and the chat's name. */
export function ChatHeader({ title, onBack }: ChatHeaderProps) {
  return (
    <header className="vesk-chat-header">
      {onBack ? (
        <button type="button" className="vesk-chat-header__back" aria-label="Назад к чатам" onClick={onBack}>
          ‹
        </button>
      ) : null}
      <span className="vesk-chat-header__title">{title}</span>
    </header>
  );
}
