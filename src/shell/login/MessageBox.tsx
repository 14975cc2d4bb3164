// The one message line of a sign-in form: an error, or the neutral claim confirmation.

export type MessageBoxProps = Readonly<{ text: string | null | undefined; forceError?: boolean }>;

const NEUTRAL_MARK = 'Код подтверждён';

export function MessageBox({ text, forceError = false }: MessageBoxProps) {
  if (!text) return null;
  const neutral = !forceError && text.includes(NEUTRAL_MARK);
  return (
    <div
      className={`login-message ${neutral ? 'login-message--neutral' : 'login-message--error'}`}
      role={neutral ? 'status' : 'alert'}
    >
      {text}
    </div>
  );
}
