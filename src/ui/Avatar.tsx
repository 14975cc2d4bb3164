import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { User } from '../core/types';
import { avatarColor, avatarInitials } from './avatar';
import './Avatar.css';

/** What an avatar reads of a user; chat rows pass only a username (the chat's title). */
export type AvatarUser = Readonly<Partial<Pick<User, 'id' | 'username' | 'displayName'>>>;

export type AvatarProps = Readonly<{
  user?: AvatarUser | null;
  /** Edge in pixels. */
  size?: number;
  className?: string;
  /** A server address, or a "blob:" or "data:" address. */
  src?: string | null;
  /** The label, when given and not empty; chats pass their title. */
  fallback?: string;
}>;

/** Server pictures are tried three times: at once, then 1.5 s and 3 s after a failure. */
export const AVATAR_MAX_RETRIES = 2;
export const AVATAR_RETRY_STEP_MS = 1500;

type PictureState = { src: string; failed: boolean; retry: number };

function isLocalAddress(src: string): boolean {
  return src.startsWith('blob:') || src.startsWith('data:');
}

/** The address to load for a retry count: the picture's own address on the first try. */
export function avatarRetryAddress(src: string, retry: number): string {
  if (retry === 0 || isLocalAddress(src)) return src;
  return `${src}${src.includes('?') ? '&' : '?'}retry=${retry}`;
}

/** The circular picture of a user or chat; initials on a colour of the user's id without one. */
export function Avatar({ user, size = 36, className, src, fallback }: AvatarProps) {
  const address = typeof src === 'string' ? src : '';
  const [picture, setPicture] = useState<PictureState>({ src: address, failed: false, retry: 0 });
  // A new address starts over, during render so the old failure never shows for it.
  const current = picture.src === address ? picture : { src: address, failed: false, retry: 0 };
  if (current !== picture) setPicture(current);

  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (retryTimer.current !== null) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    },
    [address],
  );

  const label = fallback ? fallback : user?.displayName || user?.username || '';
  const colorKey = user?.id || user?.username || label;
  const showPicture = !current.failed && address !== '';

  const handleError = () => {
    if (current.retry >= AVATAR_MAX_RETRIES || address === '' || isLocalAddress(address)) {
      setPicture({ src: address, failed: true, retry: current.retry });
      return;
    }
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    const next = current.retry + 1;
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      setPicture((state) => (state.src === address ? { ...state, retry: next } : state));
    }, AVATAR_RETRY_STEP_MS * next);
  };

  const style: CSSProperties = {
    width: size,
    height: size,
    minWidth: size,
    minHeight: size,
    maxWidth: size,
    maxHeight: size,
    backgroundColor: avatarColor(colorKey),
  };

  return (
    <span className={className ? `avatar vesk-avatar ${className}` : 'avatar vesk-avatar'} style={style}>
      {showPicture ? (
        <img
          className="vesk-avatar__picture"
          src={avatarRetryAddress(address, current.retry)}
          alt={label || 'avatar'}
          draggable={false}
          onError={handleError}
        />
      ) : (
        <span className="vesk-avatar__initials" style={{ fontSize: Math.max(11, Math.round(size * 0.38)) }}>
          {avatarInitials(label)}
        </span>
      )}
    </span>
  );
}
