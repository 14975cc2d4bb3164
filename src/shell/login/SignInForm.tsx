/*
 * Collects the user name and password and starts the sign-in. All values, even whether the
 * password is readable, live in the shared sign-in state. The form never chooses what comes next:
 * a pending second factor or another mode in that state makes formFor show a different form. The
 * link to the invitation works the same way, by setting the mode.
 */
import { Checkbox } from '../../ui/Checkbox';
import { TextField } from '../../ui/TextField';
import { Button } from '../../ui/Button';
import { IconButton } from '../../ui/IconButton';
import { EyeIcon } from './EyeIcon';
import { FormHeading } from './FormHeading';
import { MessageBox } from './MessageBox';
import type { FormProps } from './ServerForm';
import { SubmitButton } from './SubmitButton';
import { useSignInState } from './useSignInState';

/** The user name and password. */
export function SignInForm({ signIn, phone }: FormProps) {
  // While busy is set the submit button is disabled, which keeps a second request from being sent
  // by it; the fields and the invitation link stay usable. Toggling showPassword changes only the
  // input's type and the eye button, never the value.
  const { username, password, showPassword, message, busy, remember } = useSignInState(signIn);
  return (
    <form
      className="login-form"
      onSubmit={(event) => {
        // Stops the browser's own submit, which would reload the page. Handling the form's submit
        // event and not a click lets the Enter key sign in as well.
        event.preventDefault();
        void signIn.submitLogin();
      }}
    >
      {!phone && <FormHeading title="Login" subtitle="Войдите в свой аккаунт" />}
      <TextField
        variant="underline"
        label="Имя пользователя"
        name="username"
        value={username}
        placeholder="Введите имя пользователя"
        autoComplete="username"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(value) => signIn.setField('username', value)}
      />
      <TextField
        variant="underline"
        label="Пароль"
        name="password"
        type={showPassword ? 'text' : 'password'}
        value={password}
        placeholder="Введите пароль"
        autoComplete="current-password"
        onChange={(value) => signIn.setField('password', value)}
        trailing={
          <IconButton
            size="sm"
            label={showPassword ? 'Скрыть пароль' : 'Показать пароль'}
            onClick={() => signIn.setField('showPassword', !showPassword)}
          >
            <EyeIcon crossed={showPassword} />
          </IconButton>
        }
      />
      <MessageBox text={message} />
      <div className="login-actions">
        <div className="login-actions-side">
          <Checkbox
            label="Запомнить вход"
            checked={remember}
            onChange={(checked) => signIn.setField('remember', checked)}
          />
          <Button variant="link" className="login-link" onClick={() => signIn.setMode('invite')}>
            {phone ? 'Есть код?' : 'Есть код приглашения?'}
          </Button>
        </div>
        <SubmitButton phone={phone} label="Войти" busyLabel="Входим…" working={busy} disabled={busy} />
      </div>
    </form>
  );
}
