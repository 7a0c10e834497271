// Orders on their way to the kitchen: a diner's order to its card on the kitchen board and the
// board's first render with 200 active orders (the server under load is server-load.ts).
import type { BrowserContext } from 'playwright-core';

import { DinerApi, demoLogin, StaffApi, type OrderEntry } from '../e2e/support/restaurant';
import { feedsConnected, openSignedIn } from '../e2e/support/signed-in';
import {
  appPage,
  benchContext,
  forgetLimits,
  watch,
  WIDE,
  withDemo,
  type Demo,
} from './support/live-app';
import {
  latencyMeasures,
  percentile,
  type MeasuredBenchmark,
  type Measure,
} from './support/measures';

const ORDERS = 50;
const WARM_UP = 2;
const BOARD_ORDERS = 200;
const RENDER_RUNS = 5;
const RENDER_TIMEOUT_MS = 20_000;
/** The kitchen board with 200 active orders is up, first card included, within this. */
const BOARD_GOAL_MS = 1500;

const owner = demoLogin('owner@spice-garden.test');
const cook = demoLogin('cook');

const NEW_CARDS = '[data-testid="kitchen-column-new"] [data-testid^="order-card-"]';

/** Milliseconds from a diner's order being sent to its card showing on the board, one by one. */
async function orderToCard(demo: Demo, manage: StaffApi): Promise<number[]> {
  const kitchen = await StaffApi.signIn(demo.server.url, cook);
  const page = await appPage(demo, kitchen.token, '/kitchen');
  await page.getByTestId('kitchen-board').waitFor();
  await feedsConnected(page);
  const [first, second] = (await manage.dishes()).filter((dish) => dish.available);
  const tables = await manage.tables();

  const samples: number[] = [];
  for (let n = 0; n < WARM_UP + ORDERS; n++) {
    await forgetLimits(demo);
    const shown = await watch(page, { selector: NEW_CARDS, atLeast: 1 });
    const sent = Date.now();
    const diner = new DinerApi(demo.server.url, tables[n % tables.length].token);
    const { order } = await diner.order(
      [
        { dish_id: first.id, quantity: 1 },
        { dish_id: second.id, quantity: 2 },
      ],
      `bench-${n}`,
    );
    const latency = (await shown.at()) - sent;
    if (n >= WARM_UP) samples.push(latency);
    // Cancelled orders leave the board, so every order is timed on an empty "New" column.
    const gone = await watch(page, { selector: NEW_CARDS, text: null });
    await manage.patch(`/orders/${order.id}/status`, { status: 'cancelled' });
    await gone.at();
  }
  await page.context().close();
  return samples;
}

const STATUS_STEPS = ['accepted', 'preparing', 'ready'];

/** Places orders through the staff interface and moves them along: all four board statuses. */
async function placeBoardOrders(manage: StaffApi) {
  const available = (await manage.dishes()).filter((dish) => dish.available);
  const tables = await manage.tables();
  for (let n = 0; n < BOARD_ORDERS; n++) {
    const order = await manage.post<OrderEntry>('/orders', {
      table_id: tables[n % tables.length].id,
      request_id: `board-${n}`,
      items: [
        { dish_id: available[n % available.length].id, quantity: 1, note: '' },
        { dish_id: available[(n + 5) % available.length].id, quantity: 2, note: '' },
      ],
    });
    for (const status of STATUS_STEPS.slice(0, n % 4)) {
      await manage.patch(`/orders/${order.id}/status`, { status });
    }
  }
}

type BoardMarks = { board?: number; firstCard?: number; allCards?: number; cards: number };

/** Before the app starts: notes when the board, its first card and `target` cards appear. */
function markBoard(target: number) {
  const marks: BoardMarks = { cards: 0 };
  (window as { __board?: BoardMarks }).__board = marks;
  const check = () => {
    const cards = document.querySelectorAll('[data-testid^="order-card-"]').length;
    marks.cards = Math.max(marks.cards, cards);
    const now = performance.now();
    if (marks.board === undefined && document.querySelector('[data-testid="kitchen-board"]')) {
      marks.board = now;
    }
    if (marks.firstCard === undefined && cards > 0) marks.firstCard = now;
    if (marks.allCards === undefined && cards >= target) marks.allCards = now;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
}

/** One opening of the board in a new tab; times run from the start of the navigation. */
async function renderOnce(context: BrowserContext, token: string): Promise<BoardMarks> {
  const page = await context.newPage();
  try {
    await page.addInitScript(markBoard, BOARD_ORDERS);
    await openSignedIn(page, token, '/kitchen');
    await page
      .waitForFunction(
        (target) => ((window as { __board?: BoardMarks }).__board?.cards ?? 0) >= target,
        BOARD_ORDERS,
        { timeout: RENDER_TIMEOUT_MS, polling: 100 },
      )
      .catch(() => {
        // A board that renders only what is in view never gets there: report what it showed.
      });
    return await page.evaluate(() => (window as { __board?: BoardMarks }).__board!);
  } finally {
    await page.close();
  }
}

async function boardRender(demo: Demo, manage: StaffApi): Promise<Measure[]> {
  await placeBoardOrders(manage);
  const active = (await manage.activeOrders()).length;
  const kitchen = await StaffApi.signIn(demo.server.url, cook);
  const context = await benchContext(demo);
  const runs: BoardMarks[] = [];
  try {
    await renderOnce(context, kitchen.token); // untimed: fills the browser's cache
    for (let run = 0; run < RENDER_RUNS; run++) runs.push(await renderOnce(context, kitchen.token));
  } finally {
    await context.close();
  }
  const median = (pick: (marks: BoardMarks) => number | undefined) => {
    const values = runs.map(pick).filter((value): value is number => value !== undefined);
    return values.length === runs.length ? percentile(values, 50) : NaN;
  };
  const all = median((marks) => marks.allCards);
  // A board that renders only what is in view never holds all cards: then say how many it did.
  const held = Number.isNaN(all)
    ? `; the board renders what is in view: at least ${Math.min(...runs.map((marks) => marks.cards))} of the ${BOARD_ORDERS} cards were in the page`
    : '';
  return [
    {
      label: `Board with ${active} active orders: board shown`,
      value: median((marks) => marks.board),
      unit: 'ms',
      goal: BOARD_GOAL_MS,
      note: `median of ${RENDER_RUNS} openings of /kitchen at ${WIDE.width}×${WIDE.height}, from navigation start (warm cache)`,
    },
    {
      label: '  first card shown',
      value: median((marks) => marks.firstCard),
      unit: 'ms',
      goal: BOARD_GOAL_MS,
      note: `median of the same openings${held}`,
    },
    ...(Number.isNaN(all)
      ? []
      : [
          {
            label: `  all ${BOARD_ORDERS} cards in the page`,
            value: all,
            unit: 'ms',
            goal: 2 * BOARD_GOAL_MS,
          },
        ]),
  ];
}

export const orderFlow: MeasuredBenchmark = {
  name: 'orders',
  description: `Diner order → kitchen card (${ORDERS} orders), kitchen board with ${BOARD_ORDERS} active orders`,
  footnotes: [
    'Order times run from sending the order to its card in the page (DOM, before paint).',
  ],
  async measure() {
    const inBrowser = await withDemo(async (demo) => {
      const manage = await StaffApi.signIn(demo.server.url, owner);
      const latency = latencyMeasures('Order → kitchen card', await orderToCard(demo, manage));
      return [...latency, ...(await boardRender(demo, manage))];
    });
    return inBrowser;
  },
};
