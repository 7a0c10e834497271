/*
 * Checks the order rules as plain function calls, with no rendering and no mocks: which cart
 * entries become order lines, how the note is trimmed, what is refused, and how menu, button title
 * and request id are formed. Small builders supply a complete dish or order input, and each case
 * overrides just the fields it is about.
 */
import { menuDishes } from '../../core/menu';
import {
  buildOrderBody,
  cartLines,
  cartSummary,
  categoriesOf,
  makeRequestId,
  sendTitle,
  shownDishes,
  type MenuDish,
} from './TakeOrderModel';

const dish = (id: number, fields: Partial<MenuDish> = {}): MenuDish => ({
  id,
  name: `Dish ${id}`,
  price: 100,
  available: true,
  veg: true,
  category: 'Mains',
  ...fields,
});

/**
 * The ids are out of order on purpose, so the expected 3, 7, 12 cannot come from menu order.
 */
const DISHES = [dish(12, { price: 250 }), dish(3, { price: 80 }), dish(7, { price: 120 })];
const TABLE = { id: 4 };
/**
 * Defaults to a complete, valid order; a case passes the one field it wants to bend.
 */
const body = (fields: Partial<Parameters<typeof buildOrderBody>[0]> = {}) =>
  buildOrderBody({
    table: TABLE,
    cart: { 12: 1, 3: 2, 7: 1 },
    dishes: DISHES,
    note: 'less spicy',
    requestId: 'staff-1-abc',
    ...fields,
  });

describe('buildOrderBody', () => {
  it('sends the lines by dish id with the note on the first line only', () => {
    expect(body()).toEqual({
      table_id: 4,
      request_id: 'staff-1-abc',
      items: [
        { dish_id: 3, quantity: 2, note: 'less spicy' },
        { dish_id: 7, quantity: 1, note: '' },
        { dish_id: 12, quantity: 1, note: '' },
      ],
    });
  });

  // Sorted as text, these ids would come out as 100, 20, 3.
  it('sorts ids as numbers, not as text', () => {
    const dishes = [dish(100), dish(20), dish(3)];
    const { items } = body({ dishes, cart: { 100: 1, 20: 1, 3: 1 } });
    expect(items.map((i) => i.dish_id)).toEqual([3, 20, 100]);
  });

  // In the last case the emoji takes two code units, 251 in all. Cutting at 250 would leave half
  // of it, so that half is dropped too and 249 characters remain.
  it.each([
    ['surrounding blanks', '  no onion \n', 'no onion'],
    ['only blanks', '    ', ''],
    ['300 characters', 'x'.repeat(300), 'x'.repeat(250)],
    ['an emoji split at the limit', `${'x'.repeat(249)}🌶`, 'x'.repeat(249)],
  ])('sends a note of %s as %j', (_case, note, sent) => {
    expect(body({ note }).items[0].note).toBe(sent);
  });

  // Dish 12 has quantity 0 and 99 is not on the menu, so 3 becomes the first line and carries the
  // note.
  it('drops empty lines and dishes no longer on the menu, and caps quantities at 50', () => {
    const { items } = body({ cart: { 12: 0, 3: 80, 99: 2 } });
    expect(items).toEqual([{ dish_id: 3, quantity: 50, note: 'less spicy' }]);
  });

  // The missing table is tested with a filled cart, so each message has a single cause.
  it.each([
    ['no table', { table: null }, 'Pick the table first'],
    ['an empty cart', { cart: {} }, 'Add at least one dish'],
    ['only zero quantities', { cart: { 3: 0 } }, 'Add at least one dish'],
  ])('refuses %s with %j', (_case, fields, message) => {
    expect(() => body(fields)).toThrow(message);
  });
});

describe('the menu as offered', () => {
  const menu = menuDishes([
    dish(1, { name: 'Paneer Tikka', category: 'Starters' }),
    dish(2, { name: 'Dal Makhani', category: 'Mains' }),
    dish(3, { name: 'Old Special', category: 'Specials', archived: true }),
    dish(4, { name: 'Tikka Masala', category: 'Mains' }),
  ]);

  it('leaves archived dishes out and lists categories in order of first appearance', () => {
    expect(menu.map((d) => d.id)).toEqual([1, 2, 4]);
    expect(categoriesOf(menu)).toEqual(['All', 'Starters', 'Mains']);
  });

  // Search ignores case and combines with the category: "tikka" matches 1 and 4, but only 4 is in
  // Mains.
  it.each([
    ['All', '', [1, 2, 4]],
    ['Mains', '', [2, 4]],
    ['All', 'TIKKA', [1, 4]],
    ['Mains', 'tikka', [4]],
    ['All', 'biryani', []],
  ])('category %s, search %j: %j', (category, search, ids) => {
    expect(shownDishes(menu, category, search).map((d) => d.id)).toEqual(ids);
  });

  it('gives a single-category menu just "All" and that category', () => {
    expect(categoriesOf([dish(1), dish(2)])).toEqual(['All', 'Mains']);
  });
});

// Object keys are text while dish ids are numbers, so the lookup must compare them as text. The
// total is 1 × 80 + 2 × 250 = 580.
it('matches cart entries to dishes whatever the id type, and sums them', () => {
  const lines = cartLines({ '12': 2, 3: 1 }, DISHES);
  expect(lines.map((l) => [l.dish.id, l.quantity])).toEqual([
    [3, 1],
    [12, 2],
  ]);
  expect(cartSummary(lines)).toEqual({ count: 3, total: 580 });
});

it.each([
  [null, 0, 0, 'Pick a table'],
  [{ name: 'T4' }, 0, 0, 'T4 · add dishes'],
  [{ name: 'T4' }, 1, 250, 'Send 1 item for T4 · ₹250'],
  [{ name: 'T4' }, 3, 1234.5, 'Send 3 items for T4 · ₹1,234.50'],
])('send button for %j with %i items: %j', (table, count, total, title) => {
  expect(sendTitle(table, count, total)).toBe(title);
});

// Time and random value are passed in to make the result predictable: 0.5 is "0.i" in base 36, and
// dropping the "0." leaves "i".
it('makes request ids of the time and up to 8 base-36 characters', () => {
  expect(makeRequestId(1_700_000_000_000, 0.123456789)).toMatch(
    /^staff-1700000000000-[0-9a-z]{1,8}$/,
  );
  expect(makeRequestId(5, 0.5)).toBe('staff-5-i');
});
