// Where the benchmarks' diners order: each table takes one visit of a few orders and is then
// left, so its open bill (which every order's answer lists) stays the size of a meal's however
// fast the server takes orders. Enough tables for the fastest run: 1,000 orders a second for
// 30 seconds.

/** Orders of one visit to a table. */
export const ORDERS_PER_VISIT = 4;
export const DINER_TABLES = 8_000;

/** The table page of the `n`th order of a run (bench-t1, bench-t2, ... as seeded). */
export const dinerTablePath = (n: number): string =>
  `/api/public/tables/bench-t${(Math.floor(n / ORDERS_PER_VISIT) % DINER_TABLES) + 1}/orders`;
