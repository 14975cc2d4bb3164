/** Tiles per album row, top to bottom, for the counts that have a designed layout. */
const DESIGNED_ROWS: Readonly<Record<number, readonly number[]>> = {
  2: [2],
  3: [1, 2],
  4: [2, 2],
  5: [2, 3],
  6: [3, 3],
  7: [2, 2, 3],
  8: [2, 3, 3],
  9: [3, 3, 3],
  10: [2, 2, 3, 3],
};

const ROW_HEIGHT_BY_TILES: Readonly<Record<number, number>> = { 1: 210, 2: 150, 3: 108 };
const DEFAULT_ROW_HEIGHT = 108;

/** The tiles of each row for `count` items; other counts fill rows of three, the rest last. */
export function albumRowLayout(count: number): number[] {
  const designed = DESIGNED_ROWS[count];
  if (designed) return [...designed];
  const total = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  const rows: number[] = [];
  for (let left = total; left > 0; left -= 3) rows.push(Math.min(3, left));
  return rows;
}

/** A row's height in pixels by its number of tiles. */
export function albumRowHeights(tiles: number): number {
  return ROW_HEIGHT_BY_TILES[tiles] ?? DEFAULT_ROW_HEIGHT;
}
