import type { ReactNode } from 'react';
import './GroupSettingsRow.css';

export type GroupSettingsRowProps = Readonly<{
  children: ReactNode;
  /** A row with an operation is a button; without one it is a plain element. */
  onClick?: () => void;
  disabled?: boolean;
  variant?: 'plain' | 'danger' | 'accent';
  /** Another element kind for a row without an operation. */
  as?: 'div' | 'label';
  className?: string;
}>;

/** One full-width row of the group and channel settings. */
export function GroupSettingsRow({
  children,
  onClick,
  disabled = false,
  variant = 'plain',
  as = 'div',
  className = '',
}: GroupSettingsRowProps) {
  const classes = ['vesk-group-row', `vesk-group-row--${variant}`, onClick ? 'vesk-group-row--action' : '', className]
    .filter(Boolean)
    .join(' ');
  if (onClick) {
    return (
      <button type="button" className={classes} disabled={disabled} onClick={onClick}>
        {children}
      </button>
    );
  }
  const Element = as;
  return <Element className={classes}>{children}</Element>;
}
