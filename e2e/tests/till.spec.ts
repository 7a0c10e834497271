// At the till: the diner checks the cart against what the bill will say, and the owner's exports
// for the accountant agree with the dashboard's figures.
import fs from 'node:fs';

import { expect, test } from '../support/fixtures';
import { demoLogin, DinerApi, StaffApi } from '../support/restaurant';
import { openSignedIn } from '../support/signed-in';

const owner = demoLogin('owner@spice-garden.test');

type Summary = { sales: number; collected: number; gst: number; orders: number };

/** YYYY-MM-DD of today moved by `days`, on this machine's calendar (the browser's too). */
function dayFromToday(days: number): string {
  const date = new Date();
  // `setDate` carries over month and year ends: on 31 December a move of 1 sets day 32, which
  // becomes 1 January.
  date.setDate(date.getDate() + days);
  const pad = (value: number) => String(value).padStart(2, '0');
  // The parts are read in local time; `toISOString` would give the UTC day instead. Months count
  // from 0, hence the + 1.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The rows of a CSV file as records by column name (cells here hold no separators). */
function csvRecords(text: string): Record<string, string>[] {
  // The byte order mark is removed first, or it would become part of the first column's name.
  // Trimming the end keeps the final line break from producing an empty extra row.
  const [head, ...rows] = text
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n')
    .map((line) => line.split(','));
  // Pairs cells with headings by position: the heading "Total,Payment" over the row "210,cash"
  // gives Total '210' and Payment 'cash'.
  return rows.map((cells) => Object.fromEntries(head.map((name, i) => [name, cells[i]])));
}

/**
 * Amounts are compared as whole paise, because fractions do not add up exactly in floating point.
 * 1.15 * 100 comes out just below 115, and rounding puts it right. An empty cell counts as 0,
 * which suits the unpaid order's Received column.
 */
const paise = (text: string) => Math.round(Number(text) * 100);

/** GST at 5% on top of the food, with `service` % service charge and no GSTIN. */
const chargeGst = (owner: StaffApi, service: number) =>
  owner.call('PUT', '/restaurant/billing', {
    gstin: '',
    fssai: '',
    bill_footer: '',
    gst_rate: 5,
    gst_inclusive: false,
    service_charge: service,
  });

/** Diners at table `name` order `quantity` Paneer Tikka from its page: the dish and the table. */
async function paneerOrdered(
  server: { url: string },
  staff: StaffApi,
  name: string,
  quantity: number,
) {
  // The dish and table are looked up by name and handed back, because the callers need the dish's
  // price and the table's id for their own checks.
  const [paneer, table] = [await staff.dish('Paneer Tikka'), await staff.table(name)];
  await new DinerApi(server.url, table.token).order(
    [{ dish_id: paneer.id, quantity }],
    `till-${name}`,
  );
  return { paneer, table };
}

test('the owner exports a range of days and the files add up to the dashboard', async ({
  page,
  server,
}) => {
  const manage = await StaffApi.signIn(server.url, owner);
  const [paneer, naan] = [await manage.dish('Paneer Tikka'), await manage.dish('Butter Naan')];
  for (const [name, lines] of [
    ['T1', [{ dish_id: paneer.id, quantity: 2 }]],
    [
      'T2',
      [
        { dish_id: naan.id, quantity: 3 },
        { dish_id: paneer.id, quantity: 1 },
      ],
    ],
  ] as const) {
    const table = await manage.table(name);
    // `as const` makes the lists above read-only, so the lines are spread into a new array for the
    // call.
    await new DinerApi(server.url, table.token).order([...lines], `till-${name}`);
  }
  // One of the two orders is paid and the other left open, so sales and collected differ and a
  // mix-up of the two would show. Which of them comes first does not matter to the checks below.
  const [first] = await manage.activeOrders();
  await manage.post(`/orders/${first.id}/payment`, { method: 'cash' });

  // The restaurant's day and this machine's may differ: a range around today holds both.
  const [start, end] = [dayFromToday(-1), dayFromToday(1)];
  const figures = (
    await manage.get<{ summary: Summary }>(`/reports/summary?start=${start}&end=${end}`)
  ).summary;
  // Both orders and nothing else must fall in the range, so the test needs a server with no other
  // orders on these days.
  expect(figures.orders).toBe(2);

  await openSignedIn(page, manage.token, '/owner');
  await page.getByTestId('period-custom').click();
  // Starts listening before the dates are filled in. The address must carry both dates, so a
  // request sent after the first field alone is not taken for the final one.
  const shown = page.waitForResponse((res) =>
    res.url().endsWith(`/api/reports/summary?start=${start}&end=${end}`),
  );
  await page.getByTestId('range-start').fill(start);
  await page.getByTestId('range-end').fill(end);
  // The dashboard must receive the same figures as the direct call. Further fields in its answer
  // are allowed.
  expect((await (await shown).json()).summary).toEqual(expect.objectContaining(figures));

  const download = async (choice: string) => {
    await page.getByTestId('dashboard-export').click();
    // The wait for the download begins after the export dialog is opened but before a choice is
    // clicked, so a quick download is not missed.
    const file = page.waitForEvent('download');
    await page.getByTestId('dialog').getByText(choice, { exact: true }).click();
    const saved = await file;
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    return { name: saved.suggestedFilename(), text: fs.readFileSync(await saved.path(), 'utf8') };
  };

  const orders = await download('Orders (CSV)');
  expect(orders.name).toBe(`spice-garden-orders-${start}-to-${end}.csv`);
  const rows = csvRecords(orders.text);
  expect(rows).toHaveLength(figures.orders);
  // Each row is turned into paise before adding, so the sum is exact and can be compared with the
  // rounded sales figure.
  expect(rows.reduce((sum, row) => sum + paise(row.Total), 0)).toBe(
    Math.round(figures.sales * 100),
  );
  // Sorting makes the check independent of the order of rows: the empty method of the unpaid order
  // comes before 'cash'.
  expect(rows.map((row) => row.Payment).sort()).toEqual(['', 'cash']);
  expect(rows.reduce((sum, row) => sum + paise(row.Received), 0)).toBe(
    Math.round(figures.collected * 100),
  );

  const gst = await download('GST summary (CSV)');
  expect(gst.name).toBe(`spice-garden-gst-${start}-to-${end}.csv`);
  // The totals stand in a row of their own, marked by the word Total in the rate column. It is
  // looked up by that word, since the number of rate rows above it may vary.
  const total = csvRecords(gst.text).find((row) => row['GST rate'] === 'Total')!;
  expect(paise(total['Total GST'])).toBe(Math.round(figures.gst * 100));
  expect(Number(total.Orders)).toBe(figures.orders);
});

test('a diner reviews the cart, changes it, and the bill says what the cart said', async ({
  browser,
  server,
}) => {
  const manage = await StaffApi.signIn(server.url, owner);
  // The billing terms are set before the diner opens the page, so that the cart is worked out with
  // the 10% service charge from the start.
  await chargeGst(manage, 10);
  const [paneer, naan] = [await manage.dish('Paneer Tikka'), await manage.dish('Butter Naan')];
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const diner = await phone.newPage();
  await diner.goto((await manage.table('T4')).url);

  await diner.getByTestId(`add-${paneer.id}`).click();
  await diner.getByTestId(`add-${naan.id}`).click();
  // The naan goes from 1 to 3 with the two clicks and back to 2 with the removal. Together with
  // one paneer that makes the 3 items expected in the summary.
  await diner.getByTestId(`cart-add-${naan.id}`).click();
  await diner.getByTestId(`cart-add-${naan.id}`).click();
  await expect(diner.getByTestId(`cart-qty-${naan.id}`)).toHaveText('3');
  await diner.getByTestId(`cart-remove-${naan.id}`).click();
  await expect(diner.getByTestId(`cart-qty-${naan.id}`)).toHaveText('2');
  // The menu's own counter follows the cart's.
  await expect(diner.getByTestId(`qty-${naan.id}`)).toHaveText('2');
  const lines = diner.getByTestId('cart-lines').locator('li');
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText('Paneer Tikka');
  await expect(lines.nth(1)).toContainText('Butter Naan');

  const cartBill = diner.getByTestId('cart-bill');
  await expect(cartBill).toContainText('Service charge 10%');
  // Half of the 5% GST set above.
  await expect(cartBill).toContainText('CGST 2.5%');
  // The amount is read once, after the cart has settled, and kept as text. The summary and the
  // final bill are compared with this same string, so a difference in rounding or format would
  // show as well.
  const promised = (await diner.getByTestId('cart-total').textContent())!;
  await expect(diner.getByTestId('cart-summary')).toHaveText(`3 items · ${promised}`);

  await diner.getByTestId('place-order').click();
  await expect(diner.getByTestId('bill-total')).toHaveText(promised);
  await expect(diner.getByTestId('cart')).toBeHidden();
  await phone.close();
});

test('a manager gives a regular 10% off the food and the printed bill shows it', async ({
  page,
  server,
}) => {
  const manage = await StaffApi.signIn(server.url, owner);
  const manager = await StaffApi.signIn(server.url, demoLogin('manager'));
  // Without a service charge, the discount and the GST are all that separates the food's price
  // from the total.
  await chargeGst(manage, 0);
  const { paneer, table } = await paneerOrdered(server, manager, 'T3', 2);
  const food = paneer.price * 2;
  // Ten percent, rounded to whole paise: for food at 500 this is round(5000) / 100 = 50.
  const off = Math.round(food * 10) / 100;

  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, manager.token, '/owner/orders');
  await page.getByTestId('orders-filter-unpaid').click();
  const card = page.getByTestId(`table-bill-${table.id}`);
  await card.getByTestId(`table-bill-discount-${table.id}`).click();
  await card.getByTestId(`table-bill-discount-10-${table.id}`).click();
  await card.getByTestId(`table-bill-discount-reason-Regular-${table.id}`).click();
  await card.getByTestId(`table-bill-discount-give-${table.id}`).click();
  // Waits for the card to show the discount, so that the bill fetched next already includes it.
  await expect(card).toContainText('Regular 10%');

  type Bill = { table_id: number; discount: number; tax: number; total: number };
  const bill = (await manager.get<Bill[]>('/table-bills')).find((b) => b.table_id === table.id)!;
  expect(bill.discount).toBe(off);
  // GST is worked out on the food after the discount.
  expect(bill.tax).toBe(Math.round((food - off) * 5) / 100);
  // The optional group lets a whole total appear with or without decimals, so 470 matches both
  // ₹470 and ₹470.00. The pattern is tied to the end of the text, so a label in front does not
  // matter.
  await expect(card.getByTestId(`table-bill-total-${table.id}`)).toHaveText(
    new RegExp(`₹${bill.total.toLocaleString('en-IN')}(\\.\\d\\d)?$`),
  );

  // The wait for the new window starts before the click that opens it; otherwise the event could
  // be missed.
  const printing = page.waitForEvent('popup');
  await card.getByTestId(`table-bill-print-${table.id}`).click();
  const printed = (await printing).locator('body');
  await expect(printed).toContainText('Regular 10%');
  await expect(printed).toContainText(off.toFixed(2));

  const report = await manage.get<{ text: string }>('/restaurant/reports/preview');
  expect(report.text).toContain('Discounts given');
  expect(report.text).toContain(`T3: INR ${off.toFixed(2)}, Regular (by Arjun Mehta)`);
});

test('a table of four pays its bill in four cash shares, with the change shown for each', async ({
  page,
  server,
}) => {
  const manage = await StaffApi.signIn(server.url, owner);
  const [paneer, naan, chai] = [
    await manage.dish('Paneer Tikka'),
    await manage.dish('Butter Naan'),
    await manage.dish('Masala Chai'),
  ];
  const table = await manage.table('T2');
  await new DinerApi(server.url, table.token).order(
    [
      { dish_id: paneer.id, quantity: 3 },
      { dish_id: naan.id, quantity: 1 },
      { dish_id: chai.id, quantity: 1 },
    ],
    'till-split',
  );
  // Asks the server anew at each call: first to find the orders to serve, and at the end to see
  // that none is left.
  const ours = async () =>
    (await manage.activeOrders()).filter((order) => order.table_id === table.id);
  // The food is on the table before they pay.
  for (const order of await ours()) {
    // Each order passes through every status in turn, and the next step is sent after the last has
    // been answered.
    for (const status of ['accepted', 'preparing', 'ready', 'served']) {
      await manage.patch(`/orders/${order.id}/status`, { status });
    }
  }
  type Bill = { table_id: number; total: number };
  const bill = (await manage.get<Bill[]>('/table-bills')).find((b) => b.table_id === table.id)!;
  // The bill must divide into four equal amounts of whole paise, since the share is both typed as
  // an amount and multiplied below. A total of 1260 gives 315.
  const share = bill.total / 4;
  type Report = { summary: { collected: number }; payment_methods: Record<string, number> };
  // Taken before the first share, so that payments already made today drop out of the comparison
  // at the end.
  const before = await manage.get<Report>('/reports/summary');
  // Whole amounts have no decimals and others have two: 315 becomes ₹315 and 157.5 becomes
  // ₹157.50.
  const rupees = (amount: number) =>
    `₹${amount.toLocaleString('en-IN', { minimumFractionDigits: Number.isInteger(amount) ? 0 : 2 })}`;

  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, manage.token, '/owner/orders');
  await page.getByTestId('orders-filter-unpaid').click();
  const card = page.getByTestId(`table-bill-${table.id}`);
  const id = table.id;
  for (let paid = 1; paid <= 4; paid++) {
    await card.getByTestId(`table-bill-split-${id}`).click();
    // The quarter is taken of the whole bill each time, not of what is left. With 1260 to pay, the
    // second share is again 315 and not 945 / 4 = 236.25.
    await card.getByTestId(`split-share-4-${id}`).click();
    await expect(card.getByTestId(`split-amount-${id}`)).toHaveValue(share.toFixed(2));
    await card.getByTestId(`split-method-cash-${id}`).click();
    // The cash handed over must cover the share for change to be due: 500 against 315 gives back
    // 185.
    await card.getByTestId(`split-tendered-${id}`).fill('500');
    await expect(card.getByTestId(`split-change-${id}`)).toHaveText(
      `Give back ${rupees(500 - share)}`,
    );
    await card.getByTestId(`split-record-${id}`).click();
    // The last share closes the bill and its card disappears, so the checks on what is left must
    // not run after it.
    if (paid === 4) break;
    // The label and the amount are separate elements, so their text joins without a space. After
    // one share of 1260 it reads "Left to pay₹945".
    await expect(card.getByTestId(`table-bill-paid-${id}`)).toContainText(
      `Left to pay${rupees(bill.total - share * paid)}`,
    );
    if (paid === 2) {
      // The printed bill lists the payments so far and what is left.
      const printing = page.waitForEvent('popup');
      await card.getByTestId(`table-bill-print-${id}`).click();
      const printed = await printing;
      const row = (name: string) => printed.getByRole('row', { name, exact: true });
      // Both payments so far are equal and give rows with the same name, so the rows are counted.
      // Of 1260, 630 is then left.
      await expect(row(`Paid · CASH -${rupees(share)}`)).toHaveCount(2);
      await expect(row(`Left to pay ${rupees(bill.total - share * 2)}`)).toBeVisible();
      await printed.close();
    }
  }
  // The fourth share settles the bill: its card goes, its orders retire.
  await expect(card).toBeHidden();
  expect(await ours()).toEqual([]);
  // The dashboard counts the four shares as cash, adding up to the bill.
  const after = await manage.get<Report>('/reports/summary');
  // The difference between the two reports, rounded to paise to remove what floating-point
  // subtraction leaves behind.
  const added = (pick: (report: Report) => number) =>
    Math.round((pick(after) - pick(before)) * 100) / 100;
  expect(added((report) => report.summary.collected)).toBe(bill.total);
  expect(added((report) => report.payment_methods.cash)).toBe(bill.total);
  // Card and UPI must not move at all; a share booked under the wrong method would show here.
  expect(added((report) => report.payment_methods.card + report.payment_methods.upi)).toBe(0);
});

test('a manager takes back a part payment recorded by mistake, and the report lists it', async ({
  page,
  server,
}) => {
  const manage = await StaffApi.signIn(server.url, owner);
  const manager = await StaffApi.signIn(server.url, demoLogin('manager'));
  const waiter = await StaffApi.signIn(server.url, demoLogin('waiter'));
  const { table } = await paneerOrdered(server, manage, 'T5', 2);
  type Bill = { table_id: number; total: number; payments: { id: number }[] };
  // Fetched again at each call, because the payments on the bill change during the test: none,
  // then one, then none again.
  const tableBill = async () =>
    (await manage.get<Bill[]>('/table-bills')).find((b) => b.table_id === table.id)!;
  const { total } = await tableBill();
  // The waiter keyed in nearly the whole bill for what was one diner's share.
  await waiter.post(`/tables/${table.id}/payment`, { method: 'upi', amount: total - 1 });
  // The bill's first payment. Its id picks the matching button on the card below.
  const [mistake] = (await tableBill()).payments;

  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, manager.token, '/owner/orders');
  await page.getByTestId('orders-filter-unpaid').click();
  const card = page.getByTestId(`table-bill-${table.id}`);
  await expect(card.getByTestId(`table-bill-paid-${table.id}`)).toContainText('Paid · UPI');
  await card.getByTestId(`table-bill-take-back-${mistake.id}`).click();
  await page.getByTestId('dialog-button-Take back').click();
  // Waits until the card no longer shows the payment before asking the server whether it is gone
  // there too.
  await expect(card.getByTestId(`table-bill-paid-${table.id}`)).toBeHidden();
  expect((await tableBill()).payments).toEqual([]);

  const report = await manage.get<{ text: string }>('/restaurant/reports/preview');
  expect(report.text).toContain('Payments taken back');
  // The line names both the waiter who took the payment and the manager who took it back, which is
  // why the test uses a separate session for each.
  expect(report.text).toContain(
    `T5: INR ${(total - 1).toFixed(2)} UPI, taken by Ravi Kumar, taken back by Arjun Mehta`,
  );
});

test('a manager puts right a payment tapped as cash that was paid by card', async ({
  page,
  server,
}) => {
  const manage = await StaffApi.signIn(server.url, owner);
  const manager = await StaffApi.signIn(server.url, demoLogin('manager'));
  const { table } = await paneerOrdered(server, manage, 'T6', 1);
  // Picks the order by its table, so other active orders do not get in the way. Its total is the
  // amount that must move between the methods.
  const [order] = (await manage.activeOrders()).filter((one) => one.table_id === table.id);
  await manage.post(`/orders/${order.id}/payment`, { method: 'cash' });
  type Report = { payment_methods: Record<string, number> };
  // Read after the cash payment is recorded, so the amount is already counted as cash and the
  // correction alone makes the difference.
  const before = (await manage.get<Report>('/reports/summary')).payment_methods;

  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, manager.token, '/owner/orders');
  await page.getByTestId('orders-filter-today').click();
  const card = page.getByTestId(`order-card-${order.id}`);
  await expect(card.getByTestId(`pay-state-${order.id}`)).toContainText('Paid · CASH');
  await card.getByTestId(`pay-correct-${order.id}`).click();
  await card.getByTestId(`pay-correct-card-${order.id}`).click();
  await page.getByTestId('dialog-button-Change').click();
  await expect(card.getByTestId(`pay-state-${order.id}`)).toContainText('Paid · CARD');

  const after = (await manage.get<Report>('/reports/summary')).payment_methods;
  // Cash must fall and card must rise by the same order total. For an order of 210, cash drops by
  // 21000 paise and card gains 21000, so the day's takings stay as they were.
  expect(Math.round((before.cash - after.cash) * 100)).toBe(Math.round(order.total * 100));
  expect(Math.round((after.card - before.card) * 100)).toBe(Math.round(order.total * 100));
});
