/*
 * Downloads the CSV exports of orders and GST and checks that their sums agree with the sales
 * summary for the same day. The clock is held at one noon, so the orders fall on a known date.
 * Orders are placed and paid through the API, the files are read back into records by column name,
 * and amounts are added in whole paise. The last part checks single cells as the exporter writes
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SalesReport } from '../src/records-reports.ts';
import { csvCell } from '../src/services/reportExports.ts';
import { addRestaurant } from './liveSupport.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

// Noon in Spice Garden (Asia/Kolkata) on 5 March 2025.
const NOON = new Date('2025-03-05T06:30:00Z');
/**
 * One day is a range whose start and end are the same date.
 */
const DAY = '?start=2025-03-05&end=2025-03-05';

let f: OrderFixture;
beforeAll(async () => {
  f = await startOrderServer(NOON);
});
afterAll(() => f.close());
beforeEach(async () => {
  await f.reset();
  // The clock is set again before each test, so a test that moved it would not shift the dates of
  // the next.
  f.clock.now = NOON;
});

/** A CSV file's rows as records by column name, quoted cells and the byte-order mark undone. */
function parseCsv(text: string): Record<string, string>[] {
  // Checked here so that each file read by a test must begin with the mark and end its last row
  // with a line break; the loop below relies on both.
  expect(text.startsWith('\uFEFF')).toBe(true);
  expect(text.endsWith('\r\n')).toBe(true);
  // A cell is quoted text (with doubled quotes inside) or plain text up to the next separator.
  const cell = /"((?:[^"]|"")*)"|([^,\r\n]*)/y;
  const rows: string[][] = [];
  // Starts behind the byte-order mark, which is one character.
  let at = 1;
  while (at < text.length) {
    const row: string[] = [];
    for (;;) {
      // The pattern is sticky, so it matches exactly at this position or not at all; it cannot
      // skip over text it does not understand.
      cell.lastIndex = at;
      const match = cell.exec(text)!;
      // The first group is undefined for a plain cell but a string for a quoted one, even an empty
      // one, so the test is against undefined and not for truth.
      row.push(match[1] !== undefined ? match[1].replace(/""/g, '"') : match[2]);
      // Steps over the separator, a comma or the \r. This also moves on after an empty cell, whose
      // match has no length.
      at = cell.lastIndex + 1;
      if (text[cell.lastIndex] !== ',') break;
    }
    rows.push(row);
    at += 1; // the \n after the \r
  }
  const [head, ...lines] = rows;
  return lines.map((cells) => Object.fromEntries(head.map((name, i) => [name, cells[i]])));
}

const order = async (options: Parameters<OrderFixture['createOrder']>[0] = {}) => {
  // A refused order stops the test at once; otherwise it would appear later as a sum that does not
  // add up.
  const answer = await f.createOrder(options);
  if (answer.status !== 200) throw new Error(`order refused: ${answer.text}`);
  return answer.body as { id: number; total: number };
};
/**
 * Acts as the owner unless another token is given, so a GET for someone else passes undefined as
 * its body.
 */
const call = (method: string, path: string, body?: unknown, token = f.tokens.owner) =>
  f.server.request(method, `/api${path}`, { token, body });
const summary = async () =>
  SalesReport.parse((await call('GET', `/reports/summary${DAY}`)).body).summary;
/**
 * Rounds because decimal amounts are not exact in binary: 1.15 * 100 gives 114.99999999999999,
 * which has to count as 115.
 */
const paise = (text: string) => Math.round(Number(text) * 100);
/**
 * Adds whole paise and divides once at the end, so no error builds up from row to row.
 */
const total = (rows: Record<string, string>[], column: string) =>
  rows.reduce((sum, row) => sum + paise(row[column]), 0) / 100;

/**
 * Prepares three orders: one paid, one open and one cancelled that the exports must not count. The
 * rates are set first, so the orders are billed at them. For the paid one, 498 for two Paneer
 * Tikka plus 49.80 service makes 547.80; with 27.39 GST that is 575.19 before rounding.
 */
async function aDayOfOrders() {
  const billing = { gstin: '', fssai: '', bill_footer: '', gst_inclusive: false };
  const rates = await call('PUT', '/restaurant/billing', {
    ...billing,
    gst_rate: 5,
    service_charge: 10,
  });
  expect(rates.status).toBe(200);
  const paid = await order({ items: [{ dish: 'Paneer Tikka', quantity: 2 }] });
  const open = await order({ table: 'T2', items: [{ dish: 'Butter Naan', quantity: 3 }] });
  const cancelled = await order({ table: 'T3', items: [{ dish: 'Butter Naan' }] });
  await call('PATCH', `/orders/${cancelled.id}/status`, { status: 'cancelled' });
  expect((await call('POST', `/orders/${paid.id}/payment`, { method: 'upi' })).status).toBe(200);
  return { paid, open };
}

describe('GET /reports/orders.csv', () => {
  it('lists the counted orders with their bills, adding up to the dashboard', async () => {
    const { paid, open } = await aDayOfOrders();
    const answer = await call('GET', `/reports/orders.csv${DAY}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="spice-garden-orders-2025-03-05.csv"',
    );
    const rows = parseCsv(answer.text);
    // T3 is missing because its order was cancelled.
    expect(rows.map((row) => row.Table)).toEqual(['T1', 'T2']);
    expect(rows[0]).toMatchObject({
      Date: '2025-03-05',
      Time: '12:00',
      Items: '2 × Paneer Tikka',
      Payment: 'upi',
      Received: paid.total.toFixed(2),
      Status: 'new, paid',
      Total: paid.total.toFixed(2),
    });
    expect(rows[1]).toMatchObject({
      Payment: '',
      Received: '0.00',
      Status: 'new, unpaid',
      Total: open.total.toFixed(2),
    });

    const figures = await summary();
    // The summary comes from a separate request, so a rule changed in only one of the two places
    // shows up here as a difference.
    expect(total(rows, 'Total')).toBe(figures.sales);
    expect(total(rows, 'Received')).toBe(figures.collected);
    expect(total(rows, 'Service charge')).toBe(figures.service_charge);
    expect((paise(String(total(rows, 'CGST'))) + paise(String(total(rows, 'SGST')))) / 100).toBe(
      figures.gst,
    );
    for (const row of rows) {
      // The service charge is not among the parts, since the taxable value already contains it;
      // adding it would count it twice.
      const parts = ['Taxable value', 'CGST', 'SGST', 'Round off'].map((c) => paise(row[c]));
      expect(parts.reduce((a, b) => a + b)).toBe(paise(row.Total));
    }
  });

  it('names a range in the file name and leaves the other days out', async () => {
    await order();
    const answer = await call('GET', '/reports/orders.csv?start=2025-03-01&end=2025-03-04');
    expect(answer.headers['content-disposition']).toContain(
      'spice-garden-orders-2025-03-01-to-2025-03-04.csv',
    );
    // A file with nothing but its heading row gives no records, yet it must still be a well-formed
    // file for the parser.
    expect(parseCsv(answer.text)).toEqual([]);
  });
});

describe('GET /reports/gst.csv', () => {
  it('sums each rate for the return and closes with the totals', async () => {
    await aDayOfOrders();
    const rows = parseCsv((await call('GET', `/reports/gst.csv${DAY}`)).text);
    const figures = await summary();
    // All orders were billed at one rate, so there is a single rate row, followed by the totals.
    expect(rows.map((row) => row['GST rate'])).toEqual(['5', 'Total']);
    expect(rows[1]).toMatchObject({ Orders: '2', 'Total GST': figures.gst.toFixed(2) });
    expect(paise(rows[1].CGST) + paise(rows[1].SGST)).toBe(paise(rows[1]['Total GST']));
  });

  it('leaves out a bill the guests walked out on, which the orders file lists as such', async () => {
    await aDayOfOrders();
    const left = await order({ table: 'T4', items: [{ dish: 'Paneer Tikka' }] });
    expect((await call('POST', `/tables/${f.tables.T4}/close`, { reason: 'left' })).status).toBe(
      200,
    );
    const gst = parseCsv((await call('GET', `/reports/gst.csv${DAY}`)).text);
    // Still two orders although a third was placed: both the return and the dashboard's GST leave
    // the unpaid bill out.
    expect(gst[1]).toMatchObject({ Orders: '2', 'Total GST': (await summary()).gst.toFixed(2) });
    const orders = parseCsv((await call('GET', `/reports/orders.csv${DAY}`)).text);
    expect(orders.find((row) => row.Table === 'T4')).toMatchObject({
      Status: 'guests left',
      Payment: '',
      Total: left.total.toFixed(2),
    });
  });
});

describe('a bill the guests left after paying part of it', () => {
  it('shows what was received, so the file still adds up to the dashboard', async () => {
    await aDayOfOrders();
    const left = await order({ table: 'T4', items: [{ dish: 'Paneer Tikka', quantity: 2 }] });
    const part = await call('POST', `/tables/${f.tables.T4}/payment`, {
      method: 'cash',
      amount: 100,
    });
    expect(part.status).toBe(200);
    expect((await call('POST', `/tables/${f.tables.T4}/close`, { reason: 'left' })).status).toBe(
      200,
    );
    const rows = parseCsv((await call('GET', `/reports/orders.csv${DAY}`)).text);
    expect(rows.find((row) => row.Table === 'T4')).toMatchObject({
      Status: 'guests left',
      Payment: 'cash 100.00',
      Received: '100.00',
      Total: left.total.toFixed(2),
    });
    const figures = await summary();
    // The two kinds of bill count differently towards sales: a normal one with its full total, one
    // the guests left with what was received. Here T4 adds 100.00 and not its whole bill, while
    // the Received column is summed over all rows.
    const sold = rows.filter((row) => row.Status !== 'guests left');
    const walked = rows.filter((row) => row.Status === 'guests left');
    expect(total(rows, 'Received')).toBe(figures.collected);
    expect(
      (paise(String(total(sold, 'Total'))) + paise(String(total(walked, 'Received')))) / 100,
    ).toBe(figures.sales);
  });
});

describe('who may export', () => {
  it.each([
    ['owner', 200],
    ['manager', 200],
    ['waiter', 403],
    ['cook', 403],
  ] as const)('%s gets %i', async (who, status) => {
    for (const file of ['orders.csv', 'gst.csv']) {
      expect((await call('GET', `/reports/${file}${DAY}`, undefined, f.tokens[who])).status).toBe(
        status,
      );
    }
  });

  it("never shows another restaurant's orders", async () => {
    // Gives Spice Garden an order on that very day, so the empty file below means that it was kept
    // apart and not that there was nothing to show.
    await order();
    const other = await addRestaurant(f.server.app.db, 'idli-house');
    const answer = await call('GET', `/reports/orders.csv${DAY}`, undefined, other.ownerToken);
    expect(answer.status).toBe(200);
    expect(parseCsv(answer.text)).toEqual([]);
  });

  // The end lies before the start, the date is not written year first, and the last period covers
  // 430 days, both ends included.
  it.each([
    '?start=2025-03-06&end=2025-03-05',
    '?start=5-3-2025',
    '?start=2024-01-01&end=2025-03-05',
  ])('refuses the period %s with a clear reason', async (query) => {
    const answer = await call('GET', `/reports/orders.csv${query}`);
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0]).toMatchObject({
      loc: expect.any(Array),
      msg: expect.any(String),
    });
  });
});

describe('csvCell', () => {
  // The apostrophe is put in front before the quoting, so the formula cell needs both:
  // =HYPERLINK("x") first gets its apostrophe, then its quotes are doubled and the whole is
  // wrapped. Spreadsheets read a leading =, +, - or @ as a formula. A plain negative number such
  // as -0.40 stays as it is so that it can be summed, whereas -5+cmd is no number and gets the
  // mark.
  it.each([
    ['Paneer', 'Paneer'],
    ['2 × Naan; 1 × Dal', '2 × Naan; 1 × Dal'],
    ['Table, window', '"Table, window"'],
    ['The "big" one', '"The ""big"" one"'],
    ['line\nbreak', '"line\nbreak"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+91 98765', "'+91 98765"],
    ['-0.40', '-0.40'],
    ['-5+cmd', "'-5+cmd"],
    ['@sum', "'@sum"],
    [-0.5, '-0.5'],
    [12, '12'],
  ])('%j reads %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
