/*
 * Mounts the app's own route directory against a fake server and checks what each role gets: side
 * or bottom bar, tab labels, badges, header title and sign-out. `open` sets role, width and stored
 * token before rendering, and `serve` answers each fetch from the shared `world`. A test changes
 * `world` and then calls `broadcast`, which makes the mounted feeds react and fetch the new state.
 * `beforeEach` rebuilds `world` and empties the token store, so cases do not depend on each other.
 * The badge count and the greeting are also tested directly as plain functions.
 */
import * as SecureStore from 'expo-secure-store';
import { useKeepAwake } from 'expo-keep-awake';
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import path from 'path';
import { Dimensions } from 'react-native';

import { api } from '../../core/api';
import { fetchAnswer } from '../../core/api.fixtures';
import type { LiveEvent } from '../../core/live';
import { ordersBadgeCount } from './ownerBadges';
import { greeting } from './StaffFrame';

jest.mock('../../core/push', () => ({
  registerForPush: jest.fn(async () => null),
  unregisterPush: jest.fn(async () => {}),
  installNotificationPresentation: jest.fn(),
}));

jest.mock('expo-keep-awake', () => ({ useKeepAwake: jest.fn() }));

// Each mounted feed receives what the test broadcasts, as each would from the server.
jest.mock('../../core/live', () => {
  // React is required inside the factory because the factory is lifted above the imports and may
  // not refer to them.
  const { useEffect, useLayoutEffect, useRef } = jest.requireActual('react');
  type MockHandler = (mockEvent: unknown) => void;
  const mockFeeds = new Set<MockHandler>();
  return {
    __feeds: mockFeeds,
    setLiveUser: jest.fn(),
    setWaiterShift: jest.fn(),
    // Subscribes once per mounted component but calls the handler of the latest render. Without
    // the ref, the feed would keep the first render's handler and the stale values it closed over.
    useLiveFeed: (mockHandler: MockHandler) => {
      const latest = useRef(mockHandler);
      // Without a dependency list this runs after each render's commit, so the ref is up to date
      // before a later broadcast reads it.
      useLayoutEffect(() => {
        latest.current = mockHandler;
      });
      useEffect(() => {
        const feed: MockHandler = (mockEvent) => latest.current(mockEvent);
        mockFeeds.add(feed);
        // `void` discards the boolean that `delete` returns, since an effect's cleanup should
        // return nothing. Unmounted screens thereby stop receiving broadcasts.
        return () => void mockFeeds.delete(feed);
      }, []);
    },
  };
});

/**
 * `requireMock` returns the same module instance that the app code imports, so this is the very
 * set the mounted feeds join.
 */
const feeds = (jest.requireMock('../../core/live') as { __feeds: Set<(e: LiveEvent) => void> })
  .__feeds;
/**
 * The async `act` lets the state updates and settled promises set off by the event flush before
 * the test goes on.
 */
const broadcast = (event: LiveEvent) => act(async () => feeds.forEach((feed) => feed(event)));

/**
 * The map behind the mocked secure store. `open` puts a token in it before rendering, so the app
 * starts with a stored sign-in.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const fetchMock = jest.fn();
// Replaced once for the whole file. `mockReset` in `beforeEach` drops the answers, and `serve`
// installs them again.
global.fetch = fetchMock as unknown as typeof fetch;

const appDir = path.join(__dirname, '../../app');

const reply = (data: unknown) => fetchAnswer(200, data);

type Order = { id: number; status: string; payment_status: string };

/** What the fake server answers; tests change it between events. */
let world: {
  role: string;
  user: { full_name: string; username: string };
  restaurant: Record<string, unknown>;
  orders: Order[];
  requests: { id: number }[];
};

/**
 * Counts requests by the end of their address, query string included, so '/orders?scope=active'
 * does not match a request for plain '/orders'.
 */
const calls = (pathname: string) =>
  fetchMock.mock.calls.filter(([address]) => String(address).endsWith(`/api${pathname}`)).length;

function serve() {
  // `world` is read when a request arrives, not when `serve` runs, so a test can change it between
  // events without calling `serve` again.
  fetchMock.mockImplementation(async (address: string) => {
    // Cuts everything up to and including '/api' and keeps the query: an address ending in
    // '/api/orders?scope=active' becomes '/orders?scope=active', which the exact comparisons below
    // rely on.
    const pathname = String(address).replace(/^.*\/api/, '');
    if (pathname === '/auth/me')
      return reply({
        user: { id: 4, role: world.role, email: '', ...world.user },
        restaurant: world.role === 'superadmin' ? null : world.restaurant,
      });
    if (pathname === '/orders?scope=active') return reply(world.orders);
    if (pathname === '/service-requests') return reply(world.requests);
    if (pathname.startsWith('/staff/assignments')) return reply({ staff: [] });
    // What the area's screens load besides is refused: these tests are about the frames.
    return fetchAnswer(404, { detail: 'Not found' });
  });
}

const order = (id: number, status: string, payment_status = 'unpaid'): Order => ({
  id,
  status,
  payment_status,
});

/** The title of the header bar that holds `element` (native headers carry it as a property). */
function headerTitleOf(element: { props: { title?: unknown }; parent: unknown }): unknown {
  // Climbs from the element through its parents to the first one with a `title` property. If none
  // has one, the loop ends at the root and the result is undefined.
  let node: { props: { title?: unknown }; parent: unknown } | null = element;
  while (node && node.props.title === undefined) node = node.parent as typeof node;
  return node?.props.title;
}

/**
 * Read before any test resizes, so `afterAll` can put the real width back.
 */
const original = Dimensions.get('window');
const resize = (width: number) =>
  Dimensions.set({ window: { ...original, width }, screen: { ...original, width } });

/**
 * Role, width, token and answers must all be in place before rendering, because the app reads them
 * as it starts. The default of 400 gives the bottom bar; tests pass 1200 for the side bar.
 */
async function open(role: string, url: string, width = 400) {
  world.role = role;
  resize(width);
  store.set('token', 'tok');
  serve();
  await renderRouter(appDir, { initialUrl: url });
}

// `world` is a new object each time, so a test may change nested fields such as
// `world.restaurant.city` freely. `setToken(null)` also clears the token the API client may still
// hold from the test before.
beforeEach(() => {
  fetchMock.mockReset();
  store.clear();
  api.setToken(null);
  world = {
    role: 'owner',
    user: { full_name: 'Ravi Kumar', username: 'ravi' },
    restaurant: {
      id: 1,
      name: 'Spice Route',
      city: 'Pune',
      logo: null,
      theme_color: '#1D4ED8',
      pending_team: 0,
      subscription: { usable: true },
    },
    orders: [],
    requests: [],
  };
});

afterAll(() => resize(original.width));

describe('ordersBadgeCount', () => {
  // Columns: orders, number of service calls, expected count. In the first row one new order, one
  // claimed payment and one call make 3. In the second a single order is both new and claimed, yet
  // adds only 1.
  it.each([
    ['one new, one claimed, one call', [order(1, 'new'), order(2, 'ready', 'claimed')], 1, 3],
    ['new and claimed at once counts once', [order(1, 'new', 'claimed')], 0, 1],
    ['nothing waiting', [order(1, 'accepted'), order(2, 'served', 'paid')], 0, 0],
    ['calls only', [], 2, 2],
  ])('%s', (_case, orders, calls, count) => {
    // Only the length of the list matters here, so the index serves as the id.
    const requests = Array.from({ length: calls }, (_, id) => ({ id }));
    expect(ordersBadgeCount(orders, requests)).toBe(count);
  });

  it('counts nothing before the first answer', () => {
    expect(ordersBadgeCount(null, null)).toBe(0);
  });
});

describe('owner area', () => {
  it('shows the tabs in the bottom bar on a phone, with the waiting work on Orders', async () => {
    // Order 1 is new, order 2 has a claimed payment and there is one service request, which makes
    // the 3 expected below. The accepted order 3 adds nothing.
    world.orders = [order(1, 'new'), order(2, 'ready', 'claimed'), order(3, 'accepted')];
    world.requests = [{ id: 9 }];
    await open('owner', '/owner');
    const bar = await screen.findByTestId('bottombar');
    for (const [name, label] of [
      ['index', 'Dashboard'],
      ['orders', 'Orders'],
      ['menu', 'Menu'],
      ['tables', 'Tables'],
      ['more', 'Settings'],
    ])
      expect(within(bar).getByTestId(`tab-${name}`)).toHaveTextContent(label, { exact: false });
    // The orders are fetched separately from the session, so the badge may appear later than the
    // bar itself.
    await waitFor(() => expect(screen.getByTestId('tab-badge-orders')).toHaveTextContent('3'));
    expect(screen.getByTestId('screen-owner-home')).toBeOnTheScreen();

    // Everything handled: the next poll clears the badge.
    world.orders = [order(1, 'accepted'), order(2, 'ready', 'paid'), order(3, 'accepted')];
    world.requests = [];
    await broadcast({ type: 'poll' });
    await waitFor(() => expect(screen.queryByTestId('tab-badge-orders')).toBeNull());
  });

  it.each([
    ['owner', 'Settings'],
    ['manager', 'More'],
  ])('labels the last tab for the %s %j, badged with the people waiting', async (role, label) => {
    // The count arrives with the session answer, so it has to be set before `open` renders.
    world.restaurant.pending_team = 2;
    await open(role, '/owner');
    expect(await screen.findByTestId('tab-more')).toHaveTextContent(label, { exact: false });
    expect(screen.getByTestId('tab-badge-more')).toHaveTextContent('2');
  });

  // Columns: event, extra loads of the active orders, extra loads of the session. An event without
  // a type or with an unknown one still reloads the orders, while menu and attendance events
  // reload neither.
  it.each([
    [{ type: 'new_order', id: 5 }, 1, 0],
    [{ type: 'status', status: 'ready' }, 1, 0],
    [{ type: 'service' }, 1, 0],
    [{ type: 'resume' }, 1, 0],
    [{}, 1, 0],
    [{ type: 'never_heard_of' }, 1, 0],
    [{ type: 'menu' }, 0, 0],
    [{ type: 'attendance' }, 0, 0],
    [{ type: 'restaurant' }, 0, 1],
    [{ type: 'join_request' }, 0, 1],
  ])(
    'on %j reloads the active orders %i times and the session %i times',
    async (event, orders, me) => {
      await open('owner', '/owner');
      await screen.findByTestId('bottombar');
      // Waits for the first load of the orders, so that the check at the end can count from
      // exactly 1. The session's starting count is measured instead of assumed.
      await waitFor(() => expect(calls('/orders?scope=active')).toBe(1));
      const before = calls('/auth/me');
      await broadcast(event);
      await waitFor(() => expect(calls('/auth/me')).toBe(before + me));
      expect(calls('/orders?scope=active')).toBe(1 + orders);
    },
  );

  it('follows a restaurant change: name and badge come from the refreshed session', async () => {
    await open('owner', '/owner', 1200);
    const sidebar = await screen.findByTestId('sidebar');
    expect(within(sidebar).getByText('Spice Route')).toBeOnTheScreen();
    // The server's answer changes first and the event follows; the other way round, the reload
    // could still fetch the old name.
    world.restaurant = { ...world.restaurant, name: 'Spice Garden', pending_team: 1 };
    await broadcast({ type: 'join_request' });
    expect(await within(sidebar).findByText('Spice Garden')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-badge-more')).toHaveTextContent('1');
  });

  it('shows the side bar on a wide screen with the restaurant, its city and the user', async () => {
    // An empty city makes the subtitle fall back to 'Restaurant', which is checked below.
    world.restaurant.city = '';
    await open('manager', '/owner', 1200);
    const sidebar = await screen.findByTestId('sidebar');
    expect(screen.queryByTestId('bottombar')).toBeNull();
    expect(within(sidebar).getByText('Spice Route')).toBeOnTheScreen();
    expect(within(sidebar).getByText('Restaurant')).toBeOnTheScreen();
    expect(within(sidebar).getByText('Ravi Kumar')).toBeOnTheScreen();
    expect(within(sidebar).getByText('Manager')).toBeOnTheScreen();
    expect(within(sidebar).getByTestId('signout-button')).toBeOnTheScreen();
  });
});

describe('kitchen area', () => {
  it('keeps the screen awake and carries the sign-out in the header on a phone', async () => {
    await open('kitchen', '/kitchen');
    expect(await screen.findByTestId('bottombar')).toBeOnTheScreen();
    expect(screen.getByText('Kitchen orders')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-index')).toHaveTextContent('Orders', { exact: false });
    expect(screen.getByTestId('tab-stock')).toHaveTextContent('Stock', { exact: false });
    // Exactly one: the bottom bar has no sign-out, so the one found belongs to the header.
    expect(screen.getAllByTestId('signout-button')).toHaveLength(1);
    expect(useKeepAwake).toHaveBeenCalled();
  });

  it('moves the sign-out into the side bar on a wide screen', async () => {
    await open('kitchen', '/kitchen', 1200);
    const sidebar = await screen.findByTestId('sidebar');
    // The subtitle, and the cook's role in the user row.
    expect(within(sidebar).getAllByText('Kitchen')).toHaveLength(2);
    // One in total, and it lies in the side bar, so the header has dropped its own at this width.
    expect(screen.getAllByTestId('signout-button')).toHaveLength(1);
    expect(within(sidebar).getByTestId('signout-button')).toBeOnTheScreen();
  });
});

describe('platform area', () => {
  it('titles its tabs and signs out from the header on a phone', async () => {
    await open('superadmin', '/platform');
    const bar = await screen.findByTestId('bottombar');
    // The text may appear more than once on screen, so `getAllByText` is used; `getByText` would
    // fail on a second match.
    expect(screen.getAllByText('Platform').length).toBeGreaterThan(0);
    expect(within(bar).getByTestId('tab-index')).toHaveTextContent('Overview', { exact: false });
    expect(within(bar).getByTestId('tab-requests')).toHaveTextContent('Requests', {
      exact: false,
    });
    expect(screen.getAllByTestId('signout-button')).toHaveLength(1);
  });

  it('shows the app name and "Platform admin" on an ink tile when wide', async () => {
    await open('superadmin', '/platform', 1200);
    const sidebar = await screen.findByTestId('sidebar');
    expect(within(sidebar).getByText('Tablora')).toBeOnTheScreen();
    // The subtitle, and the admin's role in the user row.
    expect(within(sidebar).getAllByText('Platform admin')).toHaveLength(2);
    // The brand mark shows an initial only when it has no logo to draw.
    expect(within(sidebar).getByText('T')).toBeOnTheScreen();
  });
});

describe('waiter area', () => {
  it('greets the waiter by first name and offers the sign-out, except while taking an order', async () => {
    await open('staff', '/staff');
    const signOut = await screen.findByTestId('signout-button');
    // The title is looked up from the sign-out button, which proves that both sit in the same
    // header.
    expect(headerTitleOf(signOut)).toBe('Hi, Ravi');

    // Navigation from outside a component changes state, so it runs inside `act`. The screen
    // opened here does not get `withSignOut`, hence no button.
    await act(() => router.push('/staff/take'));
    await screen.findByTestId('take-order');
    expect(screen.queryByTestId('signout-button')).toBeNull();
  });

  // The double space is split as one gap. A name of blanks trims to '', whose first word is also
  // '', so the username is used.
  it.each([
    [{ full_name: 'Asha  Rani', username: 'asha' }, 'Hi, Asha'],
    [{ full_name: '', username: 'meena' }, 'Hi, meena'],
    [{ full_name: '   ', username: 'meena' }, 'Hi, meena'],
  ])('greets %j as %j', (user, text) => {
    expect(greeting(user)).toBe(text);
  });
});
