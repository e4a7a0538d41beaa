/** The largest id storage holds: every id is a 32-bit integer column, on PostgreSQL as on SQLite. */
export const MAX_ID = 2147483647;

/** A whole number that can be an id of a stored row (0 included, meaning none). */
export function isStorableId(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n <= MAX_ID;
}
