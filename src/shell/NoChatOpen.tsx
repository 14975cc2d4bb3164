import './NoChatOpen.css';

/**
 * The chat pane before any chat is opened, drawn as the chat view draws it without a chat: its
 * code, the largest of the signed-in screens, comes only when a chat opens.
 */
export function NoChatOpen() {
  return (
    <div className="vesk-no-chat">
      <div className="vesk-no-chat__header" />
      <div className="vesk-no-chat__text">Выберите чат</div>
    </div>
  );
}
