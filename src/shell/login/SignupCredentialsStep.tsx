/*
 * Takes the new account's name and password on a phone, between the invitation and the avatar. Its
 * submit does not create the account; it asks the SignIn object to move on, and the next form
 * appears once signupStep is 'profile'.
 */
import { Checkbox } from '../../ui/Checkbox';
import { Button } from '../../ui/Button';
import { InviteCard } from './InviteCard';
import { MessageBox } from './MessageBox';
import { RegistrationFields } from './RegistrationFields';
import type { FormProps } from './ServerForm';
import { useSignInState } from './useSignInState';

/** Step 2 of the phone registration: name and password. */
export function SignupCredentialsStep({ signIn }: Pick<FormProps, 'signIn'>) {
  // The remember choice is one state field shared with the avatar step, so a tick made here is
  // still set there.
  const { message, busy, remember } = useSignInState(signIn);
  return (
    <form
      className="login-form"
      onSubmit={(event) => {
        // The form checks none of the values itself; a refusal to continue can show only through
        // message in the state.
        event.preventDefault();
        signIn.continueToAvatarStep();
      }}
    >
      <InviteCard signIn={signIn} />
      <div className="signup-step-intro">
        <div className="signup-step-count">Шаг 2 из 3</div>
        <p className="login-intro">Введите логин и пароль для нового аккаунта.</p>
      </div>
      <RegistrationFields signIn={signIn} phone />
      <MessageBox text={message} />
      <Checkbox
        label="Запомнить вход"
        checked={remember}
        onChange={(checked) => signIn.setField('remember', checked)}
      />
      <Button type="submit" full className="login-mobile-btn" disabled={busy}>
        Продолжить
      </Button>
      <Button variant="link" className="login-link login-link--center" onClick={() => signIn.returnToLogin()}>
        Уже есть аккаунт? Войти
      </Button>
    </form>
  );
}
