import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the element lies within `margin` pixels of the visible area. Without the platform's
 * intersection reports everything counts as near.
 */
export function useNearViewport(ref: RefObject<Element | null>, margin: number, active = true): boolean {
  const supported = typeof IntersectionObserver !== 'undefined';
  const [near, setNear] = useState(!supported);
  useEffect(() => {
    const element = ref.current;
    if (!active || !supported || !element) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setNear(last.isIntersecting);
      },
      { rootMargin: `${margin}px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, margin, active, supported]);
  return near;
}
