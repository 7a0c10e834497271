// One compressed day of service at Spice Garden on a fresh demo server, driven through the same
// calls the app and the table page make: waiters start, pause and end shifts, diners order and
// call from every table, the kitchen cooks, tables pay by each method (one in three shares, one
// after a discount), one table walks out, one order is cancelled and at closing one cash payment
// is put right as card. Afterwards the day's invariants are checked against the server's own
// answers, the day's report and the stored orders.
import { openSqlite } from '../../server/src/db/open';
import { DinerApi, demoLogin, StaffApi, type TableEntry } from '../../e2e/support/restaurant';
import type { TestServer } from '../../e2e/support/server';
import { type FeedEvent, isAlerting, openFeed } from './feed';

export type DayOptions = { tables: number; rounds: number };

export type Check = { name: string; expected: string; actual: string; ok: boolean };
export type DayResult = { checks: Check[]; figures: [string, string][] };

type ShiftState = 'active' | 'paused' | 'off';
type Waiter = { name: string; api: StaffApi; id: number; state: ShiftState };
type LiveOrder = {
  id: number;
  table_id: number;
  status: string;
  total: number;
  paid: boolean;
  assigned_staff_id: number | null;
};
type Bill = {
  table_id: number;
  total: number;
  remaining?: number;
  equal_shares?: { parts: number; amount: number }[];
};
type Summary = {
  sales: number;
  collected: number;
  outstanding: number;
  active: number;
  walked_out?: number;
};

const METHODS = ['cash', 'upi', 'split', 'card', 'per order'] as const;
const THIRD_WAITER = { username: 'waiter3', full_name: 'Kiran Rao', password: 'sim-day-3' };
const paise = (amount: number) => Math.round(amount * 100);
const rupees = (amount: number) => (amount / 100).toFixed(2);

/** What the simulation itself did and paid, to hold the server's figures against. */
class Ledger {
  dinerActions = 0;
  readyMarks = 0;
  ordersPlaced = 0;
  cancelled = 0;
  collected = 0;
  walkedOut = 0;
  paidBy: Record<string, number> = {};
  shiftChanges = 0;
  discounts = 0;
  /** Orders paid alone in cash, one of which has its method corrected at the end of the day. */
  cashOrders: LiveOrder[] = [];
  /** Waiters found off shift while still holding a table, after any shift change. */
  strandedTables: string[] = [];

  pay(method: string, amount: number) {
    this.collected += paise(amount);
    this.paidBy[method] = (this.paidBy[method] ?? 0) + paise(amount);
  }
}

export async function simulateDay(server: TestServer, options: DayOptions): Promise<DayResult> {
  const base = server.url;
  const db = openSqlite(server.databasePath);
  const ledger = new Ledger();
  try {
    const owner = await StaffApi.signIn(base, demoLogin('owner@spice-garden.test'));
    const cook = await StaffApi.signIn(base, demoLogin('cook'));
    const manager = await StaffApi.signIn(base, demoLogin('manager'));
    await setUp(base, owner);
    await owner.post('/auth/devices', { token: 'simulated-owner-phone', platform: 'android' });
    const feed = await openFeed(base, owner.token);

    const waiters = await crew(base, owner);
    const tables = (await owner.tables()).slice(0, options.tables);
    const dishes = (await owner.dishes()).filter((dish) => dish.available);
    const diners = new Map(tables.map((table) => [table.id, new DinerApi(base, table.token)]));
    let requestNo = 0;

    const shift = async (waiter: Waiter, state: ShiftState) => {
      await waiter.api.post('/staff/attendance', { state });
      waiter.state = state;
      ledger.shiftChanges++;
      ledger.strandedTables.push(...(await strandedTables(db)));
    };
    const onShift = () => waiters.filter((waiter) => waiter.state === 'active');
    const [first, second, third] = waiters;

    await shift(first, 'active');
    await shift(second, 'active');
    for (let round = 0; round < options.rounds; round++) {
      const last = round === options.rounds - 1;
      if (round > 0) await nextSitting(db);
      if (round === 1) await shift(first, 'paused');

      // Diners order from every table, some twice, and call the staff from some.
      for (const [index, table] of tables.entries()) {
        const diner = diners.get(table.id)!;
        for (let n = 0; n < (index % 2 === 0 ? 2 : 1); n++) {
          const dish = dishes[(index + n + round) % dishes.length];
          await diner.order(
            [{ dish_id: dish.id, quantity: 1 + ((index + n) % 3) }],
            `sim-${++requestNo}`,
          );
          ledger.ordersPlaced++;
          ledger.dinerActions++;
        }
        if (index % 3 === 0) {
          await diner.call(round % 2 === 0 ? 'waiter' : 'water');
          ledger.dinerActions++;
        }
      }
      if (round === 0) await shift(third, 'active');

      // The second table's diners pay by UPI before their food comes.
      const early = round === 0 && tables.length > 1 ? tables[1] : undefined;
      if (early) await claimAndConfirm(owner, diners.get(early.id)!, early, ledger);

      // The kitchen cooks everything, rejecting one order of the first round.
      for (const order of await cook.get<LiveOrder[]>('/orders?scope=active')) {
        if (order.status !== 'new') continue;
        const rejected = round === 0 && ledger.cancelled === 0 && order.table_id === tables[0].id;
        if (rejected) {
          await cook.patch(`/orders/${order.id}/status`, { status: 'cancelled' });
          ledger.cancelled++;
          continue;
        }
        await cook.patch(`/orders/${order.id}/status`, { status: 'accepted' });
        if (order.id % 2 === 0) await cook.patch(`/orders/${order.id}/eta`, { minutes: 10 });
        await cook.patch(`/orders/${order.id}/status`, { status: 'preparing' });
        await cook.patch(`/orders/${order.id}/status`, { status: 'ready' });
        ledger.readyMarks++;
      }

      // Waiters serve what is ready: the table's own waiter when on shift, else whoever is.
      for (const order of await owner.get<LiveOrder[]>('/orders?scope=active')) {
        if (order.status !== 'ready') continue;
        const present = onShift();
        const server =
          present.find((waiter) => waiter.id === order.assigned_staff_id) ?? present[0];
        await server.api.patch(`/orders/${order.id}/status`, { status: 'served' });
      }
      for (const waiter of onShift()) {
        for (const call of await waiter.api.openRequests()) await waiter.api.markDone(call.id);
      }
      if (round === 1) {
        await shift(first, 'active');
        // Anita goes home with tables still to settle: they pass to those on shift.
        await shift(second, 'off');
      }

      // The manager gives a regular a discount before the first sitting's third table pays.
      if (round === 0 && tables.length > 2) {
        await manager.post(`/tables/${tables[2].id}/discount`, { percent: 10, reason: 'Regular' });
        ledger.discounts++;
      }

      // Each table pays by its method; the last table of the day walks out.
      const open = new Map(
        (await owner.get<Bill[]>('/table-bills')).map((bill) => [bill.table_id, bill]),
      );
      for (const [index, table] of tables.entries()) {
        const bill = open.get(table.id);
        if (!bill) continue;
        const payer = onShift()[index % onShift().length]?.api ?? owner;
        if (last && index === tables.length - 1) {
          await owner.post(`/tables/${table.id}/close`, { reason: 'left' });
          ledger.walkedOut += paise(bill.total);
          continue;
        }
        const method = METHODS[(index + round) % METHODS.length];
        if (method === 'upi') {
          await claimAndConfirm(payer, diners.get(table.id)!, table, ledger);
        } else if (method === 'per order') {
          for (const order of await owner.get<LiveOrder[]>('/orders?scope=active')) {
            if (order.table_id !== table.id || order.paid) continue;
            await payer.post(`/orders/${order.id}/payment`, { method: 'cash' });
            ledger.pay('cash', order.total);
            ledger.cashOrders.push(order);
          }
        } else if (method === 'split') {
          await splitThreeWays(payer, table, ledger);
        } else {
          await payer.post(`/tables/${table.id}/payment`, { method });
          ledger.pay(method, bill.total);
        }
      }
    }
    for (const waiter of waiters) if (waiter.state !== 'off') await shift(waiter, 'off');
    // At closing the manager finds one cash order was really paid by card.
    const mistaken = ledger.cashOrders[0];
    if (mistaken) {
      await manager.call('PUT', `/orders/${mistaken.id}/payment-method`, { method: 'card' });
      ledger.pay('cash', -mistaken.total);
      ledger.pay('card', mistaken.total);
    }
    await feed.close();

    const checks = await dayChecks({ owner, db, ledger, events: feed.events, tables });
    const alerts = feed.events.filter(isAlerting).length;
    return {
      checks,
      figures: [...dayFigures(options, ledger), ['Alerting events', String(alerts)]],
    };
  } finally {
    await db.close();
  }
}

/** A UPI id to pay to, on a plan with online payments, and a third waiter login. */
async function setUp(base: string, owner: StaffApi) {
  const admin = await StaffApi.signIn(base, demoLogin('admin@tablora.test'));
  const plans = await admin.get<Record<string, unknown>[]>('/platform/plans');
  const trial = plans.find((plan) => plan.name === 'Free trial')!;
  const editable = [
    'name',
    'description',
    'price',
    'price_max',
    'currency',
    'duration_days',
    'max_tables',
    'max_staff',
    'max_dishes',
    'is_trial',
    'is_custom',
    'active',
    'sort_order',
  ];
  await admin.call('PUT', `/platform/plans/${trial.id}`, {
    ...Object.fromEntries(editable.map((key) => [key, trial[key]])),
    online_payments: true,
  });
  await owner.call('PUT', '/restaurant/payments', {
    upi_id: 'spicegarden@upi',
    upi_name: 'Spice Garden',
  });
  await owner.post('/team', { ...THIRD_WAITER, phone: '', role: 'staff' });
}

async function crew(base: string, owner: StaffApi): Promise<Waiter[]> {
  const { staff } = await owner.get<{ staff: { id: number; username: string }[] }>(
    '/staff/assignments',
  );
  const logins = [
    { login: demoLogin('waiter') },
    { login: demoLogin('waiter2') },
    {
      login: { ...demoLogin('waiter'), login: THIRD_WAITER.username },
      password: THIRD_WAITER.password,
    },
  ];
  return Promise.all(
    logins.map(async ({ login, password }) => ({
      name: login.login,
      api: await StaffApi.signIn(base, login, password),
      id: staff.find((entry) => entry.username === login.login)!.id,
      state: 'off' as ShiftState,
    })),
  );
}

/** The diners say they paid by UPI; a member of staff checks and confirms the table's bill. */
async function claimAndConfirm(
  staff: StaffApi,
  diner: DinerApi,
  table: TableEntry,
  ledger: Ledger,
) {
  const bill = await staff.get<Bill>(`/tables/${table.id}/bill`);
  await fetch(`${diner.baseUrl}/api/public/tables/${diner.tableToken}/claim`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  }).then((res) => {
    if (!res.ok) throw new Error(`The UPI claim at ${table.name} answered ${res.status}`);
  });
  ledger.dinerActions++;
  await staff.post(`/tables/${table.id}/payment`, { method: 'upi' });
  ledger.pay('upi', bill.total);
}

/**
 * Hours pass between the day's sittings, which the compressed day does in moments: the counts of
 * orders sent from each table's page run out, as they would by the next sitting.
 */
async function nextSitting(db: ReturnType<typeof openSqlite>) {
  await db
    .prepare("UPDATE attempt_counts SET window_ends = 0, next_at = 0 WHERE key LIKE 'table-%'")
    .run();
}

/** The table pays in three equal shares, by cash, card and UPI in turn. */
async function splitThreeWays(staff: StaffApi, table: TableEntry, ledger: Ledger) {
  for (const method of ['cash', 'card', 'upi']) {
    const bill = await staff.get<Bill>(`/tables/${table.id}/bill`);
    const amount = bill.equal_shares!.find((share) => share.parts === 3)!.amount;
    await staff.post(`/tables/${table.id}/payment`, {
      method,
      amount,
      expected_remaining: bill.remaining,
    });
    ledger.pay(method, amount);
  }
}

/** Tables held by a waiter who is off shift now. */
async function strandedTables(db: ReturnType<typeof openSqlite>): Promise<string[]> {
  const rows = (await db
    .prepare(
      `SELECT tables.label, users.username FROM tables JOIN users ON users.id = tables.waiter_id
       WHERE COALESCE((SELECT state FROM shift_changes WHERE user_id = users.id
                       ORDER BY at DESC, id DESC LIMIT 1), 'off') = 'off'`,
    )
    .all()) as { label: string; username: string }[];
  return rows.map((row) => `${row.label} (${row.username})`);
}

const DINER_KINDS = (event: FeedEvent) =>
  event.type === 'new_order' || event.type === 'service' || event.claimed === true;

async function dayChecks(day: {
  owner: StaffApi;
  db: ReturnType<typeof openSqlite>;
  ledger: Ledger;
  events: FeedEvent[];
  tables: TableEntry[];
}): Promise<Check[]> {
  const { owner, db, ledger, events } = day;
  const checks: Check[] = [];
  const check = (name: string, expected: string | number, actual: string | number) =>
    checks.push({
      name,
      expected: String(expected),
      actual: String(actual),
      ok: expected === actual,
    });

  const active = await owner.get<LiveOrder[]>('/orders?scope=active');
  const bills = await owner.get<Bill[]>('/table-bills');
  const floor = await owner.get<{ state: string }[]>('/tables/live');
  const report = await owner.get<{ summary: Summary; payment_methods: Record<string, number> }>(
    '/reports/summary',
  );
  const { summary } = report;
  const daily = (await owner.get<{ text: string }>('/restaurant/reports/preview')).text;
  const stored = (await db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN status <> 'cancelled' AND NOT (status = 'completed' AND paid = 0)
                           THEN total_paise END), 0) AS sales,
         COALESCE(SUM(CASE WHEN paid = 1 THEN total_paise END), 0) AS collected,
         COALESCE(SUM(CASE WHEN status = 'completed' AND paid = 0 THEN total_paise END), 0) AS left,
         COUNT(CASE WHEN status = 'cancelled' AND paid = 0 THEN 1 END) AS cancelled
       FROM orders`,
    )
    .get()) as { sales: number; collected: number; left: number; cancelled: number };
  const held = await db
    .prepare('SELECT COUNT(*) FROM tables WHERE waiter_id IS NOT NULL')
    .pluck()
    .get();
  const ownerPushes = (
    (await db
      .prepare(
        `SELECT push_log.data FROM push_log JOIN users ON users.id = push_log.user_id
         WHERE users.role = 'owner'`,
      )
      .pluck()
      .all()) as string[]
  ).filter((data) => DINER_KINDS(JSON.parse(data) as FeedEvent)).length;

  check('Live orders left', 0, active.length);
  check('Open table bills left', 0, bills.length);
  check('Tables not free on the floor', 0, floor.filter((table) => table.state !== 'free').length);
  check('Tables still given to a waiter', 0, Number(held));
  check('Dashboard live orders', 0, summary.active);
  check('Dashboard sales = stored sales', rupees(stored.sales), rupees(paise(summary.sales)));
  check(
    'Dashboard collected = stored payments',
    rupees(stored.collected),
    rupees(paise(summary.collected)),
  );
  check(
    'Stored payments = what the tables paid',
    rupees(ledger.collected),
    rupees(stored.collected),
  );
  check(
    'Dashboard still to collect = open bills',
    rupees(bills.reduce((sum, bill) => sum + paise(bill.total), 0)),
    rupees(paise(summary.outstanding)),
  );
  check(
    'Dashboard walked out = stored walked out',
    rupees(stored.left),
    rupees(paise(summary.walked_out ?? 0)),
  );
  check('Stored walked out = the bill left unpaid', rupees(ledger.walkedOut), rupees(stored.left));
  check(
    'Sales = collected + still to collect',
    rupees(paise(summary.sales)),
    rupees(paise(summary.collected) + paise(summary.outstanding)),
  );
  for (const method of ['cash', 'upi', 'card']) {
    check(
      `Dashboard ${method.toUpperCase()} = what the tables paid by it`,
      rupees(ledger.paidBy[method] ?? 0),
      rupees(paise(report.payment_methods[method] ?? 0)),
    );
  }
  check(
    "Discounts in the day's report = discounts given",
    ledger.discounts,
    daily.split('\n').filter((line) => / Regular( \(by .+\))?$/.test(line)).length,
  );
  check(
    "Corrections in the day's report",
    ledger.cashOrders.length ? 1 : 0,
    daily.split('\n').filter((line) => / CASH to CARD( \(by .+\))?$/.test(line)).length,
  );
  check('Cancelled orders, none paid', ledger.cancelled, stored.cancelled);
  check('Alerting events of diner actions', ledger.dinerActions, events.filter(DINER_KINDS).length);
  check(
    '"Ready" announced once per order',
    ledger.readyMarks,
    events.filter((event) => event.type === 'status' && event.status === 'ready').length,
  );
  check('Pushes to the owner of diner actions', ledger.dinerActions, ownerPushes);
  check(
    `Tables held by a waiter off shift (after ${ledger.shiftChanges} shift changes)`,
    'none',
    ledger.strandedTables.length ? ledger.strandedTables.join(', ') : 'none',
  );
  return checks;
}

function dayFigures(options: DayOptions, ledger: Ledger): [string, string][] {
  return [
    ['Tables × rounds', `${options.tables} × ${options.rounds}`],
    ['Orders placed by diners', String(ledger.ordersPlaced)],
    ['Diner actions (orders, calls, UPI claims)', String(ledger.dinerActions)],
    ['Shift changes', String(ledger.shiftChanges)],
    ...Object.entries(ledger.paidBy).map(([method, amount]): [string, string] => [
      `Paid by ${method}`,
      rupees(amount),
    ]),
    ['Walked out', rupees(ledger.walkedOut)],
  ];
}
