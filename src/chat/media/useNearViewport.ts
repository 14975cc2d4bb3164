import { useEffect, useState, type RefObject } from 'react';

const SCROLLING = new Set(['auto', 'scroll', 'overlay']);

/**
 * The nearest ancestor that scrolls, or null for the page. The margin of an intersection
 * watch widens only its root: watched against the page, a row inside the message list would
 * count as near only once the list itself shows it.
 */
function scrollRoot(element: Element): Element | null {
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    try {
      const style = getComputedStyle(node);
      if (SCROLLING.has(style.overflowY) || SCROLLING.has(style.overflowX)) return node;
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * Whether the element lies within `margin` pixels of the visible area of its scrolling list
 * (or of the page). Without the platform's intersection reports everything counts as near.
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
      { root: scrollRoot(element), rootMargin: `${margin}px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, margin, active, supported]);
  return near;
}
