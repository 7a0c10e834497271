/*
 * Exercises the plan request list and the approve and reject flow, with the API, the focus hook
 * and the native dialogs stubbed. Each test starts from a reply passed to open, may type into a
 * card, then presses a button; the dialog stub answers at once with the button named in answer.
 * The assertions cover the dialog text, the exact body posted and whether the list was loaded
 * again. Standard and custom requests are tested apart because their inputs and approval bodies
 * differ.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert, type AlertButton } from 'react-native';

import { api, ApiError } from '../../core/api';
import { dateLabel, money } from '../../core/format';
import type { PlatformPlanRequest } from '../../core/types';
import Requests from './Requests';

/**
 * Holds the most recent focus effect; calling it inside act imitates coming back to the screen.
 */
const mockFocus: { effect?: () => void } = {};

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useFocusEffect: (effect: () => void) => {
      mockFocus.effect = effect;
      useEffect(() => effect(), [effect]);
    },
  };
});
// ApiError stays real through requireActual while get and post become stubs, so rejections carry
// the class the app itself uses.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { get: jest.fn(), post: jest.fn() },
}));

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
const alert = jest.spyOn(Alert, 'alert');

/**
 * Builds a pending standard request. The amount is the total for all its periods, which is why the
 * card line reads "Starter × 3 month(s) = " followed by 2847.15 as money.
 */
const request = (id: number, fields: Partial<PlatformPlanRequest> = {}): PlatformPlanRequest => ({
  id,
  plan: 'Starter',
  custom: false,
  status: 'pending',
  periods: 3,
  amount: 2847.15,
  note: 'UTR 412345678901',
  admin_note: '',
  created_at: '2026-12-20T10:00:00.000Z',
  restaurant: 'Spice Garden',
  slug: 'spice-garden',
  price_min: 999,
  price_max: 0,
  ...fields,
});

/**
 * A custom request that has no agreed amount yet: amount is 0, and price_min and price_max give
 * the range from which the price is settled.
 */
const CUSTOM = request(7, {
  plan: 'Enterprise',
  custom: true,
  periods: 1,
  amount: 0,
  note: 'Six outlets, call 98450 00000',
  restaurant: 'Dosa Corner',
  slug: 'dosa-corner',
  price_min: 5000,
  price_max: 15000,
});

/** What the confirmation asks; the test answers with the button labelled `answer`. */
let answer: string;
/**
 * Failure messages go through the same Alert.alert, so they are filtered out by title. Index 0 is
 * then the first confirmation even when the decision itself fails.
 */
const confirmations = () => alert.mock.calls.filter(([title]) => title !== 'Something went wrong');

// The dialog answer is set back to Approve before each test, so a test that rejects or cancels has
// to set answer before it presses the button.
beforeEach(() => {
  jest.clearAllMocks();
  answer = 'Approve';
  // Presses the matching button synchronously, inside the alert call. If no button carries the
  // label, nothing is pressed.
  alert.mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === answer)?.onPress?.();
  });
  post.mockResolvedValue({});
});

/**
 * The list passed in is also what later reloads return, so an approved request still shows as
 * pending unless a test queues another reply.
 */
async function open(list: PlatformPlanRequest[]) {
  get.mockResolvedValue(list);
  await render(<Requests />);
  await act(async () => {});
}

const card = (id: number) => within(screen.getByTestId(`request-${id}`));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('the list', () => {
  it('loads the pending requests first', async () => {
    await open([request(1)]);
    expect(get).toHaveBeenCalledWith('/platform/requests?status=pending');
  });

  // The "all" chip sends an empty status value rather than dropping the parameter.
  it.each<[string, string]>([
    ['requests-filter-approved', '/platform/requests?status=approved'],
    ['requests-filter-rejected', '/platform/requests?status=rejected'],
    ['requests-filter-all', '/platform/requests?status='],
  ])('pressing %s loads %s', async (chip, path) => {
    await open([]);
    await press(chip);
    await act(async () => {});
    // The first call on mount was for pending requests, so only the last call tells what the chip
    // loaded.
    expect(get).toHaveBeenLastCalledWith(path);
  });

  it('shows the empty state for an empty reply', async () => {
    await open([]);
    expect(screen.getByText('Nothing here')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'When an owner pays for a plan, their request appears here for you to approve.',
      ),
    ).toBeOnTheScreen();
  });

  it('keeps the cards and shows a banner when a reload fails', async () => {
    await open([request(1)]);
    // Only the next load fails. The card from the first load has to stay beside the banner.
    get.mockRejectedValueOnce(new ApiError('Server unreachable', 0));
    await act(async () => mockFocus.effect!());
    expect(screen.getByTestId('requests-error')).toBeOnTheScreen();
    expect(screen.getByText('Server unreachable')).toBeOnTheScreen();
    expect(screen.getByTestId('request-1')).toBeOnTheScreen();
  });

  it('keeps typed values of cards still listed after a reload', async () => {
    await open([request(1), CUSTOM]);
    await type('request-7-months', '6');
    await type('request-1-note', 'Seen');
    // The reply moves request 1 to the end and puts a new request in front. Typed text must follow
    // the request id rather than the position in the list, and the new card must start with an
    // empty note.
    get.mockResolvedValueOnce([request(9), CUSTOM, request(1)]);
    await act(async () => mockFocus.effect!());
    expect(screen.getByTestId('request-7-months').props.value).toBe('6');
    expect(screen.getByTestId('request-1-note').props.value).toBe('Seen');
    expect(screen.getByTestId('request-9-note').props.value).toBe('');
  });
});

describe('a standard request', () => {
  it('shows restaurant, status, code and date, plan line and reference', async () => {
    await open([request(1)]);
    const shown = card(1);
    expect(shown.getByText('Spice Garden')).toBeOnTheScreen();
    expect(shown.getByText('pending')).toBeOnTheScreen();
    // CUSTOM and request(1) share the builder's default created_at, so either gives the same date
    // label.
    expect(shown.getByText(`spice-garden · ${dateLabel(CUSTOM.created_at)}`)).toBeOnTheScreen();
    expect(shown.getByText(`Starter × 3 month(s) = ${money(2847.15)}`)).toBeOnTheScreen();
    expect(shown.getByText('Reference: UTR 412345678901')).toBeOnTheScreen();
    expect(shown.queryByTestId('request-1-price')).toBeNull();
    expect(shown.queryByText(/^Note:/)).toBeNull();
  });

  // A standard approval must not carry amount or months: the exact body comparison would fail if
  // either key were added.
  it('approving asks first and sends only the note, even an empty one', async () => {
    await open([request(1)]);
    await press('request-1-approve');
    expect(confirmations()[0].slice(0, 2)).toEqual([
      'Approve and activate?',
      `Spice Garden gets Starter for 3 month(s). Check you received ${money(2847.15)} first.`,
    ]);
    expect(post).toHaveBeenCalledWith('/platform/requests/1/approve', { admin_note: '' });
    // One load on mount and one after the successful approval.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('rejecting asks with a destructive button and sends the note', async () => {
    answer = 'Reject';
    await open([request(1)]);
    await type('request-1-note', 'No payment arrived');
    await press('request-1-reject');
    // The message is an empty string, as the rejection dialog consists of a title and buttons
    // only. The destructive style is looked up on the button by its label.
    const [title, message, buttons] = confirmations()[0];
    expect([title, message]).toEqual(['Reject request?', '']);
    expect(buttons?.find((button) => button.text === 'Reject')?.style).toBe('destructive');
    expect(post).toHaveBeenCalledWith('/platform/requests/1/reject', {
      admin_note: 'No payment arrived',
    });
  });

  it.each(['approve', 'reject'])('sends nothing when the %s is not confirmed', async (action) => {
    answer = 'Cancel';
    await open([request(1)]);
    await press(`request-1-${action}`);
    // The dialog must have appeared exactly once; otherwise a button that did nothing at all would
    // also pass the check that nothing was posted.
    expect(confirmations()).toHaveLength(1);
    expect(post).not.toHaveBeenCalled();
  });

  // The rejected post skips the reload, so get stays at one call and the card keeps its typed note
  // for another try.
  it('keeps the card and its note when the decision fails', async () => {
    post.mockRejectedValueOnce(new ApiError('This request has already been decided.', 409));
    await open([request(1)]);
    await type('request-1-note', 'Thanks');
    await press('request-1-approve');
    expect(alert).toHaveBeenCalledWith(
      'Something went wrong',
      'This request has already been decided.',
    );
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('request-1-note').props.value).toBe('Thanks');
  });
});

describe('a custom request', () => {
  // The price field is prefilled from price_min and months from 1, so the total before any typing
  // is 5000 × 1 = 5000.
  it('starts at the lowest monthly price for 1 month', async () => {
    await open([CUSTOM]);
    const shown = card(7);
    expect(shown.getByText('Enterprise plan · call requested')).toBeOnTheScreen();
    expect(shown.getByText('Requirements: Six outlets, call 98450 00000')).toBeOnTheScreen();
    expect(
      shown.getByText(
        `Call them, agree the price (${money(5000)} – ${money(15000)} a month), take the payment, then fill this in:`,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('request-7-price').props.value).toBe('5000');
    expect(screen.getByTestId('request-7-months').props.value).toBe('1');
    expect(shown.getByText(`Total received: ${money(5000)}`)).toBeOnTheScreen();
  });

  // Columns are the typed price and months, then the numbers sent and the total. 7500 × 6 gives
  // 45000; emptied months count as 0, so 5000 × 0 gives 0; "abc" counts as a price of 0, so the
  // total is again 0. The approval is still sent in the last two cases.
  it.each<[string, string, string, number, number, number]>([
    ['the agreed price for 6 months', '7500', '6', 7500, 6, 45000],
    ['an emptied months field', '5000', '', 5000, 0, 0],
    ['a price that is no number', 'abc', '3', 0, 3, 0],
  ])('approves %s', async (_case, price, months, amount, monthsSent, total) => {
    await open([CUSTOM]);
    await type('request-7-price', price);
    await type('request-7-months', months);
    expect(card(7).getByText(`Total received: ${money(total)}`)).toBeOnTheScreen();
    await type('request-7-note', 'Agreed');
    await press('request-7-approve');
    expect(confirmations()[0][1]).toBe(
      `Dosa Corner gets Enterprise for ${monthsSent} month(s) at ${money(amount)}/month = ${money(total)}. Check you received ${money(total)} first.`,
    );
    // The amount sent is the price per month, not the total shown: 7500 with 6 months, never
    // 45000.
    expect(post).toHaveBeenCalledWith('/platform/requests/7/approve', {
      admin_note: 'Agreed',
      amount,
      months: monthsSent,
    });
  });

  // Price and months are filled in by default on a custom card, yet neither may appear in a
  // rejection.
  it('rejecting sends only the note', async () => {
    answer = 'Reject';
    await open([CUSTOM]);
    await press('request-7-reject');
    expect(post).toHaveBeenCalledWith('/platform/requests/7/reject', { admin_note: '' });
  });

  it.each<[string, Partial<PlatformPlanRequest>, string]>([
    ['approved', { status: 'approved', periods: 6, amount: 45000 }, 'approved'],
    ['rejected', { status: 'rejected' }, 'rejected'],
  ])('once %s shows months and amount, and no inputs', async (_case, fields, badge) => {
    // The override of note to an empty string checks the dash placeholder, while admin_note checks
    // that the reply to the owner is shown as text once the input is gone.
    await open([{ ...CUSTOM, ...fields, admin_note: 'Welcome aboard', note: '' }]);
    const shown = card(7);
    const { periods, amount } = { ...CUSTOM, ...fields };
    expect(
      shown.getByText(`Enterprise plan · ${periods} month(s) · ${money(amount)}`),
    ).toBeOnTheScreen();
    expect(shown.getByText(badge)).toBeOnTheScreen();
    expect(shown.getByText('Requirements: —')).toBeOnTheScreen();
    expect(shown.getByText('Note: Welcome aboard')).toBeOnTheScreen();
    // The card stays listed after a decision, but everything that could decide it a second time
    // must be gone.
    for (const input of ['price', 'months', 'note', 'approve', 'reject']) {
      expect(shown.queryByTestId(`request-7-${input}`)).toBeNull();
    }
  });
});

// The label depends on the kind of request: a standard one says Reference where a custom one says
// Requirements, with the same dash for an empty note.
it('a standard request without a reference shows "—"', async () => {
  await open([request(1, { note: '' })]);
  expect(card(1).getByText('Reference: —')).toBeOnTheScreen();
});
