// The benchmarks' diners: `DINERS` of them ordering one after another at the demo restaurant's
// table pages. Each table takes one visit of a few orders and is then left, so its open bill
// (which every order's answer lists) stays the size of a meal's however fast the server takes
// orders. Enough tables for the fastest run: 1,000 orders a second for 30 seconds.
import autocannon from 'autocannon';
import { demoLogin, StaffApi } from '../../e2e/support/restaurant';

export const DINERS = 200;

/** Orders of one visit to a table. */
export const ORDERS_PER_VISIT = 4;
export const DINER_TABLES = 8_000;

/** The table page of the `n`th order of a run (bench-t1, bench-t2, ... as seeded). */
export const dinerTablePath = (n: number): string =>
  `/api/public/tables/bench-t${(Math.floor(n / ORDERS_PER_VISIT) % DINER_TABLES) + 1}/orders`;

export type DinersRun = { samples: number[]; placed: number; failed: number };

const owner = demoLogin('owner@spice-garden.test');

/** Seconds of orders before the measured ones: the connections and the server's first work. */
export const WARM_UP_SECONDS = 3;

/**
 * `DINERS` diners ordering for `seconds` after a warm-up, spread evenly over `urls` (the
 * processes of one service, or one address); each diner's page sends the tag of the menu it
 * holds, as the table page does. The latencies are of the measured orders placed.
 */
export async function dinersOrdering(urls: string[], seconds: number): Promise<DinersRun> {
  const staff = await StaffApi.signIn(urls[0], owner);
  const dishes = (await staff.dishes()).filter((dish) => dish.available);
  const page = (await (await fetch(`${urls[0]}/api/public/tables/bench-t1`)).json()) as {
    menu_tag: string;
  };
  let sent = 0;
  const ordering = async (duration: number): Promise<DinersRun> => {
    const samples: number[] = [];
    const runs = urls.map((url, index) => {
      const instance = autocannon({
        url,
        connections: Math.floor(DINERS / urls.length) + (index < DINERS % urls.length ? 1 : 0),
        duration,
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        requests: [
          {
            method: 'POST',
            setupRequest: (request) => {
              const n = sent++;
              return {
                ...request,
                path: dinerTablePath(n),
                body: JSON.stringify({
                  request_id: `diner-${n}`,
                  menu_tag: page.menu_tag,
                  items: [
                    { dish_id: dishes[n % dishes.length].id, quantity: 1 },
                    { dish_id: dishes[(n + 3) % dishes.length].id, quantity: 2 },
                  ],
                }),
              };
            },
          },
        ],
      });
      instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
        if (status === 200) samples.push(ms);
      });
      return instance;
    });
    const results = await Promise.all(runs);
    const placed = results.reduce((sum, r) => sum + (r.statusCodeStats['200']?.count ?? 0), 0);
    const total = results.reduce((sum, r) => sum + r.requests.total, 0);
    return { samples, placed, failed: total - placed };
  };
  await ordering(WARM_UP_SECONDS);
  return ordering(seconds);
}
