/*
 * Opens the printable bill and kitchen ticket over HTTP and checks the status, headers and text
 * that come back. One order server serves the whole file; a test places its own order and reads
 * the page with that order's access key. Settings are written straight into the restaurant and
 * dish rows, and the tests that change names, the UPI id or the billing rates write them back,
 * because later tests read the same rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Order } from '../src/records-orders.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

let f: OrderFixture;
beforeAll(async () => {
  f = await startOrderServer();
});
afterAll(() => f.close());
beforeEach(async () => await f.reset());

const db = () => f.server.app.db;
/**
 * The option type is taken from the fixture's own method, so it follows any change there. With no
 * options the fixture's default order is placed, at table T1.
 */
const placeOrder = async (options: Parameters<OrderFixture['createOrder']>[0] = {}) =>
  (await f.createOrder(options)).body as Order;
/**
 * Sends no login token: the page has to open on the access key in its address alone.
 */
const open = (path: string) => f.server.request('GET', path);

describe('printable pages', () => {
  it('prints the bill with the restaurant, the items, the GST halves and the payment state', async () => {
    await db()
      .prepare(
        `UPDATE restaurants SET address = '12 Road No. 1', gstin = '36ABCDE1234F1Z5', fssai = '12345678901234',
           bill_footer = 'Thank you!', billing = ? WHERE id = ?`,
      )
      .run(
        JSON.stringify({ gst_rate: 18, gst_inclusive: false, service_charge: 7.5 }),
        f.restaurantId,
      );
    const order = await placeOrder({
      items: [{ dish: 'Paneer Tikka', quantity: 2 }, { dish: 'Masala Chai' }],
    });
    const page = await open(`/print/bill/${order.id}?access=${order.access}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // Runs of white space become one space, so a text that the HTML breaks over several lines,
    // such as "Table" and "T1", still matches as "Table T1".
    const text = page.text.replace(/\s+/g, ' ');
    // 547 + 41.03 service (7.5 %) = 588.03; 18 % GST 105.85 as 52.93 + 52.92; 693.88 evened out to 694.
    for (const part of [
      'Spice Garden',
      '12 Road No. 1, Hyderabad',
      'GSTIN 36ABCDE1234F1Z5',
      'FSSAI 12345678901234',
      `Bill #${order.number}`,
      'Table T1',
      '2 × Paneer Tikka',
      '₹498',
      '1 × Masala Chai',
      'Service charge 7.5%',
      '₹41.03',
      'CGST 9%',
      '₹52.93',
      'SGST 9%',
      '₹52.92',
      'Round off',
      '₹0.12',
      '₹694',
      'Not paid yet',
      'Thank you!',
    ]) {
      expect(text).toContain(part);
    }
    expect(page.text).not.toContain('window.print');
    // The rates sit on the shared restaurant row, so they go back to 5 % GST without a service
    // charge before the next test places an order.
    await db()
      .prepare('UPDATE restaurants SET billing = ? WHERE id = ?')
      .run(
        JSON.stringify({ gst_rate: 5, gst_inclusive: false, service_charge: 0 }),
        f.restaurantId,
      );
  });

  it('shows a paid bill as paid and asks for the print dialog with print=1', async () => {
    const order = await placeOrder();
    await f.server.request('POST', `/api/orders/${order.id}/payment`, {
      token: f.tokens.owner,
      body: { method: 'upi' },
    });
    const page = await open(`/print/bill/${order.id}?access=${order.access}&print=1`);
    expect(page.text).toContain('Paid · UPI');
    // The nonce is read from the response header and then looked for in the page, which proves
    // that header and script tag agree; with two different values the browser would not run the
    // script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(
      String(page.headers['content-security-policy']),
    )![1];
    // When no tag carries this nonce the split has no second part, and the fallback lets the
    // expectation below fail with a readable message instead of a TypeError.
    const script = page.text.split(`<script nonce="${nonce}">`)[1] ?? '';
    expect(script.split('</script>')[0]).toMatch(
      /window\.addEventListener\('load'.*window\.print\(\)/s,
    );
  });

  it('adds a UPI payment code to an unpaid bill when the restaurant has a UPI id', async () => {
    await db()
      .prepare("UPDATE restaurants SET upi_id = 'spicegarden@upi' WHERE id = ?")
      .run(f.restaurantId);
    // The restore stands in finally so that a failed expectation does not leave the payment code
    // on the bills of later tests.
    try {
      const order = await placeOrder();
      const page = await open(`/print/bill/${order.id}?access=${order.access}`);
      expect(page.text).toContain('<svg');
      expect(page.text).toContain('Scan to pay by UPI · spicegarden@upi');
    } finally {
      await db().prepare("UPDATE restaurants SET upi_id = '' WHERE id = ?").run(f.restaurantId);
    }
  });

  it('prints the kitchen ticket with quantities and notes and without prices', async () => {
    const order = await placeOrder({
      items: [{ dish: 'Dal Tadka', quantity: 3, note: 'no garlic' }],
    });
    const page = await open(`/print/kot/${order.id}?access=${order.access}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('3 × Dal Tadka');
    expect(page.text).toContain('no garlic');
    expect(page.text).toContain(`Order #${order.number}`);
    // The rupee sign stands for prices in general: one amount anywhere on the ticket fails this.
    expect(page.text).not.toContain('₹');
  });

  it('escapes the texts of the restaurant and the order', async () => {
    const attack = '<img src=x onerror=alert(1)>';
    await db()
      .prepare('UPDATE restaurants SET name = ?, bill_footer = ? WHERE id = ?')
      .run(attack, attack, f.restaurantId);
    // The dish is renamed before the order is placed, so the order is made from a row that already
    // holds the markup. The note takes a second route, through the order request itself.
    await db().prepare("UPDATE dishes SET name = ? WHERE name = 'Dal Tadka'").run(attack);
    try {
      const order = await placeOrder({
        items: [{ dish: 'Dal Tadka', note: '</p><script>alert(2)</script>' }],
      });
      for (const kind of ['bill', 'kot']) {
        const page = await open(`/print/${kind}/${order.id}?access=${order.access}`);
        expect(page.text).not.toContain('<img');
        expect(page.text).not.toContain('<script>alert');
        expect(page.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
      }
    } finally {
      await db()
        .prepare("UPDATE restaurants SET name = 'Spice Garden', bill_footer = '' WHERE id = ?")
        .run(f.restaurantId);
      // The dish is found by its present name, the markup, since its old name matches no row while
      // the test runs.
      await db().prepare('UPDATE dishes SET name = ? WHERE name = ?').run('Dal Tadka', attack);
    }
  });

  // Each case builds its path from orders that exist only once the test runs, hence functions. The
  // wrong key keeps its length: "abcd" becomes "bcdx", so it differs in content and not in size.
  it.each([
    ['no key', (order: Order) => `/print/bill/${order.id}`],
    ['an empty key', (order: Order) => `/print/bill/${order.id}?access=`],
    ['a wrong key', (order: Order) => `/print/kot/${order.id}?access=${order.access.slice(1)}x`],
    [
      "another order's key",
      (order: Order, second: Order) => `/print/bill/${order.id}?access=${second.access}`,
    ],
    ['an unknown order', (order: Order) => `/print/bill/${order.id + 1000}?access=${order.access}`],
    ['an id that is no number', () => '/print/kot/abc?access=x'],
    ['an id in hexadecimal', (order: Order) => `/print/bill/0x${order.id.toString(16)}`],
  ])('answers %s with the one refusal page', async (_case, path) => {
    const order = await placeOrder();
    // A second real order supplies a key that is valid, but for a different bill.
    const second = await placeOrder({ table: 'T2' });
    const page = await open(path(order, second));
    const unknown = await open(`/print/bill/99999999?access=${order.access}`);
    // Nonces may differ between two responses; they are taken out so that the rest of both pages
    // can be compared character by character.
    const withoutNonce = (text: string) => text.replace(/nonce="[^"]*"/g, '');
    expect(page.status).toBe(404);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // A wrong key says no more than an order that does not exist.
    expect(withoutNonce(page.text)).toBe(withoutNonce(unknown.text));
    expect(page.text).not.toContain('Paneer Tikka');
  });
});
