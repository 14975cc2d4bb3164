/*
 * Changes the account password in up to two attempts. The form first checks the new password
 * against the local rules, then asks the store for the change without permission to send the
 * current password in plain form. If that permission turns out to be needed, a dialog asks the
 * user, and only their consent starts a second attempt with the same two fields. Each finished
 * attempt or refusal ends in a notice under the fields.
 */
import { useState, type FormEvent } from 'react';
import { failureText } from '../../core/failureText';
import { passwordRulesPass, passwordRulesSummary } from '../../core/passwordRules';
import { useAppStoreApi } from '../../store';
import { serverErrorCode } from '../../store/chatListActions';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { failure, NoticeLine, success, type ProfileNotice } from './NoticeLine';
import { PlainPasswordDialog } from './PlainPasswordDialog';

const texts = {
  passwordSaved: 'Пароль успешно изменён',
  passwordWrong: 'Неверный текущий пароль',
  passwordFailed: 'Не удалось изменить пароль',
  plainPasswordRefused: 'Пароль не отправлен и не изменён',
  plainPasswordBlocked:
    'Сервер запросил текущий пароль в открытом виде, хотя этот аккаунт входит с этого устройства без него. Пароль не отправлен и не изменён',
} as const;

/**
 * Server codes that have a text of their own; any other code falls back to the general failure
 * text.
 */
const failureTexts: Readonly<Record<string, string>> = {
  invalid_current_password: texts.passwordWrong,
  plain_password_refused: texts.plainPasswordBlocked,
};

/** The own password's change: the current one and the new one, checked against the rules first. */
export function PasswordChangeCard({ cardClass }: Readonly<{ cardClass: string }>) {
  const store = useAppStoreApi();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [passwordNotice, setPasswordNotice] = useState<ProfileNotice | null>(null);
  const [askingPlainPassword, setAskingPlainPassword] = useState(false);

  // Reads both fields from the state, so they must stay filled until the change succeeds. Errors
  // are handled inside, which lets callers drop the promise.
  async function changePassword(allowPlainPassword: boolean): Promise<void> {
    try {
      await store.getState().changePassword(currentPassword, newPassword, { allowPlainPassword });
      // The fields are emptied only after success; after a failure the user can correct them and
      // try again.
      setCurrentPassword('');
      setNewPassword('');
      setPasswordNotice(success(texts.passwordSaved));
    } catch (err) {
      const code = serverErrorCode(err);
      // The question is asked only after an attempt without consent. If the same code comes back
      // after consent, it is treated as an ordinary failure, so the dialog cannot reopen in a
      // loop.
      if (code === 'plain_password_consent_required' && !allowPlainPassword) {
        setAskingPlainPassword(true);
        return;
      }
      // Only the status and the server's code: the request carries the secrets.
      console.error('password change failed', failureText(err));
      setPasswordNotice(failure(failureTexts[code] ?? texts.passwordFailed));
    }
  }

  // preventDefault keeps the browser from submitting the form and reloading the page. The old
  // notice goes first, so it does not stand beside a new attempt.
  function submitPasswordChange(event: FormEvent<HTMLFormElement>): void {
    event.preventDefault();
    setPasswordNotice(null);
    if (!passwordRulesPass(newPassword)) {
      setPasswordNotice(failure(passwordRulesSummary));
      return;
    }
    void changePassword(false);
  }

  return (
    <section className={cardClass}>
      <span className="vesk-own-profile-kicker">Безопасность</span>
      <h3 className="vesk-own-profile-title">Сменить пароль</h3>
      <form className="vesk-own-profile-password" onSubmit={submitPasswordChange}>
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
      {askingPlainPassword && (
        <PlainPasswordDialog
          purpose="passwordChange"
          onSend={() => {
            // The dialog closes before the second attempt starts, and its result appears in the
            // form's notice.
            setAskingPlainPassword(false);
            void changePassword(true);
          }}
          onRefuse={() => {
            // Nothing is sent on a refusal, and both fields keep their text.
            setAskingPlainPassword(false);
            setPasswordNotice(failure(texts.plainPasswordRefused));
          }}
        />
      )}
    </section>
  );
}
