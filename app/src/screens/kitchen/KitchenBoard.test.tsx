/*
 * Renders the whole board with its real cards and checks what a cook sees in both layouts, how
 * live events reload it and which cards render again. The window size, the live feed, the session
 * and the server calls are replaced, so a test sets the width and the orders through `open` and
 * then drives the board by presses or `emit`. The mocks are shared by the tests: `beforeEach`
 * clears their recorded calls, while the answers come from `open` and from one-time overrides
 * inside a test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert, useWindowDimensions, type ScaledSize } from 'react-native';

import { anOrder } from '../../components/OrderCard.fixtures';
import { orderCardModel } from '../../components/OrderCardModel';
import { api, ApiError } from '../../core/api';
import { useLiveFeed, type LiveEvent } from '../../core/live';
import type { Order } from '../../core/types';
import { C } from '../../ui/theme';
import KitchenBoard from './KitchenBoard';

// React Native's index takes the hook from this module's default export, so replacing it here
// reaches the board and the test's own import alike. `__esModule` makes `default` count as that
// export.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));
// No socket or timer runs. The mock's recorded arguments give the tests the board's event handler
// and its feed options.
jest.mock('../../core/live', () => ({ useLiveFeed: jest.fn() }));
// The real module is spread in first so that `ApiError` stays the genuine class; only the `api`
// object is replaced.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { get: jest.fn(), patch: jest.fn(), url: (path: string) => path },
}));
// The currency is the one restaurant field supplied here.
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => ({ restaurant: { currency: 'INR' } }),
}));
// Counts card renders: the model is worked out once per render of a card.
jest.mock('../../components/OrderCardModel', () => {
  const actual = jest.requireActual('../../components/OrderCardModel');
  // The mock passes through to the real function, so cards draw as usual while their calls are
  // recorded.
  return { ...actual, orderCardModel: jest.fn(actual.orderCardModel) };
});

const get = jest.mocked(api.get);
const patch = jest.mocked(api.patch);
jest.spyOn(Alert, 'alert').mockImplementation(() => {});

/**
 * The ids are out of order and each status occurs once, so both sorting and filtering show in the
 * results. Tests pick entries by position, for example `ORDERS[1]` for the new order 12, so the
 * order of this list matters.
 */
const ORDERS = [
  anOrder({ id: 14, status: 'ready' }),
  anOrder({ id: 12, status: 'new' }),
  anOrder({ id: 13, status: 'preparing' }),
  anOrder({ id: 11, status: 'accepted' }),
  anOrder({ id: 15, status: 'served' }),
  anOrder({ id: 16, status: 'completed' }),
];

const windowOf = (width: number) =>
  jest.mocked(useWindowDimensions).mockReturnValue({ width, height: 800 } as ScaledSize);

/** Passes one live event to the board, as its feed would. */
const emit = (event: LiveEvent) =>
  act(async () => jest.mocked(useLiveFeed).mock.calls.at(-1)![0](event));

async function open(width: number, orders: Order[] = ORDERS) {
  // The width and the answer must be set before rendering, because the first render reads the one
  // and the first load uses the other.
  windowOf(width);
  get.mockResolvedValue(orders);
  await render(<KitchenBoard />);
  // Lets the promise of the first load settle, so the cards are there when `open` returns.
  await act(async () => {});
}

/**
 * The prefix `order-card-` has 11 characters, so `order-card-12` gives 12. The ids come back in
 * the order of the tree, which lets a test check sorting too.
 */
const cardIds = (container: Pick<typeof screen, 'queryAllByTestId'> = screen) =>
  container.queryAllByTestId(/^order-card-/).map((card) => Number(card.props.testID.slice(11)));

// Clearing drops recorded calls but keeps return values, so a width set by one test would carry
// over if the next did not call `open`.
beforeEach(() => jest.clearAllMocks());

it('loads the active orders and polls every 15 seconds', async () => {
  await open(1200);
  expect(get).toHaveBeenCalledWith('/orders?scope=active', expect.anything());
  expect(jest.mocked(useLiveFeed).mock.calls.at(-1)![1]).toEqual({
    pollMs: 15000,
    concerns: ['kitchenOrders'],
  });
});

describe('at 1000 points and wider', () => {
  it('shows three columns of cards sorted by id, and no filter', async () => {
    // Exactly 1000 is the lowest width that gets columns; 999 is tried further down.
    await open(1000);
    const column = (key: string) => within(screen.getByTestId(`kitchen-column-${key}`));
    expect(cardIds(column('new'))).toEqual([12]);
    // Accepted order 11 and preparing order 13 share this column, hence the count of 2 below.
    expect(cardIds(column('cooking'))).toEqual([11, 13]);
    expect(cardIds(column('ready'))).toEqual([14]);
    expect(column('cooking').getByText('Cooking')).toBeOnTheScreen();
    expect(column('cooking').getByText('2')).toHaveStyle({ color: C.warn });
    expect(column('ready').getByText('Ready for pickup')).toBeOnTheScreen();
    expect(screen.queryByTestId('kitchen-filter-cook')).toBeNull();
  });

  it('leaves served and completed orders out and marks an empty column', async () => {
    // These are the served, completed and new orders. Only order 12 has a column, so the other two
    // columns show the empty text.
    await open(1000, [ORDERS[4], ORDERS[5], ORDERS[1]]);
    expect(cardIds()).toEqual([12]);
    expect(screen.getAllByText('Nothing here')).toHaveLength(2);
  });

  it('gives ready orders no status button', async () => {
    await open(1000, [ORDERS[0]]);
    expect(screen.queryAllByTestId(/^order-action-/)).toEqual([]);
    expect(screen.getByTestId('print-kot-14')).toBeOnTheScreen();
    expect(screen.queryByTestId('print-bill-14')).toBeNull();
  });
});

describe('below 1000 points', () => {
  it('shows the chips and the orders to cook, three per line', async () => {
    await open(999);
    expect(screen.queryByTestId('kitchen-column-new')).toBeNull();
    expect(screen.getByTestId('kitchen-filter-cook')).toBeSelected();
    expect(screen.getByText('To cook (3)')).toBeOnTheScreen();
    expect(screen.getByText('Ready for pickup (1)')).toBeOnTheScreen();
    expect(cardIds()).toEqual([11, 12, 13]);
    // Three cards share the line, so each is 100 / 3 - 2, about 31.33 percent wide.
    expect(screen.getByTestId('order-card-11').parent).toHaveStyle({ width: `${100 / 3 - 2}%` });
  });

  it('switches to the orders ready for pickup', async () => {
    await open(599);
    await fireEvent.press(screen.getByTestId('kitchen-filter-ready'));
    expect(cardIds()).toEqual([14]);
  });

  it.each([
    ['kitchen-filter-cook', 'No orders to cook'],
    ['kitchen-filter-ready', 'Nothing waiting'],
  ])('says so when %s has nothing: %s', async (chip, title) => {
    // The only order is a served one, which belongs to neither chip, so both lists are empty.
    await open(400, [ORDERS[4]]);
    await fireEvent.press(screen.getByTestId(chip));
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('New orders appear here with a vibration.')).toBeOnTheScreen();
  });
});

describe('live events and highlights', () => {
  // Each row holds a name for the report, the event and the expected number of reloads. An event
  // without a type counts as a reason to reload.
  it.each([
    ['poll', { type: 'poll' }, 1],
    ['resume', { type: 'resume' }, 1],
    ['service', { type: 'service' }, 1],
    ['a message that was not JSON', {}, 1],
    ['menu', { type: 'menu' }, 0],
    ['attendance', { type: 'attendance' }, 0],
  ])('%s reloads %i time(s)', async (_case, event, reloads) => {
    await open(1200);
    // Forgets the first load so that only reloads are counted; the answer set by `open` stays in
    // force.
    get.mockClear();
    await emit(event);
    expect(get).toHaveBeenCalledTimes(reloads);
  });

  it('highlights an announced order and clears it after Accept, before any reload', async () => {
    // The order is already accepted because a new one is highlighted without any event, and the
    // border could then not start out plain.
    const accepted = anOrder({ id: 11, status: 'accepted' });
    await open(1200, [accepted]);
    const card = () => screen.getByTestId('order-card-11');
    expect(card()).toHaveStyle({ borderColor: C.line });

    await emit({ type: 'new_order', id: 11 });
    expect(card()).toHaveStyle({ borderColor: '#2563EB' });

    patch.mockResolvedValueOnce({ ...accepted, status: 'preparing' });
    // With the count back at zero, the check below proves that the new status came from the answer
    // to the patch and not from a reload.
    get.mockClear();
    await fireEvent.press(screen.getByTestId('order-action-preparing-11'));
    expect(get).not.toHaveBeenCalled();
    expect(card()).toHaveStyle({ borderColor: C.line });
    expect(screen.getByText('Preparing')).toBeOnTheScreen();
  });

  it('always highlights new orders', async () => {
    // No event is sent here, so the status alone must bring the highlight.
    await open(1200, [ORDERS[1]]);
    expect(screen.getByTestId('order-card-12')).toHaveStyle({ borderColor: '#D97706' });
  });

  it('keeps the previous list under a danger banner when a reload fails', async () => {
    await open(1200);
    get.mockRejectedValueOnce(new ApiError('Cannot reach the server', 0));
    await emit({ type: 'poll' });
    expect(screen.getByText('Cannot reach the server')).toBeOnTheScreen();
    // The ids follow the columns from left to right: 12 in New, 11 and 13 in Cooking, 14 in Ready.
    expect(cardIds()).toEqual([12, 11, 13, 14]);
  });
});

describe('rendering work', () => {
  // Lists the order id of each recorded card render; an order drawn twice appears twice.
  const renderedIds = () => jest.mocked(orderCardModel).mock.calls.map(([order]) => order.id);

  it('re-renders only the card that an action changed', async () => {
    await open(1200);
    jest.mocked(orderCardModel).mockClear();
    patch.mockResolvedValueOnce({ ...ORDERS[1], status: 'accepted' });
    await fireEvent.press(screen.getByTestId('order-action-accepted-12'));
    // Order 12 moves from New to Cooking, so its card is drawn in another list. The sets ignore
    // how often that happens but fail if another order's card renders.
    expect(new Set(renderedIds())).toEqual(new Set([12]));
  });

  it('re-renders no card when a reload brings the same orders', async () => {
    await open(1200);
    jest.mocked(orderCardModel).mockClear();
    // The copies are new objects with equal fields, so this passes only if something looks past
    // object identity before a card renders.
    get.mockResolvedValueOnce(ORDERS.map((order) => ({ ...order })));
    await emit({ type: 'poll' });
    expect(renderedIds()).toEqual([]);
  });
});
