/*
 * Holds the SVG path strings for the recording controls and a thin wrapper that passes one of them
 * to StrokeIcon with default looks.
 */
import { StrokeIcon } from '../../ui/StrokeIcon';

/** Drawings of the record button and its bar. */
export const recordIconPaths = {
  mic: 'M12 3.5a3 3 0 0 0-3 3v5a3 3 0 0 0 6 0v-5a3 3 0 0 0-3-3zM5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7',
  camera:
    'M4 7h10a1.5 1.5 0 0 1 1.5 1.5v7A1.5 1.5 0 0 1 14 17H4a1.5 1.5 0 0 1-1.5-1.5v-7A1.5 1.5 0 0 1 4 7zM15.5 10.5l6-3.5v10l-6-3.5',
  send: 'M20.5 3.5L3.5 10.8l6.9 2.8 2.8 6.9 7.3-17zM20.5 3.5l-10.1 10.1',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M6 11h12a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1zM12 14.5v2',
  up: 'M12 19V5M6.5 10.5L12 5l5.5 5.5',
  flip: 'M9 8l1.2-2h3.6L15 8h3a1.5 1.5 0 0 1 1.5 1.5v7A1.5 1.5 0 0 1 18 18H6a1.5 1.5 0 0 1-1.5-1.5v-7A1.5 1.5 0 0 1 6 8h3zM9.5 12.5a2.5 2.5 0 0 1 4.3-1.7L15 12M14.5 13.5a2.5 2.5 0 0 1-4.3 1.7L9 14M15 10v2h-2M9 16v-2h2',
  chevronLeft: 'M15 18l-6-6 6-6',
} as const;

/**
 * The size comes from the class alone, so a given className replaces the 20 px default instead of
 * adding to it. The d prop accepts any path string, not just an entry of recordIconPaths.
 */
export type RecordIconProps = Readonly<{ d: string; className?: string; strokeWidth?: number }>;

/** A record-button icon: stroke 1.9 and 20 px unless told. */
export function RecordIcon({ d, className = 'vesk-icon--20', strokeWidth = 1.9 }: RecordIconProps) {
  return <StrokeIcon d={d} className={className} strokeWidth={strokeWidth} />;
}
