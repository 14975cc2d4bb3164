import { useState } from 'react';
import { TextField, type TextFieldProps } from './TextField';
import './PasswordField.css';

type SingleLineFieldProps = Extract<TextFieldProps, { multiline?: false }>;

export type PasswordFieldProps = Omit<SingleLineFieldProps, 'type' | 'multiline' | 'trailing'> &
  Readonly<{
    /** Name of the reveal button while the password is hidden. */
    revealLabel?: string;
    /** Name of the same button while the password shows. */
    hideLabel?: string;
  }>;

/** A masked text field with a button that shows and hides what was typed. */
export function PasswordField({
  revealLabel = 'Показать пароль',
  hideLabel = 'Скрыть пароль',
  className,
  ...rest
}: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const name = shown ? hideLabel : revealLabel;
  return (
    <TextField
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      {...rest}
      className={['vesk-password-field', className].filter(Boolean).join(' ')}
      type={shown ? 'text' : 'password'}
      trailing={
        <button
          type="button"
          className="vesk-password-field__reveal"
          aria-label={name}
          title={name}
          aria-pressed={shown}
          disabled={rest.disabled}
          onClick={() => setShown((value) => !value)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
            <circle cx="12" cy="12" r="3" />
            {shown && <path d="M4 4l16 16" />}
          </svg>
        </button>
      }
    />
  );
}
