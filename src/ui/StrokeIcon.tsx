import './icons.css';

export type StrokeIconProps = Readonly<{
  /** One path on a 24 × 24 grid. */
  d: string;
  /** Size class; the base class `vesk-icon` always stays. */
  className?: string;
  strokeWidth?: number;
}>;

/** A one-path line icon: no fill, round caps and joins, in the colour of the text around it. */
export function StrokeIcon({ d, className = 'vesk-icon--20', strokeWidth = 2 }: StrokeIconProps) {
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
      <path d={d} />
    </svg>
  );
}
