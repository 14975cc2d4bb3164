// Disappearing-message times a chat can be set to, and their labels.

export type TtlOption = Readonly<{ value: number; label: string }>;

export const ttlOptions: readonly TtlOption[] = [
  { value: 0, label: 'Выключено' },
  { value: 300, label: '5 минут' },
  { value: 3600, label: '1 час' },
  { value: 86400, label: '1 день' },
  { value: 604800, label: '7 дней' },
];

/** The label of a time in seconds (a numeric text counts as its number); else "<value> с". */
export function ttlLabel(value: unknown): string {
  const seconds = toSeconds(value);
  const option = ttlOptions.find((entry) => entry.value === seconds);
  if (option) return option.label;
  return `${Number.isFinite(seconds) ? seconds : String(value ?? '')} с`;
}

function toSeconds(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
