/*
 * Ends the phone registration: it offers an avatar and then submits the account. The name and
 * password come from the step before and are not shown here; they wait in the sign-in state, which
 * is why going back and forth needs no passing of values. The submit calls the same method as the
 * desktop form.
 */
import { Checkbox } from '../../ui/Checkbox';
import { Button } from '../../ui/Button';
import { AvatarCard } from './AvatarCard';
import { InviteCard } from './InviteCard';
import { MessageBox } from './MessageBox';
import type { FormProps } from './ServerForm';
import { useSignInState } from './useSignInState';

/** Step 3 of the phone registration: the optional avatar, then the account is made. */
export function SignupAvatarStep({ signIn }: Pick<FormProps, 'signIn'>) {
  // While busy, both buttons are disabled, so the user cannot step back to the credentials during
  // a running registration. Going back sets signupStep to 'credentials', which also changes the
  // form's identity for FormSwap.
  const { message, busy, remember } = useSignInState(signIn);
  return (
    <form
      className="login-form"
      onSubmit={(event) => {
        event.preventDefault();
        void signIn.submitRegistration();
      }}
    >
      <InviteCard signIn={signIn} />
      <div className="signup-step-intro">
        <div className="signup-step-count">Шаг 3 из 3</div>
        <p className="login-intro">Аватар можно добавить сейчас или пропустить этот шаг.</p>
      </div>
      <AvatarCard signIn={signIn} skippable />
      <MessageBox text={message} />
      <Checkbox
        label="Запомнить вход"
        checked={remember}
        onChange={(checked) => signIn.setField('remember', checked)}
      />
      <div className="login-mobile-pair">
        <Button
          variant="secondary"
          full
          className="login-mobile-btn-alt"
          disabled={busy}
          onClick={() => signIn.setSignupStep('credentials')}
        >
          Назад
        </Button>
        <Button type="submit" full className="login-mobile-btn" disabled={busy}>
          {busy ? 'Создаём…' : 'Завершить'}
        </Button>
      </div>
    </form>
  );
}
