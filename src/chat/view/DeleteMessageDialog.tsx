import { useState } from 'react';
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { User } from '../../core/types';
import { useAppStoreApi } from '../../store';
import { displayNameOf } from '../composerRules';
import { createdAtOf, type DisplayMessage } from '../displayMessages';
import { deletePreviewText } from './messageMenuRules';
import { failureText } from '../../core/failureText';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import '../ChatDialogs.css';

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

  const sender = message.senderId ? userMap.get(message.senderId) : undefined;
  const authorName = sender?.displayName || displayNameOf(userMap, message.senderId).replace(/^@/, '');
  // A row without its time shows when the dialog opened, and keeps it while it stays open.
  const [openedAt] = useState(() => Date.now());
  const createdAt = createdAtOf(message) || openedAt;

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

  // The chat view closes the dialog on the back button; while the deletion runs the dialog's
  // own entry takes the press and, like the backdrop, closes nothing.
  return (
    <Dialog
      onClose={onClose}
      title="Удалить сообщение?"
      size="sm"
      showClose={false}
      dismissible={!loading}
      backPriority={loading ? DELETING_BACK_PRIORITY : null}
      footer={
        <>
          <Button variant="secondary" disabled={loading} onClick={onClose}>
            Отмена
          </Button>
          <Button variant="danger" disabled={loading} onClick={() => void confirm()}>
            {loading ? 'Удаление...' : 'Удалить'}
          </Button>
        </>
      }
    >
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
    </Dialog>
  );
}
