import { StrokeIcon } from '../ui/StrokeIcon';

// Line icons of the chat view: a 24 × 24 grid, no fill, round ends and joins, stroked in the
// colour of the surrounding text. The default class sets the size; callers pass another (the
// base class `vesk-icon`, which keeps an icon from shrinking in a row, always stays).

export type ChatIconProps = Readonly<{ className?: string }>;

/** A trash can: lid with a handle, a tapering can, two lines inside. */
export function TrashIcon({ className = 'vesk-icon--16' }: ChatIconProps) {
  return (
    <StrokeIcon className={className} strokeWidth={1.6}>
      <path d="M4 7h16M9.5 7V4.5h5V7M6 7l1.1 12.2a1.5 1.5 0 0 0 1.5 1.3h6.8a1.5 1.5 0 0 0 1.5-1.3L18 7M10 11v6M14 11v6" />
    </StrokeIcon>
  );
}

/** A clock face showing a few minutes past twelve: a message that waits for the connection. */
export function ClockIcon({ className = 'vesk-icon--14' }: ChatIconProps) {
  return (
    <StrokeIcon className={className} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </StrokeIcon>
  );
}

/** A pencil drawn diagonally with a short base line. */
export function PencilIcon({ className = 'vesk-icon--16' }: ChatIconProps) {
  return (
    <StrokeIcon className={className} strokeWidth={1.6}>
      <path d="M15.5 4.5l4 4L9 19H5v-4L15.5 4.5zM13.5 6.5l4 4M13 21h7" />
    </StrokeIcon>
  );
}

/** A paperclip. */
export function PaperclipIcon({ className = 'vesk-icon--20' }: ChatIconProps) {
  return (
    <StrokeIcon className={className} strokeWidth={1.8}>
      <path d="M19.5 11.5l-7.4 7.4a4.6 4.6 0 0 1-6.5-6.5l7.7-7.7a3.1 3.1 0 0 1 4.4 4.4l-7.5 7.5a1.5 1.5 0 0 1-2.2-2.2l6.8-6.8" />
    </StrokeIcon>
  );
}

/** A telephone handset. */
export function PhoneIcon({ className = 'vesk-icon--20' }: ChatIconProps) {
  return (
    <StrokeIcon className={className} strokeWidth={1.8}>
      <path d="M6.2 3.5h2.6l1.7 4.3-2.1 1.4a11.5 11.5 0 0 0 6.4 6.4l1.4-2.1 4.3 1.7v2.6a2 2 0 0 1-2.1 2A16.5 16.5 0 0 1 4.2 5.6a2 2 0 0 1 2-2.1z" />
    </StrokeIcon>
  );
}

/** A document with a folded corner and a down arrow on it. */
export function FileDownloadIcon({ className = 'vesk-icon--16' }: ChatIconProps) {
  return (
    <StrokeIcon className={className} strokeWidth={1.8}>
      <path d="M14 3H7.5A2.5 2.5 0 0 0 5 5.5v13A2.5 2.5 0 0 0 7.5 21h9a2.5 2.5 0 0 0 2.5-2.5V8L14 3zM14 3v5h5M12 11v6M9.5 14.5L12 17l2.5-2.5" />
    </StrokeIcon>
  );
}

/** A tray with a down arrow. */
export function DownloadIcon({ className = 'vesk-icon--16' }: ChatIconProps) {
  return (
    <StrokeIcon className={className} strokeWidth={1.8}>
      <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M4 15.5v2.5A2 2 0 0 0 6 20h12a2 2 0 0 0 2-2v-2.5" />
    </StrokeIcon>
  );
}

/** A paper plane. */
export function SendGlyph({ className = 'vesk-icon--20' }: ChatIconProps) {
  return (
    <StrokeIcon className={className} strokeWidth={1.8}>
      <path d="M20.5 3.5L3.5 10.8l6.9 2.8 2.8 6.9 7.3-17zM20.5 3.5l-10.1 10.1" />
    </StrokeIcon>
  );
}

/** A bent arrow pointing back to the left. */
export function ReplyGlyph({ className = 'vesk-icon--16' }: ChatIconProps) {
  return (
    <StrokeIcon className={className} strokeWidth={1.6}>
      <path d="M9.5 6.5L4 12l5.5 5.5M4 12h9.5a6.5 6.5 0 0 1 6.5 6.5v0.5" />
    </StrokeIcon>
  );
}

/** A magnifier: a circle with a handle to the lower right. */
export function SearchGlyph({ className = 'vesk-icon--16' }: ChatIconProps) {
  return (
    <StrokeIcon className={className} strokeWidth={1.8}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5L20.5 20.5" />
    </StrokeIcon>
  );
}
