import type { InputHTMLAttributes, ReactNode } from 'react';
import './Checkbox.css';

export type CheckboxProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'checked' | 'onChange' | 'className' | 'children'
> &
  Readonly<{
    checked: boolean;
    onChange: (checked: boolean) => void;
    /** Visible text beside the box; without it give an `aria-label`. */
    label?: ReactNode;
    className?: string;
  }>;

/** A round check box (a native one, restyled) with its label. */
export function Checkbox({ checked, onChange, label, className, ...rest }: CheckboxProps) {
  return (
    <label className={['vesk-checkbox', className].filter(Boolean).join(' ')}>
      <input
        {...rest}
        type="checkbox"
        className="vesk-checkbox__box"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      {label !== undefined && label !== null && label !== '' && <span className="vesk-checkbox__label">{label}</span>}
    </label>
  );
}
