/**
 * Draws progress as one dash on a circle over a faint full ring; the quarter turn moves its start
 * from three o'clock to the top.
 */
export type RecordingProgressRingProps = Readonly<{ size: number; progress: number; width?: number }>;

/** A ring that fills clockwise from the top: the video note's share of its minute. */
export function RecordingProgressRing({ size, progress, width = 5 }: RecordingProgressRingProps) {
  // Keeps the stroke inside the box: size 280 and width 5 give radius 135 and an outer edge at
  // 137.5 of 140.
  const radius = size / 2 - width;
  const circumference = 2 * Math.PI * radius;
  // A non-finite value counts as 0, and 1.2 is held at 1.
  const share = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return (
    <svg
      className="vesk-record-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ transform: 'rotate(-90deg)', pointerEvents: 'none' }}
    >
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="rgb(255 255 255 / 0.16)" strokeWidth={width} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="rgb(var(--vesk-accent-rgb, 47 111 237))"
        strokeWidth={width}
        strokeLinecap="round"
        strokeDasharray={`${circumference * share} ${circumference}`}
        style={{ transition: 'stroke-dasharray 200ms linear' }}
      />
    </svg>
  );
}
