/*
 * Renders a native button whose look comes entirely from class names built out of variant, size
 * and width, with the caller's own class last.
 */
import type { ButtonHTMLAttributes, CSSProperties } from 'react';

export type KitButtonProps = Readonly<
  Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'style'> & {
    variant?: 'solid' | 'outline' | 'ghost' | 'text';
    size?: 'sm' | 'md' | 'lg';
    full?: boolean;
    style?: CSSProperties;
  }
>;

/** The kit's text button, a pill in one of four variants. */
export function KitButton({
  variant = 'solid',
  size = 'md',
  full = false,
  className,
  style,
  type = 'button',
  ...rest
}: KitButtonProps) {
  const classes = [
    'vesk-kit-btn',
    `vesk-kit-btn--${variant}`,
    `vesk-kit-btn--${size}`,
    full ? 'vesk-kit-btn--full' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  // The type falls back to "button", so a press inside a form does not submit it unless asked.
  return <button type={type} className={classes} style={style} {...rest} />;
}
