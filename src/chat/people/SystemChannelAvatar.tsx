/*
 * Draws the announcements avatar as inline SVG, so there is no picture to load or fail. The
 * strokes take the current text colour, and the minimum sizes keep a flex row from squeezing the
 * disc.
 */
import '../../ui/Avatar.css';

export type SystemChannelAvatarProps = Readonly<{ size?: number }>;

/** The fixed bell picture of the announcements channel. */
export function SystemChannelAvatar({ size = 48 }: SystemChannelAvatarProps) {
  // Rounded to whole pixels: the default 48 gives 24, and 45 gives 23.
  const glyph = Math.round(size / 2);
  return (
    <span
      className="vesk-system-avatar text-paper"
      role="img"
      aria-label="Уведомления Vesk Messenger"
      style={{ width: size, height: size, minWidth: size, minHeight: size }}
    >
      <svg
        width={glyph}
        height={glyph}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        <path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9" />
        <path d="M10.3 21a1.94 1.94 0 0 0 3.4 0" />
      </svg>
    </span>
  );
}
