// Where a slide of the held record button leads: far enough left discards the take, far
// enough up locks it, anything else moves the button along the stronger of the two.

export const LOCK_SLIDE_PX = 55;

export type RecordSlide =
  Readonly<{ kind: 'cancel' }> | Readonly<{ kind: 'lock' }> | Readonly<{ kind: 'slide'; x: number; y: number }>;

/** `dx`, `dy`: the pointer's way from the press, in interface pixels; `cancelDistance` likewise. */
export function recordSlide(dx: number, dy: number, cancelDistance: number): RecordSlide {
  const left = Math.min(0, dx);
  const up = Math.min(0, dy);
  if (-left > -up) return left <= -cancelDistance ? { kind: 'cancel' } : { kind: 'slide', x: left, y: 0 };
  return up <= -LOCK_SLIDE_PX ? { kind: 'lock' } : { kind: 'slide', x: 0, y: Math.max(up, -LOCK_SLIDE_PX) };
}
