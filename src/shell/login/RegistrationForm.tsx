/*
 * Gathers the whole desktop registration into one form: invitation, account fields, avatar and the
 * remember choice. The parts share the SignIn object and pass nothing to each other, so the submit
 * hands over no values and relies on what the fields have already written to the state.
 */
import { Checkbox } from '../../ui/Checkbox';
import { Button } from '../../ui/Button';
import { AvatarCard } from './AvatarCard';
import { FormHeading } from './FormHeading';
import { InviteCard } from './InviteCard';
import { MessageBox } from './MessageBox';
import { RegistrationFields } from './RegistrationFields';
import type { FormProps } from './ServerForm';
import { SubmitButton } from './SubmitButton';
import { useSignInState } from './useSignInState';

/** Registration on desktops: one form. */
export function RegistrationForm({ signIn }: Pick<FormProps, 'signIn'>) {
  // The message goes to MessageBox without forceError, so a text with the claim confirmation shows
  // as neutral and others as errors.
  const { message, busy, remember } = useSignInState(signIn);
  return (
    <form
      className="login-form login-form--long"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing what
        // was typed.
        event.preventDefault();
        void signIn.submitRegistration();
      }}
    >
      <FormHeading title="Регистрация" subtitle="Создание нового аккаунта" />
      <InviteCard signIn={signIn} />
      <RegistrationFields signIn={signIn} phone={false} />
      <AvatarCard signIn={signIn} />
      <MessageBox text={message} />
      <div className="login-actions">
        <div className="login-actions-side">
          <Checkbox
            label="Запомнить вход"
            checked={remember}
            onChange={(checked) => signIn.setField('remember', checked)}
          />
          <Button variant="link" className="login-link" onClick={() => signIn.returnToLogin()}>
            Уже есть аккаунт? Войти
          </Button>
        </div>
        <SubmitButton phone={false} label="Завершить регистрацию" working={busy} disabled={busy} />
      </div>
    </form>
  );
}
