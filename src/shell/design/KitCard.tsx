/*
 * Wraps children in a styled div and appends the caller's class.
 */
import type { CSSProperties, ReactNode } from 'react';

export type KitCardProps = Readonly<{
  padded?: boolean;
  className?: string;
  children?: ReactNode;
  style?: CSSProperties;
}>;

/** A panel box with a hairline border. */
export function KitCard({ padded = true, className, children, style }: KitCardProps) {
  // The caller's style is spread last, so its own padding wins over `padded`.
  return (
    <div
      className={`vesk-kit-card${className ? ` ${className}` : ''}`}
      style={{ padding: padded ? 'var(--vesk-s5)' : 0, ...style }}
    >
      {children}
    </div>
  );
}
