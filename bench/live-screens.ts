// The busiest live screens on a mid-range phone: the owner's Orders tab, the waiter home and the
// kitchen board with 120 active orders at a 4× slower CPU. For each, how long one new order
// blocks the page, how many requests it sets off, and what an idle minute with the feed up
// costs; and how many live sockets an owner's tab holds once every tab has been visited.
import type { CDPSession, Page, Request } from 'playwright-core';

import { DinerApi, demoLogin, SPICE_GARDEN, StaffApi } from '../e2e/support/restaurant';
import { feeds, feedsConnected } from '../e2e/support/signed-in';
import { appPage, forgetLimits, pause, quiet, withDemo, type Demo } from './support/live-app';
import type { MeasuredBenchmark, Measure } from './support/measures';
import { seedOrders, sqliteAt } from './support/seed-orders';

const ACTIVE_ORDERS = 120;
const CPU_SLOWDOWN = 4;
const ORDER_RUNS = 3;
const IDLE_MS = 60_000;
/** The page has caught up with an event once it has sent no request for this long. */
const SETTLED_MS = 1500;
/** The longest main-thread task a new order may cause on a phone. */
const LONGEST_TASK_GOAL_MS = 250;
const IDLE_GOAL = 2;
const OWNER_TABS = ['index', 'orders', 'menu', 'tables', 'more'];

type LiveScreen = {
  name: string;
  login: string;
  path: string;
  /** Shown once the screen has drawn its data. */
  ready: string;
  /** The data sets on the screen that a new order changes: one request each at most. */
  changedByOrder: string[];
};

const SCREENS: LiveScreen[] = [
  {
    name: 'Orders tab',
    login: 'owner@spice-garden.test',
    path: '/owner/orders',
    ready: '[data-testid^="order-card-"]',
    changedByOrder: ['/orders?scope=active', '/orders?scope=today', '/table-bills'],
  },
  {
    name: 'waiter home',
    login: 'waiter',
    path: '/staff',
    ready: '[data-testid^="order-card-"]',
    changedByOrder: ['/orders?scope=active', '/staff/assignments', '/table-bills'],
  },
  {
    name: 'kitchen board',
    login: 'cook',
    path: '/kitchen',
    ready: '[data-testid^="order-card-"]',
    changedByOrder: ['/orders?scope=active'],
  },
];

/** The page's requests to the server from now on, by address (path and query). */
function countRequests(page: Page) {
  const byAddress = new Map<string, number>();
  let lastAt = Date.now();
  const listener = (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/') || url.pathname === '/api/ws') return;
    const address = `${request.method() === 'GET' ? '' : `${request.method()} `}${url.pathname.slice(4)}${url.search}`;
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    lastAt = Date.now();
  };
  const finished = () => {
    lastAt = Date.now();
  };
  page.on('request', listener);
  page.on('requestfinished', finished);
  page.on('requestfailed', finished);
  return {
    total: () => [...byAddress.values()].reduce((sum, n) => sum + n, 0),
    byAddress,
    settled: () => quiet(() => lastAt, SETTLED_MS),
    stop: () => {
      page.off('request', listener);
      page.off('requestfinished', finished);
      page.off('requestfailed', finished);
    },
  };
}

const breakdown = (byAddress: Map<string, number>) =>
  [...byAddress].map(([address, n]) => `${n}× ${address}`).join(', ') || 'none';

/** Starts noting the page's long main-thread tasks (the browser reports those over 50 ms). */
function watchLongTasks(page: Page) {
  return page.evaluate(() => {
    const w = window as { __longest?: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__longest = Math.max(w.__longest ?? 0, entry.duration);
    }).observe({ type: 'longtask' });
  });
}

const longestTask = (page: Page) =>
  page.evaluate(() => {
    const w = window as { __longest?: number };
    const longest = w.__longest ?? 0;
    w.__longest = 0;
    return longest;
  });

async function slowDown(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Brings the restaurant to `ACTIVE_ORDERS` active orders, written straight into its database. */
async function fillOrders(demo: Demo, owner: StaffApi) {
  const missing = ACTIVE_ORDERS - (await owner.activeOrders()).length;
  if (missing <= 0) return;
  await demo.server.stop();
  await seedOrders(sqliteAt(demo.server.databasePath), {
    active: missing,
    past: 0,
    restaurantSlug: SPICE_GARDEN,
  });
  await demo.server.start();
  const active = (await owner.activeOrders()).length;
  if (active !== ACTIVE_ORDERS) throw new Error(`${active} active orders, not ${ACTIVE_ORDERS}`);
}

async function openScreen(demo: Demo, screen: LiveScreen) {
  const staff = await StaffApi.signIn(demo.server.url, demoLogin(screen.login));
  const page = await appPage(demo, staff.token, screen.path);
  await page.locator(screen.ready).first().waitFor({ timeout: 60_000 });
  await feedsConnected(page);
  const loads = countRequests(page);
  await loads.settled();
  loads.stop();
  return page;
}

type Setting = { demo: Demo; owner: StaffApi; tables: DinerApi[]; dishId: number; sent: number };

/** The next diner's order, round the tables: the server allows each table few changes a minute. */
async function dinerOrder(setting: Setting) {
  await forgetLimits(setting.demo);
  const n = setting.sent++;
  const diner = setting.tables[n % setting.tables.length];
  return diner.order([{ dish_id: setting.dishId, quantity: 1 }], `live-screens-${n}`);
}

type OrderRun = { longest: number; requests: number; byAddress: Map<string, number> };

/** One new order on a page that has caught up; then the order is cancelled, untimed. */
async function orderOnce(page: Page, setting: Setting): Promise<OrderRun> {
  await watchLongTasks(page);
  const loads = countRequests(page);
  const { order } = await dinerOrder(setting);
  await loads.settled();
  loads.stop();
  // A task still running holds this evaluation back until it ends, so it is counted.
  const longest = await longestTask(page);
  const run = { longest, requests: loads.total(), byAddress: loads.byAddress };
  const cleanup = countRequests(page);
  await setting.owner.patch(`/orders/${order.id}/status`, { status: 'cancelled' });
  await cleanup.settled();
  cleanup.stop();
  return run;
}

async function newOrders(setting: Setting, screen: LiveScreen): Promise<Measure[]> {
  const page = await openScreen(setting.demo, screen);
  const runs: OrderRun[] = [];
  try {
    const cdp = await slowDown(page, CPU_SLOWDOWN);
    await pause(SETTLED_MS);
    for (let run = 0; run < ORDER_RUNS; run++) runs.push(await orderOnce(page, setting));
    await cdp.detach();
  } finally {
    await page.context().close();
  }
  const list = (pick: (run: OrderRun) => number) => runs.map(pick).map(Math.round).join(', ');
  return [
    {
      label: `${screen.name}: longest task after a new order`,
      value: Math.max(...runs.map((run) => run.longest)),
      unit: 'ms',
      goal: LONGEST_TASK_GOAL_MS,
      note: `worst of ${ORDER_RUNS} orders, runs ${list((run) => run.longest)} ms (0: no task over 50 ms)`,
    },
    {
      label: `${screen.name}: requests per new order`,
      value: Math.max(...runs.map((run) => run.requests)),
      unit: 'requests',
      goal: screen.changedByOrder.length,
      note: `worst of ${ORDER_RUNS}; ${breakdown(runs[0].byAddress)}; data sets shown: ${screen.changedByOrder.join(', ')}`,
    },
  ];
}

/** The three screens side by side, each on a page of its own, for one minute without events. */
async function idleMinute(demo: Demo): Promise<Measure[]> {
  const pages = await Promise.all(SCREENS.map((screen) => openScreen(demo, screen)));
  try {
    const loads = pages.map(countRequests);
    await pause(IDLE_MS);
    loads.forEach((load) => load.stop());
    const open = await Promise.all(pages.map(async (page) => (await feeds(page)).open));
    return SCREENS.map((screen, i) => ({
      label: `${screen.name}: requests in an idle minute`,
      value: loads[i].total(),
      unit: 'requests',
      goal: IDLE_GOAL,
      note: `${breakdown(loads[i].byAddress)}; ${open[i]} live socket(s) open throughout`,
    }));
  } finally {
    await Promise.all(pages.map((page) => page.context().close()));
  }
}

/** Live sockets of an owner's tab after opening each of the owner's tabs in turn. */
async function ownerSockets(demo: Demo): Promise<Measure> {
  const owner = SCREENS[0];
  const page = await openScreen(demo, {
    ...owner,
    path: '/owner',
    ready: '[data-testid="screen-owner-home"]',
  });
  try {
    for (const tab of [...OWNER_TABS, 'orders']) {
      await page.getByTestId('sidebar').getByTestId(`tab-${tab}`).click();
      await page.waitForURL(
        (url) => url.pathname === (tab === 'index' ? '/owner' : `/owner/${tab}`),
      );
      await pause(500);
    }
    await feedsConnected(page);
    const { open, connecting } = await feeds(page);
    return {
      label: "Owner's tab after visiting every tab: live sockets",
      value: open + connecting,
      unit: 'sockets',
      goal: 1,
      note: `tabs ${OWNER_TABS.join(', ')}, then orders again`,
    };
  } finally {
    await page.context().close();
  }
}

export const liveScreens: MeasuredBenchmark = {
  name: 'live-screens',
  description: `Orders tab, waiter home and kitchen board with ${ACTIVE_ORDERS} active orders at ${CPU_SLOWDOWN}× CPU slow-down: one new order, an idle minute, sockets per tab`,
  footnotes: [
    'Long tasks come from the browser, which reports those over 50 ms; the CPU slow-down applies to the new orders only.',
    'Requests count every call to /api but the live socket, until none has been sent for 1.5 s.',
  ],
  measure: () =>
    withDemo(async (demo) => {
      const owner = await StaffApi.signIn(demo.server.url, demoLogin(SCREENS[0].login));
      await fillOrders(demo, owner);
      const [dish] = (await owner.dishes()).filter((entry) => entry.available);
      const tables = (await owner.tables()).filter((table) => table.active);
      const setting: Setting = {
        demo,
        owner,
        tables: tables.map((table) => new DinerApi(demo.server.url, table.token)),
        dishId: dish.id,
        sent: 0,
      };
      const results = [await ownerSockets(demo)];
      results.push(...(await idleMinute(demo)));
      const orders: Measure[][] = [];
      for (const screen of SCREENS) orders.push(await newOrders(setting, screen));
      // Each figure for the three screens one under the other.
      for (const index of [0, 1]) results.push(...orders.map((screen) => screen[index]));
      return results;
    }),
};
