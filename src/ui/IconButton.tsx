import type { ComponentPropsWithRef, ReactNode } from 'react';
import './IconButton.css';

export type IconButtonProps = Omit<ComponentPropsWithRef<'button'>, 'children'> &
  Readonly<{
    /** Accessible name and tooltip. */
    label: string;
    size?: 'sm' | 'md';
    /** Shown pressed (a panel it opens is open, a mode is on). */
    active?: boolean;
    /** The icon. */
    children: ReactNode;
  }>;

/** A round icon-only button; never a form's submit unless `type` says otherwise. */
export function IconButton({
  label,
  size = 'md',
  active = false,
  type = 'button',
  className,
  children,
  ...rest
}: IconButtonProps) {
  const classes = ['vesk-icon-button', `vesk-icon-button--${size}`];
  if (active) classes.push('vesk-icon-button--active');
  if (className) classes.push(className);
  return (
    <button type={type} className={classes.join(' ')} aria-label={label} title={label} {...rest}>
      {children}
    </button>
  );
}
