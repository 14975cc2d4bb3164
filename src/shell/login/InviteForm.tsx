/*
 * Collects the invitation code and hands it to the sign-in object, which owns the text, the
 * message and the busy flag. Each edit goes out through `setField` and comes back through the
 * state hook, so the form keeps no copy. The phone and desktop versions differ in their
 * introduction and styling, not in their flow.
 */
import { TextField } from '../../ui/TextField';
import { Button } from '../../ui/Button';
import { FormHeading } from './FormHeading';
import { MessageBox } from './MessageBox';
import type { FormProps } from './ServerForm';
import { SubmitButton } from './SubmitButton';
import { useSignInState } from './useSignInState';

/** The length of the codes the server hands out, as the field's placeholder names it. */
export const inviteCodeLength = 10;

/** The invitation code, claimed before registration. */
export function InviteForm({ signIn, phone }: FormProps) {
  // `busy` both disables the submit button and switches it to its working state.
  const { inviteCode, message, busy } = useSignInState(signIn);
  return (
    <form
      className="login-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The length is not checked here: `inviteCodeLength` only fills the placeholder, so a
        // shorter code is submitted too.
        void signIn.submitInviteCode();
      }}
    >
      {phone ? (
        <p className="login-intro">Введите код, который вам отправил администратор или участник сервиса.</p>
      ) : (
        <FormHeading title="Приглашение" subtitle="Введите полученный код приглашения" />
      )}
      <TextField
        variant="underline"
        label="Код приглашения"
        aria-label="Код приглашения"
        name="invite-code"
        value={inviteCode}
        placeholder={`Вставьте код из ${inviteCodeLength} символов`}
        autoComplete="off"
        autoCapitalize="characters"
        autoCorrect="off"
        spellCheck={false}
        inputClassName={`login-invite-input${phone ? ' login-invite-input--phone' : ''}`}
        onChange={(value) => signIn.setField('inviteCode', value)}
      />
      <MessageBox text={message} />
      <div className="login-actions">
        <Button variant="link" className="login-link" onClick={() => signIn.returnToLogin()}>
          Вернуться ко входу
        </Button>
        <SubmitButton phone={phone} label="Проверить код" busyLabel="Проверяем…" working={busy} disabled={busy} />
      </div>
    </form>
  );
}
