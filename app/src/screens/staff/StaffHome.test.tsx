/*
 * Renders the waiter's home screen against a faked server and checks what it shows, what it sends
 * and which paths each action or live event loads again. `serve` fills the shared `server` object,
 * which the routes read again on later loads, so a test can change a field after opening and let a
 * reload bring it in. `open` serves, renders and waits for the first answers. Tests that count
 * reloads call `clearLoads` after opening, or the first loads would be counted as well.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert } from 'react-native';

import { aTableBill, anOrder, aWaiter } from '../../components/OrderCard.fixtures';
import { api, ApiError } from '../../core/api';
import { answerGets, loadCounts } from '../../core/api.fixtures';
import { broadcast, emit, installFakeSockets, serverDown } from '../../core/live.fixtures';
import { setLiveUser, shouldAlert } from '../../core/live';
import type {
  Order,
  ServiceRequest,
  ShiftRecord,
  StaffAssignment,
  TableBill,
} from '../../core/types';
import StaffHome from './StaffHome';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  // The id repeats `ME` by hand, since a mock factory may not use an outer name that lacks the
  // `mock` prefix. The two must stay equal: the tests give `ME` the orders and tables that the
  // screen should treat as its own.
  useAuth: () => ({
    user: { id: 5, full_name: 'Ravi Kumar', username: 'ravi', role: 'staff' },
    restaurant: { name: 'Spice Route', currency: 'INR' },
    role: 'staff',
  }),
}));
// The rest of the module stays real, so the `ApiError` thrown in these tests is the class the app
// itself uses.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: {
    get: jest.fn(),
    post: jest.fn(),
    patch: jest.fn(),
    url: (path: string) => path,
    wsUrl: (path: string) => `ws://127.0.0.1${path}`,
    token: 'tok',
  },
}));

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
const patch = jest.mocked(api.patch);
/**
 * No dialog opens during the tests. By default a question therefore stays unanswered; a test that
 * needs an answer presses the button itself.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

const ME = 5;

// Runs once while the file loads, before a screen is rendered.
installFakeSockets();

/**
 * Times default to zero, so a test names only the fields it is about.
 */
const shiftOf = (state: ShiftRecord['state'], fields: Partial<ShiftRecord> = {}): ShiftRecord => ({
  state,
  work_seconds: 0,
  pause_seconds: 0,
  ...fields,
});

/**
 * An `Error` in place of the orders or the shift makes that path fail; the other three can only
 * hold data.
 */
type ServerData = {
  orders: Order[] | Error;
  shift: ShiftRecord | Error;
  staff: StaffAssignment[];
  requests: ServiceRequest[];
  bills: TableBill[];
};

let server: ServerData;

function serve(data: Partial<ServerData> = {}) {
  // Replaces the whole object, so nothing a former test changed is left over. The defaults
  // describe a waiter on shift with no tables, orders, requests or bills.
  server = {
    orders: [],
    shift: shiftOf('active'),
    staff: [aWaiter({ id: ME, tables: [] })],
    requests: [],
    bills: [],
    ...data,
  };
  // The routes come from a function and not a fixed object, so that a later change to `server`
  // reaches the next load.
  answerGets(get, () => ({
    '/orders?scope=active': server.orders,
    '/staff/attendance': server.shift,
    '/staff/assignments': { staff: server.staff },
    '/service-requests': server.requests,
    '/table-bills': server.bills,
  }));
}

/**
 * The empty `act` lets the first answers arrive, so tests start from a loaded screen.
 */
async function open(data: Partial<ServerData> = {}) {
  serve(data);
  await render(<StaffHome />);
  await act(async () => {});
}

/** How many times each path was loaded since the last `clearLoads`. */
const loads = () => loadCounts(get);
/**
 * Clears the recorded calls but keeps the routes, so the screen can go on loading.
 */
const clearLoads = () => get.mockClear();

const section = (name: string) => within(screen.getByTestId(`staff-section-${name}`));
/**
 * 11 is the length of "order-card-": `order-card-12` gives the id 12.
 */
const cardIds = (container: Pick<typeof screen, 'queryAllByTestId'>) =>
  container.queryAllByTestId(/^order-card-/).map((card) => Number(card.props.testID.slice(11)));
/** The ids of the order cards listed under a section's heading, top to bottom. */
const sectionCards = (name: string) =>
  screen
    .queryAllByTestId(new RegExp(`^staff-${name}-\\d+$`))
    .map((row) => Number(row.props.testID.slice(`staff-${name}-`.length)));
/** The card of order `id` under a section's heading. */
const sectionCard = (name: string, id: number) => within(screen.getByTestId(`staff-${name}-${id}`));

const OFF_SHIFT_BANNER =
  'You are not on shift, so no tables are given to you. Tap Start shift or Resume.';
const ON_SHIFT_NO_TABLES =
  'New tables are shared out as diners order. You only get alerts for your own tables.';

/** One load of everything the screen shows. */
const ALL_LOADS = {
  '/orders?scope=active': 1,
  '/staff/attendance': 1,
  '/staff/assignments': 1,
  '/service-requests': 1,
  '/table-bills': 1,
};

beforeEach(() => {
  // Calls are forgotten, but answers set with `mockResolvedValue` survive, so a test that sends
  // something sets its own answer first.
  jest.clearAllMocks();
});

it('loads the orders, shift, staff, requests and bills when it opens', async () => {
  await open();
  expect(screen.getByTestId('screen-staff-home')).toBeOnTheScreen();
  expect(loads()).toEqual(ALL_LOADS);
  expect(screen.getByText('Signed in to Spice Route')).toBeOnTheScreen();
});

describe('the shift card', () => {
  it.each([
    ['off', 'Off shift', ['start'], true],
    ['active', 'On shift', ['pause', 'end'], false],
    ['paused', 'On break', ['resume', 'end'], true],
  ] as const)('while %s shows "%s", the buttons %j', async (state, badge, buttons, banner) => {
    // The banner shows on a break as well as off shift; being on shift is the one state without
    // it.
    await open({ shift: shiftOf(state) });
    expect(within(screen.getByTestId('staff-shift-badge')).getByText(badge)).toBeOnTheScreen();
    const shown = screen
      .queryAllByTestId(/^staff-shift-(start|resume|pause|end)$/)
      .map((button) => button.props.testID.slice('staff-shift-'.length));
    // Compares the order of the buttons too, and fails if one appears that the state should not
    // offer.
    expect(shown).toEqual(buttons);
    expect(!!screen.queryByText(OFF_SHIFT_BANNER)).toBe(banner);
  });

  it("keeps the waiter's phone still for alerts while on a break, and alerts again on resuming", async () => {
    // `shouldAlert` belongs to the live module, so the test names the signed-in waiter there as
    // well.
    setLiveUser({ id: ME, role: 'staff' });
    const newOrder = { type: 'new_order' };
    await open({ shift: shiftOf('active') });
    // Checked before the break too, so that the silence after it is known to come from the pause.
    expect(shouldAlert(newOrder)).toBe(true);
    post.mockResolvedValue(shiftOf('paused'));
    await fireEvent.press(screen.getByTestId('staff-shift-pause'));
    expect(shouldAlert(newOrder)).toBe(false);
    post.mockResolvedValue(shiftOf('active'));
    await fireEvent.press(screen.getByTestId('staff-shift-resume'));
    expect(shouldAlert(newOrder)).toBe(true);
  });

  it('shows the worked and break times as the server sent them', async () => {
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds, and the spare seconds are not shown. The
    // 600 seconds of pause read as 10m.
    await open({ shift: shiftOf('paused', { work_seconds: 3725, pause_seconds: 600 }) });
    expect(screen.getByText('Worked 1h 2m today · Breaks 10m')).toBeOnTheScreen();
  });

  it.each([
    ['off', 'staff-shift-start', 'active'],
    ['paused', 'staff-shift-resume', 'active'],
    ['active', 'staff-shift-pause', 'paused'],
    ['active', 'staff-shift-end', 'off'],
    ['paused', 'staff-shift-end', 'off'],
  ] as const)('while %s, %s sends %s without asking', async (state, button, sent) => {
    await open({ shift: shiftOf(state) });
    post.mockResolvedValue(shiftOf(sent));
    await fireEvent.press(screen.getByTestId(button));
    // Starting and resuming send the same state, `active`; only the button differs.
    expect(post).toHaveBeenCalledWith('/staff/attendance', { state: sent });
    expect(alert).not.toHaveBeenCalled();
  });

  it('starting a shift takes the reply and reloads the work, not the shift', async () => {
    await open({ shift: shiftOf('off') });
    expect(screen.getByText(OFF_SHIFT_BANNER)).toBeOnTheScreen();
    expect(screen.getByText('Start your shift to be given tables.')).toBeOnTheScreen();

    // Loads from opening the screen must not count here, only those that the button sets off.
    clearLoads();
    // The 60 seconds appear in the reply alone, while `server.shift` still says off shift. "Worked
    // 1m" therefore proves that the card took the reply.
    post.mockResolvedValue(shiftOf('active', { work_seconds: 60 }));
    await fireEvent.press(screen.getByTestId('staff-shift-start'));

    expect(within(screen.getByTestId('staff-shift-badge')).getByText('On shift')).toBeOnTheScreen();
    expect(screen.getByText('Worked 1m today · Breaks 0m')).toBeOnTheScreen();
    expect(screen.queryByText(OFF_SHIFT_BANNER)).toBeNull();
    expect(screen.getByText(ON_SHIFT_NO_TABLES)).toBeOnTheScreen();
    // An exact comparison: a load of `/staff/attendance` or `/service-requests` would fail the
    // test.
    expect(loads()).toEqual({
      '/orders?scope=active': 1,
      '/staff/assignments': 1,
      '/table-bills': 1,
    });
  });

  it('keeps the shift as it was when the change fails', async () => {
    await open({ shift: shiftOf('off') });
    // The text of the error is what the dialog must show. It need not fit the button pressed.
    post.mockRejectedValue(new ApiError('Start your shift before taking a break.', 409));
    await fireEvent.press(screen.getByTestId('staff-shift-start'));
    expect(alert).toHaveBeenCalledWith(
      'Something went wrong',
      'Start your shift before taking a break.',
    );
    expect(
      within(screen.getByTestId('staff-shift-badge')).getByText('Off shift'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('staff-shift-start')).toBeOnTheScreen();
  });

  it('without a shift record shows no shift card, tables card or off-shift banner', async () => {
    // A failed shift load is not reported on the screen. What depends on the shift is left out,
    // and orders can still be taken.
    await open({ shift: new ApiError('Network request failed', 0) });
    expect(screen.queryByTestId('staff-shift')).toBeNull();
    expect(screen.queryByTestId('staff-section-tables')).toBeNull();
    expect(screen.queryByText(OFF_SHIFT_BANNER)).toBeNull();
    expect(screen.queryByText('Network request failed')).toBeNull();
    expect(screen.getByTestId('staff-take-order')).toBeOnTheScreen();
  });
});

describe('the tables card', () => {
  it('shows the badge 0 and the waiting text when no table is given', async () => {
    // The other waiter comes first and has a table, so taking the first entry instead of looking
    // up the own id would show T1 and a count of 1.
    await open({ staff: [aWaiter({ id: 9, tables: ['T1'] }), aWaiter({ id: ME, tables: [] })] });
    expect(section('tables').getByText('Your tables')).toBeOnTheScreen();
    expect(within(screen.getByTestId('staff-tables-count')).getByText('0')).toBeOnTheScreen();
    expect(section('tables').getByText(ON_SHIFT_NO_TABLES)).toBeOnTheScreen();
    expect(section('tables').queryByText('T1')).toBeNull();
  });

  it('lists my tables with their count', async () => {
    await open({ staff: [aWaiter({ id: ME, tables: ['T2', 'Patio 1'] })] });
    expect(within(screen.getByTestId('staff-tables-count')).getByText('2')).toBeOnTheScreen();
    expect(section('tables').getByText('T2')).toBeOnTheScreen();
    expect(section('tables').getByText('Patio 1')).toBeOnTheScreen();
    expect(section('tables').queryByText(ON_SHIFT_NO_TABLES)).toBeNull();
  });
});

describe('the order sections', () => {
  it('a waiter with no orders sees 0 ready, nothing to pick up and all clear', async () => {
    await open();
    expect(section('ready').getByText('Ready to serve (0)')).toBeOnTheScreen();
    expect(
      section('ready').getByText(
        'Nothing to pick up. Your phone rings when food for your tables is ready.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('All clear')).toBeOnTheScreen();
    expect(screen.getByText('Orders from your tables appear here.')).toBeOnTheScreen();
    // Sections without content are absent altogether, unlike "Ready to serve", which stays with a
    // count of 0.
    for (const name of ['kitchen', 'served', 'bills', 'unassigned']) {
      expect(screen.queryByTestId(`staff-section-${name}`)).toBeNull();
    }
  });

  it('says nothing is clear while the orders are still loading', async () => {
    serve();
    const routed = get.getMockImplementation()!;
    // Only the orders path hangs, on a promise that never settles; the others go on answering
    // through the routes set up by `serve`.
    get.mockImplementation((path: string) =>
      path === '/orders?scope=active' ? new Promise(() => {}) : routed(path),
    );
    await render(<StaffHome />);
    await act(async () => {});
    expect(section('ready').getByText('Ready to serve (0)')).toBeOnTheScreen();
    // An empty list that is still loading must not be mistaken for having no orders.
    expect(screen.queryByText('All clear')).toBeNull();
  });

  it('lists only my ready orders to serve; a ready order without waiter has no waiter yet', async () => {
    // One order each for the own id, another waiter and nobody. The second must not appear in any
    // section, which the check for `order-card-2` confirms.
    await open({
      orders: [
        anOrder({ id: 1, status: 'ready', assigned_staff_id: ME }),
        anOrder({ id: 2, status: 'ready', assigned_staff_id: 9, assigned_staff: 'Asha' }),
        anOrder({ id: 3, status: 'ready', assigned_staff_id: null }),
      ],
    });
    expect(section('ready').getByText('Ready to serve (1)')).toBeOnTheScreen();
    expect(sectionCards('ready')).toEqual([1]);
    expect(sectionCard('ready', 1).getByTestId('pay-collect-1')).toBeOnTheScreen();
    expect(section('unassigned').getByText('No waiter yet (1)')).toBeOnTheScreen();
    expect(
      section('unassigned').getByText(
        'Placed while nobody was on shift. Serving one makes that table yours.',
      ),
    ).toBeOnTheScreen();
    expect(sectionCards('unassigned')).toEqual([3]);
    expect(sectionCard('unassigned', 3).getByTestId('order-action-served-3')).toBeOnTheScreen();
    expect(screen.queryByTestId('order-card-2')).toBeNull();
    expect(screen.queryByText('All clear')).toBeNull();
  });

  it('an unpaid new order without waiter has no status button', async () => {
    // Order 5 has no waiter either, but it is already served and paid, so it must not be listed.
    await open({
      orders: [
        anOrder({ id: 4, status: 'new', assigned_staff_id: null }),
        anOrder({ id: 5, status: 'served', assigned_staff_id: null, paid: true }),
      ],
    });
    expect(sectionCards('unassigned')).toEqual([4]);
    expect(sectionCard('unassigned', 4).queryAllByTestId(/^order-action-/)).toEqual([]);
    expect(sectionCard('unassigned', 4).getByTestId('pay-collect-4')).toBeOnTheScreen();
  });

  it('shows my orders in the kitchen as one line each with their portions', async () => {
    // One line of the order with a variable quantity: 3 portions of the same dish must read "3
    // items", not one.
    const portions = (quantity: number) => [
      { id: 1, dish_id: 1, name: 'Dal', quantity, price: 100, note: '' },
    ];
    await open({
      orders: [
        anOrder({ id: 6, number: 21, table: 'T4', status: 'new', items: portions(3) }),
        anOrder({ id: 7, number: 22, table: 'T4', status: 'preparing', items: portions(2) }),
      ].map((order) => ({ ...order, assigned_staff_id: ME })),
    });
    expect(section('kitchen').getByText('In the kitchen (2)')).toBeOnTheScreen();
    const line = (id: number) => within(screen.getByTestId(`staff-kitchen-${id}`));
    expect(line(6).getByText('T4 · #21')).toBeOnTheScreen();
    expect(line(6).getByText('3 items · Sent to kitchen')).toBeOnTheScreen();
    expect(line(7).getByText('T4 · #22')).toBeOnTheScreen();
    expect(line(7).getByText('2 items · Cooking')).toBeOnTheScreen();
    // The kitchen section uses plain lines, so no full order card is on the screen.
    expect(cardIds(screen)).toEqual([]);
  });

  it('counts my served orders and points to the table bills', async () => {
    // The served order is closed through the bill of its table, so both the count and the bill
    // have to be present.
    await open({
      orders: [anOrder({ id: 8, status: 'served', assigned_staff_id: ME })],
      bills: [aTableBill({ orders: [{ id: 8, number: 7 }], waiter: 'Ravi' })],
    });
    expect(section('served').getByText('Served (1)')).toBeOnTheScreen();
    expect(
      section('served').getByText('Collect the table bill below to close these.'),
    ).toBeOnTheScreen();
    expect(section('bills').getByText('Bills to collect (1)')).toBeOnTheScreen();
    expect(within(screen.getByTestId('table-bill-4')).getByText('Table total')).toBeOnTheScreen();
  });

  it('draws only the first cards of a long list rather than all of them', async () => {
    // The ids run from 1 to 120, because `n` starts at 0.
    const waiting = Array.from({ length: 120 }, (_, n) =>
      anOrder({ id: n + 1, status: 'new', assigned_staff_id: null }),
    );
    await open({ orders: waiting });
    // The heading counts the whole list, although only a part of it is drawn.
    expect(section('unassigned').getByText('No waiter yet (120)')).toBeOnTheScreen();
    const drawn = sectionCards('unassigned');
    expect(drawn.slice(0, 3)).toEqual([1, 2, 3]);
    // An upper bound and not an exact number, so the test does not depend on how many rows the
    // list draws at first.
    expect(drawn.length).toBeLessThan(30);
  });

  it("lists the table bills in the server's order and reloads them once one is closed", async () => {
    // Table 9 is sent before table 4, so sorting by id would turn the order round and fail.
    await open({ bills: [aTableBill({ table_id: 9, table: 'T9' }), aTableBill()] });
    expect(screen.queryAllByTestId(/^table-bill-\d+$/).map((card) => card.props.testID)).toEqual([
      'table-bill-9',
      'table-bill-4',
    ]);
    // Answers the question for this one call by pressing "Yes, they left", as the user would.
    // Without it the spy does nothing and the table would not be closed.
    alert.mockImplementationOnce((_title, _message, buttons) =>
      buttons?.find((button) => button.text === 'Yes, they left')?.onPress?.(),
    );
    post.mockResolvedValue({});
    clearLoads();
    await fireEvent.press(screen.getByTestId('table-bill-left-9'));
    await act(async () => {});
    expect(post).toHaveBeenCalledWith('/tables/9/close', { reason: 'left' });
    // Closing a bill loads the bills alone, not the orders or the staff.
    expect(loads()).toEqual({ '/table-bills': 1 });
  });

  it('shows a failed load in a banner and keeps the orders it had', async () => {
    await open({ orders: [anOrder({ id: 1, status: 'ready', assigned_staff_id: ME })] });
    // The change reaches the screen only through a reload, which the `status` event on the next
    // line sets off.
    server.orders = new ApiError('Server unavailable', 503);
    await emit({ type: 'status' });
    expect(screen.getByText('Server unavailable')).toBeOnTheScreen();
    expect(sectionCards('ready')).toEqual([1]);
  });

  it('reloads the orders, staff and bills after a card action', async () => {
    await open({ orders: [anOrder({ id: 1, status: 'ready', assigned_staff_id: ME })] });
    patch.mockResolvedValue(anOrder({ id: 1, status: 'served', assigned_staff_id: ME }));
    // Set before the press, because the reload after the action reads it. Left at `ready`, the
    // order would come back to its old section.
    server.orders = [anOrder({ id: 1, status: 'served', assigned_staff_id: ME })];
    clearLoads();
    await fireEvent.press(screen.getByTestId('order-action-served-1'));
    await act(async () => {});
    expect(patch).toHaveBeenCalledWith('/orders/1/status', { status: 'served' });
    expect(loads()).toEqual({
      '/orders?scope=active': 1,
      '/staff/assignments': 1,
      '/table-bills': 1,
    });
    expect(section('ready').getByText('Ready to serve (0)')).toBeOnTheScreen();
    expect(section('served').getByText('Served (1)')).toBeOnTheScreen();
  });
});

it('shows the table requests without the waiter line', async () => {
  // The request has no waiter, the case in which "No waiter on shift" could appear; on this screen
  // it must not.
  await open({
    requests: [
      {
        id: 3,
        kind: 'water',
        table: 'T2',
        label: 'Water please',
        created_at: new Date().toISOString(),
        assigned_staff: '',
      },
    ],
  });
  expect(screen.getByText('Table requests')).toBeOnTheScreen();
  expect(screen.getByText('1 waiting')).toBeOnTheScreen();
  expect(screen.queryByText('No waiter on shift')).toBeNull();
});

it('opens order taking', async () => {
  await open();
  await fireEvent.press(screen.getByTestId('staff-take-order'));
  expect(mockPush).toHaveBeenCalledWith('/staff/take');
});

describe('live events', () => {
  // Every feed on the screen hears the event; the table requests and bills follow their own rules.
  it.each([
    ['menu', {}],
    ['new_order', { '/orders?scope=active': 1, '/staff/assignments': 1, '/table-bills': 1 }],
    [
      'attendance',
      {
        '/orders?scope=active': 1,
        '/staff/assignments': 1,
        '/staff/attendance': 1,
        '/service-requests': 1,
      },
    ],
    ['restaurant', { '/orders?scope=active': 1, '/staff/assignments': 1, '/table-bills': 1 }],
    ['something_new', { '/orders?scope=active': 1, '/staff/assignments': 1, '/table-bills': 1 }],
  ])('"%s" reloads %j', async (type, expected) => {
    await open();
    clearLoads();
    await emit({ type });
    // The comparison is exact, so a path missing from a row must not be loaded: `menu` loads
    // nothing. The unknown type `something_new` reloads the same paths as `new_order`.
    expect(loads()).toEqual(expected);
  });

  it('an event without a type reloads the orders and staff', async () => {
    await open();
    clearLoads();
    // Sends raw text where `emit` sends an event object, so the message cannot be parsed and has
    // no type.
    await broadcast('not json');
    // A partial match: the orders and staff must each load once, and of the other paths only the
    // attendance is checked, on the next line.
    expect(loads()).toMatchObject({ '/orders?scope=active': 1, '/staff/assignments': 1 });
    expect(loads()['/staff/attendance']).toBeUndefined();
  });

  it('an attendance event brings the new shift times', async () => {
    await open({ shift: shiftOf('active', { work_seconds: 600 }) });
    // The shift goes from 600 to 1200 seconds, so "Worked 20m" can only come from the reload.
    server.shift = shiftOf('active', { work_seconds: 1200 });
    await emit({ type: 'attendance', staff_id: ME });
    expect(screen.getByText('Worked 20m today · Breaks 0m')).toBeOnTheScreen();
  });

  it('polls the orders and staff every 15 seconds while the stream is down', async () => {
    // Switched on before the screen opens, so that the timers it sets run on the fake clock.
    jest.useFakeTimers();
    try {
      await open();
      await serverDown();
      // Dropped here so that loads made while opening or losing the stream are not taken for a
      // poll.
      clearLoads();
      await act(async () => {
        // One millisecond short of 15 seconds, where nothing may load yet. The single millisecond
        // added below completes the 15000.
        jest.advanceTimersByTime(14999);
      });
      expect(loads()['/orders?scope=active']).toBeUndefined();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(loads()).toMatchObject({ '/orders?scope=active': 1, '/staff/assignments': 1 });
      expect(loads()['/staff/attendance']).toBeUndefined();
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock running for later
      // tests.
      jest.useRealTimers();
    }
  });
});

it('pull-to-refresh reloads all five and waits for them', async () => {
  await open();
  clearLoads();
  // The `!` tells TypeScript that the variable gets its value elsewhere: the promise below stores
  // its `resolve` here once the orders are requested.
  let answerOrders!: (orders: Order[]) => void;
  const routed = get.getMockImplementation()!;
  // Holds back the orders alone, so the test decides when the last of the five answers arrives.
  get.mockImplementation((path: string) =>
    path === '/orders?scope=active'
      ? new Promise((resolve) => (answerOrders = resolve))
      : routed(path),
  );
  // Looks the props up at each call, since those of an earlier render would still hold the old
  // `refreshing` value.
  const refreshControl = () => screen.getByTestId('staff-home-list').props.refreshControl.props;
  await act(async () => refreshControl().onRefresh());
  expect(loads()).toEqual(ALL_LOADS);
  // Four paths have been answered by now, and the spinner must still wait for the orders.
  expect(refreshControl().refreshing).toBe(true);
  await act(async () => answerOrders([]));
  expect(refreshControl().refreshing).toBe(false);
});
