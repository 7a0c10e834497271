// The end of a meal across roles: diners order from the table page, the kitchen cooks, and the
// bill is settled on the Orders tab, on the waiter's home and on the live floor, after which
// nothing of the table is left in the live lists; a table that walks out counts apart.
import { expect, test } from '../support/fixtures';
import { DinerApi, demoLogin, StaffApi, type TableEntry } from '../support/restaurant';
import { feedsConnected, openSignedIn } from '../support/signed-in';

type Order = { id: number; status: string; total: number };

/**
 * The three sessions are replaced before each test. The helpers below read them directly, so they
 * work only once the hook has run.
 */
let owner: StaffApi;
let cook: StaffApi;
let waiter: StaffApi;
/**
 * Never reset between tests, so the order calls made in one worker process carry different texts:
 * journey-1, journey-2 and so on.
 */
let requests = 0;

// The owner's phone is in Hyderabad with the restaurant, so its "today" is the restaurant's day.
test.use({ timezoneId: 'Asia/Kolkata' });

test.beforeEach(async ({ page, server }) => {
  owner = await StaffApi.signIn(server.url, demoLogin('owner@spice-garden.test'));
  cook = await StaffApi.signIn(server.url, demoLogin('cook'));
  waiter = await StaffApi.signIn(server.url, demoLogin('waiter'));
  await page.setViewportSize({ width: 1280, height: 900 });
});

/** A diner at `table` orders `dish` through the table page's call; the order as placed. */
async function dinerOrders(server: { url: string }, table: TableEntry, dish: string) {
  const { id } = await owner.dish(dish);
  const { order } = await new DinerApi(server.url, table.token).order(
    [{ dish_id: id, quantity: 1 }],
    `journey-${++requests}`,
  );
  // The table page's answer carries the order as the diner sees it, with its total.
  return order as typeof order & { total: number };
}

/** The kitchen takes the order through to ready. */
async function cookIt(id: number) {
  // The cook takes the steps one at a time and in this order, each awaited before the next. The
  // order ends as ready, not served; serving is left to the test, because who does it differs.
  for (const status of ['accepted', 'preparing', 'ready']) {
    await cook.patch(`/orders/${id}/status`, { status });
  }
}

const activeIds = async () => (await owner.activeOrders()).map((order) => order.id);

test('a table bill collected on the Orders tab settles both orders and empties the Live list', async ({
  page,
  server,
}) => {
  const t2 = await owner.table('T2');
  // The elements are awaited in turn, so the first one is placed first. The bill's text below
  // names the two numbers in that sequence.
  const orders = [
    await dinerOrders(server, t2, 'Paneer Tikka'),
    await dinerOrders(server, t2, 'Butter Naan'),
  ];
  for (const { id } of orders) {
    await cookIt(id);
    // Served is the last step before payment, and `cookIt` stops short of it.
    await owner.patch(`/orders/${id}/status`, { status: 'served' });
  }
  await openSignedIn(page, owner.token, '/owner/orders');
  await feedsConnected(page);
  for (const { id } of orders) await expect(page.getByTestId(`order-card-${id}`)).toBeVisible();

  await page.getByTestId('orders-filter-unpaid').click();
  const bill = page.getByTestId(`table-bill-${t2.id}`);
  await expect(bill).toContainText(`Orders #${orders[0].number}, #${orders[1].number}`);
  // The total is read from the screen as text instead of being worked out, so the dialog must
  // repeat it exactly: a card showing ₹300 has to lead to "T2: ₹300 paid by CASH?". This read does
  // not retry, but the check above has already waited for the bill.
  const total = await page.getByTestId(`table-bill-total-${t2.id}`).innerText();
  await page.getByTestId(`table-bill-pay-${t2.id}`).click();
  await page.getByTestId(`table-bill-method-cash-${t2.id}`).click();
  await expect(page.getByText(`T2: ${total} paid by CASH?`)).toBeVisible();
  await expect(page.getByText('Settles 2 orders at this table.')).toBeVisible();
  await page.getByTestId('dialog-button-Yes, paid').click();

  await expect(bill).toBeHidden();
  await expect(page.getByText('All bills are settled')).toBeVisible();
  await page.getByTestId('orders-filter-active').click();
  await expect(page.getByText('No live orders')).toBeVisible();
  for (const { id } of orders) await expect(page.getByTestId(`order-card-${id}`)).toBeHidden();
  // Compares the whole list, not just these two orders, so the test needs a server with no other
  // active orders. The same holds for the "No live orders" text above.
  expect(await activeIds()).toEqual([]);
  const settled = await owner.get<Order[]>('/orders?scope=today');
  // Settled orders leave the active list but stay in today's. Both must have moved on from served
  // to completed through the one payment.
  expect(settled.map((order) => order.status)).toEqual(['completed', 'completed']);
});

test('the waiter serves what is ready, collects the table bill and the home reads "All clear"', async ({
  page,
  server,
}) => {
  await waiter.post('/staff/attendance', { state: 'active' });
  const t1 = await owner.table('T1');
  const order = await dinerOrders(server, t1, 'Masala Chai');
  await cookIt(order.id);

  await openSignedIn(page, waiter.token, '/staff');
  await feedsConnected(page);
  // The locator is used again after serving. The section stays on the page then and must count
  // down from 1 to 0, while the served section takes the order.
  const ready = page.getByTestId('staff-section-ready');
  await expect(ready).toContainText('Ready to serve (1)');
  await page
    .getByTestId(`staff-ready-${order.id}`)
    .getByTestId(`order-action-served-${order.id}`)
    .click();

  await expect(page.getByTestId('staff-section-served')).toContainText('Served (1)');
  await expect(ready).toContainText('Ready to serve (0)');
  // Serving alone does not finish the table. Its bill is still open, and paying it is what empties
  // the home screen.
  await page.getByTestId(`table-bill-pay-${t1.id}`).click();
  await page.getByTestId(`table-bill-method-upi-${t1.id}`).click();
  await page.getByTestId('dialog-button-Yes, paid').click();

  await expect(page.getByText('All clear')).toBeVisible();
  await expect(page.getByTestId('staff-section-served')).toBeHidden();
  await expect(page.getByTestId('staff-section-bills')).toBeHidden();
  // With its one order served and paid, the table no longer counts as one the waiter has to look
  // after.
  await expect(page.getByTestId('staff-tables-count')).toHaveText('0');
});

test('on the live floor one table pays and another walks out; the dashboard counts them apart', async ({
  page,
  server,
}) => {
  const [t3, t4] = [await owner.table('T3'), await owner.table('T4')];
  const paid = await dinerOrders(server, t3, 'Paneer Tikka');
  const left = await dinerOrders(server, t4, 'Butter Naan');
  // Both tables are brought to the same served state, so that the way they are closed is the one
  // difference between them.
  for (const { id } of [paid, left]) {
    await cookIt(id);
    await owner.patch(`/orders/${id}/status`, { status: 'served' });
  }

  await openSignedIn(page, owner.token, '/owner/tables');
  await feedsConnected(page);
  // A function instead of a fixed locator, since the same tile is checked for two tables, before
  // and after each is closed.
  const tile = (table: TableEntry) => page.getByTestId(`floor-tile-${table.id}`);
  await expect(tile(t3)).toContainText('Eating');
  await page.getByTestId(`floor-tile-open-${t3.id}`).click();
  await page.getByTestId(`floor-collect-${t3.id}`).click();
  // On the floor the payment goes through with this click, with no dialog to confirm. Closing a
  // table as unpaid, further down, does ask first.
  await page.getByTestId(`floor-pay-card-${t3.id}`).click();
  await expect(tile(t3)).toContainText('Ready for guests');

  await page.getByTestId(`floor-tile-open-${t4.id}`).click();
  await page.getByTestId(`floor-close-${t4.id}`).click();
  await expect(page.getByText('Guests at T4 left without paying?')).toBeVisible();
  await page.getByTestId('dialog-button-Yes, they left').click();
  await expect(tile(t4)).toContainText('Ready for guests');
  // The count covers the whole floor, so it depends on the restaurant's data: another table added
  // there, or one still occupied, would change the 8.
  await expect(page.getByTestId('floor-count-free')).toContainText('8 free');
  expect(await activeIds()).toEqual([]);

  await openSignedIn(page, owner.token, '/owner');
  // Indian grouping, as the dashboard writes it: 125000 becomes ₹1,25,000.
  const money = (amount: number) => `₹${amount.toLocaleString('en-IN')}`;
  await expect(page.getByText('Guests left', { exact: true })).toBeVisible();
  await expect(page.getByText('1 order left unpaid, not in sales')).toBeVisible();
  await expect(page.getByText(money(left.total), { exact: true })).toBeVisible();
  await expect(page.getByText('Everything collected')).toBeVisible();
  const { summary } = await owner.get<{ summary: Record<string, number> }>('/reports/summary');
  // Every sale of the day was collected; the walked-out bill is no sale and nothing to collect.
  expect(summary).toMatchObject({ outstanding: 0, walked_out: left.total, walked_out_orders: 1 });
  // Had the walked-out bill been counted as a sale, sales would exceed the money collected by
  // `left.total`.
  expect(summary.sales).toBe(summary.collected);
});
