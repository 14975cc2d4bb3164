import { useState, type FormEvent } from 'react';
import { failureText } from '../../core/failureText';
import { passwordRulesPass, passwordRulesSummary } from '../../core/passwordRules';
import { useAppStoreApi } from '../../store';
import { serverErrorCode } from '../../store/chatListActions';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { failure, NoticeLine, success, type ProfileNotice } from './NoticeLine';

const texts = {
  passwordSaved: 'Пароль успешно изменён',
  passwordWrong: 'Неверный текущий пароль',
  passwordFailed: 'Не удалось изменить пароль',
} as const;

/** The own password's change: the current one and the new one, checked against the rules first. */
export function PasswordChangeCard({ cardClass }: Readonly<{ cardClass: string }>) {
  const store = useAppStoreApi();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [passwordNotice, setPasswordNotice] = useState<ProfileNotice | null>(null);

  async function submitPasswordChange(event: FormEvent<HTMLFormElement>): Promise<void> {
    event.preventDefault();
    setPasswordNotice(null);
    if (!passwordRulesPass(newPassword)) {
      setPasswordNotice(failure(passwordRulesSummary));
      return;
    }
    try {
      await store.getState().changePassword(currentPassword, newPassword);
      setCurrentPassword('');
      setNewPassword('');
      setPasswordNotice(success(texts.passwordSaved));
    } catch (err) {
      // Only the status and the server's code: the request carries the secrets.
      console.error('password change failed', failureText(err));
      setPasswordNotice(
        failure(serverErrorCode(err) === 'invalid_current_password' ? texts.passwordWrong : texts.passwordFailed),
      );
    }
  }

  return (
    <section className={cardClass}>
      <span className="vesk-own-profile-kicker">Безопасность</span>
      <h3 className="vesk-own-profile-title">Сменить пароль</h3>
      <form className="vesk-own-profile-password" onSubmit={(event) => void submitPasswordChange(event)}>
        <TextField
          type="password"
          aria-label="Текущий пароль"
          autoComplete="current-password"
          placeholder="Текущий пароль"
          value={currentPassword}
          onChange={setCurrentPassword}
        />
        <TextField
          type="password"
          aria-label="Новый пароль"
          autoComplete="new-password"
          placeholder="Новый пароль"
          value={newPassword}
          onChange={setNewPassword}
        />
        {passwordNotice ? (
          <NoticeLine notice={passwordNotice} />
        ) : (
          <p className="vesk-own-profile-hint">Для безопасности пароль должен содержать минимум 6 символов.</p>
        )}
        <Button type="submit">Сохранить пароль</Button>
      </form>
    </section>
  );
}
