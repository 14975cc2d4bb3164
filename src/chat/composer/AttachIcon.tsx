/*
 * Holds the SVG path data of the attach sheet's icons, and draws one of them through the shared
 * stroke icon with a fixed line width.
 */
import { StrokeIcon } from '../../ui/StrokeIcon';

/** Drawings of the attach sheet. */
export const attachIconPaths = {
  gallery:
    'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zM4 16l4.5-4.5 4 4 2.5-2.5L20 18M16 9.5a1.5 1.5 0 1 0 0-.01',
  camera:
    'M4.5 7.5h3l1.6-2.5h5.8l1.6 2.5h3A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  file: 'M14 3H7.5A2.5 2.5 0 0 0 5 5.5v13A2.5 2.5 0 0 0 7.5 21h9a2.5 2.5 0 0 0 2.5-2.5V8L14 3zM14 3v5h5',
  close: 'M6 6l12 12M18 6L6 18',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M6 11h12a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1z',
} as const;

/**
 * A given `className` replaces the default one instead of being added to it, so a caller that
 * passes its own also takes over the size.
 */
export type AttachIconProps = Readonly<{ d: string; className?: string }>;

/** An attach-sheet icon: stroke 1.9, 24 px unless told. */
export function AttachIcon({ d, className = 'vesk-icon--24' }: AttachIconProps) {
  return <StrokeIcon d={d} className={className} strokeWidth={1.9} />;
}
