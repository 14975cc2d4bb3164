import type { InputHTMLAttributes, ReactNode } from 'react';

export type LoginFieldProps = Readonly<
  {
    label: string;
    /** A control at the field's right end (the password's eye). */
    trailing?: ReactNode;
    inputClassName?: string;
  } & Omit<InputHTMLAttributes<HTMLInputElement>, 'className'>
>;

/** A labelled underlined field of the sign-in forms. */
export function LoginField({ label, trailing, inputClassName = '', ...input }: LoginFieldProps) {
  return (
    <label className="login-field">
      <span className="login-field-label">{label}</span>
      <span className="login-field-row">
        <input className={`login-underline-input ${inputClassName}`.trim()} {...input} />
        {trailing}
      </span>
    </label>
  );
}
