import { describe, expect, it } from 'vitest';
import { Dish, TablesAnswer } from '../src/records-orders.ts';
import type { DemoLogin } from './helpers.ts';
import { orderServerForFile } from './orderSupport.ts';

const f = orderServerForFile();

const db = () => f.server.app.db;
const get = (who: DemoLogin, path: string) =>
  f.server.request('GET', `/api/${path}`, { token: f.tokens[who] });

describe('GET /dishes', () => {
  it('lists the menu by category order, then dish order, as Dish records', async () => {
    await db().prepare("UPDATE categories SET sort_order = 0 WHERE name = 'Drinks'").run();
    try {
      const answer = await get('cook', 'dishes');
      expect(answer.status).toBe(200);
      const dishes = answer.body.map((dish: unknown) => Dish.parse(dish));
      expect(dishes.map((dish: Dish) => dish.name).slice(0, 4)).toEqual([
        'Mango Lassi',
        'Masala Chai',
        'Paneer Tikka',
        'Chicken 65',
      ]);
      expect(dishes.find((dish: Dish) => dish.name === 'Paneer Tikka')).toEqual({
        id: f.dishes['Paneer Tikka'],
        name: 'Paneer Tikka',
        category: 'Starters',
        price: 249,
        description: 'Cottage cheese cubes marinated in yoghurt and spices, grilled in the tandoor',
        image: '',
        veg: true,
        spice: 2,
        available: true,
        translations: { hi: { name: 'पनीर टिक्का' }, te: { name: 'పనీర్ టిక్కా' } },
        archived: false,
      });
    } finally {
      await db().prepare("UPDATE categories SET sort_order = 4 WHERE name = 'Drinks'").run();
    }
  });

  it('gives the dishes on the menu or the archived ones on request, and all without a query', async () => {
    await db().prepare("UPDATE dishes SET archived = 1 WHERE name = 'Garlic Naan'").run();
    try {
      const names = async (query: string) =>
        ((await get('owner', `dishes${query}`)).body as Dish[]).map((dish) => dish.name);
      expect(await names('?archived=true')).toEqual(['Garlic Naan']);
      expect(await names('?archived=false')).not.toContain('Garlic Naan');
      expect(await names('')).toHaveLength(12);
      expect((await get('owner', 'dishes?archived=maybe')).status).toBe(422);
    } finally {
      await db().prepare("UPDATE dishes SET archived = 0 WHERE name = 'Garlic Naan'").run();
    }
  });

  it('files a dish without a category under "Specials", after the others', async () => {
    const category = await db()
      .prepare("SELECT category_id FROM dishes WHERE name = 'Dal Tadka'")
      .pluck()
      .get<number>();
    await db().prepare("UPDATE dishes SET category_id = NULL WHERE name = 'Dal Tadka'").run();
    try {
      const dishes = (await get('owner', 'dishes')).body as Dish[];
      expect(dishes.at(-1)).toMatchObject({ name: 'Dal Tadka', category: 'Specials' });
    } finally {
      await db()
        .prepare("UPDATE dishes SET category_id = ? WHERE name = 'Dal Tadka'")
        .run(category);
    }
  });

  it("shows none of another restaurant's dishes", async () => {
    const dishes = (await f.server.request('GET', '/api/dishes', { token: f.other.ownerToken }))
      .body;
    expect(dishes).toEqual([]);
  });
});

describe('PATCH /dishes/{id}/availability', () => {
  it('marks a dish sold out and announces the menu change', async () => {
    const id = f.dishes['Chicken 65'];
    const events = await f.eventsDuring(async () => {
      const answer = await f.server.request('PATCH', `/api/dishes/${id}/availability`, {
        token: f.tokens.cook,
        body: { available: false },
      });
      expect(answer).toMatchObject({ status: 200, body: { id, available: false } });
    });
    expect(events).toEqual([{ type: 'menu' }]);
    expect(await db().prepare('SELECT available FROM dishes WHERE id = ?').pluck().get(id)).toBe(0);
  });

  it.each<[string, DemoLogin | 'other', () => number, unknown, number]>([
    ['a waiter', 'waiter', () => f.dishes['Chicken 65'], { available: false }, 403],
    [
      "another restaurant's owner",
      'other',
      () => f.dishes['Chicken 65'],
      { available: false },
      404,
    ],
    ['an unknown dish', 'owner', () => 99999, { available: false }, 404],
    [
      'a text instead of true/false',
      'manager',
      () => f.dishes['Chicken 65'],
      { available: 'no' },
      422,
    ],
  ])('refuses %s', async (_case, who, id, body, status) => {
    const token = who === 'other' ? f.other.ownerToken : f.tokens[who];
    const answer = await f.server.request('PATCH', `/api/dishes/${id()}/availability`, {
      token,
      body,
    });
    expect(answer.status).toBe(status);
    expect(
      await db()
        .prepare('SELECT available FROM dishes WHERE id = ?')
        .pluck()
        .get(f.dishes['Chicken 65']),
    ).toBe(1);
  });
});

describe('GET /tables', () => {
  it('gives every table with its ordering address and the public menu address', async () => {
    await db().prepare("UPDATE tables SET active = 0 WHERE label = 'T8'").run();
    const answer = await get('waiter', 'tables');
    const { port } = f.server.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const body = TablesAnswer.parse(answer.body);
    expect(body.menu_url).toBe(`${base}/r/spice-garden`);
    expect(body.tables.map((table) => table.name)).toEqual([
      'T1',
      'T2',
      'T3',
      'T4',
      'T5',
      'T6',
      'T7',
      'T8',
    ]);
    const token = await db()
      .prepare('SELECT token FROM tables WHERE id = ?')
      .pluck()
      .get(f.tables.T8);
    expect(body.tables[7]).toEqual({
      id: f.tables.T8,
      name: 'T8',
      active: false,
      token,
      url: `${base}/t/${token}`,
    });
  });

  it('never builds an address from the Host header a client sent', async () => {
    const { port } = f.server.app.server.address() as { port: number };
    for (const host of ['evil.example', 'localhost:8000']) {
      const answer = await f.server.request('GET', '/api/tables', {
        token: f.tokens.owner,
        headers: { host, 'x-forwarded-host': host },
      });
      expect(answer.body.menu_url).toBe(`http://127.0.0.1:${port}/r/spice-garden`);
      expect(answer.body.tables[0].url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/t/`));
    }
  });

  it('builds the addresses on the public address when one is set', async () => {
    f.server.app.settings.publicUrl = 'https://menu.example.in';
    try {
      const body = (await get('owner', 'tables')).body as TablesAnswer;
      expect(body.menu_url).toBe('https://menu.example.in/r/spice-garden');
      expect(body.tables[0].url).toMatch(/^https:\/\/menu\.example\.in\/t\/[\w-]+$/);
    } finally {
      f.server.app.settings.publicUrl = null;
    }
  });

  it("shows none of another restaurant's tables", async () => {
    const body = (await f.server.request('GET', '/api/tables', { token: f.other.ownerToken })).body;
    expect(body.tables.map((table: { name: string }) => table.name)).toEqual(['A1']);
  });
});

describe('GET /staff/assignments', () => {
  it("lists every waiter with today's shift state and the tables they have now", async () => {
    await f.shift('waiter2', 'active');
    await f.shift('waiter2', 'paused');
    await db()
      .prepare('UPDATE tables SET waiter_id = ? WHERE id IN (?, ?)')
      .run(f.users.waiter2, f.tables.T4, f.tables.T2);
    const answer = await get('manager', 'staff/assignments');
    expect(answer.body).toEqual({
      staff: [
        {
          id: f.users.waiter,
          full_name: 'Ravi Kumar',
          username: 'waiter',
          state: 'off',
          tables: [],
        },
        {
          id: f.users.waiter2,
          full_name: 'Anita Das',
          username: 'waiter2',
          state: 'paused',
          tables: ['T2', 'T4'],
        },
      ],
    });
  });
});
