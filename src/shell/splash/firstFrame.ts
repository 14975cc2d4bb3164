// The splash's first frame, written into index.html so that something is drawn before the app's
// code has arrived. React clears it when it renders the app, whose own splash then takes over.

export const FIRST_FRAME_SELECTOR = '.vesk-splash--first';

/**
 * How long the first frame's movements have been running, in ms: the app's splash starts its
 * own that far in, so nothing jumps. 0 when there is no first frame (any later splash).
 */
export function firstFrameElapsed(doc: Document = document): number {
  try {
    const layer = doc.querySelector(FIRST_FRAME_SELECTOR);
    const animation = layer?.getAnimations?.()[0];
    const now = doc.timeline?.currentTime;
    const start = animation?.startTime;
    if (typeof now !== 'number' || typeof start !== 'number') return 0;
    return Math.max(0, Math.round(now - start));
  } catch {
    return 0;
  }
}
