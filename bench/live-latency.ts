// Live updates on the owner's screen: how long a diner's table call takes to reach the Orders
// badge, and how many requests the screen's loaders send for a burst of events.
import type { Page, Request } from 'playwright-core';

import {
  DinerApi,
  demoLogin,
  StaffApi,
  type CallKind,
  type TableEntry,
} from '../e2e/support/restaurant';
import { DEFAULT_LIMITS } from '../server/src/services/limits';
import { feeds, feedsConnected } from '../e2e/support/signed-in';
import {
  appPage,
  pause,
  quiet,
  restartServer,
  watch,
  withDemo,
  type Demo,
} from './support/live-app';
import {
  latencyMeasures,
  percentile,
  type MeasuredBenchmark,
  type Measure,
} from './support/measures';

const CALLS = 50;
const WARM_UP = 2;
const BURST = 50;
const BURST_RUNS = 3;
/** A burst is over once the page has sent no counted request for this long. */
const SETTLED_MS = 1500;
/** A coalescing loader needs at most one request for the first event and one for the rest. */
const BURST_GOAL = 2;

const BADGE = '[data-testid="tab-badge-orders"]';
const KINDS: CallKind[] = ['waiter', 'bill', 'water'];

type Owner = { demo: Demo; staff: StaffApi; tables: TableEntry[]; dishId: number; page: Page };

// Diners go round the tables: the server allows each table only a few changes a minute.
const dinerFor = (owner: Owner, n: number) =>
  new DinerApi(owner.demo.server.url, owner.tables[n % owner.tables.length].token);

/** Marks every open call done and cancels every active order; waits for the badge to go. */
async function clearBadge(owner: Owner) {
  const [requests, orders] = [await owner.staff.openRequests(), await owner.staff.activeOrders()];
  if (requests.length + orders.length === 0) return;
  const cleared = await watch(owner.page, { selector: BADGE, text: null }, 30_000);
  await Promise.all([
    ...requests.map((request) => owner.staff.markDone(request.id)),
    ...orders.map((order) =>
      owner.staff.patch(`/orders/${order.id}/status`, { status: 'cancelled' }),
    ),
  ]);
  await cleared.at();
}

/** Milliseconds from sending each call to the badge counting it, one call at a time. */
async function callToBadge(owner: Owner): Promise<number[]> {
  const samples: number[] = [];
  for (let n = 0; n < WARM_UP + CALLS; n++) {
    const shown = await watch(owner.page, { selector: BADGE, text: '1' });
    const sent = Date.now();
    await dinerFor(owner, n).call('waiter');
    const latency = (await shown.at()) - sent;
    if (n >= WARM_UP) samples.push(latency);
    await clearBadge(owner);
  }
  return samples;
}

/** Counts the page's GET requests to each loader's address from now on. */
function countLoads(page: Page) {
  const counts = { requests: 0, orders: 0 };
  let lastAt = Date.now();
  const listener = (request: Request) => {
    if (request.method() !== 'GET') return;
    const url = new URL(request.url());
    if (url.pathname === '/api/service-requests') counts.requests++;
    else if (url.pathname === '/api/orders' && url.searchParams.get('scope') === 'active') {
      counts.orders++;
    } else return;
    lastAt = Date.now();
  };
  page.on('request', listener);
  return { counts, lastAt: () => lastAt, stop: () => page.off('request', listener) };
}

type Burst = {
  name: string;
  /** What the badge reads once the page has caught up with the whole burst. */
  badge: string;
  send: (owner: Owner) => Promise<unknown>;
};

const each = (send: (n: number) => Promise<unknown>, spreadMs = 0) =>
  Promise.all(
    Array.from({ length: BURST }, (_, n) => pause((n * spreadMs) / BURST).then(() => send(n))),
  );

const order = (owner: Owner, n: number) =>
  dinerFor(owner, n).order([{ dish_id: owner.dishId, quantity: 1 }], `burst-${Date.now()}-${n}`);

// The server merges a table's repeated call of one kind while it is open, so 50 calls make
// one event per table and kind; every diner's order is an event of its own.
const distinctCalls = (tables: number) => Math.min(BURST, tables * KINDS.length);

const BURSTS: ((tables: number) => Burst)[] = [
  (tables) => ({
    name: `${BURST} table calls at once`,
    badge: String(distinctCalls(tables)),
    send: (owner) =>
      each((n) => dinerFor(owner, n).call(KINDS[Math.floor(n / tables) % KINDS.length])),
  }),
  () => ({
    name: `${BURST} diner orders at once`,
    badge: String(BURST),
    send: (owner) => each((n) => order(owner, n)),
  }),
  () => ({
    name: `${BURST} diner orders over 1 s`,
    badge: String(BURST),
    send: (owner) => each((n) => order(owner, n), 1000),
  }),
];

type BurstRun = { requests: number; orders: number; sentIn: number; events: number };

/** One burst on a freshly started server (so no table is near its limit) and a clear badge. */
async function burstOnce(owner: Owner, burst: Burst): Promise<BurstRun> {
  await clearBadge(owner);
  await restartServer(owner.demo, owner.page);
  const connected = await feedsConnected(owner.page);
  const caughtUp = await watch(owner.page, { selector: BADGE, text: burst.badge }, 30_000);
  const heardBefore = (await feeds(owner.page)).messages;
  const loads = countLoads(owner.page);
  const started = Date.now();
  await burst.send(owner);
  const sentIn = Date.now() - started;
  await caughtUp.at();
  await quiet(loads.lastAt, SETTLED_MS);
  loads.stop();
  const events = ((await feeds(owner.page)).messages - heardBefore) / connected;
  return { ...loads.counts, sentIn, events };
}

/** Each burst several times: how the arrivals meet the requests in flight varies a lot. */
async function burstLoads(owner: Owner, burst: Burst): Promise<Measure[]> {
  const runs: BurstRun[] = [];
  for (let run = 0; run < BURST_RUNS; run++) runs.push(await burstOnce(owner, burst));
  const list = (pick: (run: BurstRun) => number) => runs.map(pick).join(', ');
  const measure = (label: string, pick: (run: BurstRun) => number): Measure => ({
    label: `${burst.name}: ${label}`,
    value: percentile(runs.map(pick), 50),
    unit: 'requests',
    goal: BURST_GOAL,
    note: `runs ${list(pick)}`,
  });
  return [
    {
      ...measure('GET /service-requests', (run) => run.requests),
      note: `runs ${list((run) => run.requests)}; sent in ${list((run) => run.sentIn)} ms; events heard ${list((run) => run.events)}`,
    },
    measure('GET /orders?scope=active', (run) => run.orders),
  ];
}

export const liveLatency: MeasuredBenchmark = {
  name: 'live-latency',
  description: `Table call to the owner's Orders badge (${CALLS} calls), and the owner frame's loader requests for bursts of ${BURST} events`,
  footnotes: [
    'Times run from sending the call to the badge changing in the page (DOM, before paint).',
    `Burst counts are the median of ${BURST_RUNS} runs; a feed poll inside a burst adds one request.`,
  ],
  measure: () =>
    withDemo(async (demo) => {
      const staff = await StaffApi.signIn(demo.server.url, demoLogin('owner@spice-garden.test'));
      const page = await appPage(demo, staff.token, '/owner');
      await feedsConnected(page);
      const [dish] = (await staff.dishes()).filter((entry) => entry.available);
      // Enough tables that a burst of orders stays within each table's limit a minute.
      const needed = Math.ceil(BURST / DEFAULT_LIMITS.tableOrders.max);
      for (let n = (await staff.tables()).length; n < needed; n++) {
        await staff.post('/tables', { name: `Burst ${n + 1}` });
      }
      const owner: Owner = { demo, staff, tables: await staff.tables(), dishId: dish.id, page };

      const results = latencyMeasures('Call → badge', await callToBadge(owner));
      for (const burst of BURSTS) {
        results.push(...(await burstLoads(owner, burst(owner.tables.length))));
      }
      return results;
    }),
};
