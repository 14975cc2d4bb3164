/**
 * Hour and minute of a time (ms, numeric text or a date text), both two-digit, in the device's
 * language and time zone; "" for a time that cannot be read.
 */
export function formatClockTime(ms: unknown, locales?: string | string[]): string {
  const value = toTime(ms);
  if (!Number.isFinite(value)) return '';
  return new Date(value).toLocaleTimeString(locales, { hour: '2-digit', minute: '2-digit' });
}

function toTime(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  const numeric = Number(value);
  return Number.isFinite(numeric) ? numeric : Date.parse(value);
}
