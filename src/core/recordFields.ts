// Reading the fields of server records. Field names come in camelCase or snake_case; a field
// falls to the next name only when it is missing or null. None of these throws.

export type ServerRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function field(record: ServerRecord, ...names: string[]): unknown {
  for (const name of names) {
    const value = Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** An id as text; an empty one counts as none, so it never hides the fallback chat. */
export function idText(value: unknown): string {
  return text(value).trim() === '' ? '' : text(value);
}

/** Milliseconds from a number or a numeric or date text; 0 when it is neither. */
export function millis(value: unknown): number {
  return optionalMillis(value) ?? 0;
}

export function millisOr(value: unknown, fallback: number): number {
  return optionalMillis(value) ?? fallback;
}

export function optionalMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    if (Number.isFinite(number)) return number;
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** A whole count, never negative; 0 for anything that is not a number. */
export function count(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

export function stamp(value: unknown): number | string {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return typeof value === 'string' ? value : 0;
}
