// The kept lists: an unchanged list answers 304 to its ETag, every change of an order gives a
// new answer at once, and one restaurant's kept answer never reaches another's staff.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Order } from '../src/records-orders.ts';
import type { PublicTable } from '../src/diner/records.ts';
import { createMemoryBus } from '../src/live/bus.ts';
import { claimTablePayment } from '../src/services/orders.ts';
import { ON_POSTGRES, startServer, type Answer } from './helpers.ts';
import { orderServerForFile } from './orderSupport.ts';

const f = orderServerForFile();

const LISTS = ['/api/orders?scope=active', '/api/table-bills', '/api/tables/live'];

const get = (path: string, etag?: string, token = f.tokens.owner): Promise<Answer> =>
  f.server.request('GET', path, {
    token,
    headers: etag ? { 'if-none-match': etag, 'accept-encoding': 'identity' } : {},
  });
const send = (method: string, path: string, body?: unknown) =>
  f.server.request(method, `/api${path}`, { token: f.tokens.owner, body });

/** The ETag of each list now. */
async function etags(): Promise<string[]> {
  return Promise.all(LISTS.map(async (path) => (await get(path)).headers.etag as string));
}

describe('an unchanged list', () => {
  it.each(LISTS)('%s answers 304 without a body to its own ETag', async (path) => {
    await f.placeOrder();
    const first = await get(path);
    expect(first.status).toBe(200);
    expect(first.headers.etag).toMatch(/^W\/".+"$/);
    const again = await get(path, first.headers.etag as string);
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    expect(again.headers.etag).toBe(first.headers.etag);
    // A tag from elsewhere, or several of them, get the list itself or the 304 as they match.
    expect((await get(path, 'W/"other"')).status).toBe(200);
    expect((await get(path, `W/"other", ${first.headers.etag as string}`)).status).toBe(304);
  });

  it('answers table requests per waiter', async () => {
    const owner = await get('/api/service-requests');
    const waiter = await get('/api/service-requests', undefined, f.tokens.waiter);
    expect(owner.headers.etag).not.toBe(waiter.headers.etag);
    expect((await get('/api/service-requests', waiter.headers.etag as string)).status).toBe(200);
  });

  it('counts the ready time down as of each answer while its ETag stays', async () => {
    const order = await f.placeOrder();
    await send('PATCH', `/orders/${order.id}/eta`, { minutes: 10 });
    const first = await get(LISTS[0]);
    expect(first.body[0].eta_seconds).toBe(600);
    f.clock.advance(90);
    const later = await get(LISTS[0]);
    expect(later.headers.etag).toBe(first.headers.etag);
    expect(later.body[0].eta_seconds).toBe(510);
    // A browser must not keep it and hand it back later with the seconds of back then.
    expect(later.headers['cache-control']).toBe('private, no-store');
    expect((await get('/api/table-bills')).headers['cache-control']).toBe('private, no-cache');
    const floor = await get('/api/tables/live');
    expect(floor.body.find((tile: { name: string }) => tile.name === 'T1').eta_minutes).toBe(9);
  });
});

describe('every change of an order gives new lists', () => {
  const changes: [string, (order: Order) => Promise<unknown>][] = [
    ['a new order', () => f.placeOrder({ table: 'T2' })],
    [
      'a status change',
      (order) => send('PATCH', `/orders/${order.id}/status`, { status: 'accepted' }),
    ],
    ['a ready time', (order) => send('PATCH', `/orders/${order.id}/eta`, { minutes: 5 })],
    ['a payment', (order) => send('POST', `/orders/${order.id}/payment`, { method: 'cash' })],
    [
      "the diner's word for a UPI payment",
      async (order) => await claimTablePayment(f.server.app, f.restaurantId, order.table_id),
    ],
    ['a move', (order) => send('POST', `/orders/${order.id}/move`, { to_table_id: f.tables.T3 })],
    ['a table bill paid', () => send('POST', `/tables/${f.tables.T1}/payment`, { method: 'upi' })],
    [
      'a table bill moved',
      () => send('POST', `/tables/${f.tables.T1}/move`, { to_table_id: f.tables.T4 }),
    ],
    ['a table closed', () => send('POST', `/tables/${f.tables.T1}/close`, { reason: 'left' })],
  ];

  it.each(changes)('%s', async (_case, change) => {
    const order = await f.placeOrder();
    const before = await Promise.all(LISTS.map((path) => get(path)));
    const answer = (await change(order)) as { status?: unknown } | undefined;
    if (typeof answer?.status === 'number') expect(answer.status).toBe(200);
    // No kept list keeps its old ETag (a list built afresh keeps it only while it says the
    // same), and the active orders show the change.
    for (const [i, path] of LISTS.entries()) {
      const again = await get(path, before[i].headers.etag as string);
      if (ON_POSTGRES && again.status === 304) expect((await get(path)).text).toBe(before[i].text);
      else expect(again.status, path).toBe(200);
    }
    expect((await get(LISTS[0])).text).not.toBe(before[0].text);
  });
});

describe('restaurants apart', () => {
  it("never answers one restaurant's staff with another's kept list or ETag", async () => {
    await f.placeOrder();
    const spice = await get(LISTS[0]);
    const other = await get(LISTS[0], spice.headers.etag as string, f.other.ownerToken);
    expect(other.status).toBe(200);
    expect(other.body).toEqual([]);
    expect(other.headers.etag).not.toBe(spice.headers.etag);
    // A change at the other restaurant leaves Spice Garden's kept answers as they are.
    const tags = await etags();
    f.server.app.publish(f.other.restaurantId, { type: 'new_order', id: 1 });
    expect(await etags()).toEqual(tags);
  });

  it.skipIf(ON_POSTGRES)(
    'gives a dropped list a new ETag, so an old one is never confirmed',
    async () => {
      await f.placeOrder();
      const first = await get(LISTS[0]);
      f.server.app.answers.drop(f.restaurantId);
      const rebuilt = await get(LISTS[0], first.headers.etag as string);
      expect(rebuilt.status).toBe(200);
      expect(rebuilt.headers.etag).not.toBe(first.headers.etag);
    },
  );
});

describe('compression', () => {
  it('compresses a large list for a client that accepts it, and leaves a small one', async () => {
    for (let n = 0; n < 6; n++) await f.placeOrder({ table: `T${n + 1}` });
    const big = await f.server.request('GET', LISTS[0], {
      token: f.tokens.owner,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(big.headers['content-encoding']).toBe('br');
    const small = await f.server.request('GET', '/api/service-requests', {
      token: f.tokens.owner,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('compresses a kept list once for every request that takes the same encoding', async () => {
    for (let n = 0; n < 6; n++) await f.placeOrder({ table: `T${n + 1}` });
    const headers = { authorization: `Bearer ${f.tokens.owner}` };
    const plain = await f.server.request('GET', LISTS[0], { token: f.tokens.owner });
    const cases: [string, string | undefined, (bytes: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0', undefined, (bytes) => bytes],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answers = await Promise.all(
        [1, 2].map(() =>
          f.server.app.inject({
            url: LISTS[0],
            headers: { ...headers, 'accept-encoding': accept },
          }),
        ),
      );
      expect(answers[0].headers['content-encoding'], accept).toBe(encoding);
      expect(answers[0].headers.vary, accept).toMatch(/accept-encoding/i);
      expect(decode(answers[0].rawPayload).toString(), accept).toBe(plain.text);
      expect(answers[1].rawPayload.equals(answers[0].rawPayload), accept).toBe(true);
    }
  });
});

describe.skipIf(!ON_POSTGRES)('two server processes on one database', () => {
  it("answers with the other process's change at once, before its event arrives", async () => {
    // A bus of its own: the changes made through the first process never reach it as events.
    const other = await startServer({
      settings: { databaseUrl: f.server.app.settings.databaseUrl },
      bus: createMemoryBus(),
    });
    try {
      const { token } = await other.login('owner');
      const activeThere = async () =>
        ((await other.request('GET', LISTS[0], { token })).body as Order[]).map((o) => o.id);
      const before = await activeThere();
      const order = await f.placeOrder();
      expect(before).not.toContain(order.id);
      expect(await activeThere()).toContain(order.id);
      await send('PATCH', `/orders/${order.id}/status`, { status: 'cancelled' });
      expect(await activeThere()).not.toContain(order.id);
    } finally {
      await other.close();
    }
  });
  it('shows the diners a menu change made through the other process at once', async () => {
    const other = await startServer({
      settings: { databaseUrl: f.server.app.settings.databaseUrl },
      bus: createMemoryBus(),
    });
    const dish = f.dishes['Masala Chai'];
    try {
      const token = (await f.server.app.db
        .prepare('SELECT token FROM tables WHERE id = ?')
        .pluck()
        .get(f.tables.T5)) as string;
      const chaiThere = async () =>
        ((await other.request('GET', `/api/public/tables/${token}`)).body as PublicTable).menu
          .flatMap((section) => section.dishes)
          .find((entry) => entry.id === dish)!;
      expect((await chaiThere()).available).toBe(true);
      const soldOut = await send('PATCH', `/dishes/${dish}/availability`, { available: false });
      expect(soldOut.status).toBe(200);
      expect((await chaiThere()).available).toBe(false);
    } finally {
      await send('PATCH', `/dishes/${dish}/availability`, { available: true });
      await other.close();
    }
  });
});
