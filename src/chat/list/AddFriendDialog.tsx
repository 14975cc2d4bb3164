/*
 * Draws the form for adding a friend by nickname and reports what the user does through callbacks.
 * It keeps no text, error or progress of its own: the parent passes them in, receives each edit
 * through `onNicknameChange`, and reads its own copy of the nickname when `onSubmit` fires without
 * arguments.
 */
import { useId, useRef } from 'react';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { TextField } from '../../ui/TextField';
import './AddFriendDialog.css';

export type AddFriendDialogProps = Readonly<{
  open: boolean;
  nickname: string;
  error: string;
  /**
   * While true, the field and both footer buttons are disabled, so the form can't be changed or
   * sent again from them.
   */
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
  // The submit button sits in the footer, outside the form element; this id ties the two together,
  // so a click on it submits the form.
  const formId = useId();
  const input = useRef<HTMLInputElement>(null);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      title="Добавить друга"
      size="sm"
      // The chat list answers the back button for all its overlays, in its own order.
      backPriority={null}
      backdropClassName="vesk-add-friend-layer"
      initialFocusRef={input}
      footer={
        <>
          <Button variant="secondary" disabled={busy} onClick={onClose}>
            Отмена
          </Button>
          <Button type="submit" form={formId} disabled={busy}>
            Добавить
          </Button>
        </>
      }
    >
      <form
        id={formId}
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page.
          event.preventDefault();
          onSubmit();
        }}
      >
        <p className="vesk-add-friend__text">Введите никнейм пользователя</p>
        <TextField
          inputRef={input}
          placeholder="Никнейм"
          aria-label="Никнейм"
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          value={nickname}
          disabled={busy}
          error={error}
          onChange={onNicknameChange}
        />
      </form>
    </Dialog>
  );
}
