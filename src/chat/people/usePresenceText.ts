import { useEffect, useState } from 'react';
import { formatLastSeen as defaultLastSeen } from '../formatLastSeen';

/** What the presence line reads of a user record. */
export type PresenceUser = Readonly<{ userStatus?: string | null; lastSeenAt?: unknown }>;

/** The last-seen text of a time against now ("не в сети" for none). */
export type LastSeenFormatter = (lastSeenAt: unknown, now: number) => string;

export const PRESENCE_REFRESH_MS = 60_000;

/** "не в сети" for an invisible user, else the last-seen text against the current time. */
export function presenceText(
  user: PresenceUser | null | undefined,
  now: number,
  formatLastSeen: LastSeenFormatter = defaultLastSeen,
): string {
  if (user?.userStatus === 'invisible') return 'не в сети';
  return formatLastSeen(user?.lastSeenAt, now);
}

/**
 * The presence line of a user, renewed every minute while mounted. It does not look at online
 * state: callers that know a user is online show their own text.
 */
export function usePresenceText(
  user: PresenceUser | null | undefined,
  formatLastSeen: LastSeenFormatter = defaultLastSeen,
): string {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), PRESENCE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return presenceText(user, now, formatLastSeen);
}
