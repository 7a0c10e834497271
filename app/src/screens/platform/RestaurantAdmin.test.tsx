/*
 * Tests the administration screen of a single restaurant: what it shows, the changes it sends and
 * the reset of the owner's password. The helper open answers the two loads, restaurant and plans,
 * by path; a test then sets the reply for patch or post, presses a control and calls settle so
 * that the reply reaches the screen. Dialogs are answered by the stub in beforeEach according to
 * answer. A recurring check is that the screen shows the record the server returned rather than
 * the value it sent.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert, type AlertButton } from 'react-native';

import { api, ApiError } from '../../core/api';
import { openUrl } from '../../core/browser';
import { copyText } from '../../core/clipboard';
import { dateLabel, money } from '../../core/format';
import type { Plan, RestaurantDetail } from '../../core/types';
import RestaurantAdmin from './RestaurantAdmin';

// Route parameters arrive as text, hence '5' here and a number in RECORD. The paths expected below
// end in this value.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({ id: '5' }) }));
// The base address is part of the stub because the public menu link is built from it.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { base: 'https://tablora.example', get: jest.fn(), patch: jest.fn(), post: jest.fn() },
}));
// Opening links and copying text reach outside the app, so both are stubbed and judged by the
// arguments they receive.
jest.mock('../../core/browser', () => ({ openUrl: jest.fn() }));
jest.mock('../../core/clipboard', () => ({ copyText: jest.fn() }));

const get = jest.mocked(api.get);
const patch = jest.mocked(api.patch);
const post = jest.mocked(api.post);
const alert = jest.spyOn(Alert, 'alert');

/**
 * The common starting record. Tests spread it and override single fields, both for the first load
 * and for replies, so changing a value here shifts many expected texts.
 */
const RECORD: RestaurantDetail = {
  id: 5,
  name: 'Spice Garden',
  state: 'trial',
  status: 'active',
  slug: 'spice-garden',
  created_at: '2026-11-01T08:00:00.000Z',
  owner_name: 'Priya Sharma',
  owner_email: 'owner@spice-garden.test',
  phone: '+91 98765 43210',
  address: '12 MG Road',
  city: 'Hyderabad',
  orders_30d: 42,
  orders_total: 310,
  sales_total: 123456.5,
  payment_mode: 'cash, card, UPI',
  usage: { tables: 8, staff: 4, dishes: 23 },
  plan: 'Free trial',
  plan_id: 1,
  subscription_ends_at: '2027-01-02T10:00:00.000Z',
};
/**
 * The cast allows a plan with just an id and a name; a test that depended on prices or limits
 * would find them undefined.
 */
const plan = (id: number, name: string) => ({ id, name }) as Plan;
const PLANS = [plan(1, 'Free trial'), plan(2, 'Starter'), plan(3, 'Growth')];

/** Dialogs answer with the button labelled `answer`; none matching dismisses. */
let answer: string;
/**
 * Reduces each alert call to title and message, in the order shown, so a test can compare the
 * whole sequence and notice an extra dialog.
 */
const dialogs = () => alert.mock.calls.map(([title, message]) => [title, message]);
/**
 * Takes the first dialog with this title and returns its labels in order. If it never appeared,
 * the result is an empty list instead of an exception.
 */
const buttonsOf = (title: string) =>
  (alert.mock.calls.find(([shown]) => shown === title)?.[2] ?? []).map((button) => button.text);

beforeEach(() => {
  jest.clearAllMocks();
  answer = 'OK';
  // A dialog without a button named like answer counts as dismissed, through onDismiss. With the
  // default of OK, a confirmation that offers only Cancel and an action is therefore not accepted
  // by accident.
  alert.mockImplementation((_title, _message, buttons?: AlertButton[], options?) => {
    const button = buttons?.find((candidate) => candidate.text === answer);
    if (button) button.onPress?.();
    else options?.onDismiss?.();
  });
});

/**
 * Passing an Error as plans makes only the plan request fail. Any path other than the plan list
 * gets the restaurant record.
 */
async function open(record: RestaurantDetail = RECORD, plans: Plan[] | Error = PLANS) {
  get.mockImplementation(async (path: string) => {
    if (path === '/platform/plans') {
      if (plans instanceof Error) throw plans;
      return plans;
    }
    return record;
  });
  await render(<RestaurantAdmin />);
  await act(async () => {});
}
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Lets a pending reply and the state updates it causes finish. It is needed after a press that
 * sends something, before the screen is examined.
 */
const settle = () => act(async () => {});

describe('RestaurantAdmin: what it shows', () => {
  it('shows the owner, activity and subscription of the restaurant', async () => {
    await open();
    expect(get).toHaveBeenCalledWith('/platform/restaurants/5');
    expect(screen.getByText('Spice Garden')).toBeTruthy();
    // The search is limited to the state badge, so the same word elsewhere on the screen could not
    // satisfy it.
    expect(within(screen.getByTestId('restaurant-state')).getByText('trial')).toBeTruthy();
    expect(screen.getByText(`spice-garden · joined ${dateLabel(RECORD.created_at)}`)).toBeTruthy();
    expect(screen.getByText('owner@spice-garden.test · +91 98765 43210')).toBeTruthy();
    expect(screen.getByText('12 MG Road, Hyderabad')).toBeTruthy();
    expect(screen.getByText('42 orders in 30 days · 310 all time')).toBeTruthy();
    expect(
      screen.getByText(`${money(123456.5)} collected all time · payments: cash, card, UPI`),
    ).toBeTruthy();
    expect(screen.getByText('8 tables · 4 team logins · 23 dishes')).toBeTruthy();
    expect(
      screen.getByText(`Free trial · valid until ${dateLabel(RECORD.subscription_ends_at)}`),
    ).toBeTruthy();
    // The selected chip follows plan_id, which is 1 in RECORD.
    expect(screen.getByTestId('restaurant-plan-1')).toBeSelected();
    expect(screen.getByTestId('restaurant-plan-2')).not.toBeSelected();
  });

  // The separator stays even with nothing after it, so the expected text ends in a space.
  it('without a phone has no "Call" button and the owner line ends with " · "', async () => {
    await open({ ...RECORD, phone: '' });
    expect(screen.queryByTestId('restaurant-call')).toBeNull();
    expect(screen.getByText('owner@spice-garden.test · ')).toBeTruthy();
  });

  // With only one of the two parts present, the line is that part alone, without a comma; with
  // neither it is an empty string. The element is read by its test ID because an empty line cannot
  // be found by its text.
  it.each<[string, string, string]>([
    ['', '', ''],
    ['12 MG Road', '', '12 MG Road'],
    ['', 'Hyderabad', 'Hyderabad'],
  ])('address %j and city %j make the line %j', async (address, city, line) => {
    await open({ ...RECORD, address, city });
    expect(screen.getByTestId('restaurant-place').props.children).toBe(line);
  });

  it('"Call" dials the phone and "Menu" opens the public menu on the server in use', async () => {
    await open();
    await press('restaurant-call');
    await press('restaurant-menu');
    // Both links go through the same function, so one comparison covers their order as well. The
    // phone number is passed on as stored, spaces included.
    expect(jest.mocked(openUrl).mock.calls).toEqual([
      ['tel:+91 98765 43210'],
      ['https://tablora.example/r/spice-garden'],
    ]);
  });

  it('shows only the failure until the restaurant has loaded', async () => {
    // Replaces the routing by path for this test, so the plan list fails together with the
    // restaurant.
    get.mockRejectedValue(new ApiError('Restaurant not found', 404));
    await render(<RestaurantAdmin />);
    await act(async () => {});
    expect(screen.getByText('Restaurant not found')).toBeTruthy();
    expect(screen.queryByText('Owner')).toBeNull();
  });

  // A failed plan list must not block the rest: the record still appears and an extension can
  // still be sent.
  it('without plans the plan row has no chips and the rest works', async () => {
    await open(RECORD, new ApiError('Server unreachable', 0));
    expect(screen.queryByTestId('restaurant-plan-1')).toBeNull();
    patch.mockResolvedValue({ ...RECORD, subscription_ends_at: '2027-01-09T10:00:00.000Z' });
    await press('restaurant-extend-7');
    await settle();
    expect(patch).toHaveBeenCalledWith('/platform/restaurants/5', { extend_days: 7 });
  });
});

describe('RestaurantAdmin: changes', () => {
  // Pressing "Add days" with the field untouched sends 30, so that is the value the field starts
  // with. The other rows press a preset or a plan chip.
  it.each<[string, unknown]>([
    ['restaurant-extend-7', { extend_days: 7 }],
    ['restaurant-extend-30', { extend_days: 30 }],
    ['restaurant-extend-365', { extend_days: 365 }],
    ['restaurant-add-days', { extend_days: 30 }],
    ['restaurant-plan-2', { plan_id: 2 }],
    // The plan it is already on is sent again.
    ['restaurant-plan-1', { plan_id: 1 }],
  ])('%s sends %j at once and shows the reply', async (testID, body) => {
    await open();
    // The reply names a plan and state that none of the rows asked for. The texts found afterwards
    // can therefore only come from the reply.
    patch.mockResolvedValue({ ...RECORD, plan: 'Growth', plan_id: 3, state: 'active' });
    await press(testID);
    await settle();
    // Comparing the whole call list also proves that a single press sends a single request.
    expect(patch.mock.calls).toEqual([['/platform/restaurants/5', body]]);
    // Extensions and plan changes go out without a confirmation, unlike ending or suspending
    // below.
    expect(alert).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('restaurant-state')).getByText('active')).toBeTruthy();
    expect(screen.getByText(/^Growth · valid until/)).toBeTruthy();
  });

  // Zero, empty and non-numeric text all block the button, so the press sends nothing. "12" goes
  // out as the number 12, not as text.
  it.each<[string, boolean]>([
    ['0', true],
    ['', true],
    ['abc', true],
    ['12', false],
  ])('a days text of %j disables "Add days": %s', async (text, disabled) => {
    await open();
    await fireEvent.changeText(screen.getByTestId('restaurant-days'), text);
    await press('restaurant-add-days');
    await settle();
    expect(patch).toHaveBeenCalledTimes(disabled ? 0 : 1);
    if (!disabled)
      expect(patch).toHaveBeenCalledWith('/platform/restaurants/5', { extend_days: 12 });
  });

  // The reply refreshes the record but must not reset the field, which keeps "90" rather than
  // going back to its starting value.
  it('keeps the typed days after "Add days" succeeds', async () => {
    await open();
    patch.mockResolvedValue(RECORD);
    await fireEvent.changeText(screen.getByTestId('restaurant-days'), '90');
    await press('restaurant-add-days');
    await settle();
    expect(screen.getByTestId('restaurant-days').props.value).toBe('90');
  });

  it('"End subscription now" asks first, sends the present moment and shows the new state', async () => {
    // Freezes the clock so that the moment sent can be compared to the millisecond. setImmediate
    // is left real while the other timers are faked.
    jest.useFakeTimers({ now: new Date('2026-12-23T01:02:03.456Z'), doNotFake: ['setImmediate'] });
    try {
      await open();
      patch.mockResolvedValue({ ...RECORD, state: 'expired' });
      // Set after loading but before the press, as the stub reads answer when the dialog opens.
      answer = 'End now';
      await press('restaurant-end-now');
      await settle();
      expect(dialogs()).toEqual([
        ['End subscription now?', 'Ordering stops until the restaurant renews.'],
      ]);
      expect(patch).toHaveBeenCalledWith('/platform/restaurants/5', {
        subscription_ends_at: '2026-12-23T01:02:03.456Z',
      });
      expect(within(screen.getByTestId('restaurant-state')).getByText('expired')).toBeTruthy();
    } finally {
      // Runs even when an assertion above fails; otherwise the frozen clock would carry over into
      // the tests that follow.
      jest.useRealTimers();
    }
  });

  // The two rows are each other's reverse: an active restaurant is sent "suspended" and a
  // suspended one "active". Reactivating asks with an empty message.
  it.each<[RestaurantDetail['status'], string, string, string, string | undefined, string]>([
    [
      'active',
      'Suspend restaurant',
      'Suspend restaurant?',
      'Ordering and all team logins stop until you reactivate.',
      'Suspend',
      'suspended',
    ],
    ['suspended', 'Reactivate restaurant', 'Reactivate restaurant?', '', 'Reactivate', 'active'],
  ])(
    'status %s: "%s" asks "%s" and sends the other status',
    async (status, label, title, message, button, next) => {
      await open({ ...RECORD, status });
      // The reply carries the new status, which is what makes the button label change.
      const other = { ...RECORD, status: next as RestaurantDetail['status'] };
      patch.mockResolvedValue(other);
      expect(screen.getByText(label)).toBeTruthy();
      answer = button!;
      await press('restaurant-suspend');
      await settle();
      expect(dialogs()).toEqual([[title, message]]);
      // Cancel comes first, then the action, and there is no third button.
      expect(buttonsOf(title)).toEqual(['Cancel', button]);
      expect(patch).toHaveBeenCalledWith('/platform/restaurants/5', { status: next });
      // The label present before the press must be gone, since the button now offers the opposite
      // step.
      expect(screen.queryByText(label)).toBeNull();
    },
  );

  // Here Cancel is a real button of the dialog, so its own handler runs, not the dismissal path of
  // the stub.
  it.each(['restaurant-end-now', 'restaurant-suspend'])(
    '%s cancelled sends nothing',
    async (id) => {
      await open();
      answer = 'Cancel';
      await press(id);
      await settle();
      expect(patch).not.toHaveBeenCalled();
    },
  );

  // The chosen plan must not be shown ahead of the reply: after the refusal the line still names
  // the plan from the first load.
  it('a refused change shows the server message and keeps the record shown', async () => {
    await open();
    patch.mockRejectedValue(new ApiError('Plan not found', 404));
    await press('restaurant-plan-3');
    await settle();
    expect(dialogs()).toEqual([['Something went wrong', 'Plan not found']]);
    expect(screen.getByText(/^Free trial · valid until/)).toBeTruthy();
  });

  it('shows the reply to the latest change when two are answered out of order', async () => {
    await open();
    // Collects the resolve function of each request in the order sent, so the test decides when
    // each reply arrives: replies[0] belongs to plan 2 and replies[1] to plan 3.
    const replies: ((record: RestaurantDetail) => void)[] = [];
    patch.mockImplementation(() => new Promise((resolve) => replies.push(resolve as never)));
    await press('restaurant-plan-2');
    await press('restaurant-plan-3');
    // The later request is answered first and the earlier one last. Simply showing whichever reply
    // came in last would end on Starter; the expected result is Growth, the plan pressed last.
    await act(async () => replies[1]({ ...RECORD, plan: 'Growth', plan_id: 3 }));
    await act(async () => replies[0]({ ...RECORD, plan: 'Starter', plan_id: 2 }));
    expect(screen.getByText(/^Growth · valid until/)).toBeTruthy();
  });
});

describe('RestaurantAdmin: owner password', () => {
  const REPLY = { email: 'owner@spice-garden.test', temporary_password: 'Xy7-kq2LmN0p' };

  it('resets after confirmation, shows the password once and copies it on request', async () => {
    await open();
    post.mockResolvedValue(REPLY);
    // The flow opens two dialogs that need different answers, which a single answer value cannot
    // give, so the label is chosen by title. beforeEach puts the usual stub back for the next
    // test.
    alert.mockImplementation((title, _message, buttons?: AlertButton[]) => {
      const label = title === 'Reset owner password?' ? 'Reset' : 'Copy password';
      buttons?.find((button) => button.text === label)?.onPress?.();
    });
    await press('restaurant-reset-password');
    await settle();
    // The body is an empty object; the restaurant is identified by the path alone.
    expect(post).toHaveBeenCalledWith('/platform/restaurants/5/reset-owner-password', {});
    // The order matters: the confirmation comes first, and the password dialog can only follow the
    // reply because its text is made from it. Blank lines set the password apart from the e-mail
    // address and the advice.
    expect(dialogs()).toEqual([
      [
        'Reset owner password?',
        'The owner is signed out everywhere and gets a temporary password from you.',
      ],
      [
        'Temporary password',
        'owner@spice-garden.test\n\nXy7-kq2LmN0p\n\nShare it with the owner and ask them to change it.',
      ],
    ]);
    expect(buttonsOf('Temporary password')).toEqual(['Copy password', 'Cancel']);
    // Only the password itself is copied, without the surrounding message.
    expect(copyText).toHaveBeenCalledWith('Xy7-kq2LmN0p');
  });

  // Cancelling the first dialog has to stop the flow before the request, as the reset signs the
  // owner out.
  it('sends nothing when the confirmation is cancelled', async () => {
    await open();
    answer = 'Cancel';
    await press('restaurant-reset-password');
    await settle();
    expect(post).not.toHaveBeenCalled();
  });

  it('shows no password dialog when the reset fails', async () => {
    await open();
    post.mockRejectedValue(new ApiError('This restaurant has no owner login.', 409));
    // Confirms the first dialog only. The failure message that follows has no button with this
    // label, so the stub dismisses it.
    answer = 'Reset';
    await press('restaurant-reset-password');
    await settle();
    // Exactly two titles are expected, so a password dialog appearing beside the failure message
    // would break the comparison.
    expect(dialogs().map(([title]) => title)).toEqual([
      'Reset owner password?',
      'Something went wrong',
    ]);
  });

  // The reset itself goes through here; cancelling the second dialog only declines the copy, which
  // shows that the clipboard is not filled without being asked.
  it('copies nothing when the password dialog is cancelled', async () => {
    await open();
    post.mockResolvedValue(REPLY);
    alert.mockImplementation((title, _message, buttons?: AlertButton[]) => {
      const label = title === 'Reset owner password?' ? 'Reset' : 'Cancel';
      buttons?.find((button) => button.text === label)?.onPress?.();
    });
    await press('restaurant-reset-password');
    await settle();
    expect(copyText).not.toHaveBeenCalled();
  });
});
