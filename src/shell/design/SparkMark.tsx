/*
 * Computes evenly spaced line segments around a centre and draws them as a decorative SVG. The
 * geometry is a separate pure function, so it can be checked without rendering.
 */
import type { CSSProperties } from 'react';

export type SparkMarkProps = Readonly<{
  size?: number;
  rays?: number;
  color?: string;
  stroke?: number;
  animated?: boolean;
  className?: string;
  style?: CSSProperties;
}>;

export type SparkRay = Readonly<{ x1: number; y1: number; x2: number; y2: number }>;

/** The rays of the mark: ray i points at 2πi/rays − π/2 (the first up), from 0.16 to 0.48 of the size. */
export function sparkRays(size: number, rays: number): SparkRay[] {
  // Fractions round down (4.7 gives 4); zero, negative, NaN and infinite counts give no rays,
  // which also avoids an endless or invalid array length.
  const count = Number.isFinite(rays) && rays > 0 ? Math.floor(rays) : 0;
  const centre = size / 2;
  const inner = size * 0.16;
  const outer = size * 0.48;
  return Array.from({ length: count }, (_unused, i) => {
    // SVG's y axis grows downwards, so −π/2 points up. With four rays, i = 1 gives angle 0, which
    // is right.
    const angle = (2 * Math.PI * i) / count - Math.PI / 2;
    // Three decimals drop floating-point noise, such as a cosine that is almost zero.
    const round = (value: number) => Math.round(value * 1000) / 1000;
    return {
      x1: round(centre + inner * Math.cos(angle)),
      y1: round(centre + inner * Math.sin(angle)),
      x2: round(centre + outer * Math.cos(angle)),
      y2: round(centre + outer * Math.sin(angle)),
    };
  });
}

/** The kit's mark: rays around an empty centre. */
export function SparkMark({
  size = 64,
  rays = 12,
  color = 'currentColor',
  stroke = 1.5,
  animated = false,
  className,
  style,
}: SparkMarkProps) {
  const classes = [animated ? 'vesk-spark-anim' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
      className={classes || undefined}
      style={{ display: 'block', flex: 'none', ...style }}
    >
      {sparkRays(size, rays).map((ray, i) => (
        <line key={i} {...ray} stroke={color} strokeWidth={stroke} strokeLinecap="round" />
      ))}
    </svg>
  );
}
