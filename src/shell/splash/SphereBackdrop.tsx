// The slowly turning dot sphere behind the "void" theme. One animation-frame loop, which stops
// while the page is hidden and never runs when the user prefers reduced motion (a single still
// frame is drawn instead, again after each resize).

import { useEffect, useRef } from 'react';
import {
  drawSphere,
  MAX_PIXEL_RATIO,
  NARROW_VIEWPORT,
  SPHERE_POINTS_NARROW,
  SPHERE_POINTS_WIDE,
  spherePoints,
  TILT_EASING,
  tiltTarget,
} from './sphere';

export function SphereBackdrop() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const reduced = prefersReducedMotion();
    // Decided once at mount: a later resize changes the canvas size but neither the number of
    // points nor the narrow layout.
    const narrow = window.innerWidth <= NARROW_VIEWPORT;
    const points = spherePoints(narrow ? SPHERE_POINTS_NARROW : SPHERE_POINTS_WIDE);
    let width = 0;
    let height = 0;
    let tiltX = 0;
    let tiltY = 0;
    let targetX = 0;
    let targetY = 0;
    let frame: number | null = null;

    // The id is dropped first, since this frame is already running; if the function then returns
    // early, no stale id is left to cancel. Returning while hidden ends the loop, and
    // visibilityChange starts it again.
    const frameAt = (now: number) => {
      frame = null;
      if (document.visibilityState === 'hidden') return;
      // Each frame closes 4% of the remaining gap: towards a target of 0.25 the tilt goes 0, 0.01,
      // 0.0196 and so on, slowing as it nears.
      tiltX += (targetX - tiltX) * TILT_EASING;
      tiltY += (targetY - tiltY) * TILT_EASING;
      drawSphere(ctx, points, { width, height, narrow, tiltX, tiltY }, now / 1000);
      if (!reduced) frame = requestAnimationFrame(frameAt);
    };
    // Replaces a pending frame instead of adding one, so mounting, resizing and becoming visible
    // can each call this without starting a second loop.
    const requestFrame = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(frameAt);
    };
    const resize = () => {
      const ratio = Math.min(MAX_PIXEL_RATIO, window.devicePixelRatio || 1);
      width = window.innerWidth;
      height = window.innerHeight;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      // Must follow the size assignments, which reset the context's transform along with the
      // pixels. At a device ratio of 3 the cap gives 2, so a 1280 by 800 window gets a 2560 by
      // 1600 bitmap while drawSphere keeps working in window units.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      if (reduced) requestFrame();
    };
    const pointerMove = (event: PointerEvent) => {
      const target = tiltTarget(event.clientX, event.clientY, width, height);
      targetX = target.x;
      targetY = target.y;
    };
    const visibilityChange = () => {
      if (document.visibilityState === 'visible') requestFrame();
    };

    // Runs before the first frame and the pointer listener, as both use the width and height it
    // sets.
    resize();
    requestFrame();
    window.addEventListener('resize', resize);
    window.addEventListener('pointermove', pointerMove, { passive: true });
    document.addEventListener('visibilitychange', visibilityChange);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      window.removeEventListener('resize', resize);
      window.removeEventListener('pointermove', pointerMove);
      document.removeEventListener('visibilitychange', visibilityChange);
    };
  }, []);

  return <canvas ref={canvasRef} className="vesk-backdrop" aria-hidden="true" />;
}

function prefersReducedMotion(): boolean {
  // Where matchMedia is absent or throws, the sphere moves.
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}
