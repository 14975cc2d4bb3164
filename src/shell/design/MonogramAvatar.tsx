import type { CSSProperties } from 'react';

export type MonogramAvatarProps = Readonly<{ name?: string; size?: number; active?: boolean; style?: CSSProperties }>;

/** The first two characters of a name, trimmed and in upper case. */
export function monogram(name: unknown): string {
  return Array.from(typeof name === 'string' ? name.trim() : '')
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

/** A disc with a name's initials. */
export function MonogramAvatar({ name = '', size = 36, active = false, style }: MonogramAvatarProps) {
  return (
    <span
      className={`vesk-kit-monogram${active ? ' vesk-kit-monogram--active' : ''}`}
      style={{ width: size, height: size, fontSize: size * 0.36, ...style }}
    >
      {monogram(name)}
    </span>
  );
}
