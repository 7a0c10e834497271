/*
 * Renders the table bill card with the API calls and native dialogs replaced, then drives it by
 * test id as staff would. Each action is followed from the press, through the confirmation dialog
 * where there is one, to the request that is sent and the callback that reports it. The `reply`
 * variable decides which dialog button gets pressed, so a test must set it before the press that
 * opens the dialog. Declined questions, local checks and server refusals are covered as well,
 * mainly by asserting that nothing was posted or that the panel stayed open.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test answers the native dialogs
import { Alert, type AlertButton } from 'react-native';

import { api, ApiError, openPrint } from '../core/api';
import type { Table, TableBill } from '../core/types';
import { aTableBill } from './OrderCard.fixtures';
import { TableBillCard, TableBillsHeader } from './TableBills';

// The real module is spread first so `ApiError` stays the genuine class that the tests throw. The
// `api` object is replaced as a whole, so a method of it that is not listed here does not exist
// for the card.
jest.mock('../core/api', () => ({
  ...jest.requireActual('../core/api'),
  api: { get: jest.fn(), post: jest.fn(), del: jest.fn(), url: (path: string) => path },
  openPrint: jest.fn(async () => {}),
}));

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
const del = jest.mocked(api.del);

const aTable = (id: number, name: string, active = true): Table => ({
  id,
  name,
  active,
  token: `tok-${id}`,
  url: `http://x/t/tok-${id}`,
});

/** The button that the next confirmation dialog is answered with. */
let reply = 'Cancel';
/**
 * The spy is created once for the file; what it does is set again before each test, where `reply`
 * also goes back to "Cancel".
 */
const alert = jest.spyOn(Alert, 'alert');
/**
 * Keeps only title and message, so wording can be compared with `toEqual` while the buttons are
 * checked separately through `dialogButtons`. The list also holds error dialogs, in the order they
 * were shown.
 */
const dialogs = () => alert.mock.calls.map(([title, message]) => [title, message]);
/**
 * Reads the third argument of the latest dialog. It gives an empty list when no dialog was shown
 * or the dialog had no buttons.
 */
const dialogButtons = () => (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];

const onPaid = jest.fn();
/**
 * Renders without `manage`, which is how a waiter sees the card. Tests of discounts or of taking
 * back payments render it themselves with that flag.
 */
const showCard = (bill: TableBill) =>
  render(<TableBillCard bill={bill} currency="INR" onPaid={onPaid} />);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Uses the query form because it returns null for a missing element, where `getByTestId` would
 * throw.
 */
const has = (testID: string) => screen.queryByTestId(testID) !== null;

// `clearAllMocks` forgets recorded calls but keeps implementations, so the defaults are set again
// here. Without that, a `post` made to reject in one test would go on rejecting in the next. `get`
// and `del` receive no default, so a test that needs an answer from them sets it.
beforeEach(() => {
  jest.clearAllMocks();
  reply = 'Cancel';
  // Answers the dialog at once by pressing the button whose text equals `reply`. If no button
  // matches, or the dialog has none, as an error message may, nothing is pressed and the call is
  // still recorded.
  alert.mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === reply)?.onPress?.();
  });
  post.mockResolvedValue({ ok: true });
});

describe('the card', () => {
  // The line amount is price times quantity: 3 × 249 = 747. With the single naan at 59 that makes
  // the total of 806.
  it('names the covered orders and the waiter, and lists every line at its amount', async () => {
    await showCard(
      aTableBill({
        orders: [
          { id: 12, number: 7 },
          { id: 13, number: 8 },
        ],
        waiter: 'Asha Rao',
        items: [
          { name: 'Paneer Tikka', quantity: 3, price: 249 },
          { name: 'Butter Naan', quantity: 1, price: 59 },
        ],
        total: 806,
      }),
    );
    expect(screen.getByText('Orders #7, #8 · Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText('To collect')).toBeOnTheScreen();
    expect(screen.getByText('3 × Paneer Tikka')).toBeOnTheScreen();
    expect(screen.getByText('₹747')).toBeOnTheScreen();
    expect(screen.getByText('1 × Butter Naan')).toBeOnTheScreen();
    expect(screen.getByText('Table total')).toBeOnTheScreen();
    expect(screen.getByTestId('table-bill-total-4')).toHaveTextContent('₹806');
  });

  it('leaves the waiter out of the heading when the table has none', async () => {
    await showCard(aTableBill());
    expect(screen.getByText('Orders #7')).toBeOnTheScreen();
  });

  // The bill holds a discount as a positive number and the card puts the minus in front, so 50
  // reads "-₹50". Round off keeps its own sign: 0.25 reads "₹0.25" and -0.45 reads "-₹0.45".
  it.each<[string, Partial<TableBill>, [string, string][]]>([
    ['no extras', {}, []],
    [
      'every extra, in order',
      {
        discount: 50,
        discount_label: 'Happy hour',
        service_charge: 45,
        service_rate: 10,
        tax: 24.75,
        gst_rate: 5,
        round_off: 0.25,
      },
      [
        ['Happy hour', '-₹50'],
        ['Service charge 10%', '₹45'],
        ['GST 5%', '₹24.75'],
        ['Round off', '₹0.25'],
      ],
    ],
    ['a discount without wording', { discount: 20 }, [['Discount', '-₹20']]],
    [
      'GST inside the prices: no GST line, no note',
      { tax: 23.81, gst_rate: 5, gst_inclusive: true },
      [],
    ],
    ['a round off alone', { round_off: -0.45 }, [['Round off', '-₹0.45']]],
  ])('with %s shows its extra lines and no subtotal', async (_, fields, lines) => {
    await showCard(aTableBill(fields));
    for (const [label, amount] of lines) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(amount)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Items')).toBeNull();
    expect(screen.queryByText(/^Includes GST/)).toBeNull();
    // Compares the number of GST lines with the number the row expects. This catches a GST line
    // that should be absent, as with inclusive prices, which the loop over expected labels cannot
    // notice.
    expect(screen.queryAllByText(/^GST/)).toHaveLength(
      lines.filter(([label]) => label.startsWith('GST')).length,
    );
  });

  // An unclaimed bill has no "UPI received" shortcut; the last check guards that, since the
  // shortcut belongs to bills a guest says are paid.
  it('offers collecting, printing, moving and closing on an unclaimed bill', async () => {
    await showCard(aTableBill());
    expect(screen.getByText('Collect table payment')).toBeOnTheScreen();
    for (const title of ['Print bill', 'Move table', 'Guests left']) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    expect(has('table-bill-upi-4')).toBe(false);
  });

  // Printing needs the bill's access key next to the table id, so both are checked in the
  // arguments.
  it('prints the table bill with its key', async () => {
    await showCard(aTableBill());
    await press('table-bill-print-4');
    expect(openPrint).toHaveBeenCalledWith('table', { id: 4, access: 'table-k3y' });
  });
});

describe('recording the payment', () => {
  // Two rows are enough to hold the singular and plural wording apart.
  it.each<[string, TableBill['orders'], string]>([
    ['one order', [{ id: 12, number: 7 }], 'Settles 1 order at this table.'],
    [
      'two orders',
      [
        { id: 12, number: 7 },
        { id: 13, number: 8 },
      ],
      'Settles 2 orders at this table.',
    ],
  ])('for %s says how many orders it settles', async (_, orders, message) => {
    // A total above 999 also shows that the dialog groups digits: 1234 becomes "₹1,234".
    await showCard(aTableBill({ orders, total: 1234 }));
    await press('table-bill-pay-4');
    expect(screen.getByText('How did they pay?')).toBeOnTheScreen();
    await press('table-bill-method-card-4');
    expect(dialogs()).toEqual([['T4: ₹1,234 paid by CARD?', message]]);
    expect(dialogButtons().map((button) => button.text)).toEqual(['Cancel', 'Yes, paid']);
  });

  it.each(['cash', 'upi', 'card'])(
    'sends %s once confirmed, closes the panel and reports it',
    async (method) => {
      // Set before the method is pressed, because the mocked dialog is answered during that press.
      reply = 'Yes, paid';
      await showCard(aTableBill());
      await press('table-bill-pay-4');
      await press(`table-bill-method-${method}-4`);
      // Paying the whole bill sends the method alone. A part payment goes to the same address but
      // adds `amount` and `expected_remaining`.
      expect(post).toHaveBeenCalledWith('/tables/4/payment', { method });
      expect(onPaid).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('How did they pay?')).toBeNull();
    },
  );

  // `reply` is still "Cancel" here, so the dialog is declined. Declining leaves the method panel
  // open for another choice; closing it takes the separate "Not now" button.
  it('sends nothing when the question is declined, and "Not now" closes the panel', async () => {
    await showCard(aTableBill());
    await press('table-bill-pay-4');
    await press('table-bill-method-cash-4');
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByText('How did they pay?')).toBeOnTheScreen();
    await press('table-bill-not-now-4');
    expect(screen.queryByText('How did they pay?')).toBeNull();
    expect(screen.getByText('Collect table payment')).toBeOnTheScreen();
  });

  // Two dialogs appear in this test, the confirmation and then the error, which is why the last
  // one is read. The panel must survive the failure so the payment can be tried again.
  it('keeps the panel open and shows the error when the server refuses', async () => {
    reply = 'Yes, paid';
    post.mockRejectedValue(new ApiError('There is no open bill at this table.', 409));
    await showCard(aTableBill());
    await press('table-bill-pay-4');
    await press('table-bill-method-cash-4');
    expect(dialogs().at(-1)).toEqual([
      'Something went wrong',
      'There is no open bill at this table.',
    ]);
    expect(screen.getByText('How did they pay?')).toBeOnTheScreen();
    expect(onPaid).not.toHaveBeenCalled();
  });

  // The button is pressed twice on purpose. The first press is declined and must send nothing,
  // even though the guest already claims to have paid; the second is confirmed and posts "upi".
  it('on a claimed bill shows the claim and asks before "UPI received" too', async () => {
    await showCard(aTableBill({ claimed: true, total: 846 }));
    expect(screen.getByText('Says paid by UPI')).toBeOnTheScreen();
    expect(screen.getByText('Check your UPI app for ₹846, then confirm.')).toBeOnTheScreen();
    expect(has('table-bill-pay-4')).toBe(false);

    await press('table-bill-upi-4');
    expect(dialogs()).toEqual([['T4: ₹846 paid by UPI?', 'Settles 1 order at this table.']]);
    expect(post).not.toHaveBeenCalled();

    reply = 'Yes, paid';
    await press('table-bill-upi-4');
    expect(post).toHaveBeenCalledWith('/tables/4/payment', { method: 'upi' });
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  // Once the method panel is open, the "UPI received" shortcut gives way to it, so the two ways of
  // confirming are not shown together.
  it('opens the method panel from "Other method" on a claimed bill', async () => {
    await showCard(aTableBill({ claimed: true }));
    await press('table-bill-other-4');
    expect(screen.getByText('How did they pay?')).toBeOnTheScreen();
    expect(has('table-bill-upi-4')).toBe(false);
  });
});

describe('moving the bill', () => {
  // Of the four tables, T4 is dropped because the bill is already there and T5 because it is
  // inactive, which leaves T3 and Patio in the order the server sent them.
  it('offers the other active tables, asks, moves and reports it', async () => {
    get.mockResolvedValue({
      tables: [aTable(3, 'T3'), aTable(4, 'T4'), aTable(5, 'T5', false), aTable(6, 'Patio')],
      menu_url: '',
    });
    await showCard(aTableBill());
    await press('table-bill-move-4');
    expect(get).toHaveBeenCalledWith('/tables');
    expect(screen.getByText('Which table did they move to?')).toBeOnTheScreen();
    // Reads the visible label inside each offered button, so the comparison below covers names and
    // order and not just how many there are.
    const offered = screen
      .queryAllByTestId(/^table-bill-move-to-/)
      .map((button) => within(button).getByText(/.+/).props.children);
    expect(offered).toEqual(['T3', 'Patio']);

    // The id names the target table first and the bill's own table second: 6 is Patio, 4 is T4.
    // The request keeps the same roles, with 4 in the path and 6 in the body.
    await press('table-bill-move-to-6-4');
    expect(dialogs()).toEqual([
      [
        "Move T4's bill to Patio?",
        'For guests who changed tables before paying. If people are already at that table, the bills are combined.',
      ],
    ]);
    expect(dialogButtons().map((button) => button.text)).toEqual(['Cancel', 'Move']);
    expect(post).not.toHaveBeenCalled();

    reply = 'Move';
    // Pressing the same button again works because declining the first question left the list of
    // tables open.
    await press('table-bill-move-to-6-4');
    expect(post).toHaveBeenCalledWith('/tables/4/move', { to_table_id: 6 });
    expect(onPaid).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Which table did they move to?')).toBeNull();
  });

  // The list holds the bill's own table and an inactive one, so both exclusions together leave
  // nothing to offer. "Cancel" has to remain as the way back to the "Move table" button.
  it('with no other active table shows its question and "Cancel" only', async () => {
    get.mockResolvedValue({ tables: [aTable(4, 'T4'), aTable(5, 'T5', false)], menu_url: '' });
    await showCard(aTableBill());
    await press('table-bill-move-4');
    expect(screen.getByText('Which table did they move to?')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^table-bill-move-to-/)).toHaveLength(0);
    await press('table-bill-move-cancel-4');
    expect(screen.queryByText('Which table did they move to?')).toBeNull();
    expect(screen.getByText('Move table')).toBeOnTheScreen();
  });

  // The tables are loaded before the panel opens, so a failed load shows its error and leaves the
  // card as it was.
  it('leaves the panel closed when the tables cannot be loaded', async () => {
    get.mockRejectedValue(new ApiError('No connection', 0));
    await showCard(aTableBill());
    await press('table-bill-move-4');
    expect(dialogs()).toEqual([['Something went wrong', 'No connection']]);
    expect(screen.queryByText('Which table did they move to?')).toBeNull();
  });
});

describe('guests left', () => {
  // A total of 1234.5 is written with two decimals as "₹1,234.50". The dialog must carry the
  // destructive style, since confirming closes the bill without money received.
  it('asks with the amount, destructively, then closes the bill as left', async () => {
    await showCard(aTableBill({ total: 1234.5 }));
    await press('table-bill-left-4');
    expect(dialogs()).toEqual([
      [
        'Guests at T4 left without paying?',
        '₹1,234.50 is closed as "left without paying" (not counted as money received). The table is free and the next guests start with a fresh bill.',
      ],
    ]);
    expect(dialogButtons().map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes, they left', 'destructive'],
    ]);
    expect(post).not.toHaveBeenCalled();

    reply = 'Yes, they left';
    await press('table-bill-left-4');
    // The reason is sent with the close request, and `onPaid` is the callback here too: it reports
    // that the bill is finished or changed, not that money came in.
    expect(post).toHaveBeenCalledWith('/tables/4/close', { reason: 'left' });
    expect(onPaid).toHaveBeenCalledTimes(1);
  });
});

describe('the discount', () => {
  // Passes `manage`, without which the discount button is not rendered at all.
  const showDiscountCard = (bill = aTableBill()) =>
    render(<TableBillCard bill={bill} currency="INR" onPaid={onPaid} manage />);
  const type = (testID: string, text: string) =>
    fireEvent.changeText(screen.getByTestId(testID), text);

  // Also renders the card without `currency` and `onPaid`, which are both optional.
  it.each([
    ['owners and managers', true],
    ['waiters', false],
  ])('is offered to %s: %s', async (_, offered) => {
    await render(<TableBillCard bill={aTableBill()} manage={offered} />);
    expect(has('table-bill-discount-4')).toBe(offered);
  });

  // The typed reason " Birthday " is sent trimmed, and "99.50" goes out as the number 99.5. The
  // last row takes 500 off food worth exactly 500, so the limit itself is still allowed.
  it.each<[string, string[], [string, string][], object]>([
    [
      'a percentage for a regular',
      ['10', 'reason-Regular'],
      [],
      { percent: 10, reason: 'Regular' },
    ],
    [
      'a typed amount for a typed reason',
      ['amount', 'reason-other'],
      [
        ['amount-field', '99.50'],
        ['reason-field', ' Birthday '],
      ],
      { amount: 99.5, reason: 'Birthday' },
    ],
    [
      'the whole food',
      ['amount', 'reason-Staff'],
      [['amount-field', '500']],
      { amount: 500, reason: 'Staff' },
    ],
  ])('gives %s, then closes the panel and reloads', async (_, taps, typed, body) => {
    await showDiscountCard();
    await press('table-bill-discount-4');
    // The button for removing a discount must be absent while the bill has none to take back.
    expect(has('table-bill-discount-remove-4')).toBe(false);
    // Taps run before typing because a row that types first selects "amount" or "reason-other",
    // the choices its fields belong to.
    for (const tap of taps) await press(`table-bill-discount-${tap}-4`);
    for (const [field, text] of typed) await type(`table-bill-discount-${field}-4`, text);
    await press('table-bill-discount-give-4');
    expect(post).toHaveBeenCalledWith('/tables/4/discount', body);
    expect(onPaid).toHaveBeenCalledTimes(1);
    expect(has('table-bill-discount-panel-4')).toBe(false);
  });

  // Each row leaves one thing wrong and the rest valid, so the message belongs to that one check.
  // The limits are tight: 10.005 has a third decimal, and 500.01 is one paisa over the food's
  // ₹500.
  it.each<[string, string[], [string, string][], string]>([
    ['nothing chosen', ['reason-Regular'], [], 'Choose a percentage or an amount'],
    ['no reason', ['10'], [], 'Choose or type the reason'],
    [
      'a blank typed reason',
      ['10', 'reason-other'],
      [['reason-field', '  ']],
      'Choose or type the reason',
    ],
    [
      'no amount',
      ['amount', 'reason-Staff'],
      [],
      'Enter the amount to take off, like 150 or 99.50',
    ],
    [
      'a fraction of a paisa',
      ['amount', 'reason-Staff'],
      [['amount-field', '10.005']],
      'Enter the amount to take off, like 150 or 99.50',
    ],
    [
      'more than the food',
      ['amount', 'reason-Staff'],
      [['amount-field', '500.01']],
      'The food on this bill comes to ₹500',
    ],
  ])('refuses %s before sending', async (_, taps, typed, message) => {
    await showDiscountCard();
    await press('table-bill-discount-4');
    for (const tap of taps) await press(`table-bill-discount-${tap}-4`);
    for (const [field, text] of typed) await type(`table-bill-discount-${field}-4`, text);
    await press('table-bill-discount-give-4');
    expect(dialogs()).toEqual([['Something went wrong', message]]);
    expect(post).not.toHaveBeenCalled();
    expect(has('table-bill-discount-panel-4')).toBe(true);
  });

  // The food comes to 500 and the guest's reward already takes 50, so 450 is left and 451 is
  // refused. `bill_discount` is 0 because that 50 was not given by staff on this bill.
  it("counts a guest's reward out of the food a discount may take", async () => {
    await showDiscountCard(
      aTableBill({ discount: 50, bill_discount: 0, discount_label: 'Repeat guest 10%' }),
    );
    await press('table-bill-discount-4');
    await press('table-bill-discount-amount-4');
    await press('table-bill-discount-reason-Staff-4');
    await type('table-bill-discount-amount-field-4', '451');
    await press('table-bill-discount-give-4');
    expect(dialogs()).toEqual([['Something went wrong', 'The food on this bill comes to ₹450']]);
  });

  // Here `bill_discount` equals the whole discount, so it can be taken back. There is no separate
  // delete request: posting a percentage of 0 removes it.
  it('takes a given discount back once confirmed', async () => {
    await showDiscountCard(
      aTableBill({ discount: 50, bill_discount: 50, discount_label: 'Regular 10%', total: 450 }),
    );
    expect(screen.getByText('Regular 10%')).toBeOnTheScreen();
    await press('table-bill-discount-4');
    await press('table-bill-discount-remove-4');
    expect(dialogs()).toEqual([
      ['Take back the ₹50 discount on T4?', 'The bill goes back to its full amount.'],
    ]);
    expect(post).not.toHaveBeenCalled();
    reply = 'Take back';
    await press('table-bill-discount-remove-4');
    expect(post).toHaveBeenCalledWith('/tables/4/discount', { percent: 0 });
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  // The inputs pass the local checks, so the request really goes out and the refusal comes from
  // the server. `mockRejectedValueOnce` fails just that one post.
  it('shows a refusal of the server and keeps the panel open', async () => {
    post.mockRejectedValueOnce(new ApiError('There is no open bill at this table.', 409));
    await showDiscountCard();
    await press('table-bill-discount-4');
    await press('table-bill-discount-10-4');
    await press('table-bill-discount-reason-Complaint-4');
    await press('table-bill-discount-give-4');
    expect(dialogs()).toEqual([['Something went wrong', 'There is no open bill at this table.']]);
    expect(onPaid).not.toHaveBeenCalled();
    expect(has('table-bill-discount-panel-4')).toBe(true);
  });
});

describe('paying in parts', () => {
  const type = (testID: string, text: string) =>
    fireEvent.changeText(screen.getByTestId(testID), text);
  // 1000.50 for a table of four, the first share paid in cash.
  const partlyPaid = aTableBill({
    total: 1000.5,
    paid: 250.13,
    remaining: 750.37,
    payments: [{ id: 31, amount: 250.13, method: 'cash', created_at: '2026-12-23T20:00:00Z' }],
    equal_shares: [
      { parts: 2, amount: 500.25 },
      { parts: 3, amount: 333.5 },
      { parts: 4, amount: 250.13 },
    ],
  });

  // The total stays at the full ₹1,000.50 while the question asks for 1000.50 - 250.13 = 750.37.
  // Asking for the total again would charge the first share twice.
  it('shows each payment and what is left, and asks the whole payment for what is left', async () => {
    await showCard(partlyPaid);
    expect(screen.getByTestId('table-bill-total-4')).toHaveTextContent('₹1,000.50');
    expect(screen.getByText('Paid · Cash')).toBeOnTheScreen();
    expect(screen.getByText('₹250.13')).toBeOnTheScreen();
    expect(screen.getByText('Left to pay')).toBeOnTheScreen();
    expect(screen.getByText('₹750.37')).toBeOnTheScreen();
    await press('table-bill-pay-4');
    await press('table-bill-method-card-4');
    expect(dialogs()).toEqual([['T4: ₹750.37 paid by CARD?', 'Settles 1 order at this table.']]);
  });

  // The test id carries the payment's id, 31, not the table's, because a bill can list several
  // payments and each is taken back on its own.
  it.each([
    ['owners and managers', true],
    ['waiters', false],
  ])('offers taking back a payment to %s only: %s', async (_, manage) => {
    await render(<TableBillCard bill={partlyPaid} manage={manage} />);
    expect(has('table-bill-take-back-31')).toBe(manage);
  });

  it('takes back a payment once the destructive question is confirmed', async () => {
    // Set here because the shared setup gives a default answer to `post` only.
    del.mockResolvedValue({ ok: true });
    await render(<TableBillCard bill={partlyPaid} currency="INR" onPaid={onPaid} manage />);
    await press('table-bill-take-back-31');
    expect(dialogs()).toEqual([
      [
        'Take back the ₹250.13 CASH payment at T4?',
        "For a payment recorded by mistake: it comes off what the table has paid, and the day's report lists it.",
      ],
    ]);
    expect(dialogButtons().map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Take back', 'destructive'],
    ]);
    expect(del).not.toHaveBeenCalled();
    reply = 'Take back';
    await press('table-bill-take-back-31');
    // The path names both the table and the payment, so one recorded part is removed and the
    // others stay.
    expect(del).toHaveBeenCalledWith('/tables/4/payments/31');
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('shows no paid lines before the first payment', async () => {
    await showCard(aTableBill());
    expect(has('table-bill-paid-4')).toBe(false);
  });

  // Follows one share through the form: "÷ 4" fills in 250.13, 500 in cash gives 500 - 250.13 =
  // 249.87 back, and the body carries 250.13. Sending the 500 would record money that was handed
  // straight back.
  it('takes an equal share in cash, shows the change and records the share, not the cash', async () => {
    await showCard(partlyPaid);
    await press('table-bill-split-4');
    expect(screen.getByText('How much do they pay now? ₹750.37 is left to pay.')).toBeOnTheScreen();
    expect(['÷ 2', '÷ 3', '÷ 4'].map((label) => screen.getByText(label))).toHaveLength(3);
    await press('split-share-4-4');
    expect(screen.getByTestId('split-amount-4').props.value).toBe('250.13');
    // The field for the cash handed over appears only after cash is chosen, so it must be absent
    // until then.
    expect(has('split-tendered-4')).toBe(false);
    await press('split-method-cash-4');
    await type('split-tendered-4', '500');
    expect(screen.getByTestId('split-change-4')).toHaveTextContent('Give back ₹249.87');
    await press('split-record-4');
    expect(post).toHaveBeenCalledWith('/tables/4/payment', {
      method: 'cash',
      amount: 250.13,
      expected_remaining: 750.37,
    });
    expect(onPaid).toHaveBeenCalledTimes(1);
    expect(has('split-panel-4')).toBe(false);
  });

  // A typed amount need not match a share, and UPI needs no cash field. The remainder sent is
  // still the 750.37 shown before this payment, not what will be left after it.
  it('takes a typed amount by UPI', async () => {
    await showCard(partlyPaid);
    await press('table-bill-split-4');
    await type('split-amount-4', '100');
    await press('split-method-upi-4');
    await press('split-record-4');
    expect(post).toHaveBeenCalledWith('/tables/4/payment', {
      method: 'upi',
      amount: 100,
      expected_remaining: 750.37,
    });
  });

  // The steps are functions so that they run after the card is rendered and the panel is open;
  // called while the table is built, they would find no screen. In the cash row, 500 falls short
  // of half the bill, 500.25.
  it.each<[string, (() => Promise<unknown>)[], string]>([
    [
      'more than is left',
      [() => type('split-amount-4', '800'), () => press('split-method-card-4')],
      'That is more than the ₹750.37 left to pay',
    ],
    [
      'too little cash',
      [
        () => press('split-share-2-4'),
        () => press('split-method-cash-4'),
        () => type('split-tendered-4', '500'),
      ],
      'The cash handed over is less than ₹500.25',
    ],
    ['no method', [() => press('split-share-3-4')], 'Choose how they paid'],
  ])('refuses %s before sending and keeps the panel open', async (_, steps, message) => {
    await showCard(partlyPaid);
    await press('table-bill-split-4');
    for (const step of steps) await step();
    await press('split-record-4');
    expect(dialogs()).toEqual([['Something went wrong', message]]);
    expect(post).not.toHaveBeenCalled();
    expect(has('split-panel-4')).toBe(true);
  });

  // The local checks pass because they know only the bill on screen. The server compares the
  // remainder with its own, and its message is shown unchanged. The form stays open with its
  // entries until "Not now" closes it.
  it('shows the refusal of a bill that changed meanwhile and keeps the panel open', async () => {
    const changed = 'This bill has changed: 1000.37 is left to pay now. Check it and try again.';
    post.mockRejectedValueOnce(new ApiError(changed, 409));
    await showCard(partlyPaid);
    await press('table-bill-split-4');
    await press('split-share-4-4');
    await press('split-method-card-4');
    await press('split-record-4');
    expect(dialogs()).toEqual([['Something went wrong', changed]]);
    expect(onPaid).not.toHaveBeenCalled();
    expect(has('split-panel-4')).toBe(true);
    await press('split-close-4');
    expect(has('split-panel-4')).toBe(false);
  });

  // With no shares on the bill the row of chips is left out altogether, and typing an amount still
  // works.
  it('offers no equal shares from a server that does not work them out', async () => {
    await showCard(aTableBill());
    await press('table-bill-split-4');
    expect(screen.queryByText('÷ 2')).toBeNull();
    expect(has('split-amount-4')).toBe(true);
  });
});

// The header only prints the count it is given; the list of bills is not part of it.
describe('the heading', () => {
  it('heads the list with the number of bills', async () => {
    await render(<TableBillsHeader count={3} />);
    expect(screen.getByText('Bills to collect (3)')).toBeOnTheScreen();
  });
});
