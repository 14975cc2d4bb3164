/*
 * Renders a caption span that is muted unless given another colour.
 */
import type { CSSProperties, ReactNode } from 'react';
import { kitColorTokens } from './kitTokens';

export type KitLabelProps = Readonly<{
  color?: string;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}>;

/** A small upper-case caption. */
export function KitLabel({ color = kitColorTokens.muted, children, className, style }: KitLabelProps) {
  // A `color` inside `style` overrides the `color` prop, since it is spread later.
  return (
    <span className={`vesk-kit-label${className ? ` ${className}` : ''}`} style={{ color, ...style }}>
      {children}
    </span>
  );
}
