/*
 * Wraps the line field and puts a show/hide button in its right slot. The value passes straight
 * through to the caller, while this component holds only the visibility flag.
 */
import { useState, type CSSProperties } from 'react';
import { LineField } from './LineField';

export type PasswordLineFieldProps = Readonly<{
  label?: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  style?: CSSProperties;
}>;

/** A password field with a small show/hide switch; the value stays whichever way it is shown. */
export function PasswordLineField({
  label = 'Password',
  value,
  onChange,
  placeholder = '',
  style,
}: PasswordLineFieldProps) {
  // Starts masked on each mount. Flipping it changes the input's type, the button's text and its
  // accessible name together.
  const [shown, setShown] = useState(false);
  return (
    <LineField
      label={label}
      value={value}
      onChange={onChange}
      placeholder={placeholder}
      type={shown ? 'text' : 'password'}
      style={style}
      right={
        <button
          type="button"
          className="vesk-kit-field__reveal"
          aria-label={shown ? 'Hide password' : 'Show password'}
          onClick={() => setShown((current) => !current)}
        >
          {shown ? 'hide' : 'show'}
        </button>
      }
    />
  );
}
