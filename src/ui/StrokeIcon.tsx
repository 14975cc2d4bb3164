import type { ReactNode } from 'react';
import './icons.css';

export type StrokeIconProps = Readonly<{
  /** One path on a 24 × 24 grid, or the shapes as `children`. */
  d?: string;
  children?: ReactNode;
  /** Size class; the base class `vesk-icon` always stays. */
  className?: string;
  strokeWidth?: number;
}>;

/** A line icon: no fill, round caps and joins, in the colour of the text around it. */
export function StrokeIcon({ d, children, className = 'vesk-icon--20', strokeWidth = 2 }: StrokeIconProps) {
  return (
    <svg
      className={`vesk-icon ${className}`}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {d ? <path d={d} /> : children}
    </svg>
  );
}
