import type { SignIn } from './signIn';
import { LoginField } from './LoginField';
import { PasswordRuleHints } from './PasswordRuleHints';
import { useSignInState } from './useSignInState';

export type RegistrationFieldsProps = Readonly<{ signIn: SignIn; phone: boolean }>;

/** The new account's name and password twice, with the live rule list. */
export function RegistrationFields({ signIn, phone }: RegistrationFieldsProps) {
  const { username, password, passwordConfirm } = useSignInState(signIn);
  return (
    <>
      <LoginField
        label="Имя пользователя"
        name="username"
        value={username}
        placeholder={phone ? 'Имя пользователя' : 'Придумайте имя пользователя'}
        autoComplete="username"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => signIn.setField('username', event.target.value)}
      />
      <LoginField
        label="Пароль"
        name="new-password"
        type="password"
        value={password}
        placeholder="Придумайте пароль"
        autoComplete="new-password"
        onChange={(event) => signIn.setField('password', event.target.value)}
      />
      <LoginField
        label="Подтвердите пароль"
        name="confirm-password"
        type="password"
        value={passwordConfirm}
        placeholder="Повторите пароль"
        autoComplete="new-password"
        onChange={(event) => signIn.setField('passwordConfirm', event.target.value)}
      />
      <PasswordRuleHints password={password} confirm={passwordConfirm} />
    </>
  );
}
