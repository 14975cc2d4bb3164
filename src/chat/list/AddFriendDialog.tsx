import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import './listDialog.css';

export type AddFriendDialogProps = Readonly<{
  open: boolean;
  nickname: string;
  error: string;
  busy: boolean;
  onNicknameChange: (nickname: string) => void;
  onSubmit: () => void;
  onClose: () => void;
}>;

/** Asks for a nickname and sends a friend request; its text and error outlive a close. */
export function AddFriendDialog({
  open,
  nickname,
  error,
  busy,
  onNicknameChange,
  onSubmit,
  onClose,
}: AddFriendDialogProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);
  if (!open) return null;
  return createPortal(
    <div className="vesk-list-dialog-layer">
      <button
        type="button"
        className="vesk-list-dialog-backdrop"
        aria-label="Закрыть"
        tabIndex={-1}
        onClick={onClose}
      />
      <form
        className="vesk-list-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="vesk-add-friend-title"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <div className="vesk-list-dialog__head">
          <div>
            <h2 className="vesk-list-dialog__title" id="vesk-add-friend-title">
              Добавить друга
            </h2>
            <p className="vesk-list-dialog__text">Введите никнейм пользователя</p>
          </div>
          <button type="button" className="vesk-list-dialog__close" aria-label="Закрыть" onClick={onClose}>
            x
          </button>
        </div>
        <input
          ref={input}
          className="vesk-list-dialog__input tg-input"
          placeholder="Никнейм"
          aria-label="Никнейм"
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          value={nickname}
          disabled={busy}
          onChange={(event) => onNicknameChange(event.target.value)}
        />
        {error ? (
          <p className="vesk-list-dialog__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="vesk-list-dialog__actions">
          <button type="button" className="vesk-list-dialog__button" disabled={busy} onClick={onClose}>
            Отмена
          </button>
          <button type="submit" className="vesk-list-dialog__button vesk-list-dialog__button--primary" disabled={busy}>
            Добавить
          </button>
        </div>
      </form>
    </div>,
    document.body,
  );
}
