import { useState, type FormEvent } from 'react';
import { useBackHandler } from '../ui/useBackHandler';
import { passwordRulesPass, passwordRulesSummary } from '../core/passwordRules';
import type { User } from '../core/types';
import { useAppStoreApi } from '../store';
import { failureText } from '../core/failureText';

export type AdminPasswordDialogProps = Readonly<{
  user: User;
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

  const closeUnlessSaving = () => {
    if (!loading) onClose();
  };
  // The press is taken while saving too: the dialog stays.
  useBackHandler(
    true,
    () => {
      closeUnlessSaving();
    },
    1300,
  );

  async function submitAdminPasswordReset(event: FormEvent): Promise<void> {
    event.preventDefault();
    if (loading) return;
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
      setLoading(false);
      setError('Не удалось изменить пароль пользователя');
      return;
    }
    onSaved(user);
  }

  return (
    <div className="vesk-admin-modal" onClick={closeUnlessSaving}>
      <form
        className="vesk-admin-modal__panel panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="vesk-admin-password-title"
        onClick={(event) => event.stopPropagation()}
        onSubmit={(event) => void submitAdminPasswordReset(event)}
      >
        <h3 id="vesk-admin-password-title" className="vesk-admin-modal__title">
          Сменить пароль @{user.username}
        </h3>
        <label className="vesk-admin-field">
          <span>Новый пароль</span>
          <input
            className="tg-input"
            type="password"
            autoComplete="new-password"
            placeholder="Минимум 6 символов"
            value={newPassword}
            onChange={(event) => setNewPassword(event.target.value)}
          />
        </label>
        <label className="vesk-admin-field">
          <span>Подтверждение</span>
          <input
            className="tg-input"
            type="password"
            autoComplete="new-password"
            placeholder="Повторите пароль"
            value={confirm}
            onChange={(event) => setConfirm(event.target.value)}
          />
        </label>
        {error && <p className="vesk-admin-error">{error}</p>}
        <div className="vesk-admin-modal__buttons">
          <button type="button" className="tg-button" disabled={loading} onClick={onClose}>
            Отмена
          </button>
          <button type="submit" className="tg-button tg-button--primary" disabled={loading}>
            {loading ? 'Сохранение…' : 'Сохранить'}
          </button>
        </div>
      </form>
    </div>
  );
}
