/*
 * Renders the owner dashboard with the router, session, flags, browser, API and web socket
 * replaced by fakes, then checks its texts, its requests and where its buttons lead. The fakes
 * read shared variables such as mockAuth, report and waiters when they are called, so a test sets
 * these before it renders and rerenders after a later change of the session. A helper then mounts
 * the screen and waits for the first summary report. Live events are pushed through the fake
 * socket. The shared values are rebuilt before each test, so overrides do not leak into the next
 * one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test answers the native dialogs
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import { api, ApiError } from '../../core/api';
import type { Restaurant, SalesReport, StaffPerformance } from '../../core/types';
import { BANNER_TONES, C } from '../../ui/kit';
import Home from './Home';

/**
 * The mock prefix matters: Jest lifts jest.mock calls above the imports and lets their factories
 * refer only to outer variables named this way.
 */
const mockPush = jest.fn();
// React is required inside the factory because the factory can run before the imports of this
// module are ready.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ push: mockPush }),
    // The screen counts as focused while it is mounted.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

/**
 * Read again at each render. A test that changes it after show() has to rerender to make the
 * screen see the new session.
 */
let mockAuth: Record<string, unknown> = {};
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => mockAuth,
}));

/**
 * Keys join the restaurant id and the flag name, so '7_qr' is the qr flag of restaurant 7.
 */
const mockFlags = new Map<string, boolean>();
jest.mock('../../core/flags', () => ({
  flags: {
    // A flag that was not set reads as false. The answer is a promise, so whatever depends on it
    // appears after the first render, and tests wait for it.
    get: async (id: number, name: string) => mockFlags.get(`${id}_${name}`) ?? false,
    // Takes no value: setting a flag stores true, and only the clear in beforeEach takes it away
    // again.
    set: async (id: number, name: string) => {
      mockFlags.set(`${id}_${name}`, true);
    },
  },
}));

const mockOpenUrl = jest.fn();
// The arrow function puts off reading mockOpenUrl until a press. Passing the mock directly would
// read it while the imports load, before the constant has its value.
jest.mock('../../core/browser', () => ({ openUrl: (url: string) => mockOpenUrl(url) }));

// The real module is spread in first so that ApiError stays the real class; only the api object is
// replaced.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: {
    get: jest.fn(),
    downloadAndShare: jest.fn(async () => {}),
    base: 'http://127.0.0.1:8000',
    url: (path: string) => path,
    wsUrl: (path: string) => `ws://127.0.0.1${path}`,
    token: 'tok',
  },
}));
/**
 * The same mock function as api.get, typed so that its calls and implementations can be used
 * without casts.
 */
const get = jest.mocked(api.get);

/**
 * Keeps a list of the sockets that are open, which lets emit() reach the handlers that the live
 * feed has put on them. No connection is made.
 */
class FakeSocket {
  static open: FakeSocket[] = [];
  /**
   * 1 is the OPEN state of a WebSocket.
   */
  readyState = 1;
  onmessage: ((message: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeSocket.open.push(this);
  }
  /**
   * Takes the socket off the list without calling onclose, so an unmounted screen gets no further
   * events. A new array is built, which leaves a loop over the old one undisturbed.
   */
  close() {
    FakeSocket.open = FakeSocket.open.filter((socket) => socket !== this);
  }
}
const realWebSocket = global.WebSocket;
beforeAll(() => {
  global.WebSocket = FakeSocket as unknown as typeof WebSocket;
});
// The global is shared by whatever runs later in this environment, so the real class is put back.
afterAll(() => {
  global.WebSocket = realWebSocket;
});
/**
 * Sends one event of the given type to the open sockets. The async act lets the reload it starts,
 * and the state changes that follow, settle before the test goes on.
 */
const emit = (type: string) =>
  act(async () => {
    for (const socket of FakeSocket.open) socket.onmessage?.({ data: JSON.stringify({ type }) });
  });

/**
 * By default nothing needs attention: ordering is on, 20 days are left, and the set-up lacks only
 * the qr flag. Overrides are shallow, so a test that changes part of the subscription has to
 * spread the default one into it.
 */
function aRestaurant(fields: Partial<Restaurant> = {}): Restaurant {
  return {
    id: 7,
    name: 'Spice Garden',
    slug: 'spice-garden',
    currency: 'INR',
    logo: '/uploads/logo.png',
    upi_id: 'spice@upi',
    payment_qr: '',
    accepting_orders_setting: true,
    subscription: {
      state: 'active',
      usable: true,
      days_left: 20,
      ends_at: '2025-04-01',
      plan: { name: 'Growth' },
      usage: { dishes: 12, staff: 3, tables: 8 },
    },
    ...fields,
  } as Restaurant;
}

/**
 * Makes a new array at each call, one count per hour of the day, because a test writes into its
 * copy.
 */
const zeros = () => Array.from({ length: 24 }, () => 0);
/**
 * The first argument replaces whole top-level parts, the second single summary figures. The
 * defaults agree with each other: 10000 collected and 2500 outstanding make 12500, and 12500 over
 * 25 orders is 500. A single day in daily means there is no trend to draw.
 */
function aReport(fields: Partial<SalesReport> = {}, summary = {}): SalesReport {
  return {
    summary: {
      sales: 12500,
      orders: 25,
      collected: 10000,
      outstanding: 2500,
      average_order: 500,
      dishes: 60,
      active: 4,
      gst: 0,
      service_charge: 0,
      walked_out: 0,
      walked_out_orders: 0,
      ...summary,
    },
    daily: [{ date: '2025-03-05', sales: 12500 }],
    top_dishes: [],
    payment_methods: { cash: 0, upi: 0, card: 0 },
    hourly: zeros(),
    ...fields,
  };
}
/**
 * 2700 seconds give the "worked 0h 45m" of the waiter line, and the null average stands for a
 * waiter without a serve time.
 */
const aWaiter = (fields: Partial<StaffPerformance> = {}): StaffPerformance => ({
  id: 21,
  name: 'Ravi',
  orders: 5,
  tables: 2,
  taken_orders: 0,
  worked_seconds: 2700,
  sales: 2400,
  avg_serve_minutes: null,
  ...fields,
});

/**
 * The API mock reads both when a request comes in, so assigning a new report changes the answer to
 * the next request without touching the mock.
 */
let report: SalesReport;
let waiters: StaffPerformance[];
const refresh = jest.fn(async () => {});
// clearAllMocks forgets calls but keeps implementations. That is why get receives its normal
// answers again here: some tests make it reject, and that would otherwise carry over.
beforeEach(() => {
  jest.clearAllMocks();
  mockFlags.clear();
  report = aReport();
  waiters = [];
  mockAuth = {
    user: { id: 1, full_name: 'Priya Sharma', username: 'owner', role: 'owner' },
    restaurant: aRestaurant(),
    brand: '#C8102E',
    refresh,
  };
  // Any path other than the summary gets the staff answer, which suffices because the tests expect
  // just these two reports.
  get.mockImplementation(async (path: string) =>
    path.startsWith('/reports/summary') ? report : { staff: waiters },
  );
});

const summaryCalls = () => get.mock.calls.filter(([path]) => path.startsWith('/reports/summary'));
/**
 * "Average bill" labels a tile that is drawn whatever the figures are, so finding it means the
 * summary has arrived. A test whose summary request fails cannot use this helper.
 */
const show = async () => {
  await render(<Home />);
  await screen.findByText('Average bill');
};

// Presses the button of the next native dialog that has `label`.
const alert = jest.spyOn(Alert, 'alert');
/**
 * The buttons are the third argument of the latest Alert.alert call, so the dialog has to be open
 * by now. A label that is not among them presses nothing, and the test then fails at its next
 * expectation.
 */
const pressInDialog = (label: string) => {
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  return act(async () => buttons.find((button) => button.text === label)?.onPress?.());
};

describe('header and banners', () => {
  // The part of the day comes from the clock, so the pattern accepts all three greetings. The
  // single refresh is the one made when the screen gains focus.
  it('greets by first name, names the restaurant and refreshes the session', async () => {
    await show();
    expect(screen.getByText(/^Good (morning|afternoon|evening), Priya$/)).toBeTruthy();
    expect(screen.getByText("Here's how Spice Garden is doing.")).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('greets a user without a name as there', async () => {
    mockAuth.user = { id: 1, full_name: '', username: 'owner', role: 'owner' };
    mockAuth.restaurant = aRestaurant({ name: '' });
    await show();
    expect(screen.getByText(/, there$/)).toBeTruthy();
    expect(screen.getByText("Here's how your restaurant is doing.")).toBeTruthy();
  });

  it('opens the public menu and the live orders', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('dashboard-view-menu'));
    expect(mockOpenUrl).toHaveBeenCalledWith('http://127.0.0.1:8000/r/spice-garden');
    await fireEvent.press(screen.getByTestId('dashboard-live-orders'));
    expect(mockPush).toHaveBeenCalledWith('/owner/orders');
  });

  // The rows sit on the limits: 3 trial days still warn while 4 only inform, and 5 days are the
  // most at which an active plan asks for renewal.
  it.each([
    ['trial', 3, 'banner-trial', 'warn'],
    ['trial', 4, 'banner-trial', 'info'],
    ['active', 5, 'banner-renew', 'warn'],
  ] as const)('a %s plan with %i days left shows %s in %s', async (state, days, testID, tone) => {
    mockAuth.restaurant = aRestaurant({
      subscription: { ...aRestaurant().subscription!, state, days_left: days },
    });
    await show();
    // The style can be a nested list, and flattening it gives the colour that finally applies.
    const banner = StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(banner.backgroundColor).toBe(BANNER_TONES[tone].bg);
    if (state === 'trial') {
      expect(screen.getByText(`Free trial · ${days} days left`)).toBeTruthy();
      expect(screen.getByText('All features are unlocked during your trial.')).toBeTruthy();
      await fireEvent.press(screen.getByText('Choose plan'));
    } else {
      expect(screen.getByText('Growth plan ends in 5 days')).toBeTruthy();
      await fireEvent.press(screen.getByText('Renew'));
    }
    expect(mockPush).toHaveBeenCalledWith('/owner/subscription');
  });

  // 6 is the first count above the renewal limit of 5.
  it('shows no plan banner for an active plan with 6 days left', async () => {
    mockAuth.restaurant = aRestaurant({
      subscription: { ...aRestaurant().subscription!, days_left: 6 },
    });
    await show();
    expect(screen.queryByTestId('banner-renew')).toBeNull();
    expect(screen.queryByTestId('banner-trial')).toBeNull();
  });

  it('warns about paused ordering and leads to the profile', async () => {
    mockAuth.restaurant = aRestaurant({ accepting_orders_setting: false });
    await show();
    expect(screen.getByText('Table ordering is paused. Diners can only browse.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Turn on'));
    expect(mockPush).toHaveBeenCalledWith('/owner/profile');
  });
});

describe('set-up checklist', () => {
  // Takes away the logo, the UPI id and the staff but leaves three dishes, so one of the five
  // items is done until a test sets the qr flag.
  const bare = () =>
    aRestaurant({
      logo: null,
      upi_id: '',
      subscription: { ...aRestaurant().subscription!, usage: { dishes: 3, staff: 0, tables: 2 } },
    });

  // Dishes and the qr flag are the two done items, and 2 of 5 gives the 40% width of the progress
  // bar. The tile of a done item still has to open its page.
  it('counts the done items and opens a tile, done or not', async () => {
    mockAuth.restaurant = bare();
    mockFlags.set('7_qr', true);
    await show();
    expect(await screen.findByText('2 of 5 done · takes about 10 minutes')).toBeTruthy();
    expect(screen.getByTestId('checklist-dishes').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('checklist-brand').props.accessibilityState.checked).toBe(false);
    expect(StyleSheet.flatten(screen.getByTestId('checklist-progress').props.style).width).toBe(
      '40%',
    );
    await fireEvent.press(screen.getByTestId('checklist-dishes'));
    expect(mockPush).toHaveBeenLastCalledWith('/owner/menu');
    await fireEvent.press(screen.getByTestId('checklist-team'));
    expect(mockPush).toHaveBeenLastCalledWith('/owner/team');
  });

  // A GST rate above 0 adds a sixth item, which is open while the GSTIN is empty: 5 of 6. With a
  // number saved all six are done and the card leaves.
  it('asks for the GSTIN once GST is charged, and stays until it is saved', async () => {
    const gst = { gst_rate: 5, gst_inclusive: false, service_charge: 0 };
    mockAuth.restaurant = { ...aRestaurant(), billing: gst, gstin: '' };
    mockFlags.set('7_qr', true);
    await show();
    expect(await screen.findByText('5 of 6 done · takes about 10 minutes')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('checklist-gstin'));
    expect(mockPush).toHaveBeenLastCalledWith('/owner/billing');

    // A new session object followed by a rerender plays the part of a session refresh after the
    // owner has saved the number.
    mockAuth = {
      ...mockAuth,
      restaurant: { ...aRestaurant(), billing: gst, gstin: '36ABCDE1234F1Z5' },
    };
    await screen.rerender(<Home />);
    // The empty act lets pending promises finish, so the absence is checked on the settled screen.
    await act(async () => {});
    expect(screen.queryByTestId('checklist')).toBeNull();
  });

  // Checks both effects of the press: the card goes at once, and the flag is stored under
  // restaurant 7 for the next visit.
  it('"Hide" sets the flag of this restaurant and hides the card', async () => {
    mockAuth.restaurant = bare();
    await show();
    await fireEvent.press(await screen.findByTestId('checklist-hide'));
    expect(screen.queryByTestId('checklist')).toBeNull();
    expect(mockFlags.get('7_checklist_hidden')).toBe(true);
  });

  it('stays away on a phone where it was hidden', async () => {
    mockAuth.restaurant = bare();
    mockFlags.set('7_checklist_hidden', true);
    await show();
    // Gives the flag lookup time to answer; without it the card could be missing merely because
    // the flags are not read yet.
    await act(async () => {});
    expect(screen.queryByTestId('checklist')).toBeNull();
  });

  // The card is first seen on the screen, which proves that the later absence comes from the
  // finished set-up.
  it('goes away by itself once all five are done', async () => {
    mockAuth.restaurant = bare();
    await show();
    expect(await screen.findByTestId('checklist')).toBeTruthy();
    mockFlags.set('7_qr', true);
    mockAuth = { ...mockAuth, restaurant: aRestaurant() };
    await screen.rerender(<Home />);
    await act(async () => {});
    expect(screen.queryByTestId('checklist')).toBeNull();
  });
});

describe('reports', () => {
  // The default period is one day, so the sales card shows the total. With seven days it shows a
  // chart, whose date labels come from the report and not from the requested range.
  it('asks both reports for the chosen period and shows its figures', async () => {
    await show();
    expect(get).toHaveBeenCalledWith(expect.stringMatching(/^\/reports\/summary\?start=.+&end=/));
    expect(get).toHaveBeenCalledWith(expect.stringMatching(/^\/reports\/staff\?start=.+&end=/));
    expect(screen.getByText('25 orders')).toBeTruthy();
    expect(screen.getByText('₹2,500 still to collect')).toBeTruthy();
    expect(screen.getByText('60 dishes sold')).toBeTruthy();
    expect(screen.getByText('Pick 7 or 30 days to see a trend')).toBeTruthy();
    expect(screen.getByText('25 orders today')).toBeTruthy();

    report = aReport({
      daily: Array.from({ length: 7 }, (_, i) => ({ date: `2025-03-0${i + 1}`, sales: i * 100 })),
    });
    await fireEvent.press(screen.getByTestId('period-7'));
    expect(await screen.findByText('03-01 to 03-07')).toBeTruthy();
    expect(screen.getAllByTestId(/^bar-/)).toHaveLength(7);
    // match() returns the whole match followed by the two groups; the map keeps the groups, which
    // become start and end.
    const [start, end] = [
      summaryCalls()
        .at(-1)![0]
        .match(/start=([\d-]+)&end=([\d-]+)/)!,
    ].map((match) => [match[1], match[2]])[0];
    // Both ends count, so a 7-day range has dates 6 days apart. One day is 86,400,000 ms, and
    // date-only strings parse as UTC, so clock changes cannot shift the result.
    expect((Date.parse(end) - Date.parse(start)) / 86_400_000).toBe(6);
  });

  // Typing passes through states that are no range: an end before the start, then a cut-off date.
  // Neither may start a request, and the full date 2025-02-28 then asks both reports for the new
  // range.
  it('reports on dates the owner types once they make a range', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('period-custom'));
    await fireEvent.changeText(screen.getByTestId('range-start'), '2025-02-01');
    await fireEvent.changeText(screen.getByTestId('range-end'), '2025-01-31');
    expect(screen.getByText('The first date must not be after the last.')).toBeTruthy();
    // Counted after the reversed range was typed, so the next expectation covers only the
    // incomplete date.
    const asked = summaryCalls().length;
    await fireEvent.changeText(screen.getByTestId('range-end'), '2025-02-2');
    expect(summaryCalls()).toHaveLength(asked);

    await fireEvent.changeText(screen.getByTestId('range-end'), '2025-02-28');
    expect(screen.queryByText('Type both dates as YYYY-MM-DD.')).toBeNull();
    expect(summaryCalls().at(-1)![0]).toBe('/reports/summary?start=2025-02-01&end=2025-02-28');
    expect(get).toHaveBeenLastCalledWith('/reports/staff?start=2025-02-01&end=2025-02-28');
  });

  // The typed range has to turn up unchanged in the dialog text, the query and the file name.
  it.each([
    ['Orders (CSV)', '/reports/orders.csv', 'spice-garden-orders-2025-02-01-to-2025-02-28.csv'],
    ['GST summary (CSV)', '/reports/gst.csv', 'spice-garden-gst-2025-02-01-to-2025-02-28.csv'],
  ])('"Export" → %s downloads the shown range', async (choice, path, fileName) => {
    await show();
    await fireEvent.press(screen.getByTestId('period-custom'));
    await fireEvent.changeText(screen.getByTestId('range-start'), '2025-02-01');
    await fireEvent.changeText(screen.getByTestId('range-end'), '2025-02-28');
    await fireEvent.press(screen.getByTestId('dashboard-export'));
    expect(alert).toHaveBeenLastCalledWith(
      'Export',
      '2025-02-01 to 2025-02-28',
      expect.any(Array),
      expect.anything(),
    );
    await pressInDialog(choice);
    expect(api.downloadAndShare).toHaveBeenCalledWith(
      `${path}?start=2025-02-01&end=2025-02-28`,
      fileName,
      'text/csv',
    );
  });

  // A null in a row skips that check. The rows cover the conditions on the tiles: a service charge
  // of 40 without GST brings no GST tile, and 1 walked-out order is worded in the singular.
  it.each([
    [{ outstanding: 0 }, 'Everything collected', null],
    [{ gst: 0, service_charge: 40 }, null, 'GST on bills'],
    [{ gst: 125 }, 'for your GST return', null],
    [{ gst: 125, service_charge: 40 }, '+ ₹40 service charge', null],
    [{ walked_out: 0 }, null, 'Guests left'],
    // A server that sends no walked-out figures: no tile for them.
    [{ walked_out: undefined, walked_out_orders: undefined }, null, 'Guests left'],
    [{ walked_out: 640, walked_out_orders: 1 }, '1 order left unpaid, not in sales', null],
    [{ walked_out: 900, walked_out_orders: 2 }, '₹900', null],
  ])('with %p shows %p and not %p', async (summary, shown, absent) => {
    report = aReport({}, summary);
    await show();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    if (absent) expect(screen.queryByText(absent)).toBeNull();
  });

  // The best day sets the scale. 100 of 10000 would be 1%, but 3% is expected so that a small day
  // stays visible. An empty day has the same height, which leaves the colour to tell them apart.
  it('draws empty days as grey stubs and sold days in the brand colour', async () => {
    report = aReport({
      daily: [
        { date: '2025-03-01', sales: 10000 },
        { date: '2025-03-02', sales: 100 },
        { date: '2025-03-03', sales: 0 },
      ],
    });
    await show();
    const bar = (i: number) => StyleSheet.flatten(screen.getByTestId(`bar-${i}`).props.style);
    expect(bar(0)).toMatchObject({ height: '100%', backgroundColor: '#C8102E' });
    expect(bar(1)).toMatchObject({ height: '3%', backgroundColor: '#C8102E' });
    expect(bar(2)).toMatchObject({ height: '3%', backgroundColor: C.line });
  });

  // Average times of 5 and 6 minutes lie on both sides of the warning limit. Arjun's 3660 seconds
  // also keep his line different from Ravi's, since getByText fails when two elements match.
  it('lists the waiters with their lines and serve times', async () => {
    waiters = [
      aWaiter(),
      aWaiter({ id: 22, name: 'Meena', taken_orders: 2, avg_serve_minutes: 6 }),
      aWaiter({ id: 23, name: 'Arjun', worked_seconds: 3660, avg_serve_minutes: 5 }),
    ];
    await show();
    const card = within(await screen.findByTestId('waiters'));
    expect(card.getByText('Serve time = food ready → on the table')).toBeTruthy();
    expect(card.getByText('5 orders · 2 tables · worked 0h 45m')).toBeTruthy();
    expect(card.getByText('5 orders · 2 tables · took 2 · worked 0h 45m')).toBeTruthy();
    expect(card.getByText('No serve time yet')).toBeTruthy();
    const color = (id: number) => StyleSheet.flatten(card.getByTestId(`serve-${id}`).props.style);
    expect(color(22).color).toBe(C.warn);
    expect(color(23).color).not.toBe(C.warn);
  });

  // Only the staff request fails. The summary has its own loader, so show() still finds its tile
  // and the rest of the screen stays usable.
  it('leaves the waiters card out without waiters or when their report fails', async () => {
    get.mockImplementation(async (path: string) => {
      if (path.startsWith('/reports/staff')) throw new ApiError('Staff down', 500);
      return report;
    });
    await show();
    expect(screen.queryByTestId('waiters')).toBeNull();
  });

  // Hours are ordered by count, and the tie of 5 between 13 and 19 goes to the earlier hour. Hour
  // 20 reads as "8pm – 9pm".
  it('ranks the busiest hours and shows the top dishes with shares of the best', async () => {
    const hourly = zeros();
    hourly[13] = 5;
    hourly[19] = 5;
    hourly[20] = 8;
    report = aReport({
      hourly,
      top_dishes: [
        { name: 'Paneer Tikka', quantity: 8, sales: 1992 },
        { name: 'Butter Naan', quantity: 2, sales: 118 },
      ],
    });
    await show();
    expect(screen.getAllByTestId(/^busy-hour-/).map((row) => row.props.testID)).toEqual([
      'busy-hour-20',
      'busy-hour-13',
      'busy-hour-19',
    ]);
    expect(screen.getByText('8pm – 9pm')).toBeTruthy();
    expect(screen.getByText('1. Paneer Tikka')).toBeTruthy();
    expect(screen.getByText('2 sold · ₹118')).toBeTruthy();
  });

  // Methods without money are listed too as soon as the total is above 0, so cash 0 has a row
  // beside UPI 500. The hint has to be there exactly when no row is.
  it.each([
    [{ cash: 0, upi: 0 }, []],
    [{ cash: 0, upi: 500 }, ['method-cash', 'method-upi']],
  ])('payments %p show rows %p', async (methods, rows) => {
    report = aReport({ payment_methods: methods });
    await show();
    expect(screen.queryAllByTestId(/^method-/).map((row) => row.props.testID)).toEqual(rows);
    expect(screen.queryByText('Payments you collect show up here.') !== null).toBe(!rows.length);
  });

  // The default report already has no top dishes and no orders in any hour, so nothing is
  // overridden.
  it('shows empty texts for a period without orders', async () => {
    await show();
    expect(screen.getByText('No orders in this period yet.')).toBeTruthy();
    expect(screen.getByText('Shows up once orders come in.')).toBeTruthy();
  });

  it.each([
    ['quick-add-dish', '/owner/dish'],
    ['quick-tables', '/owner/tables'],
    ['quick-payments', '/owner/payments'],
  ])('%s opens %s', async (testID, route) => {
    await show();
    await fireEvent.press(screen.getByTestId(testID));
    expect(mockPush).toHaveBeenCalledWith(route);
  });
});

describe('loading and reloading', () => {
  // Both requests reject, so show() would wait in vain and the screen is rendered directly. The
  // error has to take the place of the loading text.
  it('shows only the danger banner before the first report arrives', async () => {
    get.mockRejectedValue(new ApiError('Server down', 500));
    await render(<Home />);
    expect(await screen.findByText('Server down')).toBeTruthy();
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByText('Overview')).toBeTruthy();
  });

  // The first load succeeds and only the reload fails, so the old figures and the error are on the
  // screen together.
  it('keeps the last report when a reload fails', async () => {
    await show();
    get.mockRejectedValue(new ApiError('Server down', 500));
    await emit('poll');
    expect(await screen.findByText('Server down')).toBeTruthy();
    expect(screen.getByText('25 orders')).toBeTruthy();
  });

  // Slicing from the earlier call count leaves only the requests made by the event. A list of
  // exactly one path shows that the summary reloads once and the staff report does not.
  it.each(['new_order', 'status', 'payment', 'poll', 'resume'])(
    'reloads the summary, not the waiters, on %s',
    async (type) => {
      await show();
      const before = get.mock.calls.length;
      await emit(type);
      expect(get.mock.calls.slice(before).map(([path]) => path.split('?')[0])).toEqual([
        '/reports/summary',
      ]);
    },
  );

  // The event does reach the feed, so an unchanged count means that its type was turned down.
  it('ignores other events', async () => {
    await show();
    const before = get.mock.calls.length;
    await emit('table_waiter');
    expect(get.mock.calls.length).toBe(before);
  });
});
