/**
 * Draws one eye outline and adds a diagonal stroke when `crossed` is set. It takes the surrounding
 * text colour and is hidden from assistive technology, so the control around it needs its own
 * name.
 */
export type EyeIconProps = Readonly<{ crossed: boolean }>;

/** An eye, or a crossed-out eye. */
export function EyeIcon({ crossed }: EyeIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M4 4l16 16" />}
    </svg>
  );
}
