/*
 * Asks for a new password twice, checks it on the device and passes it to the store for the given
 * user. A submit goes through the password rules, then the match, then the request; the first
 * failure stops it and shows its text under the fields. While the request runs, the loading flag
 * blocks a second submit as well as closing. After success the dialog only calls onSaved, and its
 * parent has to take it off the screen.
 */
import { useId, useState, type FormEvent } from 'react';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { TextField } from '../ui/TextField';
import { passwordRulesPass, passwordRulesSummary } from '../core/passwordRules';
import type { User } from '../core/types';
import { useAppStoreApi } from '../store';
import { failureText } from '../core/failureText';
import { Notice } from '../ui/Notice';

export type AdminPasswordDialogProps = Readonly<{
  user: User;
  /**
   * Called on cancel or dismissal, not after a save.
   */
  onClose(): void;
  /** After the server took the new password. */
  onSaved(user: User): void;
}>;

/** A new password for another user; only the secret derived from it leaves the device. */
export function AdminPasswordDialog({ user, onClose, onSaved }: AdminPasswordDialogProps) {
  const store = useAppStoreApi();
  const [newPassword, setNewPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');

  // The submit button sits in the dialog's footer, outside the form element, and reaches it
  // through this id. useId keeps the id unique on the page.
  const formId = useId();

  async function submitAdminPasswordReset(event: FormEvent): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (loading) return;
    // The rules come before the match, so a password that breaks them and is also mistyped gets
    // the rules text first.
    if (!passwordRulesPass(newPassword)) {
      setError(passwordRulesSummary);
      return;
    }
    if (confirm !== newPassword) {
      setError('Пароли не совпадают');
      return;
    }
    setLoading(true);
    setError('');
    try {
      await store.getState().adminResetUserPassword(user.id, newPassword);
    } catch (err) {
      // The request carries the derived secret and the token: only its status and code are logged.
      console.error('admin password reset failed', failureText(err));
      // Unlocks the dialog for another try; both fields keep what was typed.
      setLoading(false);
      setError('Не удалось изменить пароль пользователя');
      return;
    }
    // Loading stays true here, so the dialog remains locked until the parent removes it.
    onSaved(user);
  }

  return (
    <Dialog
      title={`Сменить пароль @${user.username}`}
      size="sm"
      showClose={false}
      dismissible={!loading}
      backPriority={1300}
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" disabled={loading} onClick={onClose}>
            Отмена
          </Button>
          <Button type="submit" form={formId} disabled={loading}>
            {loading ? 'Сохранение…' : 'Сохранить'}
          </Button>
        </>
      }
    >
      <form id={formId} className="vesk-admin-password" onSubmit={(event) => void submitAdminPasswordReset(event)}>
        <TextField
          type="password"
          label="Новый пароль"
          autoComplete="new-password"
          placeholder="Минимум 6 символов"
          value={newPassword}
          onChange={setNewPassword}
        />
        <TextField
          type="password"
          label="Подтверждение"
          autoComplete="new-password"
          placeholder="Повторите пароль"
          value={confirm}
          onChange={setConfirm}
        />
        {error && <Notice tone="error">{error}</Notice>}
      </form>
    </Dialog>
  );
}
