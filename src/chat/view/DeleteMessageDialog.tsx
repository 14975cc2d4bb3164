import { useState } from 'react';
import { useBackHandler } from '../../ui/useBackHandler';
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { User } from '../../core/types';
import { useAppStoreApi } from '../../store';
import { displayNameOf } from '../composer/composerRules';
import { createdAtOf, type DisplayMessage } from './displayMessages';
import { deletePreviewText } from './messageMenuRules';
import { failureText } from '../../core/failureText';
import './ChatDialogs.css';

export type DeleteMessageDialogProps = Readonly<{
  message: DisplayMessage;
  userMap: ReadonlyMap<string, User>;
  onClose: () => void;
}>;

const DELETE_FAILED = 'Не удалось удалить сообщение';
/** Above the chat view's dialog handler, so that a press during a deletion stops here. */
const DELETING_BACK_PRIORITY = 1150;

/** Asks before a message is deleted for everyone in the chat, and deletes it. */
export function DeleteMessageDialog({ message, userMap, onClose }: DeleteMessageDialogProps) {
  const store = useAppStoreApi();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // While the deletion runs the dialog stays, as against a press on the backdrop: the press is
  // taken and nothing closes.
  useBackHandler(loading, () => true, DELETING_BACK_PRIORITY);

  const sender = message.senderId ? userMap.get(message.senderId) : undefined;
  const authorName = sender?.displayName || displayNameOf(userMap, message.senderId).replace(/^@/, '');
  const createdAt = createdAtOf(message) || Date.now();

  const confirm = async () => {
    if (loading) return;
    setLoading(true);
    setError(null);
    try {
      await store.getState().deleteMessage(message.id);
      // The row leaves the list when the server announces the deletion.
      onClose();
    } catch (err) {
      console.warn('delete message failed', failureText(err));
      setError(DELETE_FAILED);
      setLoading(false);
    }
  };

  return (
    <div
      className="vesk-chat-dialog-layer"
      onPointerDown={() => {
        if (!loading) onClose();
      }}
    >
      <div
        className="vesk-chat-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="vesk-delete-message-title"
        onPointerDown={(event) => event.stopPropagation()}
      >
        <h2 id="vesk-delete-message-title" className="vesk-chat-dialog__title">
          Удалить сообщение?
        </h2>
        <p className="vesk-chat-dialog__line">Действие нельзя отменить.</p>
        {error ? (
          <p className="vesk-chat-dialog__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="vesk-chat-dialog__quote" aria-label="Сообщение">
          <div className="vesk-chat-dialog__quote-text">{deletePreviewText(message)}</div>
          <div className="vesk-chat-dialog__quote-meta">
            <span style={sender?.displayName ? nameStyleTextStyle(sender.nameStyle) : undefined}>{authorName}</span>
            {' · '}
            {new Date(createdAt).toLocaleString()}
          </div>
        </div>
        <div className="vesk-chat-dialog__buttons">
          <button type="button" className="vesk-chat-dialog__button" disabled={loading} onClick={onClose}>
            Отмена
          </button>
          <button
            type="button"
            className="vesk-chat-dialog__button vesk-chat-dialog__button--danger"
            disabled={loading}
            onClick={() => void confirm()}
          >
            {loading ? 'Удаление...' : 'Удалить'}
          </button>
        </div>
      </div>
    </div>
  );
}
