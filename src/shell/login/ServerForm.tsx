/*
 * Asks for the server address and starts the check of it. The typed text lives in the sign-in
 * state as serverInput, which LoginScreen also fills from the stored address. The form does not
 * move on by itself: it gives way to another once serverOk is set in the state.
 */
import { TextField } from '../../ui/TextField';
import type { SignIn } from './signIn';
import { FormHeading } from './FormHeading';
import { MessageBox } from './MessageBox';
import { SubmitButton } from './SubmitButton';
import { useSignInState } from './useSignInState';

/**
 * The common props of the sign-in forms; those made for one layout pick only signIn from it.
 */
export type FormProps = Readonly<{ signIn: SignIn; phone: boolean }>;

/**
 * Only a hint in the empty field; it never becomes the value of serverInput.
 */
export const SERVER_PLACEHOLDER = 'http://192.168.1.10:4000';

/** The server address, asked until a probe finds the server. */
export function ServerForm({ signIn, phone }: FormProps) {
  // The probe has its own flag and error, apart from the busy and message of the other forms.
  // forceError below keeps that error red whatever its text says.
  const { serverInput, serverChecking, serverError } = useSignInState(signIn);
  return (
    <form
      className="login-form"
      onSubmit={(event) => {
        event.preventDefault();
        void signIn.submitServerAddress();
      }}
    >
      {phone ? (
        <p className="login-intro">Укажите адрес сервера Vesk Messenger</p>
      ) : (
        <FormHeading title="Сервер" subtitle="Укажите адрес сервера Vesk Messenger" />
      )}
      <TextField
        variant="underline"
        label="Адрес сервера"
        type="text"
        inputMode="url"
        value={serverInput}
        placeholder={SERVER_PLACEHOLDER}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(value) => signIn.setField('serverInput', value)}
      />
      <MessageBox text={serverError} forceError />
      <div className="login-actions">
        <SubmitButton
          phone={phone}
          label="Продолжить"
          busyLabel="Проверка…"
          working={serverChecking}
          disabled={serverChecking}
        />
      </div>
    </form>
  );
}
