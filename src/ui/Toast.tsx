import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { NoticeTone } from './Notice';
import './Toast.css';

export type ToastProps = Readonly<{
  message: string;
  onDone: () => void;
  /** How long it shows; a new message starts the time again. */
  durationMs?: number;
  tone?: NoticeTone;
  className?: string;
}>;

export const TOAST_DURATION_MS = 3000;

/** A short message over the bottom edge of the window that goes away by itself. */
export function Toast({ message, onDone, durationMs = TOAST_DURATION_MS, tone = 'info', className }: ToastProps) {
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    const timer = setTimeout(() => done.current(), durationMs);
    return () => clearTimeout(timer);
  }, [message, durationMs]);
  if (typeof document === 'undefined') return null;
  const classes = ['vesk-toast', `vesk-toast--${tone}`];
  if (className) classes.push(className);
  return createPortal(
    <div
      className={classes.join(' ')}
      role={tone === 'error' ? 'alert' : 'status'}
      aria-live={tone === 'error' ? 'assertive' : 'polite'}
    >
      {message}
    </div>,
    document.body,
  );
}
