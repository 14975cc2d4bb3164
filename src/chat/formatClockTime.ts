/** The farthest a date reaches from 1970, in ms either way. */
const MAX_TIME_MS = 8.64e15;

const CLOCK_OPTIONS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

// Building a formatter costs far more than using one, and every drawn row shows a time.
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * Hour and minute of a time (ms, numeric text or a date text), both two-digit, in the device's
 * language and time zone; "" for a time that cannot be read.
 */
export function formatClockTime(ms: unknown, locales?: string | string[]): string {
  const value = toTime(ms);
  if (!Number.isFinite(value) || Math.abs(value) > MAX_TIME_MS) return '';
  return formatterFor(locales).format(value);
}

function formatterFor(locales: string | string[] | undefined): Intl.DateTimeFormat {
  const key = locales === undefined ? '' : ([] as string[]).concat(locales).join(',');
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locales, CLOCK_OPTIONS);
    formatters.set(key, formatter);
  }
  return formatter;
}

function toTime(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  const numeric = Number(value);
  return Number.isFinite(numeric) ? numeric : Date.parse(value);
}
