import { createPortal } from 'react-dom';
import type { Channel } from '../core/types';
import { CreateChatIcon, createChatIconPaths } from './CreateChatIcon';
import './list/listDialog.css';

export type CreateChatStart = 'menu' | 'group' | 'broadcast';

export type CreateChatDialogProps = Readonly<{
  /** null keeps the dialog closed. */
  start: CreateChatStart | null;
  mobile?: boolean;
  onClose: () => void;
  onCreated: (channel: Channel | null, kind: 'group' | 'broadcast') => void;
  onAddFriend: () => void;
}>;

// The new-chat entry. Creating groups and channels arrives with their own steps; until then
// the dialog offers what works today: adding a friend, whose chat then opens from the list.

export function CreateChatDialog({ start, onClose, onAddFriend }: CreateChatDialogProps) {
  if (start === null) return null;
  return createPortal(
    <div className="vesk-list-dialog-layer">
      <button type="button" className="vesk-list-dialog-backdrop" aria-label="Закрыть" tabIndex={-1} onClick={onClose} />
      <div className="vesk-list-dialog" role="dialog" aria-modal="true" aria-labelledby="vesk-create-chat-title">
        <div className="vesk-list-dialog__head">
          <h2 className="vesk-list-dialog__title" id="vesk-create-chat-title">
            Новое сообщение
          </h2>
          <button type="button" className="vesk-list-dialog__close" aria-label="Закрыть" onClick={onClose}>
            <CreateChatIcon d={createChatIconPaths.close} size={16} />
          </button>
        </div>
        <div className="vesk-list-dialog__menu">
          <button type="button" className="vesk-list-dialog__menu-item" onClick={onAddFriend}>
            <CreateChatIcon d={createChatIconPaths.addFriend} />
            Добавить друга
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
