import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import './HoldToConfirmButton.css';

/** How long the button must be held before it acts. */
export const holdToConfirmMs = 3000;

const TICK_MS = 50;
/** How long the click that follows a completed hold is waited for before the guard goes. */
const SWALLOW_CLICK_MS = 1500;

export type HoldToConfirmButtonProps = Readonly<{ onDone(): void; children: ReactNode; className?: string }>;

/**
 * Lifting the finger after a completed hold fires a click on whatever lies under it by then;
 * the next click anywhere in the window is stopped once, so that it reaches nothing.
 */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    window.removeEventListener('click', swallow, true);
    clearTimeout(timer);
  };
  window.addEventListener('click', swallow, true);
  // No click can come between adding the listener and this line, so `swallow` never sees it unset.
  const timer = setTimeout(() => window.removeEventListener('click', swallow, true), SWALLOW_CLICK_MS);
}

/** A button that acts only after being held for three seconds; its fill shows how far the hold is. */
export function HoldToConfirmButton({ onDone, children, className = '' }: HoldToConfirmButtonProps) {
  const [progress, setProgress] = useState(0);
  const hold = useRef<{ start: number; timer: ReturnType<typeof setInterval> } | null>(null);
  const latestDone = useRef(onDone);
  useEffect(() => {
    latestDone.current = onDone;
  });

  function stop(): void {
    if (hold.current) clearInterval(hold.current.timer);
    hold.current = null;
    setProgress(0);
  }

  useEffect(
    () => () => {
      if (hold.current) clearInterval(hold.current.timer);
    },
    [],
  );

  function begin(event: PointerEvent<HTMLButtonElement>): void {
    event.preventDefault();
    if (hold.current) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture only keeps the hold when the finger drifts; the hold works without it.
    }
    const start = Date.now();
    const timer = setInterval(() => {
      const reached = Math.min(1, (Date.now() - start) / holdToConfirmMs);
      if (reached < 1) {
        setProgress(reached);
        return;
      }
      stop();
      swallowNextClick();
      latestDone.current();
    }, TICK_MS);
    hold.current = { start, timer };
  }

  return (
    <button
      type="button"
      className={`vesk-hold-button ${className}`.trim()}
      onPointerDown={begin}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span
        className="vesk-hold-button__fill"
        aria-hidden="true"
        data-testid="hold-fill"
        style={{ width: `${progress * 100}%` }}
      />
      <span className="vesk-hold-button__label">{children}</span>
    </button>
  );
}
