/*
 * Asks for the second factor after the password step, while pendingTwoFactor is set in login mode.
 * The typed code is kept in the sign-in state, and submitting or going back are both calls on the
 * SignIn object. The phone card treats this form and SignInForm as one identity, so moving between
 * them is not a change of form there.
 */
import { TextField } from '../../ui/TextField';
import { Button } from '../../ui/Button';
import type { SignIn } from './signIn';
import { FormHeading } from './FormHeading';
import { MessageBox } from './MessageBox';
import type { FormProps } from './ServerForm';
import { SubmitButton } from './SubmitButton';
import { useSignInState } from './useSignInState';

/** The code of the authenticator app, or a backup code. */
export function TwoFactorForm({ signIn, phone }: FormProps & { signIn: SignIn }) {
  // One field takes both kinds of code, hence the text keyboard and the limit of 20 characters
  // instead of six digits. While busy, the back button is disabled on phones only; on desktops it
  // can still be pressed.
  const { twoFactorCode, message, busy } = useSignInState(signIn);
  return (
    <form
      className="login-form"
      onSubmit={(event) => {
        // Keeps the browser from reloading the page, which would drop the sign-in that is waiting
        // for its code.
        event.preventDefault();
        void signIn.submitTwoFactorCode();
      }}
    >
      {!phone && <FormHeading title="Код входа" subtitle="Откройте приложение-аутентификатор" />}
      <TextField
        variant="underline"
        label="Код из приложения"
        name="one-time-code"
        value={twoFactorCode}
        placeholder="6 цифр или резервный код"
        autoComplete="one-time-code"
        inputMode="text"
        maxLength={20}
        autoFocus
        autoCapitalize="off"
        spellCheck={false}
        inputClassName="login-code-input"
        onChange={(value) => signIn.setField('twoFactorCode', value)}
      />
      <p className="login-help">
        Google Authenticator, Яндекс Ключ или другое приложение, где вы добавили Vesk Messenger. Потеряли телефон —
        введите резервный код.
      </p>
      <MessageBox text={message} />
      <div className="login-actions">
        <Button
          variant={phone ? 'secondary' : 'link'}
          full={phone}
          className={phone ? 'login-mobile-btn-alt' : 'login-link'}
          onClick={() => signIn.leaveTwoFactor()}
          disabled={phone && busy}
        >
          Назад
        </Button>
        <SubmitButton phone={phone} label="Войти" busyLabel="Проверяем…" working={busy} disabled={busy} />
      </div>
    </form>
  );
}
