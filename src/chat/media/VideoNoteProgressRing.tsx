/**
 * Draws progress as two concentric circles, a faint full track and a coloured arc above it. The
 * progress share becomes the first dash length of the arc, followed by a gap of one whole
 * circumference so that the dash does not repeat. A quarter turn back moves the start from three
 * o'clock to the top.
 */
export type VideoNoteProgressRingProps = Readonly<{ size: number; progress: number; color?: string; width?: number }>;

/** The ring around an expanded video note; the arc starts at the top and runs clockwise. */
export function VideoNoteProgressRing({
  size,
  progress,
  color = 'rgb(var(--vesk-accent-rgb, 47 111 237))',
  width = 4,
}: VideoNoteProgressRingProps) {
  // Keeps the stroke inside the box: size 360 and width 3 give 177. Tiny sizes stop at 0 instead
  // of going negative.
  const radius = Math.max(0, size / 2 - width);
  const circumference = 2 * Math.PI * radius;
  // Holds the share within 0 to 1; NaN or infinity draws no progress.
  const share = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return (
    <svg
      className="vesk-note-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
    >
      <g transform={`rotate(-90 ${size / 2} ${size / 2})`}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="rgb(255 255 255 / 0.18)"
          strokeWidth={width}
        />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={width}
          strokeLinecap="round"
          strokeDasharray={`${circumference * share} ${circumference}`}
        />
      </g>
    </svg>
  );
}
