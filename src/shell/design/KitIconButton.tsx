/*
 * Renders a square-sized native button whose width and height both come from one number, with the
 * active look added as a class.
 */
import type { ButtonHTMLAttributes, CSSProperties } from 'react';

export type KitIconButtonProps = Readonly<
  Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'style'> & { size?: number; active?: boolean; style?: CSSProperties }
>;

/** A round icon button; filled in the text colour while active. */
export function KitIconButton({
  size = 40,
  active = false,
  className,
  style,
  type = 'button',
  ...rest
}: KitIconButtonProps) {
  // The caller's style follows the size, so a width given there wins.
  return (
    <button
      type={type}
      className={`vesk-kit-icon${active ? ' vesk-kit-icon--active' : ''}${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size, ...style }}
      {...rest}
    />
  );
}
