// The Russian last-seen line of a user who is not online, read in the device's time zone.

const NEVER = 'не в сети';

/** "был(а) в сети сегодня в 09:05", "… вчера в …", "… 05.03.2024 в 18:40"; "не в сети" for no time. */
export function formatLastSeen(lastSeenAt: unknown, now: number = Date.now()): string {
  const ms = toNumber(lastSeenAt);
  if (ms === 0 || !Number.isFinite(ms)) return NEVER;
  const seen = new Date(ms);
  if (Number.isNaN(seen.getTime())) return NEVER;
  const time = `${twoDigits(seen.getHours())}:${twoDigits(seen.getMinutes())}`;
  const today = new Date(now);
  if (sameLocalDay(seen, today)) return `был(а) в сети сегодня в ${time}`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameLocalDay(seen, yesterday)) return `был(а) в сети вчера в ${time}`;
  const date = `${twoDigits(seen.getDate())}.${twoDigits(seen.getMonth() + 1)}.${String(seen.getFullYear()).padStart(4, '0')}`;
  return `был(а) в сети ${date} в ${time}`;
}

/** Whether two times fall on the same calendar day of the device's time zone. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}
