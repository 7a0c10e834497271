/*
 * Renders the subscription view against a mocked API and session and checks what an owner or
 * manager sees and can send. A typical test queues replies for the GET, opens the view, waits for
 * the load to settle, then selects a plan and reads the cards by testID. The mocks and the
 * signed-in user are shared by the whole file and put back before each test, so replies and a
 * changed role have to be set before the view is rendered. Prices and savings in the expected
 * texts come from the plans in the fixtures.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialog
import { Alert, StyleSheet } from 'react-native';

import { api, ApiError } from '../core/api';
import { dateLabel } from '../core/format';
import type { RestaurantSubscription, SubscriptionAnswer } from '../core/types';
import { C } from '../ui/kit';
import { SubscriptionView, UsageBar } from './PlanView';
import {
  aRequest,
  aRestaurant,
  aSubscription,
  anAnswer,
  ENTERPRISE,
  GROWTH,
  STARTER,
  TRIAL,
  UNLIMITED,
} from './PlanView.fixtures';

const BRAND = '#C8102E';
/**
 * The name must begin with "mock": Jest hoists jest.mock above the other code and lets its
 * factories refer only to outside variables named that way.
 */
const mockAuth = {
  user: { id: 1, role: 'owner', full_name: 'Priya', username: 'priya', email: '' },
  brand: BRAND,
  refresh: jest.fn(async () => {}),
};
jest.mock('../core/session', () => ({
  ...jest.requireActual('../core/session'),
  // Reads mockAuth at each call, by which time the constant exists, so a test that swaps the user
  // before rendering gets the new role.
  useAuth: () => mockAuth,
}));
// Only the api object is replaced. ApiError stays the real class, so the errors built in these
// tests are the kind the view knows.
jest.mock('../core/api', () => ({
  ...jest.requireActual('../core/api'),
  api: { get: jest.fn(), post: jest.fn() },
}));

/**
 * jest.mocked changes only the type; these are the same functions the view calls.
 */
const get = jest.mocked(api.get);
const post = jest.mocked(api.post);

/** Answers GET /subscription with `replies` in turn (the last one again after that). */
function serve(...replies: (SubscriptionAnswer | Error)[]) {
  let calls = 0;
  get.mockImplementation(async () => {
    // The index stops at the last reply: with two replies, calls 1, 2 and 3 get the first, the
    // second and the second again.
    const reply = replies[Math.min(calls++, replies.length - 1)];
    // Thrown inside an async function, the error reaches the view as a rejected promise, like a
    // failed request.
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

/**
 * Replies are set before rendering because the view loads as soon as it mounts. The empty act lets
 * that promise settle, so tests start from the loaded or failed state.
 */
async function open(...replies: (SubscriptionAnswer | Error)[]) {
  serve(...replies);
  await render(<SubscriptionView testID="view" />);
  await act(async () => {});
}

const withSubscription = (fields: Partial<RestaurantSubscription>) =>
  anAnswer({ restaurant: aRestaurant(aSubscription(fields)) });

/**
 * Flattening merges a style array into one object, so width and colour can be compared however the
 * styles were combined.
 */
const fillOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(`${testID}-fill`).props.style);

/**
 * Returns the press so that callers can await it; the payment or custom card is there only after
 * the update.
 */
const selectPlan = (id: number) => fireEvent.press(screen.getByTestId(`plan-${id}`));

beforeEach(() => {
  // mockReset also drops the queued replies, which would otherwise answer the next test's load.
  get.mockReset();
  post.mockReset();
  mockAuth.refresh.mockClear();
  // The manager tests replace the user, so the role goes back to owner here. Copying the object
  // leaves the other fields as they were.
  mockAuth.user = { ...mockAuth.user, role: 'owner' };
  // Keeps the native dialog from opening and records its calls for the failure test.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('UsageBar', () => {
  // Reaching the limit already turns the bar red, and the width stops at 100% even for 14 of 10.
  // With no limit there is no share to work out, so 0 and null both give a fixed 4% sliver.
  it.each([
    ['part of the limit', 3, 10, '3 / 10', '30%', BRAND],
    ['exactly the limit', 10, 10, '10 / 10', '100%', C.danger],
    ['above the limit', 14, 10, '14 / 10', '100%', C.danger],
    ['no limit (0)', 5, 0, '5 / ∞', '4%', BRAND],
    ['no limit (empty)', 5, null, '5 / ∞', '4%', BRAND],
  ])('%s', async (_, used, max, text, width, color) => {
    await render(<UsageBar label="Tables" used={used} max={max} brand={BRAND} testID="bar" />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(fillOf('bar')).toMatchObject({ width, backgroundColor: color });
  });
});

describe('status card', () => {
  // The last line depends on the state: running plans show the end date and days left, an ended
  // one only the date. A suspension shows neither, although the fixture still carries both.
  // Expected dates go through dateLabel, so the cases do not fix its format.
  it.each<[string, Partial<RestaurantSubscription>, string, string, string]>([
    [
      'a running plan',
      { state: 'active' },
      'Active',
      C.ok,
      `Valid until ${dateLabel('2027-01-20T10:00:00.000Z')} · 28 days left`,
    ],
    [
      'a running trial',
      { state: 'trial', plan: TRIAL, days_left: 3 },
      'Free trial',
      C.ok,
      `Valid until ${dateLabel('2027-01-20T10:00:00.000Z')} · 3 days left`,
    ],
    [
      'an ended plan',
      { state: 'expired', usable: false, days_left: 0 },
      'Expired',
      C.danger,
      `Ended on ${dateLabel('2027-01-20T10:00:00.000Z')}`,
    ],
    [
      'a suspension',
      { state: 'suspended', usable: false },
      'Suspended',
      C.danger,
      'Your account is suspended. Contact support.',
    ],
  ])('shows %s', async (_, fields, badge, color, line) => {
    await open(withSubscription(fields));
    const card = within(screen.getByTestId('plan-status'));
    // The search is narrowed to the badge because the trial plan is itself called "Free trial",
    // and getByText fails on two matches.
    const state = within(card.getByTestId('plan-state')).getByText(badge);
    expect(StyleSheet.flatten(state.props.style).color).toBe(color);
    expect(card.getByText(line)).toBeTruthy();
  });

  it('measures usage against the current plan', async () => {
    // The limits are Starter's 15 tables, 8 staff and 100 dishes. Tables are full, so their bar is
    // red; 40 of 100 dishes gives 40% in the brand colour.
    await open(withSubscription({ usage: { tables: 15, staff: 2, dishes: 40 } }));
    expect(screen.getByText('15 / 15')).toBeTruthy();
    expect(fillOf('usage-tables')).toMatchObject({ width: '100%', backgroundColor: C.danger });
    expect(screen.getByText('2 / 8')).toBeTruthy();
    expect(screen.getByText('40 / 100')).toBeTruthy();
    expect(fillOf('usage-dishes')).toMatchObject({ width: '40%', backgroundColor: BRAND });
  });

  it('shows "∞" with a sliver when the current plan has no limits', async () => {
    await open(withSubscription({ plan: UNLIMITED }));
    // Usage differs in the three rows (3, 2 and 40), yet the width stays the same because it does
    // not depend on usage without a limit.
    for (const id of ['usage-tables', 'usage-staff', 'usage-dishes']) {
      expect(fillOf(id)).toMatchObject({ width: '4%' });
    }
    expect(screen.getByText('3 / ∞')).toBeTruthy();
  });

  it('names "No plan" when the subscription has none', async () => {
    await open(withSubscription({ plan: null }));
    expect(within(screen.getByTestId('plan-status')).getByText('No plan')).toBeTruthy();
  });
});

describe('plans on offer', () => {
  // The highest discount wins, wherever it stands in the list. When two periods share it the
  // longer one is named: 6 and 12 months at 10% give "1 year". Steps that are all at 0% give no
  // banner.
  it.each<[string, SubscriptionAnswer['terms'], string | null]>([
    ['no steps', [], null],
    [
      'steps without discounts',
      [
        { months: 1, discount: 0 },
        { months: 12, discount: 0 },
      ],
      null,
    ],
    [
      'the best discount on two periods',
      [
        { months: 3, discount: 5 },
        { months: 6, discount: 10 },
        { months: 12, discount: 10 },
      ],
      'Save up to 10% when you pay for 1 year at once.',
    ],
    [
      'the best discount on a shorter period',
      [
        { months: 3, discount: 5 },
        { months: 6, discount: 20 },
        { months: 12, discount: 10 },
      ],
      'Save up to 20% when you pay for 6 months at once.',
    ],
  ])('savings banner with %s', async (_, terms, text) => {
    await open(anAnswer({ terms }));
    // queryByTestId returns null for a missing element, whereas getByTestId would throw before the
    // assertion.
    if (text === null) expect(screen.queryByTestId('plan-savings')).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows price, description, limits and the yearly price on each card', async () => {
    await open(anAnswer());
    const starter = within(screen.getByTestId('plan-2'));
    expect(starter.getByText('₹1,000 / month')).toBeTruthy();
    expect(starter.getByText('For cafés and small restaurants')).toBeTruthy();
    expect(starter.getByText('15 tables · 8 logins · 100 dishes')).toBeTruthy();
    // 12 months at ₹1,000 less 15% is ₹10,200, which is ₹850 a month and ₹1,800 below the full
    // ₹12,000.
    expect(starter.getByText('₹850/month when paid yearly · save ₹1,800')).toBeTruthy();

    // A custom plan shows its price range and a sentence in place of limits, even though its
    // limits are 0 like those of the unlimited plan below.
    const enterprise = within(screen.getByTestId('plan-4'));
    expect(enterprise.getByText('₹5,000 – ₹15,000 / month')).toBeTruthy();
    expect(enterprise.getByText('Tables, logins and dishes set to what you need')).toBeTruthy();

    const unlimited = within(screen.getByTestId('plan-5'));
    expect(
      unlimited.getByText('Unlimited tables · Unlimited logins · Unlimited dishes'),
    ).toBeTruthy();
    // Its only term has no discount.
    expect(unlimited.queryByText(/when paid yearly/)).toBeNull();
  });

  // The current plan's badge takes the place of "Most popular", so Growth carries one of the two
  // and not both.
  it.each([
    ['another plan is current', STARTER, 'Most popular'],
    ['it is the current plan', GROWTH, 'Current plan'],
  ])('marks Growth when %s', async (_, current, badge) => {
    await open(withSubscription({ plan: current }));
    const growth = within(screen.getByTestId('plan-3'));
    expect(growth.getByText(badge)).toBeTruthy();
    expect(
      growth.queryByText(badge === 'Current plan' ? 'Most popular' : 'Current plan'),
    ).toBeNull();
  });

  it('draws a brand border around the selected card only', async () => {
    await open(anAnswer());
    await selectPlan(3);
    const border = (id: number) => StyleSheet.flatten(screen.getByTestId(`plan-${id}`).props.style);
    expect(border(3)).toMatchObject({ borderWidth: 2, borderColor: BRAND });
    // Only the selected width is ruled out, leaving the normal border free to change.
    expect(border(2).borderWidth).not.toBe(2);
  });
});

describe('payment card', () => {
  // Reads the state announced to screen readers, so the chips must keep setting it and not rely on
  // colour alone.
  const chipSelected = (months: number) =>
    screen.getByTestId(`plan-term-${months}`).props.accessibilityState.selected;

  it('offers the terms with 12 months chosen at first', async () => {
    await open(anAnswer({ support: 'Call 080 4000 1234' }));
    expect(screen.queryByTestId('plan-payment')).toBeNull();
    await selectPlan(2);
    const card = within(screen.getByTestId('plan-payment'));
    expect(card.getByText('Pay for Starter')).toBeTruthy();
    expect(card.getByText('1 month')).toBeTruthy();
    expect(card.getByText('3 months · 5% off')).toBeTruthy();
    expect(card.getByText('1 year · 15% off')).toBeTruthy();
    expect(chipSelected(12)).toBe(true);
    // Compares the raw children, so the price has to be rendered as one string and not in several
    // pieces.
    expect(card.getByTestId('plan-full-price').props.children).toBe('₹12,000');
    expect(card.getByText('Total ₹10,200')).toBeTruthy();
    expect(card.getByText('1 year · ₹850 a month · you save ₹1,800')).toBeTruthy();
    expect(card.getByText('Pay by UPI to tablora@upi.')).toBeTruthy();
    expect(card.getByText('Send for activation · ₹10,200')).toBeTruthy();
    expect(card.getByText('Questions? Call 080 4000 1234')).toBeTruthy();

    // One month has no discount, so the full price and the "you save" part disappear; they would
    // only repeat the total.
    await fireEvent.press(screen.getByTestId('plan-term-1'));
    expect(card.queryByTestId('plan-full-price')).toBeNull();
    expect(card.getByText('1 month · ₹1,000 a month')).toBeTruthy();
    expect(card.queryByText(/^Questions\?/)).toBeTruthy();
  });

  // The chosen months belong to the view, not to the plan. Falling back to 1 month on Growth must
  // not overwrite the choice of 12, or returning to Starter would show 1 month. Three months exist
  // on both plans and carry over.
  it('keeps the chosen months across plans and falls back to the first term', async () => {
    await open(anAnswer());
    await selectPlan(3);
    // Growth has no 12-month term: its first one is chosen and marked.
    expect(chipSelected(1)).toBe(true);
    expect(screen.getByText('Total ₹2,500')).toBeTruthy();
    await selectPlan(2);
    expect(chipSelected(12)).toBe(true);

    await fireEvent.press(screen.getByTestId('plan-term-3'));
    await selectPlan(3);
    expect(chipSelected(3)).toBe(true);
  });

  it('leaves out the question line when there is no support contact', async () => {
    await open(anAnswer({ support: '' }));
    await selectPlan(2);
    expect(screen.queryByText(/^Questions\?/)).toBeNull();
  });

  // Blanks count as no note when enabling the button, though the text itself is sent untrimmed, as
  // the next test shows.
  it.each([
    ['empty', '', true],
    ['only blanks', '   ', true],
    ['a reference', 'UTR 1', false],
  ])('the send button with a note that is %s', async (_, note, disabled) => {
    await open(anAnswer());
    await selectPlan(2);
    await fireEvent.changeText(screen.getByTestId('plan-note'), note);
    expect(screen.getByTestId('plan-send').props.accessibilityState.disabled).toBe(disabled);
  });

  it('sends the note as typed, then clears the selection and the note and loads again', async () => {
    // The second reply already holds the new request, so the pending banner can only come from the
    // reload after sending.
    const after = anAnswer({ requests: [aRequest(7)] });
    await open(anAnswer(), after);
    post.mockResolvedValue(aRequest(7));
    await selectPlan(2);
    await fireEvent.press(screen.getByTestId('plan-term-3'));
    await fireEvent.changeText(screen.getByTestId('plan-note'), '  UTR 412345678901 ');
    await fireEvent.press(screen.getByTestId('plan-send'));

    expect(post).toHaveBeenCalledWith('/subscription/requests', {
      plan_id: 2,
      periods: 3,
      note: '  UTR 412345678901 ',
    });
    // One load on opening and one after sending.
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('plan-payment')).toBeNull();
    expect(screen.getByTestId('plan-pending')).toBeTruthy();

    // The months stay chosen; the note starts empty again.
    await selectPlan(2);
    expect(chipSelected(3)).toBe(true);
    expect(screen.getByTestId('plan-note').props.value).toBe('');
  });

  it('keeps the selection and the note when the request fails', async () => {
    await open(anAnswer());
    // The error's message becomes the body of the dialog, under a fixed title.
    post.mockRejectedValue(
      new ApiError('A plan request is already waiting for confirmation.', 409),
    );
    await selectPlan(2);
    await fireEvent.changeText(screen.getByTestId('plan-note'), 'UTR 1');
    await fireEvent.press(screen.getByTestId('plan-send'));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Something went wrong',
      'A plan request is already waiting for confirmation.',
    );
    expect(screen.getByTestId('plan-note').props.value).toBe('UTR 1');
    expect(screen.getByTestId('plan-payment')).toBeTruthy();
    // Still the opening load only: a failed request does not reload, so the owner can correct the
    // note and send again.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('shows no form for a plan without terms', async () => {
    // Starter is not a custom plan, so without terms it gets neither the payment card nor the call
    // form.
    await open(anAnswer({ plans: [{ ...STARTER, terms: [] }] }));
    await selectPlan(2);
    expect(screen.queryByTestId('plan-payment')).toBeNull();
  });
});

describe('custom plan', () => {
  it('asks for a call with 1 period whatever months were chosen', async () => {
    await open(anAnswer({ support: '080 4000 1234' }));
    post.mockResolvedValue(aRequest(8, { custom: true }));
    await selectPlan(2);
    // Choosing 3 months first shows that the choice does not leak into the custom request, which
    // must go out with periods 1.
    await fireEvent.press(screen.getByTestId('plan-term-3'));
    await selectPlan(4);
    const card = within(screen.getByTestId('plan-custom'));
    expect(card.getByText('Talk to us about a custom plan')).toBeTruthy();
    expect(
      card.getByText(
        "Tell us what you need. Our team calls you, sets everything up and agrees a price between ₹5,000 and ₹15,000 a month. You don't pay anything now.",
      ),
    ).toBeTruthy();
    expect(card.getByText('Or reach us directly: 080 4000 1234')).toBeTruthy();
    // As with a payment, the button waits for a note; here it tells the team what is needed.
    expect(screen.getByTestId('plan-request-call').props.accessibilityState.disabled).toBe(true);

    await fireEvent.changeText(screen.getByTestId('plan-note'), '3 outlets. Call me');
    await fireEvent.press(screen.getByTestId('plan-request-call'));
    expect(post).toHaveBeenCalledWith('/subscription/requests', {
      plan_id: 4,
      periods: 1,
      note: '3 outlets. Call me',
    });
  });
});

describe('a manager', () => {
  // Covers both kinds of form, the payment card for Starter and the call request for Enterprise.
  // The $name in the title is filled in from the plan object.
  it.each([STARTER, ENTERPRISE])('sees no form for $name', async (plan) => {
    mockAuth.user = { ...mockAuth.user, role: 'manager' };
    await open(anAnswer());
    await selectPlan(plan.id);
    expect(screen.getByText('Only the owner can change the plan.')).toBeTruthy();
    expect(screen.queryByTestId('plan-note')).toBeNull();
  });
});

describe('requests', () => {
  it.each([
    [
      'a standard request',
      aRequest(1),
      "Your request for Starter is waiting for confirmation. We'll activate it after checking your payment.",
    ],
    [
      'a custom request',
      aRequest(1, { plan: 'Enterprise', custom: true, periods: 1, amount: 0 }),
      'Thanks! Our team will call you about the Enterprise plan.',
    ],
  ])('banner about %s', async (_, request, text) => {
    // A rejected request stands first, so the banner has to look for the pending one and not just
    // take the first in the list.
    await open(anAnswer({ requests: [aRequest(2, { status: 'rejected' }), request] }));
    expect(within(screen.getByTestId('plan-pending')).getByText(text)).toBeTruthy();
  });

  it('shows no banner nor history without requests', async () => {
    await open(anAnswer());
    expect(screen.queryByTestId('plan-pending')).toBeNull();
    expect(screen.queryByText('History')).toBeNull();
  });

  it('lists the history with status colours, amounts and notes', async () => {
    // Built with the same helper as the view's dates, so the expectation holds whatever the date
    // format.
    const day = dateLabel('2026-12-20T08:30:00.000Z');
    await open(
      anAnswer({
        requests: [
          aRequest(1, { plan: 'Enterprise', custom: true, periods: 1, amount: 0, note: 'Call me' }),
          aRequest(2, { status: 'approved', periods: 3, amount: 2850 }),
          aRequest(3, {
            plan: 'Enterprise',
            custom: true,
            status: 'rejected',
            periods: 1,
            amount: 0,
            note: 'Call me',
            admin_note: 'We could not reach you.',
          }),
        ],
      }),
    );
    expect(screen.getByText('History')).toBeTruthy();
    const entry = (id: number) => within(screen.getByTestId(`plan-request-${id}`));
    // The colour is read from the status text inside one entry, since the same words may appear
    // elsewhere on the screen.
    const colour = (id: number, status: string) =>
      StyleSheet.flatten(entry(id).getByText(status).props.style).color;

    // A pending custom request has no agreed period or price yet, so it reads "call requested" and
    // its amount of 0 is left out of the line below.
    expect(entry(1).getByText('Enterprise · call requested')).toBeTruthy();
    expect(entry(1).getByText(`${day} · Call me`)).toBeTruthy();
    expect(colour(1, 'pending')).toBe(C.warn);

    expect(entry(2).getByText('Starter · 3 months')).toBeTruthy();
    // ₹2,850 is 3 months at ₹1,000 less 5%.
    expect(entry(2).getByText(`${day} · ₹2,850 · UTR 412345678901`)).toBeTruthy();
    expect(colour(2, 'approved')).toBe(C.ok);

    // Decided custom requests are named by their period.
    expect(entry(3).getByText('Enterprise · 1 month')).toBeTruthy();
    expect(entry(3).getByText('Note: We could not reach you.')).toBeTruthy();
    expect(colour(3, 'rejected')).toBe(C.danger);
  });
});

describe('loading', () => {
  // A function and not a constant, so that each call reads the props of the latest render.
  const refreshControl = () => screen.getByTestId('view').props.refreshControl;

  it('shows "Loading…" until the first answer, without pull-to-refresh', async () => {
    // A promise that never settles holds the view in its loading state. The view is rendered
    // directly because open() would replace this mock.
    get.mockReturnValue(new Promise(() => {}));
    await render(<SubscriptionView testID="view" />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(refreshControl()).toBeUndefined();
  });

  // Pull-to-refresh appears only once there is content to keep, so it is missing after a failed
  // first load as well.
  it('shows only the failure before the first success', async () => {
    await open(new ApiError('Cannot reach the server', 0));
    expect(screen.getByText('Cannot reach the server')).toBeTruthy();
    expect(screen.queryByTestId('plan-status')).toBeNull();
    expect(refreshControl()).toBeUndefined();
  });

  it('reloads, then refreshes the session on pull-to-refresh, keeping the content on failure', async () => {
    const order: string[] = [];
    await open(anAnswer(), new ApiError('Cannot reach the server', 0));
    // Swapped in after the first load has succeeded, so only the reload is recorded. It notes its
    // turn before throwing.
    get.mockImplementation(async () => {
      order.push('load');
      throw new ApiError('Cannot reach the server', 0);
    });
    mockAuth.refresh.mockImplementation(async () => {
      order.push('refresh');
    });
    // Called inside an async act so that the reload and the session refresh have both finished
    // before the order is compared.
    await act(async () => refreshControl().props.onRefresh());
    // The session refresh has to run even though the reload before it failed.
    expect(order).toEqual(['load', 'refresh']);
    expect(screen.getByTestId('plan-status')).toBeTruthy();
    // Once content has loaded, a failed reload leaves it in place and does not put the load error
    // on the screen.
    expect(screen.queryByTestId('plan-load-error')).toBeNull();
  });
});
