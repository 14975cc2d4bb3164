/*
 * Draws a sender's picture while its address is present and has not failed to load, and otherwise
 * the initials on a colour picked from the user's id, or from the name when there is no id.
 */
import { useState } from 'react';
import { avatarColor, avatarInitials } from '../avatar';
import type { User } from '../../core/types';

export type SenderAvatarProps = Readonly<{ user: User | null | undefined; size: number; src: string | null }>;

/** The round picture of a message's sender, or the initials on the sender's colour. */
export function SenderAvatar({ user, size, src }: SenderAvatarProps) {
  // Remembers which address failed instead of a flag, so a different src is tried without a reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const name = user?.displayName || user?.username || '';
  const showPicture = src !== null && src !== failedSrc;
  return (
    <span
      className="vesk-sender-avatar"
      style={{ width: size, height: size, background: showPicture ? undefined : avatarColor(user?.id || name) }}
      aria-hidden="true"
    >
      {showPicture ? (
        <img src={src} alt="" width={size} height={size} loading="lazy" draggable={false} onError={() => setFailedSrc(src)} />
      ) : (
        avatarInitials(name)
      )}
    </span>
  );
}
