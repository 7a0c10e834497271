/*
 * Tests the owner's orders screen against a small fake server, covering its filters, shift banner,
 * live events, card actions and the banner for a burst of orders. `open` fills `server`, renders
 * and lets the first loads finish; a test may then change `server` and trigger a reload through a
 * live event, a refresh or an action. Many tests compare which paths were loaded and how often, so
 * they call `clearLoads` first to leave out the loads made on opening. The API mocks, the alert
 * spy and `server` are shared by the file.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert, type AlertButton } from 'react-native';

import { aTableBill, anOrder, aWaiter } from '../../components/OrderCard.fixtures';
import { api, ApiError } from '../../core/api';
import { answerGets, loadCounts } from '../../core/api.fixtures';
import { emit, installFakeSockets } from '../../core/live.fixtures';
import type { Order, ServiceRequest, StaffAssignment, TableBill } from '../../core/types';
import Orders from './Orders';

const mockPush = jest.fn();
// The factory runs before `mockPush` has its value, but the inner function reads it only when the
// screen calls `useRouter`, by which time it is set. The `mock` prefix is what lets Jest accept
// the outer variable.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => ({
    user: { id: 1, full_name: 'Priya Sharma', username: 'owner', role: 'owner' },
    restaurant: { name: 'Spice Garden', currency: 'INR' },
    role: 'owner',
  }),
}));
// Keeps the real module apart from `api`, so the `ApiError` that the tests throw is the same class
// that the app's own code imports.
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
 * Silent by default, so a confirmation stays unanswered unless a test calls `answerWith`. Clearing
 * mocks does not remove an implementation, so an answer set by one test stays in force until
 * another is set.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

installFakeSockets();

/**
 * What a list can answer with: data, an error that makes the load fail, or a promise that never
 * settles and keeps it loading.
 */
type Reply<T> = T | Error | Promise<never>;
/**
 * Only the two order lists can be made to fail or hang through this type. The test in which the
 * other three fail replaces the `get` mock itself.
 */
type ServerData = {
  live: Reply<Order[]>;
  today: Reply<Order[]>;
  staff: StaffAssignment[];
  requests: ServiceRequest[];
  bills: TableBill[];
};
/**
 * Read again for each answer, so a test can change a field after opening and the next reload sees
 * the new value.
 */
let server: ServerData;

function serve(data: Partial<ServerData> = {}) {
  // Anything a test does not pass is an empty list, so each test names only the data it is about.
  server = { live: [], today: [], staff: [], requests: [], bills: [], ...data };
  answerGets(get, () => ({
    '/orders?scope=active': server.live,
    '/orders?scope=today': server.today,
    '/staff/assignments': { staff: server.staff },
    '/service-requests': server.requests,
    '/table-bills': server.bills,
  }));
}

async function open(data: Partial<ServerData> = {}) {
  serve(data);
  await render(<Orders />);
  // Lets the promises of the first loads settle and their state updates render, so tests can make
  // assertions straight after `open`.
  await act(async () => {});
}

/** How many times each path was loaded since the last `clearLoads`. */
const loads = () => loadCounts(get);
/**
 * Forgets the calls but keeps the answers, so counting starts at zero while loads go on working.
 */
const clearLoads = () => get.mockClear();
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Returns the ids in display order, so comparisons also check the sorting. "order-card-" has 11
 * characters, so "order-card-12" gives 12. The pattern keeps out other test IDs that merely begin
 * the same way.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^order-card-\d+$/).map((card) => Number(card.props.testID.slice(11)));
/**
 * Recognises the highlight by its border width of 2. Styles may be nested arrays with false or
 * undefined entries, hence the flattening and the optional access. Changing that width in the card
 * means changing it here.
 */
const isHighlighted = (id: number) =>
  [screen.getByTestId(`order-card-${id}`).props.style].flat(3).some((s) => s?.borderWidth === 2);
/**
 * Calls the list's refresh handler directly, since there is no pull gesture to perform in the test
 * renderer. Returning the promise from `act` makes the caller wait for the reload.
 */
const refresh = () =>
  act(async () => screen.getByTestId('orders-list').props.refreshControl.props.onRefresh());
/**
 * Takes the first text in the chip that consists only of digits, which skips the label. The value
 * is the raw child, so it compares as a number, not as a string.
 */
const chipCount = (filter: string) =>
  within(screen.getByTestId(`orders-filter-${filter}`)).getAllByText(/^\d+$/)[0].props.children;

/**
 * Compared with `toEqual`, so it also fails when a path is loaded twice or an unexpected one is
 * loaded.
 */
const ALL_LOADS = {
  '/orders?scope=active': 1,
  '/orders?scope=today': 1,
  '/staff/assignments': 1,
  '/service-requests': 1,
  '/table-bills': 1,
};

beforeEach(() => {
  jest.clearAllMocks();
});

it('loads everything it shows when it opens, and "Take an order" opens the order screen', async () => {
  await open();
  expect(loads()).toEqual(ALL_LOADS);
  expect(screen.getByText('Orders')).toBeOnTheScreen();
  expect(screen.getByText("Accept, track and settle every table's order.")).toBeOnTheScreen();
  await press('orders-take');
  expect(mockPush).toHaveBeenCalledWith('/owner/take');
});

describe('the shift banner', () => {
  it('is not shown at all for a restaurant without waiter logins', async () => {
    await open({ staff: [] });
    expect(screen.queryByTestId('orders-shift')).toBeNull();
  });

  it('warns when no waiter is on shift', async () => {
    // A paused waiter counts as not on shift, just like one who is off, so this pair still gives
    // the warning.
    await open({ staff: [aWaiter({ state: 'off' }), aWaiter({ id: 32, state: 'paused' })] });
    expect(
      screen.getByText(
        'No waiter is on shift, so new tables have no waiter. Waiters start their shift in their app.',
      ),
    ).toBeOnTheScreen();
  });

  it('names the waiters on shift, with their tables when they have any', async () => {
    // Covers three cases at once: a waiter with tables in brackets, one with an empty full name
    // who is shown by username and without brackets, and one who is off and must be left out
    // together with table T3.
    await open({
      staff: [
        aWaiter({ tables: ['T1', 'T2'] }),
        aWaiter({ id: 32, full_name: '', username: 'ravi' }),
        aWaiter({ id: 33, full_name: 'Off Duty', state: 'off', tables: ['T3'] }),
      ],
    });
    expect(
      screen.getByText(
        'On shift: Asha Rao (T1, T2) · ravi. Each table has one waiter; only they get its alerts.',
      ),
    ).toBeOnTheScreen();
  });
});

describe('the filters', () => {
  // One bill covers orders 1 and 2, so "To collect" counts 1 and not 2. Order 3 is completed and
  // appears only in today's list, which gives the counts 2, 1 and 3.
  it('count live orders, table bills (not their orders) and today’s orders', async () => {
    await open({
      live: [anOrder({ id: 1 }), anOrder({ id: 2 })],
      today: [anOrder({ id: 1 }), anOrder({ id: 2 }), anOrder({ id: 3, status: 'completed' })],
      bills: [
        aTableBill({
          orders: [
            { id: 1, number: 1 },
            { id: 2, number: 2 },
          ],
        }),
      ],
    });
    expect([chipCount('active'), chipCount('unpaid'), chipCount('today')]).toEqual([2, 1, 3]);
    expect(cardIds()).toEqual([1, 2]);
    await press('orders-filter-today');
    expect(cardIds()).toEqual([1, 2, 3]);
  });

  // Both order lists hang for the whole test, which proves that the bills tab does not wait for
  // them.
  it('show the table bills on "To collect" even while the order lists are still loading', async () => {
    await open({
      live: new Promise<never>(() => {}),
      today: new Promise<never>(() => {}),
      bills: [aTableBill()],
    });
    await press('orders-filter-unpaid');
    expect(screen.getByTestId('table-bill-4')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'One bill per table, covering every order from that table. Collect it in one go, or print it.',
      ),
    ).toBeOnTheScreen();
  });

  it.each([
    [
      'active',
      'No live orders',
      'New orders from table QR codes appear here instantly, with a sound and vibration on phones.',
    ],
    [
      'today',
      'No orders today yet',
      'Once diners start ordering, every order from today is listed here.',
    ],
    ['unpaid', 'All bills are settled', "Each table's unpaid orders appear here as one bill."],
  ])('on "%s" with nothing to show says "%s"', async (filter, title, text) => {
    await open();
    await press(`orders-filter-${filter}`);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('say where bills are settled while orders are shown', async () => {
    await open();
    expect(
      screen.getByText(
        'Diners pay after eating. Settle bills on the To collect tab, one per table.',
      ),
    ).toBeOnTheScreen();
  });

  // Without this rule, the screen would claim that there are no orders while the answer is still
  // on its way.
  it('show no empty view before the shown list has loaded', async () => {
    await open({ live: new Promise<never>(() => {}) });
    expect(screen.queryByText('No live orders')).toBeNull();
  });
});

describe('failed loads', () => {
  it('show the live list’s error first', async () => {
    await open({
      live: new ApiError('Live orders failed', 500),
      today: new ApiError('Today failed', 500),
    });
    expect(
      within(screen.getByTestId('orders-error')).getByText('Live orders failed'),
    ).toBeOnTheScreen();
  });

  // The first load succeeds and only the reload started by the poll fails. The error is shown, but
  // order 12, the fixture's default id, must stay in today's list.
  it('show today’s error when only that list failed, and keep what was loaded', async () => {
    await open({ live: [anOrder()], today: [anOrder()] });
    server.today = new ApiError('Today failed', 500);
    await emit({ type: 'poll' });
    expect(within(screen.getByTestId('orders-error')).getByText('Today failed')).toBeOnTheScreen();
    await press('orders-filter-today');
    expect(cardIds()).toEqual([12]);
  });

  it('of the staff, the bills or the requests show nothing', async () => {
    serve();
    // Replaces the answers before rendering, so `open` cannot be used here: it would install the
    // normal ones again. Both order lists succeed and every other path fails.
    get.mockImplementation(async (path: string) => {
      if (path.startsWith('/orders')) return [];
      throw new ApiError('Down', 500);
    });
    await render(<Orders />);
    await act(async () => {});
    expect(screen.queryByTestId('orders-error')).toBeNull();
  });
});

describe('live events', () => {
  // Each row lists the exact reloads for one event, and a path that is not listed must not be
  // loaded. "menu" reloads nothing, and "poll" leaves out the staff, unlike "table_waiter", which
  // reloads all five.
  it.each<[string, Record<string, number>]>([
    ['new_order', { '/orders?scope=active': 1, '/orders?scope=today': 1, '/table-bills': 1 }],
    [
      'table_waiter',
      {
        '/orders?scope=active': 1,
        '/orders?scope=today': 1,
        '/table-bills': 1,
        '/staff/assignments': 1,
        '/service-requests': 1,
      },
    ],
    ['attendance', { '/staff/assignments': 1, '/service-requests': 1 }],
    ['menu', {}],
    ['restaurant', { '/orders?scope=active': 1, '/orders?scope=today': 1, '/table-bills': 1 }],
    [
      'poll',
      {
        '/orders?scope=active': 1,
        '/orders?scope=today': 1,
        '/table-bills': 1,
        '/service-requests': 1,
      },
    ],
  ])('"%s" reloads what it concerns', async (type, reloaded) => {
    await open();
    clearLoads();
    await emit({ type, id: 99 });
    expect(loads()).toEqual(reloaded);
  });

  it('highlight a new order until an action on its card, not after a reload', async () => {
    const fresh = anOrder({ id: 99 });
    await open({ live: [anOrder({ id: 12 })], today: [anOrder({ id: 12 })] });
    // The server has to hold the new order before the event is sent, because the event only
    // carries its id and the card comes from the reload.
    server.live = [anOrder({ id: 12 }), fresh];
    server.today = [anOrder({ id: 12 }), fresh];
    await emit({ type: 'new_order', id: 99 });
    expect(isHighlighted(99)).toBe(true);
    expect(isHighlighted(12)).toBe(false);

    await emit({ type: 'poll' });
    expect(isHighlighted(99)).toBe(true);
    await press('orders-filter-today');
    expect(isHighlighted(99)).toBe(true);

    const accepted = { ...fresh, status: 'accepted' };
    // Only the answer to the action says accepted; `server` still lists the order as new. The
    // highlight must therefore stay off even though the lists may bring back the old status.
    patch.mockResolvedValue(accepted);
    await press('order-action-accepted-99');
    expect(isHighlighted(99)).toBe(false);
    await press('orders-filter-active');
    expect(isHighlighted(99)).toBe(false);
  });

  // Giving the table a waiter does not deal with the order itself, so unlike accepting it, this
  // must not clear the highlight. The order is already listed on opening, and the event alone
  // marks it as new.
  it('offer the waiters on shift on the card and keep the highlight after a waiter change', async () => {
    const waiter = aWaiter();
    await open({ live: [anOrder({ id: 99 })], staff: [waiter, aWaiter({ id: 40, state: 'off' })] });
    await emit({ type: 'new_order', id: 99 });
    post.mockResolvedValue({ ok: true });
    clearLoads();
    await press('waiter-change-99');
    // Only waiters on shift can be given the table.
    expect(screen.queryByTestId('waiter-option-40-99')).toBeNull();
    await press(`waiter-option-${waiter.id}-99`);
    expect(post).toHaveBeenCalledWith('/tables/4/waiter', { staff_id: waiter.id });
    expect(isHighlighted(99)).toBe(true);
    // The staff list is reloaded as well, since the change affects which tables a waiter has. The
    // service requests are not.
    expect(loads()).toEqual({
      '/orders?scope=active': 1,
      '/orders?scope=today': 1,
      '/table-bills': 1,
      '/staff/assignments': 1,
    });
  });
});

describe('card updates', () => {
  it("put the card's answer into both lists at once, then reload the tab", async () => {
    const order = anOrder({ id: 5, status: 'new' });
    await open({ live: [order], today: [order] });
    // The reload that follows never answers, so what shows is the card's answer.
    get.mockImplementation(() => new Promise<never>(() => {}));
    // The test moves past "accepted" by looking for the button for the next step, "preparing",
    // which shows that the card was redrawn with the new status.
    patch.mockResolvedValue({ ...order, status: 'accepted' });
    await press('order-action-accepted-5');
    expect(screen.getByTestId('order-action-preparing-5')).toBeOnTheScreen();
    await press('orders-filter-today');
    expect(screen.getByTestId('order-action-preparing-5')).toBeOnTheScreen();
    // Each count is 2: one load on opening and one after the action, as the loads were not cleared
    // in between. The staff and requests are left open by `toMatchObject`.
    expect(loads()).toMatchObject({
      '/orders?scope=active': 2,
      '/orders?scope=today': 2,
      '/table-bills': 2,
    });
  });
});

describe('pull-to-refresh', () => {
  it('reloads the order lists and the bills, but not the staff or the requests', async () => {
    await open();
    clearLoads();
    await refresh();
    expect(loads()).toEqual({
      '/orders?scope=active': 1,
      '/orders?scope=today': 1,
      '/table-bills': 1,
    });
  });

  // Marking a request done hides it here at once, even though the post fails. A refresh does not
  // load requests and so cannot bring it back; the poll loads them, and the server still has it.
  it('does not bring back a table request marked done here; the requests poll does', async () => {
    const request: ServiceRequest = {
      id: 3,
      kind: 'water',
      table: 'T2',
      label: 'Asks for water',
      created_at: new Date().toISOString(),
      assigned_staff: '',
    };
    await open({ requests: [request] });
    expect(screen.getByText('No waiter on shift')).toBeOnTheScreen();
    post.mockRejectedValue(new ApiError('No connection', 0));
    await press('service-request-done-3');
    expect(screen.queryByTestId('service-request-3')).toBeNull();
    await refresh();
    expect(screen.queryByTestId('service-request-3')).toBeNull();
    await emit({ type: 'poll' });
    expect(screen.getByTestId('service-request-3')).toBeOnTheScreen();
  });
});

describe('a burst of new orders from one table', () => {
  // Three new orders from T4 raise a banner, while two from T5 do not. Order 24 belongs to T4 but
  // is already accepted, so it is neither named nor cancelled.
  const burst = [
    anOrder({ id: 21, number: 7 }),
    anOrder({ id: 22, number: 8 }),
    anOrder({ id: 23, number: 9 }),
    // Accepted orders and other tables' orders are not part of it.
    anOrder({ id: 24, number: 10, status: 'accepted' }),
    anOrder({ id: 25, number: 11, table: 'T5', table_id: 5 }),
    anOrder({ id: 26, number: 12, table: 'T5', table_id: 5 }),
  ];
  /** Answers the next confirmation with the button labelled `reply`. */
  const answerWith = (reply: string) =>
    alert.mockImplementation((_title, _message, buttons?: AlertButton[]) => {
      // Presses the button at once, inside the call to the alert. If no button has that label
      // nothing happens, so a renamed button shows up as a missing request.
      buttons?.find((button) => button.text === reply)?.onPress?.();
    });

  it('is named on a banner for the table that sent it, and only for that table', async () => {
    await open({ live: burst });
    expect(screen.getByText('T4 sent 3 new orders')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Orders #7, #8, #9 are waiting to be accepted. If the table did not mean to send them all, cancel them in one go.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('orders-burst-5')).toBeNull();
  });

  it('is cancelled in one go once confirmed, and the tab reloads without its banner', async () => {
    await open({ live: burst });
    answerWith('Cancel orders');
    post.mockImplementation(async () => {
      // Changes the server's data while the request is being answered, so the reload that follows
      // sees it. Order 24 is kept by its status, and 25 and 26 by their table, which leaves
      // exactly the ids checked at the end.
      server.live = burst.filter((order) => order.table_id !== 4 || order.status !== 'new');
      return { cancelled: burst.slice(0, 3) };
    });
    clearLoads();
    // The async `act` waits for the whole chain of confirmation, request and reload before the
    // assertions run.
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel 3 new orders'));
    });
    expect(alert).toHaveBeenCalledWith(
      'Cancel 3 new orders of T4?',
      'Orders #7, #8, #9 are cancelled and the table sees them as cancelled. Orders the kitchen already accepted stay.',
      expect.anything(),
      expect.anything(),
    );
    expect(post).toHaveBeenCalledWith('/tables/4/cancel-new');
    expect(loads()).toEqual({
      '/orders?scope=active': 1,
      '/orders?scope=today': 1,
      '/table-bills': 1,
    });
    expect(screen.queryByTestId('orders-burst-4')).toBeNull();
    expect(cardIds()).toEqual([24, 25, 26]);
  });

  it('is left alone when the question is declined', async () => {
    await open({ live: burst });
    answerWith('Cancel');
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel 3 new orders'));
    });
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByTestId('orders-burst-4')).toBeOnTheScreen();
  });

  it('stays with its orders when cancelling fails, and says why', async () => {
    await open({ live: burst });
    answerWith('Cancel orders');
    post.mockRejectedValue(new ApiError('No connection', 0));
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel 3 new orders'));
    });
    // Checks the last call because the confirmation question was itself an alert, so the error is
    // the second one.
    expect(alert).toHaveBeenLastCalledWith('Something went wrong', 'No connection');
    expect(screen.getByTestId('orders-burst-4')).toBeOnTheScreen();
  });
});
