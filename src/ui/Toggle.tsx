/*
 * Draws a button with the switch role whose state belongs to the parent: a press reports the
 * opposite of `checked`, and nothing changes until the parent passes the new value back.
 */
import type { ButtonHTMLAttributes } from 'react';
import './Toggle.css';

/**
 * These attributes are set by the component itself, so callers can't pass them.
 */
export type ToggleProps = Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'onChange' | 'type' | 'role' | 'aria-checked' | 'children'
> &
  Readonly<{
    checked: boolean;
    onChange: (checked: boolean) => void;
    /** Accessible name (the row's visible text usually says the same). */
    label: string;
    disabled?: boolean;
  }>;

/** An on/off switch. */
export function Toggle({ checked, onChange, label, disabled = false, className, onClick, ...rest }: ToggleProps) {
  const classes = ['vesk-toggle'];
  if (checked) classes.push('vesk-toggle--on');
  if (className) classes.push(className);
  return (
    <button
      {...rest}
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={classes.join(' ')}
      onClick={(event) => {
        // The caller's handler runs first and can veto the change: after `preventDefault()` the
        // switch doesn't call `onChange`.
        onClick?.(event);
        if (!event.defaultPrevented) onChange(!checked);
      }}
    >
      <span className="vesk-toggle__knob" aria-hidden="true" />
    </button>
  );
}
