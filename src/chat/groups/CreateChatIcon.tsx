/*
 * Holds the path data for the create-chat dialog's icons and draws one of them as an inline SVG.
 * Callers pass a path from the table as d, and the component supplies the shared frame and stroke.
 */
import '../../ui/icons.css';

/** Drawings of the create-chat dialog, each one path on a 24 × 24 grid. */
export const createChatIconPaths = {
  back: 'M15 18l-6-6 6-6',
  close: 'M6 6l12 12M18 6L6 18',
  group:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20v-1a5 5 0 0 1 5-5h3a5 5 0 0 1 5 5v1M16 4.3a3.5 3.5 0 0 1 0 6.4M18.5 14a5 5 0 0 1 3 4.6V20',
  channel: 'M4 10v4h3l6 4V6L7 10H4zM16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11',
  camera:
    'M4.5 7.5h3l1.6-2.5h5.8l1.6 2.5h3A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  addFriend: 'M9.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3 20v-1a5 5 0 0 1 5-5h3a5 5 0 0 1 5 5v1M19 8v6M16 11h6',
} as const;

/**
 * A given className is added to the base vesk-icon class and does not replace it.
 */
export type CreateChatIconProps = Readonly<{ d: string; size?: number; className?: string }>;

/** One create-chat drawing: stroke 2, no fill, 20 px unless told, hidden from assistive technology. */
export function CreateChatIcon({ d, size = 20, className }: CreateChatIconProps) {
  // The stroke takes the surrounding text colour. Since the drawing is hidden from assistive
  // technology, the control around it must carry the label.
  return (
    <svg
      className={className ? `vesk-icon ${className}` : 'vesk-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}
