// The English row texts of the sessions list: the device mark and the relative times.

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const RELATIVE_DAYS = 7;

const deviceIcons: Readonly<Record<string, string>> = { desktop: '💻', mobile: '📱', web: '🌐' };

export function deviceIcon(type: unknown): string {
  return (typeof type === 'string' && deviceIcons[type]) || '📱';
}

function timeOf(value: number | string): number {
  // Digits in a text are a millisecond count, as the server may send either form.
  const ms = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : new Date(value).getTime();
  if (!Number.isFinite(ms)) throw new Error('invalid_time');
  return ms;
}

/** "Just now", "5m ago", "3h ago", "2d ago", then "Mar 5" ("Mar 5, 2024" in another year); "Unknown" without a time. */
export function formatRelativeTime(value: number | string | null | undefined, now: number = Date.now()): string {
  if (value === null || value === undefined || value === '' || value === 0) return 'Unknown';
  try {
    const time = timeOf(value);
    const age = now - time;
    const minutes = Math.floor(age / MINUTE_MS);
    const hours = Math.floor(age / HOUR_MS);
    const days = Math.floor(age / DAY_MS);
    if (minutes < 1) return 'Just now';
    if (minutes < 60) return `${minutes}m ago`;
    if (hours < 24) return `${hours}h ago`;
    if (days < RELATIVE_DAYS) return `${days}d ago`;
    const date = new Date(time);
    const sameYear = date.getFullYear() === new Date(now).getFullYear();
    return date.toLocaleDateString(
      'en-US',
      sameYear ? { month: 'short', day: 'numeric' } : { month: 'short', day: 'numeric', year: 'numeric' },
    );
  } catch {
    return 'Unknown';
  }
}
