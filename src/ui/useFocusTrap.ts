import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

// Focus handling of a modal layer: the focus moves in when it opens, Tab and Shift+Tab wrap
// around inside it, and the focus goes back where it was when it closes. The kit's Dialog and
// the layers that draw their own frame (the drawer, the media viewer, the sticker cropper)
// share it.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The part of a key event that the trap reads and answers. */
export type TabKeyEvent = Readonly<{
  key: string;
  shiftKey: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}>;

/**
 * While `open`, keeps the focus inside `frameRef`: moves it to `initialFocusRef` (else the
 * frame) on opening unless it is inside already, and back to the element that had it before
 * on closing. Gives the key handler that wraps Tab; attach it to the frame's keydown.
 */
export function useFocusTrap(
  open: boolean,
  frameRef: RefObject<HTMLElement | null>,
  initialFocusRef?: RefObject<HTMLElement | null>,
): (event: TabKeyEvent) => void {
  // Taken during render, before any field inside that focuses itself has mounted.
  const [before, setBefore] = useState(() => (open ? focusedElement() : null));
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setBefore(focusedElement());
  }
  const initial = useRef(initialFocusRef);
  useLayoutEffect(() => {
    initial.current = initialFocusRef;
  });
  useEffect(() => {
    if (!open) return undefined;
    const frame = frameRef.current;
    if (frame && !frame.contains(document.activeElement)) {
      const target = initial.current?.current ?? frame;
      target.focus({ preventScroll: true });
    }
    return () => {
      const active = document.activeElement;
      const focusWasInside = !active || active === document.body || (frame?.contains(active) ?? false);
      if (focusWasInside && before?.isConnected && before !== document.body) before.focus({ preventScroll: true });
    };
  }, [open, frameRef, before]);
  return (event) => {
    if (open && event.key === 'Tab') keepTabInside(event, frameRef.current);
  };
}

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

function keepTabInside(event: TabKeyEvent, frame: HTMLElement | null): void {
  // A layer inside this one has wrapped the press already.
  if (!frame || event.defaultPrevented) return;
  const items = [...frame.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof Node && frame.contains(active);
  if (event.shiftKey && (active === first || active === frame || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}
