/*
 * Asks the user whether the password itself may be sent to the server. The dialog only reports the
 * answer through one of two callbacks; sending and closing are up to the caller, which removes it
 * from the page.
 */
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';

export type PlainPasswordPurpose = 'signIn' | 'passwordChange';

export type PlainPasswordDialogProps = Readonly<{
  /**
   * Selects only the first sentence; the explanation and the risk are the same for both purposes.
   */
  purpose: PlainPasswordPurpose;
  onSend: () => void;
  /**
   * Also called when the dialog is closed without pressing a button, so it must be fit to run as
   * the default answer.
   */
  onRefuse: () => void;
}>;

/** What is asked for, and what the server can do with it, in the user's words. */
export const plainPasswordTexts = {
  title: 'Отправить пароль серверу?',
  asked: {
    signIn: 'Сервер просит для входа ваш пароль в открытом виде.',
    passwordChange: 'Для смены пароля сервер просит ваш текущий пароль в открытом виде.',
  },
  usual:
    'Обычно приложение отправляет только ключ, вычисленный из пароля, а сам пароль не покидает устройство. Пароль в открытом виде нужен лишь аккаунтам, созданным в старых версиях приложения.',
  risk: 'Зная пароль, сервер сможет открыть резервную копию вашего ключа шифрования и прочитать вашу переписку. Отправляйте пароль, только если доверяете этому серверу.',
  send: 'Отправить пароль',
  refuse: 'Не отправлять',
} as const;

/** Asks before the password itself goes to the server; closing the dialog counts as a refusal. */
export function PlainPasswordDialog({ purpose, onSend, onRefuse }: PlainPasswordDialogProps) {
  // With no close button and no closing by the backdrop, a stray press outside cannot answer the
  // question. Consent comes from the danger button alone.
  return (
    <Dialog
      title={plainPasswordTexts.title}
      role="alertdialog"
      size="sm"
      showClose={false}
      closeOnBackdrop={false}
      backPriority={1300}
      onClose={onRefuse}
      footer={
        <>
          <Button variant="secondary" onClick={onRefuse}>
            {plainPasswordTexts.refuse}
          </Button>
          <Button variant="danger" onClick={onSend}>
            {plainPasswordTexts.send}
          </Button>
        </>
      }
    >
      <p>{plainPasswordTexts.asked[purpose]}</p>
      <p>{plainPasswordTexts.usual}</p>
      <p>{plainPasswordTexts.risk}</p>
    </Dialog>
  );
}
