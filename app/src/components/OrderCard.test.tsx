/*
 * Renders `OrderCard` with test records, presses its buttons by test id and checks the request
 * sent, the dialog shown and what the host is told. The requests and printing are mocks, and a
 * mock without a queued answer gives undefined, so a test queues the server's answer before the
 * press that needs it. Native dialogs are answered by a spy that presses the button named in
 * `reply`. The test ids end in the order's id, which is 12 in the fixture.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test answers the native dialogs
import { Alert, type AlertButton } from 'react-native';

import { api, ApiError, openPrint } from '../core/api';
import type { Order } from '../core/types';
import { C } from '../ui/theme';
import { OrderCard, type OrderCardProps } from './OrderCard';
import { aWaiter, anOrder } from './OrderCard.fixtures';

// Jest lifts this call above the imports, so the card receives the mocks as well. The real module
// is spread first to keep `ApiError` real, and only `api` and `openPrint` are replaced.
jest.mock('../core/api', () => ({
  ...jest.requireActual('../core/api'),
  api: {
    get: jest.fn(),
    post: jest.fn(),
    put: jest.fn(),
    patch: jest.fn(),
    url: (path: string) => path,
  },
  openPrint: jest.fn(async () => {}),
}));

/**
 * The same four mocks under their mock types, so that answers can be queued on them.
 */
const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
const patch = jest.mocked(api.patch);
const put = jest.mocked(api.put);

/** The button that the next confirmation dialog is answered with. */
let reply = 'Cancel';
/**
 * One spy serves the whole file; `beforeEach` gives it its behaviour again for each test.
 */
const alert = jest.spyOn(Alert, 'alert');

/**
 * Title and message of the dialogs shown so far in the test, in order, without their buttons.
 */
const dialogs = () => alert.mock.calls.map(([title, message]) => [title, message]);

const onChange = jest.fn();
const onWaiterChange = jest.fn();

/**
 * `props` comes last, so a test can replace the role or a callback. `canCollect` and `waiters` are
 * not set here; tests about them pass their own.
 */
async function show(order: Order, props: Partial<OrderCardProps> = {}) {
  await render(
    <OrderCard
      order={order}
      role="owner"
      onChange={onChange}
      onWaiterChange={onWaiterChange}
      {...props}
    />,
  );
}

/**
 * Tests await the result, so that the card has dealt with the press before they look at the
 * screen.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * `queryByTestId` returns null for a missing element where `getByTestId` would throw, so this can
 * prove absence too. It takes one argument and can be handed straight to `filter`.
 */
const has = (testID: string) => screen.queryByTestId(testID) !== null;

// `reply` is shared by the file and must be put back, or one test's confirmation would answer the
// next test's dialog. `clearAllMocks` forgets recorded calls but not queued answers, so an answer
// that a test leaves unused could reach a later one.
beforeEach(() => {
  jest.clearAllMocks();
  reply = 'Cancel';
  alert.mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    // Answers inside the `alert` call itself and matches the exact button text. When no button has
    // that text, nothing is pressed.
    buttons?.find((button) => button.text === reply)?.onPress?.();
  });
});

it('shows each dish with its quantity, and the kitchen note under the dish that has one', async () => {
  await show(
    anOrder({
      items: [
        { id: 11, dish_id: 1, name: 'Paneer Tikka', quantity: 2, price: 250, note: 'less spicy' },
        { id: 12, dish_id: 2, name: 'Butter Naan', quantity: 3, price: 60, note: '' },
      ],
    }),
  );
  expect(screen.getByText('2×')).toBeOnTheScreen();
  expect(screen.getByText('3×')).toBeOnTheScreen();
  // A length of 1 shows that the note is not repeated under the second dish.
  expect(screen.getAllByText('less spicy')).toHaveLength(1);
});

describe('status buttons', () => {
  it.each([
    ['staff', 'ready', ['served']],
    ['staff', 'served', []],
    ['staff', 'new', []],
    ['kitchen', 'ready', []],
    ['kitchen', 'new', ['accepted', 'cancelled']],
    ['owner', 'on_hold', []],
  ])('%s on a %s order: %j', async (role, status, targets) => {
    await show(anOrder({ status }), { role });
    // Tries all six targets and not just the expected ones, so an extra button fails the case as
    // well.
    const shown = ['accepted', 'preparing', 'ready', 'served', 'completed', 'cancelled'].filter(
      (target) => has(`order-action-${target}-12`),
    );
    expect(shown).toEqual(targets);
  });

  it('moves on without asking and hands the answer to the host', async () => {
    const updated = anOrder({ status: 'accepted' });
    patch.mockResolvedValueOnce(updated);
    await show(anOrder());
    await press('order-action-accepted-12');
    expect(patch).toHaveBeenCalledWith('/orders/12/status', { status: 'accepted' });
    // The host is given the order the server returned, not one the card changed by itself.
    expect(onChange).toHaveBeenCalledWith(updated);
    expect(alert).not.toHaveBeenCalled();
  });

  // Both titles belong to the same 'cancelled' target; the order's status decides which is shown.
  // `reply` is still 'Cancel' here, which is the declining button of the dialog and not the one
  // that cancels the order.
  it.each([
    ['Reject', 'new'],
    ['Cancel', 'preparing'],
  ])('"%s" asks "Cancel this order?" and sends nothing when declined', async (title, status) => {
    await show(anOrder({ status }));
    expect(screen.getByText(title)).toBeOnTheScreen();
    await press('order-action-cancelled-12');
    // The buttons are the third argument of `Alert.alert`, which `dialogs` leaves out.
    const [, , buttons] = alert.mock.calls[0];
    expect(dialogs()).toEqual([['Cancel this order?', '#7 · T4']]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Cancel order', 'destructive'],
    ]);
    expect(patch).not.toHaveBeenCalled();
  });

  it('cancels once confirmed', async () => {
    // Has to be set before the press, because the spy answers the dialog at once.
    reply = 'Cancel order';
    patch.mockResolvedValueOnce(anOrder({ status: 'cancelled' }));
    await show(anOrder());
    await press('order-action-cancelled-12');
    expect(patch).toHaveBeenCalledWith('/orders/12/status', { status: 'cancelled' });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('shows a refused change in the error dialog and tells the host nothing', async () => {
    patch.mockRejectedValueOnce(new ApiError('Order already accepted', 409));
    await show(anOrder());
    await press('order-action-accepted-12');
    expect(dialogs()).toEqual([['Something went wrong', 'Order already accepted']]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows an unknown status as its own text in grey', async () => {
    await show(anOrder({ status: 'on_hold' }));
    expect(screen.getByText('on_hold')).toHaveStyle({ color: C.muted });
  });
});

describe('ready time', () => {
  it('sets a time from the panel, which then closes', async () => {
    // The request counts in minutes and the order in seconds: 15 × 60 = 900.
    const updated = anOrder({ eta_seconds: 900, ready_by: 'r1' });
    patch.mockResolvedValueOnce(updated);
    await show(anOrder(), { role: 'kitchen' });
    expect(screen.getByText('Set ready time')).toBeOnTheScreen();
    // The default order has a null `eta_seconds`, so there is no countdown yet and, in the open
    // panel, nothing to remove.
    expect(has('eta-badge-12')).toBe(false);

    await press('eta-set-12');
    expect(
      screen.getByText('Ready in how many minutes? The guest sees a countdown.'),
    ).toBeOnTheScreen();
    expect(has('eta-remove-12')).toBe(false);
    await press('eta-option-15-12');
    expect(patch).toHaveBeenCalledWith('/orders/12/eta', { minutes: 15 });
    expect(onChange).toHaveBeenCalledWith(updated);
    expect(has('eta-option-15-12')).toBe(false);
  });

  it('removes a set time with 0 minutes; a failure keeps the panel open', async () => {
    patch.mockRejectedValueOnce(new ApiError('No connection', 0));
    // 600 seconds are shown as 10 minutes, and a time already set turns the button's text into
    // "Change time".
    await show(anOrder({ eta_seconds: 600, ready_by: 'r1' }), { role: 'manager' });
    expect(screen.getByText('Ready in 10 min')).toBeOnTheScreen();
    expect(screen.getByText('Change time')).toBeOnTheScreen();
    await press('eta-set-12');
    await press('eta-remove-12');
    // Removing has no request of its own: it is the same path with 0 minutes.
    expect(patch).toHaveBeenCalledWith('/orders/12/eta', { minutes: 0 });
    // The panel closes only on success, so the manager can press again without reopening it.
    expect(has('eta-remove-12')).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows a waiter the countdown but no way to change it', async () => {
    await show(anOrder({ status: 'preparing', eta_seconds: 600 }), { role: 'staff' });
    expect(has('eta-badge-12')).toBe(true);
    expect(has('eta-set-12')).toBe(false);
  });
});

describe('payment', () => {
  it('collects through the panel and closes it', async () => {
    const paid = anOrder({ paid: true, payment_method: 'card' });
    post.mockResolvedValueOnce(paid);
    await show(anOrder({ status: 'served' }), { role: 'staff', canCollect: true });
    expect(screen.getByText('Not paid yet')).toBeOnTheScreen();

    await press('pay-collect-12');
    expect(screen.getByText('How did they pay ₹500?')).toBeOnTheScreen();
    // The collect button gives way to the open panel and is back once the panel is closed, as the
    // next test shows.
    expect(has('pay-collect-12')).toBe(false);
    await press('pay-method-card-12');
    expect(post).toHaveBeenCalledWith('/orders/12/payment', { method: 'card' });
    expect(onChange).toHaveBeenCalledWith(paid);
    expect(has('pay-method-card-12')).toBe(false);
  });

  it('"Not now" closes the panel without a call', async () => {
    await show(anOrder(), { canCollect: true });
    await press('pay-collect-12');
    await press('pay-close-12');
    expect(has('pay-method-cash-12')).toBe(false);
    expect(has('pay-collect-12')).toBe(true);
    expect(post).not.toHaveBeenCalled();
  });

  it('confirms a claimed UPI payment at once, or opens the other methods', async () => {
    post.mockResolvedValueOnce(anOrder({ paid: true, payment_method: 'upi' }));
    await show(anOrder({ payment_status: 'claimed' }), { canCollect: true });
    expect(screen.getByText('Check your UPI app for ₹500, then confirm.')).toBeOnTheScreen();
    expect(has('pay-collect-12')).toBe(false);

    // Opening the other methods sends nothing and leaves the confirm button in place, so the
    // single queued answer is still there for the press after it.
    await press('pay-other-12');
    expect(has('pay-method-cash-12')).toBe(true);
    await press('pay-upi-received-12');
    expect(post).toHaveBeenCalledWith('/orders/12/payment', { method: 'upi' });
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows a claim on a host that cannot collect, with a green border and no panel', async () => {
    // `canCollect` is not passed, so the claim can be seen but not confirmed.
    await show(anOrder({ payment_status: 'claimed' }));
    expect(screen.getByText('Diner says paid by UPI')).toBeOnTheScreen();
    expect(has('pay-upi-received-12')).toBe(false);
    expect(screen.getByTestId('order-card-12')).toHaveStyle({ borderColor: C.ok });
  });

  it('corrects the method of a paid order once confirmed, and picking the same one changes nothing', async () => {
    const corrected = anOrder({ paid: true, payment_method: 'upi' });
    // Queued here but used only by the last press: picking cash again and the declined change send
    // nothing.
    put.mockResolvedValueOnce(corrected);
    await show(anOrder({ paid: true, payment_method: 'cash', status: 'completed' }));
    await press('pay-correct-12');
    expect(screen.getByText('How did they pay ₹500?')).toBeOnTheScreen();
    await press('pay-correct-cash-12');
    // Cash is already the recorded method, so the panel closes without a question.
    expect(alert).not.toHaveBeenCalled();
    expect(has('pay-correct-cash-12')).toBe(false);

    // The same choice is made twice. With `reply` at 'Cancel' the question appears, nothing is
    // sent and the panel stays open; after `reply` becomes 'Change', the second press sends the
    // correction and closes it.
    await press('pay-correct-12');
    await press('pay-correct-upi-12');
    expect(dialogs()).toEqual([
      [
        'Change #7 from CASH to UPI?',
        "The day's figures count it as UPI from now on, and the daily report lists the change.",
      ],
    ]);
    expect(put).not.toHaveBeenCalled();
    reply = 'Change';
    await press('pay-correct-upi-12');
    expect(put).toHaveBeenCalledWith('/orders/12/payment-method', { method: 'upi' });
    expect(onChange).toHaveBeenCalledWith(corrected);
    expect(has('pay-correct-upi-12')).toBe(false);
  });

  it('draws a highlighted card in its status colour', async () => {
    // The claim alone would give the green border of the earlier test; with `highlight` the status
    // colour wins.
    await show(anOrder({ status: 'accepted', payment_status: 'claimed' }), { highlight: true });
    expect(screen.getByTestId('order-card-12')).toHaveStyle({ borderColor: '#2563EB' });
  });
});

describe('footer', () => {
  it.each([
    ['kitchen', ['print-kot-12']],
    ['staff', ['print-bill-12', 'move-table-12']],
    ['owner', ['print-bill-12', 'print-kot-12', 'move-table-12']],
  ])('%s sees %j', async (role, buttons) => {
    await show(anOrder(), { role });
    // `filter` keeps the order of this list, so the expected ids must be written in the same
    // order.
    expect(['print-bill-12', 'print-kot-12', 'move-table-12'].filter(has)).toEqual(buttons);
  });

  it('is missing for an order without an access key', async () => {
    await show(anOrder({ access: '' }));
    expect(['print-bill-12', 'print-kot-12', 'move-table-12'].filter(has)).toEqual([]);
  });

  it.each([
    ['print-bill-12', 'bill'],
    ['print-kot-12', 'kot'],
  ])('%s opens the printable %s', async (testID, kind) => {
    // Kept in a variable because `openPrint` is expected to receive the whole order, not just its
    // id.
    const order = anOrder();
    await show(order);
    await press(testID);
    expect(openPrint).toHaveBeenCalledWith(kind, order);
  });
});

describe('moving to another table', () => {
  // Id 4 is the order's own table and 9 is inactive, so only 2 and 5 may be offered.
  const TABLES = [
    { id: 4, name: 'T4', active: true },
    { id: 2, name: 'T2', active: true },
    { id: 9, name: 'Patio', active: false },
    { id: 5, name: 'T5', active: true },
  ];

  it('offers the other active tables and moves once confirmed', async () => {
    get.mockResolvedValueOnce({ tables: TABLES, menu_url: '' });
    const moved = anOrder({ table: 'T2', table_id: 2 });
    post.mockResolvedValueOnce(moved);
    reply = 'Move';
    await show(anOrder());

    await press('move-table-12');
    expect(get).toHaveBeenCalledWith('/tables');
    expect(screen.getByText('Move this order to which table?')).toBeOnTheScreen();
    expect(['move-to-4-12', 'move-to-2-12', 'move-to-9-12', 'move-to-5-12'].filter(has)).toEqual([
      'move-to-2-12',
      'move-to-5-12',
    ]);
    // The button that opened the choice now closes it, and its accessible name says so.
    expect(screen.getByTestId('move-table-12')).toHaveAccessibleName('Close');

    await press('move-to-2-12');
    expect(dialogs()).toEqual([
      [
        'Move order #7 to T2?',
        'Only this order moves, with its bill. Use it when guests ask for food at another table or change tables.',
      ],
    ]);
    expect(post).toHaveBeenCalledWith('/orders/12/move', { to_table_id: 2 });
    expect(onChange).toHaveBeenCalledWith(moved);
    expect(has('move-to-2-12')).toBe(false);
  });

  it('sends nothing when the move is declined', async () => {
    get.mockResolvedValueOnce({ tables: TABLES, menu_url: '' });
    await show(anOrder());
    await press('move-table-12');
    await press('move-to-5-12');
    expect(post).not.toHaveBeenCalled();
    // Declining returns to the table choice, so another table can be picked.
    expect(has('move-to-5-12')).toBe(true);
  });

  it('opens with the question alone when no other table is active', async () => {
    // The order's own table and the inactive one, so no table is left to offer.
    get.mockResolvedValueOnce({ tables: [TABLES[0], TABLES[2]], menu_url: '' });
    await show(anOrder());
    await press('move-table-12');
    expect(screen.getByText('Move this order to which table?')).toBeOnTheScreen();
    expect(screen.queryByText('T2')).toBeNull();
  });

  it('stays closed when the tables cannot be loaded', async () => {
    get.mockRejectedValueOnce(new ApiError('Cannot reach the server', 0));
    await show(anOrder());
    await press('move-table-12');
    expect(screen.queryByText('Move this order to which table?')).toBeNull();
    // The failed load is reported in a dialog, and the choice does not open without its tables.
    expect(dialogs()).toEqual([['Something went wrong', 'Cannot reach the server']]);
  });
});

describe('waiter', () => {
  it('changes the table’s waiter from the picker', async () => {
    // The answer holds no order, so the host learns of the change through `onWaiterChange` while
    // `onChange` stays silent.
    post.mockResolvedValueOnce({ ok: true });
    const waiters = [
      aWaiter({ tables: ['T4', 'T5'] }),
      aWaiter({ id: 32, full_name: '', username: 'vik' }),
    ];
    await show(anOrder({ assigned_staff: 'Asha Rao', assigned_staff_id: 31 }), { waiters });
    expect(screen.getByText('Waiter: Asha Rao')).toBeOnTheScreen();

    await press('waiter-change-12');
    // The number after the name is how many tables the waiter has, here T4 and T5.
    expect(screen.getByText('Asha Rao · 2')).toBeOnTheScreen();
    expect(screen.getByTestId('waiter-change-12')).toHaveAccessibleName('Close');
    await press('waiter-option-32-12');
    // Sent for table 4 and not for order 12, since the waiter belongs to the table.
    expect(post).toHaveBeenCalledWith('/tables/4/waiter', { staff_id: 32 });
    await waitFor(() => expect(onWaiterChange).toHaveBeenCalledTimes(1));
    expect(has('waiter-option-32-12')).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('says "No waiter yet" and offers no picker when nobody is on shift', async () => {
    await show(anOrder(), { waiters: [] });
    expect(screen.getByText('No waiter yet')).toHaveStyle({ color: C.warn });
    expect(has('waiter-change-12')).toBe(false);
  });
});

describe('content', () => {
  // A 5% service charge on 500 is 25. Nothing adds it up here, so a test that uses this bill
  // passes `total: 525` itself.
  const bill = {
    subtotal: 500,
    discount: 0,
    discount_label: '',
    service_charge: 25,
    service_rate: 5,
    tax: 0,
    gst_rate: 0,
    gst_inclusive: false,
    round_off: 0,
  };

  it('shows line amounts and the breakdown on a normal card', async () => {
    await show(anOrder({ bill, total: 525, table_move: { from: 'T1', to: 'T4' } }));
    expect(screen.getByText('2×')).toBeOnTheScreen();
    expect(screen.getByText('Service charge 5%')).toBeOnTheScreen();
    // One match is the line amount, 2 × 250, and the other the subtotal; the total reads ₹525 and
    // does not count.
    expect(screen.getAllByText('₹500')).toHaveLength(2);
    expect(screen.getByText('Moved T1 → T4')).toBeOnTheScreen();
  });

  it('leaves prices per line and the breakdown off the big card', async () => {
    await show(anOrder({ bill, total: 525 }), { big: true, role: 'kitchen' });
    expect(screen.queryByText('Service charge 5%')).toBeNull();
    // Rules out both the line amount and the subtotal, while the total remains on the card.
    expect(screen.queryByText('₹500')).toBeNull();
    expect(screen.getByText('₹525')).toBeOnTheScreen();
  });

  it('shows the GST note for prices that include it', async () => {
    // The tax lies inside the price: 500 − 500 / 1.05 is about 23.81, so the default total of 500
    // still fits.
    await show(
      anOrder({
        bill: { ...bill, service_charge: 0, tax: 23.81, gst_rate: 5, gst_inclusive: true },
      }),
    );
    expect(screen.getByText('Includes GST 5%: ₹23.81')).toBeOnTheScreen();
    // A string has to match the whole text, so the note above does not count; only a separate tax
    // line would.
    expect(screen.queryByText('GST 5%')).toBeNull();
  });
});
