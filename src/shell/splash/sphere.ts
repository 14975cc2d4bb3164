// The geometry of the dot sphere behind the "void" theme: pure functions, drawn by SphereBackdrop.

export type SpherePoint = Readonly<{ x: number; y: number; z: number; phase: number }>;

export type SphereView = Readonly<{
  width: number;
  height: number;
  narrow: boolean;
  tiltX: number;
  tiltY: number;
}>;

export const SPHERE_POINTS_NARROW = 700;
export const SPHERE_POINTS_WIDE = 1200;
export const NARROW_VIEWPORT = 900;
export const MAX_PIXEL_RATIO = 2;
/** How far the tilt closes on the pointer's target each frame. */
export const TILT_EASING = 0.04;

const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

/** N points spread evenly over the unit sphere by the golden-angle spiral. */
export function spherePoints(count: number, random: () => number = Math.random): SpherePoint[] {
  const points: SpherePoint[] = [];
  for (let i = 0; i < count; i++) {
    const y = count > 1 ? 1 - (2 * i) / (count - 1) : 0;
    const r = Math.sqrt(Math.max(0, 1 - y * y));
    const theta = i * GOLDEN_ANGLE;
    points.push({ x: Math.cos(theta) * r, y, z: Math.sin(theta) * r, phase: random() * Math.PI * 2 });
  }
  return points;
}

/** The tilt target of a pointer at (x, y) in a window of the given size. */
export function tiltTarget(
  pointerX: number,
  pointerY: number,
  width: number,
  height: number,
): { x: number; y: number } {
  return {
    x: height > 0 ? (pointerY / height - 0.5) * 0.5 : 0,
    y: width > 0 ? (pointerX / width - 0.5) * 0.5 : 0,
  };
}

/** Draws one frame at time t (seconds) into a context that draws in window units. */
export function drawSphere(
  ctx: CanvasRenderingContext2D,
  points: readonly SpherePoint[],
  view: SphereView,
  t: number,
): void {
  const { width, height, narrow, tiltX, tiltY } = view;
  ctx.clearRect(0, 0, width, height);
  const radius = Math.min(width, height) * (narrow ? 0.5 : 0.46);
  const cx = narrow ? width / 2 : width * 0.62;
  const cy = height / 2;
  const yaw = t * 0.1 + tiltY;
  const pitch = 0.35 + Math.sin(t * 0.18) * 0.08 + tiltX;
  const cosYaw = Math.cos(yaw);
  const sinYaw = Math.sin(yaw);
  const cosPitch = Math.cos(pitch);
  const sinPitch = Math.sin(pitch);
  ctx.fillStyle = '#fff';
  for (const point of points) {
    const pulse = 1 + Math.sin(t * 0.9 + point.phase + point.y * 3) * 0.035;
    const x1 = point.x * cosYaw - point.z * sinYaw;
    const z1 = point.x * sinYaw + point.z * cosYaw;
    const y2 = point.y * cosPitch - z1 * sinPitch;
    const z2 = point.y * sinPitch + z1 * cosPitch;
    const depth = (z2 + 1) / 2;
    const perspective = 1 / (1.9 - z2 * 0.5);
    const side = 0.5 + depth * 1.3;
    const scale = radius * pulse * perspective * 1.5;
    ctx.globalAlpha = 0.07 + depth * 0.55;
    ctx.fillRect(cx + x1 * scale - side / 2, cy + y2 * scale - side / 2, side, side);
  }
  ctx.globalAlpha = 1;
}
