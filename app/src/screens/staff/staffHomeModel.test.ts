/*
 * Pins down the waiter home's model with plain data and no rendering: how orders split into
 * sections, how sections and bills become keyed rows, and which tables, shift buttons and kitchen
 * lines result. Fixtures build full records from the few fields a case cares about. Titles and
 * notes are spelled out here, so rewording them in the model means changing these expectations
 * too.
 */
import { aTableBill, anOrder, aWaiter } from '../../components/OrderCard.fixtures';
import type { Order, ShiftState } from '../../core/types';
import { C } from '../../ui/theme';
import {
  SHIFT_LOOK,
  kitchenLine,
  myTables,
  shiftActions,
  staffRows,
  staffSections,
} from './staffHomeModel';

const ME = 5;
const OTHER = 6;

describe('staffSections', () => {
  // Some orders must drop out: 2 and 10 belong to the other waiter, 9 has no waiter but is paid,
  // and 11 is mine but completed.
  const orders: Order[] = [
    anOrder({ id: 1, status: 'ready', assigned_staff_id: ME }),
    anOrder({ id: 2, status: 'ready', assigned_staff_id: OTHER }),
    anOrder({ id: 3, status: 'ready', assigned_staff_id: null }),
    anOrder({ id: 4, status: 'new', assigned_staff_id: ME }),
    anOrder({ id: 5, status: 'accepted', assigned_staff_id: ME }),
    anOrder({ id: 6, status: 'preparing', assigned_staff_id: ME }),
    anOrder({ id: 7, status: 'served', assigned_staff_id: ME }),
    anOrder({ id: 8, status: 'new', assigned_staff_id: null }),
    anOrder({ id: 9, status: 'served', assigned_staff_id: null, paid: true }),
    anOrder({ id: 10, status: 'preparing', assigned_staff_id: OTHER }),
    anOrder({ id: 11, status: 'completed', assigned_staff_id: ME }),
  ];
  const ids = (list: Order[]) => list.map((order) => order.id);

  // Orders 3 and 8 are both unassigned although one is ready and the other new, because status
  // plays no part without a waiter.
  it.each([
    ['ready', [1]],
    ['kitchen', [4, 5, 6]],
    ['served', [7]],
    ['unassigned', [3, 8]],
  ] as const)('puts in %s the orders %j, in the server order', (section, expected) => {
    expect(ids(staffSections(orders, ME)[section])).toEqual(expected);
  });

  it('keeps the server order rather than sorting', () => {
    // These positions hold ids 6, 4 and 5; sorting by id or by kitchen stage would give 4, 5, 6
    // instead.
    const shuffled = [orders[5], orders[3], orders[4]];
    expect(ids(staffSections(shuffled, ME).kitchen)).toEqual([6, 4, 5]);
  });

  // Orders without a waiter hold null, so comparing them with a null user would match and put 3 in
  // ready, 8 in kitchen and 9 in served.
  it.each([null, undefined])('counts nothing as mine when the user is %s', (me) => {
    const sections = staffSections(orders, me);
    expect(sections.ready).toEqual([]);
    expect(sections.kitchen).toEqual([]);
    expect(sections.served).toEqual([]);
    expect(ids(sections.unassigned)).toEqual([3, 8]);
  });
});

describe('staffRows', () => {
  const keys = (rows: ReturnType<typeof staffRows>) => rows.map((row) => row.key);
  const none = { ready: [], kitchen: [], served: [], unassigned: [] };

  it('lists every section in order, each card and bill on a row keyed by its record', () => {
    const [ready, cooking, served, waiting] = [
      anOrder({ id: 1, status: 'ready' }),
      anOrder({ id: 4, status: 'new' }),
      anOrder({ id: 7, status: 'served' }),
      anOrder({ id: 8, status: 'new' }),
    ];
    // The sections are filled by hand, as staffRows looks at neither the waiter nor the status.
    const rows = staffRows(
      { ready: [ready], kitchen: [cooking], served: [served], unassigned: [waiting] },
      [aTableBill({ table_id: 3 }), aTableBill({ table_id: 9 })],
    );
    // Kitchen and served add one row each and no `kitchen-4` or `served-7`, since only ready and
    // unassigned orders get their own cards.
    expect(keys(rows)).toEqual([
      'ready',
      'ready-1',
      'kitchen',
      'served',
      'bills',
      'bill-3',
      'bill-9',
      'unassigned',
      'unassigned-8',
    ]);
    // The indexes follow the key list above: 4 is the bills heading and 7 the unassigned heading.
    expect(rows[0]).toMatchObject({ title: 'Ready to serve (1)', note: '' });
    expect(rows[1]).toMatchObject({ kind: 'order', section: 'ready', order: ready });
    expect(rows[4]).toMatchObject({ kind: 'bills', count: 2 });
    expect(rows[7]).toMatchObject({ title: 'No waiter yet (1)' });
  });

  it('keeps only the ready heading, with its note, when nothing is listed', () => {
    // Comparing the whole array also proves that the other headings vanish when their lists are
    // empty.
    expect(staffRows(none, [])).toEqual([
      {
        kind: 'heading',
        key: 'ready',
        section: 'ready',
        title: 'Ready to serve (0)',
        note: 'Nothing to pick up. Your phone rings when food for your tables is ready.',
      },
    ]);
  });
});

describe('myTables', () => {
  // My entry comes second, so taking the first one instead of matching the id would fail.
  const staff = [aWaiter({ id: OTHER, tables: ['T1'] }), aWaiter({ id: ME, tables: ['T2', 'T3'] })];

  // Each missing piece gives an empty array, not null, so the tables card can read its length
  // directly.
  it.each([
    ['my entry', staff, ME, ['T2', 'T3']],
    ['no entry for me', staff, 99, []],
    ['no staff list loaded', null, ME, []],
    ['no signed-in user', staff, null, []],
  ])('%s', (_case, list, me, expected) => {
    expect(myTables(list, me)).toEqual(expected);
  });
});

describe('shift', () => {
  // The order of titles matters, as the buttons are drawn left to right in it.
  it.each<[ShiftState, string[]]>([
    ['off', ['Start shift']],
    ['active', ['Take a break', 'End shift']],
    ['paused', ['Resume', 'End shift']],
  ])('a waiter whose state is %s gets %j', (state, titles) => {
    expect(shiftActions(state).map((action) => action.title)).toEqual(titles);
  });

  // End shift appears twice because it is offered both while active and while paused. A missing
  // button makes `find` return undefined, which fails the match.
  it.each([
    ['Start shift', 'off', 'active', 'primary'],
    ['Resume', 'paused', 'active', 'primary'],
    ['Take a break', 'active', 'paused', 'secondary'],
    ['End shift', 'active', 'off', 'secondary'],
    ['End shift', 'paused', 'off', 'secondary'],
  ] as const)('"%s" while %s sends %s as a %s button', (title, state, target, variant) => {
    expect(shiftActions(state).find((action) => action.title === title)).toMatchObject({
      target,
      variant,
    });
  });

  it.each([
    ['active', 'On shift', C.ok],
    ['paused', 'On break', C.warn],
    ['off', 'Off shift', C.muted],
  ] as const)('shows %s as "%s"', (state, label, color) => {
    expect(SHIFT_LOOK[state]).toEqual({ label, color });
  });
});

describe('kitchenLine', () => {
  // Two lines with quantities 2 and 1 make 3 portions, so counting lines instead of summing
  // quantities would show 2 and fail.
  const twoLines = [
    { id: 1, dish_id: 1, name: 'Dal', quantity: 2, price: 100, note: '' },
    { id: 2, dish_id: 2, name: 'Roti', quantity: 1, price: 20, note: '' },
  ];

  it.each([
    ['preparing', 'Cooking'],
    ['new', 'Sent to kitchen'],
    ['accepted', 'Accepted'],
  ])('names the stage of a %s order "%s" and sums the portions', (status, stage) => {
    const order = anOrder({ table: 'T4', number: 19, status, items: twoLines });
    expect(kitchenLine(order)).toEqual({ title: 'T4 · #19', detail: `3 items · ${stage}` });
  });
});
