import { useEffect, useState } from 'react';

// While an on-screen keyboard covers part of the window, the part still visible, so a dialog
// can sit inside it instead of under the keyboard.

export type KeyboardViewport = Readonly<{ top: number; height: number }>;

/** The keyboard counts as open when the window is this much taller than the visible part. */
export const KEYBOARD_THRESHOLD_PX = 120;

/** The visible area while the keyboard is open, else null; measured only while active. */
export function measureKeyboardViewport(win: Pick<Window, 'innerHeight' | 'visualViewport'>): KeyboardViewport | null {
  const visual = win.visualViewport;
  if (!visual) return null;
  if (win.innerHeight - visual.height <= KEYBOARD_THRESHOLD_PX) return null;
  return { top: visual.offsetTop, height: visual.height };
}

export function useKeyboardViewport(active: boolean): KeyboardViewport | null {
  const [area, setArea] = useState<KeyboardViewport | null>(null);
  useEffect(() => {
    const visual = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!active || !visual) return undefined;
    const measure = () => {
      const next = measureKeyboardViewport(window);
      setArea((current) =>
        current === next || (current && next && current.top === next.top && current.height === next.height)
          ? current
          : next,
      );
    };
    measure();
    visual.addEventListener('resize', measure);
    visual.addEventListener('scroll', measure);
    return () => {
      visual.removeEventListener('resize', measure);
      visual.removeEventListener('scroll', measure);
    };
  }, [active]);
  return area;
}
