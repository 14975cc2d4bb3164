/**
 * The Russian word form for a count: `one` for 1, 21, 101…, `few` for 2–4, 22–24…, `many`
 * for 0, 5–20, 25–30… (11 to 14 always take `many`). Negative counts follow their absolute
 * value; a count that is not a finite number takes `many`.
 */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  if (!Number.isFinite(n)) return many;
  const whole = Math.trunc(Math.abs(n));
  const lastDigit = whole % 10;
  const lastTwo = whole % 100;
  if (lastDigit === 1 && lastTwo !== 11) return one;
  if (lastDigit >= 2 && lastDigit <= 4 && (lastTwo < 12 || lastTwo > 14)) return few;
  return many;
}
