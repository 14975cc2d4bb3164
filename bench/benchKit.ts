// Shared pieces of the benchmarks: a Map-backed localStorage for the keyrings, timing by the
// best of several rounds, and a forced garbage collection between cases.

import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Installs a page-like `window.localStorage` over a Map when Node has none. */
export function installMemoryStorage(): void {
  const g = globalThis as { window?: { localStorage?: Storage } };
  if (g.window?.localStorage) return;
  const items = new Map<string, string>();
  const storage: Storage = {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
  g.window = { ...(g.window ?? {}), localStorage: storage };
}

v8.setFlagsFromString('--expose-gc');
const gcFunction = runInNewContext('gc') as () => void;

/** Runs a full garbage collection. */
export function collectGarbage(): void {
  gcFunction();
}

type Work = () => unknown | Promise<unknown>;

/**
 * The best time in ms of each piece of work over `rounds` rounds, the pieces taking turns
 * within a round, so a busy moment of the machine hits both sides alike (one warm-up round).
 */
export async function bestTimes(rounds: number, works: readonly Work[]): Promise<number[]> {
  const best = works.map(() => Number.POSITIVE_INFINITY);
  for (let round = -1; round < rounds; round += 1) {
    for (const [i, work] of works.entries()) {
      collectGarbage();
      const start = performance.now();
      await work();
      if (round >= 0) best[i] = Math.min(best[i]!, performance.now() - start);
    }
  }
  return best;
}

export function ratio(value: number, baseline: number): string {
  return (value / baseline).toFixed(2);
}

/** The median of a list of figures. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Marks the run failed when `value` is past `limit` (a ratio or a size whose target is an
 * upper bound), so `npm run bench` exits non-zero; answers whether it was met.
 */
export function meetsTarget(value: number, limit: number): boolean {
  const met = Number.isFinite(value) && value <= limit;
  if (!met) process.exitCode = 1;
  return met;
}

/** Prints one figure against its upper bound and marks the run failed when it is missed. */
export function reportTarget(label: string, value: number, limit: number): boolean {
  const met = meetsTarget(value, limit);
  console.log(`${label}: ${value.toFixed(2)} (target <= ${limit}) ${met ? 'met' : 'MISSED'}`);
  return met;
}

/** The baseline of the first-page benches: a static page with one sign-in form, and its file name. */
export const STATIC_PAGE = 'one-form.html';
export const STATIC_FORM = `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Вход</title>
  </head>
  <body>
    <form>
      <label>Имя пользователя <input name="username" autocomplete="username" /></label>
      <label>Пароль <input name="password" type="password" autocomplete="current-password" /></label>
      <button type="submit">Войти</button>
    </form>
  </body>
</html>
`;
