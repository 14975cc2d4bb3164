/**
 * A time the server sent as milliseconds, as a numeric text or as a date text; null when it
 * cannot be read.
 */
export function readDate(value: unknown): Date | null {
  const time = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof time !== 'number' && typeof time !== 'string') return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}
