/*
 * Supplies the fields that desktop registration and the phone's credentials step have in common.
 * Each field shows a value from the sign-in state and writes every change back with setField,
 * which brings the new value round again through useSignInState. The rule list reads the same two
 * password values, so it keeps pace with the typing.
 */
import { TextField } from '../../ui/TextField';
import type { SignIn } from './signIn';
import { PasswordRuleHints } from './PasswordRuleHints';
import { useSignInState } from './useSignInState';

/**
 * Here phone changes only the placeholder of the user name.
 */
export type RegistrationFieldsProps = Readonly<{ signIn: SignIn; phone: boolean }>;

/** The new account's name and password twice, with the live rule list. */
export function RegistrationFields({ signIn, phone }: RegistrationFieldsProps) {
  // The user name and password are the same state fields that SignInForm edits, so renaming or
  // clearing one affects both forms.
  const { username, password, passwordConfirm } = useSignInState(signIn);
  return (
    <>
      <TextField
        variant="underline"
        label="Имя пользователя"
        name="username"
        value={username}
        placeholder={phone ? 'Имя пользователя' : 'Придумайте имя пользователя'}
        autoComplete="username"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(value) => signIn.setField('username', value)}
      />
      <TextField
        variant="underline"
        label="Пароль"
        name="new-password"
        type="password"
        value={password}
        placeholder="Придумайте пароль"
        autoComplete="new-password"
        onChange={(value) => signIn.setField('password', value)}
      />
      <TextField
        variant="underline"
        label="Подтвердите пароль"
        name="confirm-password"
        type="password"
        value={passwordConfirm}
        placeholder="Повторите пароль"
        autoComplete="new-password"
        onChange={(value) => signIn.setField('passwordConfirm', value)}
      />
      <PasswordRuleHints password={password} confirm={passwordConfirm} />
    </>
  );
}
