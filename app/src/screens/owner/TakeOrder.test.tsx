/*
 * Tests the screen on which an owner or waiter takes an order at a table: choosing the table,
 * picking dishes and sending. Requests, navigation and the session are mocked, while the quantity
 * control is the real one wrapped in a render counter. Each test starts from the same tables,
 * dishes and assignments, and overrides a single answer, the role or the billing before it
 * renders. The send button's accessible name serves as the main check, since it states what is
 * missing, or the item count and total.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert } from 'react-native';

import { api, ApiError } from '../../core/api';
import TakeOrder from './TakeOrder';

/**
 * There is a screen to go back to by default; one test switches that off for a single call.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * A mutable object that tests change before rendering; `beforeEach` restores the role and the
 * billing. User id 31 matches Asha in the assignments below.
 */
const mockAuth = {
  role: 'owner',
  user: { id: 31 },
  restaurant: { currency: 'INR', billing: null as object | null },
};

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { get: jest.fn(), post: jest.fn(), url: (path: string) => path },
}));
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => mockAuth,
}));

// Counts quantity-control renders per dish, to see which rows re-render.
const mockStepperRenders = jest.fn();
// Records the dish's quantity test ID, such as "take-qty-3", on each render and then renders the
// real control, so behaviour is unchanged. React is loaded inside the factory because Jest runs it
// ahead of this module's own imports.
jest.mock('../../components/Stepper', () => {
  const { createElement } = jest.requireActual('react');
  const { Stepper } = jest.requireActual('../../components/Stepper');
  return {
    Stepper: (props: { testIDs: (part: string) => string }) => {
      mockStepperRenders(props.testIDs('qty'));
      return createElement(Stepper, props);
    },
  };
});

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
/**
 * Dialogs are recorded and otherwise ignored; none of their buttons is ever pressed here.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

/**
 * An available dish in "Mains" at 100; `fields` comes last in the object, so it overrides any of
 * these defaults.
 */
const dish = (id: number, name: string, fields: object = {}) => ({
  id,
  name,
  price: 100,
  available: true,
  veg: true,
  category: 'Mains',
  archived: false,
  ...fields,
});
const table = (id: number, name: string, active = true) => ({ id, name, active });

/**
 * Functions by path rather than ready values, so a test can replace one entry with a function that
 * throws, and the failure happens only when that path is requested.
 */
let answers: Record<string, () => Promise<unknown>>;

beforeEach(() => {
  jest.clearAllMocks();
  mockAuth.role = 'owner';
  mockAuth.restaurant.billing = null;
  // The data covers the special cases: an inactive table, a sold-out dish, an archived dish and
  // two categories among the dishes still on the menu. Asha has T2 and Vik has T4.
  answers = {
    '/tables': async () => ({
      tables: [table(4, 'T4'), table(2, 'T2'), table(9, 'Patio', false)],
      menu_url: '',
    }),
    '/dishes': async () => [
      dish(12, 'Paneer Tikka', { price: 250, category: 'Starters' }),
      dish(3, 'Dal Makhani', { price: 80 }),
      dish(7, 'Butter Naan', { price: 40, available: false }),
      dish(5, 'Old Thali', { archived: true }),
    ],
    '/staff/assignments': async () => ({
      staff: [
        { id: 31, full_name: 'Asha', username: 'asha', state: 'active', tables: ['T2'] },
        { id: 32, full_name: 'Vik', username: 'vik', state: 'active', tables: ['T4'] },
      ],
    }),
  };
  // Looks the path up at call time, so an entry replaced after this line still counts. A path
  // without an entry makes the call throw.
  get.mockImplementation((path: string) => answers[path]());
});

/**
 * Waits for a dish from the default menu. A test that replaces the dishes has to render and wait
 * by itself, as "Paneer Tikka" would never appear.
 */
async function open() {
  await render(<TakeOrder />);
  await screen.findByText('Paneer Tikka');
}
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const has = (testID: string) => screen.queryByTestId(testID) !== null;
const requested = () => get.mock.calls.map(([path]) => path);
const sendButton = () => screen.getByTestId('take-send');

describe('tables', () => {
  // Sorted, so the check does not depend on which request goes out first.
  it('an owner never asks for assignments and sees no "Yours"', async () => {
    await open();
    expect(requested().sort()).toEqual(['/dishes', '/tables']);
    expect(screen.queryByText('Yours')).toBeNull();
  });

  // Only T2 belongs to user 31, so there is one mark although T4 is assigned too, to someone else.
  // Once T2 is selected, its mark gives way to the selected state.
  it('marks a waiter’s own tables and leaves inactive tables out', async () => {
    mockAuth.role = 'staff';
    await open();
    expect(requested()).toContain('/staff/assignments');
    expect(await screen.findByText('Yours')).toBeOnTheScreen();
    expect(screen.getAllByText('Yours')).toHaveLength(1);
    expect(has('take-table-9')).toBe(false);

    await press('take-table-2');
    expect(screen.queryByText('Yours')).toBeNull();
    expect(screen.getByTestId('take-table-2')).toBeSelected();
  });

  it('still offers the tables without marks when the assignments fail', async () => {
    mockAuth.role = 'staff';
    answers['/staff/assignments'] = async () => {
      throw new ApiError('Not allowed', 403);
    };
    await open();
    expect(has('take-table-2')).toBe(true);
    expect(screen.queryByText('Yours')).toBeNull();
  });

  // The dishes still load, so `open` finishes; the failed table request shows only as an absence
  // of tables.
  it('shows no tables and no message when they fail to load', async () => {
    answers['/tables'] = async () => {
      throw new ApiError('Cannot reach the server', 0);
    };
    await open();
    expect(has('take-table-4')).toBe(false);
    expect(screen.queryByText('Cannot reach the server')).toBeNull();
  });
});

describe('dishes', () => {
  // A sold-out dish stays in the list with its price and a note, but without the "Add" button; an
  // archived one is left out entirely.
  it('lists the menu without archived dishes; sold-out dishes have no quantity control', async () => {
    await open();
    expect(screen.queryByText('Old Thali')).toBeNull();
    expect(screen.getByText('₹40 · Sold out')).toBeOnTheScreen();
    expect(has('take-add-7')).toBe(false);
    expect(has('take-add-3')).toBe(true);
  });

  it('filters by category chip and by search in any letter case', async () => {
    await open();
    await press('take-category-Starters');
    expect(screen.queryByText('Dal Makhani')).toBeNull();
    // Back to all categories before searching, since "Dal Makhani" is not a starter.
    await press('take-category-All');
    await fireEvent.changeText(screen.getByTestId('take-search'), 'DAL');
    expect(screen.getByText('Dal Makhani')).toBeOnTheScreen();
    expect(screen.queryByText('Paneer Tikka')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('take-search'), 'biryani');
    expect(screen.getByText('No dishes match.')).toBeOnTheScreen();
  });

  it('shows no chips for a menu with one category', async () => {
    // Both dishes take the default category, so there is nothing to filter by.
    answers['/dishes'] = async () => [dish(1, 'Dal Makhani'), dish(2, 'Shahi Paneer')];
    await render(<TakeOrder />);
    await screen.findByText('Shahi Paneer');
    expect(has('take-category-All')).toBe(false);
  });

  it('shows a failed dish load in a danger banner', async () => {
    answers['/dishes'] = async () => {
      throw new ApiError('Cannot reach the server', 0);
    };
    await render(<TakeOrder />);
    expect(await screen.findByText('Cannot reach the server')).toBeOnTheScreen();
  });

  it('counts from "Add" up to 50 and back down to "Add"', async () => {
    await open();
    await press('take-add-3');
    expect(screen.getByTestId('take-qty-3')).toHaveTextContent('1');
    // "Add" already gives 1, so 52 more presses would reach 53 without a limit. The next minus
    // must show 49, which proves the count itself stopped at 50 and not just its display.
    for (let i = 0; i < 52; i++) await press('take-plus-3');
    expect(screen.getByTestId('take-qty-3')).toHaveTextContent('50');
    await press('take-minus-3');
    expect(screen.getByTestId('take-qty-3')).toHaveTextContent('49');
  });

  it('goes back to "Add" at 0', async () => {
    await open();
    await press('take-add-3');
    await press('take-minus-3');
    expect(has('take-qty-3')).toBe(false);
    expect(has('take-add-3')).toBe(true);
  });
});

describe('sending', () => {
  // Follows the button step by step: no table, a table without dishes, then a complete order. One
  // dish at 80 and two at 250 make 3 items and 580.
  it('names what is missing on the disabled button, then what is sent', async () => {
    await open();
    expect(sendButton()).toBeDisabled();
    expect(sendButton()).toHaveAccessibleName('Pick a table');
    await press('take-table-4');
    expect(sendButton()).toHaveAccessibleName('T4 · add dishes');
    expect(sendButton()).toBeDisabled();
    await press('take-add-3');
    expect(sendButton()).toHaveAccessibleName('Send 1 item for T4 · ₹80');
    await press('take-add-12');
    await press('take-plus-12');
    expect(sendButton()).toHaveAccessibleName('Send 3 items for T4 · ₹580');
    expect(sendButton()).toBeEnabled();
  });

  it('shows the total the bill will come to, as the notice after sending does', async () => {
    // With these rates the 10% service charge is added first, making 638, and the 5% GST is taken
    // on that sum. The result of 669.90 is shown as 670, equal to the total the mocked server
    // returns, so button and notice agree.
    mockAuth.restaurant.billing = { gst_rate: 5, gst_inclusive: false, service_charge: 10 };
    // The server's bill for 580 of food: 58 service, 31.90 GST, rounded to 670.
    post.mockResolvedValueOnce({ number: 32, total: 670 });
    await open();
    await press('take-table-4');
    await press('take-add-12');
    await press('take-add-3');
    await press('take-plus-12');
    expect(sendButton()).toHaveAccessibleName('Send 3 items for T4 · ₹670');
    await press('take-send');
    expect(alert).toHaveBeenCalledWith('Sent to the kitchen', 'T4 · order #32 · ₹670');
  });

  // Dish 12 is added first, yet dish 3 leads the list that is sent. The order's single note goes,
  // trimmed, on the first item and the other gets an empty one.
  it('sends the order, tells the kitchen it went and closes', async () => {
    post.mockResolvedValueOnce({ number: 31, total: 580 });
    await open();
    await press('take-table-4');
    await press('take-add-12');
    await press('take-add-3');
    await fireEvent.changeText(screen.getByTestId('take-note'), '  less spicy ');
    await press('take-send');

    expect(post).toHaveBeenCalledWith('/orders', {
      table_id: 4,
      request_id: expect.stringMatching(/^staff-\d+-[0-9a-z]{1,8}$/),
      items: [
        { dish_id: 3, quantity: 1, note: 'less spicy' },
        { dish_id: 12, quantity: 1, note: '' },
      ],
    });
    expect(alert).toHaveBeenCalledWith('Sent to the kitchen', 'T4 · order #31 · ₹580');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  // Without a screen to return to, the order screen is replaced by the home of the role, so `back`
  // must not be called.
  it.each([
    ['owner', '/owner/orders'],
    ['staff', '/staff'],
  ])('opened without history, a %s lands on %s after sending', async (role, home) => {
    mockAuth.role = role;
    mockRouter.canGoBack.mockReturnValueOnce(false);
    post.mockResolvedValueOnce({ number: 2, total: 80 });
    await open();
    await press('take-table-4');
    await press('take-add-3');
    await press('take-send');
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith(home));
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  // The first send fails and the second succeeds. Table and quantity have to survive the failure,
  // and the repeated request id lets both attempts be recognised as the same order.
  it('keeps everything after a failed send and sends the same request id again', async () => {
    post.mockRejectedValueOnce(new ApiError('Table is closed', 409));
    post.mockResolvedValueOnce({ number: 32, total: 80 });
    await open();
    await press('take-table-4');
    await press('take-add-3');
    await press('take-send');
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'Table is closed');
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('take-qty-3')).toHaveTextContent('1');

    await press('take-send');
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    const [first, second] = post.mock.calls.map(
      ([, body]) => (body as { request_id: string }).request_id,
    );
    expect(second).toBe(first);
  });

  // Unmounting between the two sends makes the second a real new opening; the id belongs to one
  // opening, not to the table or the dishes, which are identical here.
  it('makes a new request id for each opening', async () => {
    post.mockResolvedValue({ number: 1, total: 80 });
    const sendOnce = async () => {
      const view = await render(<TakeOrder />);
      await screen.findByText('Dal Makhani');
      await press('take-table-4');
      await press('take-add-3');
      await press('take-send');
      await view.unmount();
    };
    await sendOnce();
    await sendOnce();
    const ids = post.mock.calls.map(([, body]) => (body as { request_id: string }).request_id);
    expect(ids[0]).not.toBe(ids[1]);
  });
});

// Guards the cost of a long menu. Renders from the first display are cleared, then one dish is
// added and a note typed: only dish 2 may render its control, and only once, so typing must not
// touch any row. That "Dish 500" is absent shows that the list does not build all its rows up
// front.
it('re-renders only the row whose quantity changed, in a menu of 500 dishes', async () => {
  answers['/dishes'] = async () =>
    Array.from({ length: 500 }, (_, i) => dish(i + 1, `Dish ${i + 1}`));
  await render(<TakeOrder />);
  await screen.findByText('Dish 1');
  mockStepperRenders.mockClear();

  await press('take-add-2');
  await fireEvent.changeText(screen.getByTestId('take-note'), 'no onion');
  expect(mockStepperRenders.mock.calls).toEqual([['take-qty-2']]);
  expect(screen.queryByText('Dish 500')).toBeNull();
});
