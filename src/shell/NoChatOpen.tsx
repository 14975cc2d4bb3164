import './NoChatOpen.css';

/**
 * The chat pane before any chat is opened, drawn as the chat view draws it without a chat (and
 * under the same class names, so every theme's rules for it apply): its code, the largest of the
 * signed-in screens, comes only when a chat opens.
 */
export function NoChatOpen() {
  return (
    <div className="vesk-chat vesk-no-chat">
      <div className="vesk-chat-header vesk-no-chat__header" />
      <div className="vesk-message-list__empty vesk-no-chat__text">Выберите чат</div>
    </div>
  );
}
