/** Whole seconds as m:ss; minutes are not capped (3600 gives 60:00). */
export function formatSeconds(value: unknown): string {
  const number = Number(value);
  const total = Number.isFinite(number) ? Math.max(0, Math.floor(number)) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}
