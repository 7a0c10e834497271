/*
 * Checks the table request panel and its loader together, through the real api module down to a
 * fake fetch. Host joins the hook and the panel as a screen would, serve() sets the lists that
 * fetch hands out, and liveHandler() fetches the callback the hook gave to the mocked live feed,
 * so a test can fire events by hand. A one-off fetch answer has to be queued after the first
 * render, or the initial load would use it up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialog
import { Alert } from 'react-native';

import { api } from '../core/api';
import { useLiveFeed, type LiveEvent } from '../core/live';
import type { ServiceRequest } from '../core/types';
import { C } from '../ui/kit';
import { ServiceRequests, useServiceRequestsLoader } from './ServiceRequests';

// No feed runs in these tests: the mock just records its arguments, and events arrive when a test
// calls the recorded handler.
jest.mock('../core/live', () => ({ useLiveFeed: jest.fn() }));
// Icons render as their name, so a test can tell which one is shown.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // Jest lifts this factory above the imports, so it has to get Text itself and cannot use an
  // imported one.
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // The colour goes into the style so that toHaveStyle can check it.
    default: ({ name, color, testID }: { name: string; color: string; testID?: string }) => (
      <Text testID={testID} style={{ color }}>
        {name}
      </Text>
    ),
  };
});

/**
 * Replaces the network and nothing above it, so the tests see the real address, method and body of
 * each call.
 */
const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;

const reply = (data: unknown, status = 200) => ({
  ok: status >= 200 && status < 300,
  status,
  text: async () => JSON.stringify(data),
});

/**
 * Counted back from the moment of the call: minutesAgo(5) is 300000 ms before now.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60000).toISOString();

/**
 * The given fields are spread last and so win over the defaults; the default age is what the panel
 * shows as "5 min ago".
 */
const request = (id: number, fields: Partial<ServiceRequest> = {}): ServiceRequest => ({
  id,
  kind: 'waiter',
  table: 'T1',
  label: 'Call waiter',
  created_at: minutesAgo(5),
  assigned_staff: 'Asha',
  ...fields,
});

/** Answers GET /service-requests with `lists` in turn (the last one again after that). */
function serve(...lists: ServiceRequest[][]) {
  // Counts the loads answered so far. With two lists, loads one, two and three get the first, the
  // second and the second again.
  let calls = 0;
  fetchMock.mockImplementation(async (address: string, init: { method: string }) => {
    if (init.method === 'GET' && address.endsWith('/api/service-requests'))
      return reply(lists[Math.min(calls++, lists.length - 1)]);
    // Other calls get a 500, so a test that presses "Done" must queue its own answer first.
    return reply({ detail: 'Unexpected call' }, 500);
  });
}

/**
 * Counts GET calls whatever their outcome, so a failed reload is included and a "Done" post is
 * not.
 */
const requestLoads = () =>
  fetchMock.mock.calls.filter(([, init]) => (init as { method: string }).method === 'GET').length;

/**
 * Hooks can run only inside a component, so this one calls the loader and passes the result on.
 */
function Host({ showWaiter }: { showWaiter?: boolean }) {
  const requests = useServiceRequestsLoader();
  return <ServiceRequests requests={requests} showWaiter={showWaiter} />;
}

/**
 * Each render hands the feed a new callback, so the last recorded call holds the current one.
 */
const liveHandler = () => {
  const calls = (useLiveFeed as jest.Mock).mock.calls;
  return calls[calls.length - 1][0] as (event: LiveEvent) => void;
};

beforeEach(() => {
  // A reset, not a clear: it also drops the implementation and any unused one-off answers of the
  // test before.
  fetchMock.mockReset();
  (useLiveFeed as jest.Mock).mockClear();
  // Keeps the dialog silent while recording its calls; afterEach puts the real one back.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  api.setToken('session');
});

afterEach(() => jest.restoreAllMocks());

describe('ServiceRequests panel', () => {
  it('shows nothing before the first answer and for an empty list', async () => {
    serve([]);
    await render(<Host />);
    expect(screen.queryByTestId('service-requests')).toBeNull();
    expect(screen.queryByText('Table requests')).toBeNull();
  });

  it('lists every request in the server order, with its count, table and age', async () => {
    serve([
      request(1),
      request(2, { kind: 'bill', label: 'Bill please', created_at: minutesAgo(0) }),
    ]);
    await render(<Host />);
    expect(screen.getByText('Table requests')).toBeOnTheScreen();
    expect(screen.getByText('2 waiting')).toBeOnTheScreen();
    // Two calls from the same table stay two rows.
    expect(screen.getAllByText('T1')).toHaveLength(2);
    expect(screen.getByText('Call waiter · 5 min ago')).toBeOnTheScreen();
    expect(screen.getByText('Bill please · just now')).toBeOnTheScreen();
    expect(screen.getByTestId('service-request-done-2')).toBeOnTheScreen();
  });

  it('counts a single request as "1 waiting"', async () => {
    serve([request(1)]);
    await render(<Host />);
    expect(screen.getByText('1 waiting')).toBeOnTheScreen();
  });

  // "napkins" stands for a kind the panel does not know: it must get the fallback icon and colour
  // and still offer "Done".
  it.each([
    ['waiter', 'hand-left-outline', C.info],
    ['bill', 'receipt-outline', '#7A5AF8'],
    ['water', 'water-outline', '#0E9384'],
    ['napkins', 'help-circle-outline', C.muted],
  ])(
    'shows a %s request with its icon and colour, and offers "Done"',
    async (kind, icon, color) => {
      serve([request(3, { kind })]);
      await render(<Host />);
      const shown = screen.getByTestId('service-request-icon-3');
      expect(shown).toHaveTextContent(icon);
      expect(shown).toHaveStyle({ color });
      expect(screen.getByRole('button', { name: 'Done' })).toBeOnTheScreen();
    },
  );

  it.each([
    ['Asha', 'Sent to Asha'],
    ['', 'No waiter on shift'],
  ])('with the waiter line on, staff %j reads %j', async (staff, line) => {
    serve([request(1, { assigned_staff: staff })]);
    await render(<Host showWaiter />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows no waiter line unless asked', async () => {
    // One request with a waiter and one without, so both wordings of the line are shown to be
    // absent.
    serve([request(1), request(2, { assigned_staff: '' })]);
    await render(<Host />);
    expect(screen.queryByText(/Sent to/)).toBeNull();
    expect(screen.queryByText('No waiter on shift')).toBeNull();
  });

  it('removes a request on "Done" before the server answers', async () => {
    serve([request(1), request(2, { table: 'T2' })]);
    await render(<Host />);
    // Holds the resolver of the post, which leaves the call open until the test answers it. The
    // row must be gone while it is still open.
    let answer!: (value: unknown) => void;
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));

    await fireEvent.press(screen.getByTestId('service-request-done-1'));
    expect(screen.queryByTestId('service-request-1')).toBeNull();
    expect(screen.getByText('1 waiting')).toBeOnTheScreen();
    const [address, init] = fetchMock.mock.calls[fetchMock.mock.calls.length - 1];
    expect(address).toMatch(/\/api\/service-requests\/1\/done$/);
    expect(init).toMatchObject({ method: 'POST', body: '{}' });

    await act(async () => answer(reply({ ok: true })));
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('keeps a request hidden when "Done" fails, and shows the failure', async () => {
    serve([request(1)]);
    await render(<Host />);
    // Used by the next fetch, which is the "Done" post, as the list was already loaded during
    // render.
    fetchMock.mockResolvedValueOnce(reply({ detail: 'Request not found' }, 404));
    await fireEvent.press(screen.getByTestId('service-request-done-1'));
    expect(Alert.alert).toHaveBeenCalledWith('Something went wrong', 'Request not found');
    // The only row stays out after the 404, so the whole panel is gone and not just the row.
    expect(screen.queryByTestId('service-requests')).toBeNull();
  });
});

describe('useServiceRequestsLoader', () => {
  it('follows its own feed at 15000 ms', async () => {
    serve([]);
    await render(<Host />);
    expect(useLiveFeed).toHaveBeenCalledWith(expect.any(Function), {
      pollMs: 15000,
      concerns: ['serviceRequests'],
    });
  });

  // Each row pairs an event type with whether it must reload the list; the last one is an event
  // without a type.
  it.each([
    ['service', true],
    ['service_done', true],
    ['table_waiter', true],
    ['attendance', true],
    ['poll', true],
    ['resume', true],
    ['new_order', false],
    ['status', false],
    ['payment', false],
    ['menu', false],
    ['restaurant', false],
    ['join_request', false],
    [undefined, false],
  ])('reloads on %s: %s', async (type, reloads) => {
    // The second list is longer, so a reload shows in the count as well as in the number of calls.
    serve([request(1)], [request(1), request(2)]);
    await render(<Host />);
    expect(requestLoads()).toBe(1);
    await act(async () => liveHandler()({ type }));
    expect(requestLoads()).toBe(reloads ? 2 : 1);
    expect(screen.getByText(reloads ? '2 waiting' : '1 waiting')).toBeOnTheScreen();
  });

  it('keeps showing the last list when a reload fails', async () => {
    serve([request(1)]);
    await render(<Host />);
    // A failed background reload must leave the list alone and open no dialog, unlike a failed
    // "Done".
    fetchMock.mockResolvedValueOnce(reply({ detail: 'Server error' }, 500));
    await act(async () => liveHandler()({ type: 'poll' }));
    expect(requestLoads()).toBe(2);
    expect(screen.getByText('1 waiting')).toBeOnTheScreen();
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});
