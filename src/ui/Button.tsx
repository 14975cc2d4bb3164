import type { ComponentPropsWithRef } from 'react';
import './Button.css';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost' | 'link';

export type ButtonProps = ComponentPropsWithRef<'button'> &
  Readonly<{
    variant?: ButtonVariant;
    size?: 'sm' | 'md';
    /** Takes the full width of its container. */
    full?: boolean;
  }>;

/** The app's text button; a plain button (never a form's submit) unless `type` says otherwise. */
export function Button({
  variant = 'primary',
  size = 'md',
  full = false,
  type = 'button',
  className,
  ...rest
}: ButtonProps) {
  const classes = ['vesk-button', `vesk-button--${variant}`, `vesk-button--${size}`];
  if (full) classes.push('vesk-button--full');
  if (className) classes.push(className);
  return <button type={type} className={classes.join(' ')} {...rest} />;
}
