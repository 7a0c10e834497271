/*
 * Checks the plan editor from typed text to the body of the request, for a new plan and for an
 * existing one. The API, the router and the native alert are mocked; the form and its conversions
 * are real, so the expected bodies also cover PlanEditorModel. Each test calls open() with or
 * without an id, changes fields through their testIDs and presses save. The beforeEach restores
 * the default answers that a test may have replaced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert } from 'react-native';

import { api, ApiError } from '../../core/api';
import type { Plan } from '../../core/types';
import PlanEditor from './PlanEditor';

/**
 * One shared object that open() changes before rendering, so the mocked route hook returns the id
 * of the current test.
 */
const mockParams: { id?: string } = {};
/**
 * canGoBack answers true, and the tests accordingly expect a successful save to leave through
 * back().
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
const mockNavigation = { setOptions: jest.fn() };

// The hooks return the shared objects only when they are called, during a render, by which time
// the constants above have their values.
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  useNavigation: () => mockNavigation,
  useRouter: () => mockRouter,
}));
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn() },
}));

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
const put = jest.mocked(api.put);
const alert = jest.spyOn(Alert, 'alert');

/**
 * A custom plan, so the highest price field is visible from the start, with a value in every
 * numeric field that the form turns into text and back.
 */
const ENTERPRISE: Plan = {
  id: 4,
  name: 'Enterprise',
  description: 'We call you',
  price: 5000,
  price_max: 15000,
  currency: 'INR',
  duration_days: 30,
  max_tables: 0,
  max_staff: 0,
  max_dishes: 0,
  online_payments: true,
  is_trial: false,
  is_custom: true,
  active: true,
  sort_order: 4,
};

/**
 * The body that an untouched form sends once the name "Pro" is typed. The numbers are real numbers
 * here although the form holds them as text, and there is no id.
 */
const NEW_PLAN_BODY = {
  name: 'Pro',
  description: '',
  price: 0,
  price_max: 0,
  currency: 'INR',
  duration_days: 30,
  max_tables: 0,
  max_staff: 0,
  max_dishes: 0,
  sort_order: 0,
  online_payments: true,
  is_custom: false,
  is_trial: false,
  active: true,
};

beforeEach(() => {
  jest.clearAllMocks();
  // Replaces the native dialog with a function that does nothing, so a failure can be checked by
  // the arguments of the call.
  alert.mockImplementation(() => {});
  // Set again before each test because clearAllMocks forgets calls but keeps implementations, so
  // an empty list from one test would otherwise reach the next. Starter comes first to make the
  // editor search by id and not take the first entry.
  get.mockResolvedValue([{ ...ENTERPRISE, id: 1, name: 'Starter' }, ENTERPRISE]);
  post.mockResolvedValue({});
  put.mockResolvedValue({});
});

/**
 * The id is assigned even when it is undefined, which clears the one left by an earlier test. The
 * empty act then lets the plan load and fill the form.
 */
async function open(id?: string) {
  mockParams.id = id;
  await render(<PlanEditor />);
  await act(async () => {});
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Sends the event straight to the switch with the wanted value, so a test states the new position
 * and does not depend on the old one.
 */
const toggle = (testID: string, value: boolean) =>
  fireEvent(screen.getByTestId(testID), 'valueChange', value);
const saveDisabled = () => screen.getByTestId('plan-save').props.accessibilityState?.disabled;

describe('a new plan', () => {
  it('is titled "New plan" and saves the defaults with the typed name', async () => {
    await open();
    expect(mockNavigation.setOptions).toHaveBeenCalledWith({ title: 'New plan' });
    // A new plan has nothing to fetch, so the editor can be saved without waiting for an answer.
    expect(get).not.toHaveBeenCalled();
    await type('plan-name', 'Pro');
    await press('plan-save');
    expect(post).toHaveBeenCalledWith('/platform/plans', NEW_PLAN_BODY);
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['an emptied limit as 0', { 'plan-max_tables': '' }, { max_tables: 0 }],
    ['a decimal price as a number', { 'plan-price': '499.50' }, { price: 499.5 }],
    ['text that is no number as 0', { 'plan-duration_days': 'abc' }, { duration_days: 0 }],
    [
      'the typed limits and order',
      { 'plan-max_staff': '8', 'plan-max_dishes': '120', 'plan-sort_order': '3' },
      { max_staff: 8, max_dishes: 120, sort_order: 3 },
    ],
    ['the name untrimmed', { 'plan-name': '  Pro ' }, { name: '  Pro ' }],
  ])('sends %s', async (_case, typed, expected) => {
    await open();
    await type('plan-name', 'Pro');
    // Awaited one by one so that each change has rendered before the next. The last case types the
    // name a second time, which replaces "Pro".
    for (const [testID, text] of Object.entries(typed)) await type(testID, text);
    await press('plan-save');
    expect(post).toHaveBeenCalledWith('/platform/plans', { ...NEW_PLAN_BODY, ...expected });
  });

  // "eurx" becomes "EURX" and is then cut to "EUR". The field and the sent body must both show the
  // result.
  it.each<[string, string]>([
    ['usd', 'USD'],
    ['eurx', 'EUR'],
  ])('takes currency "%s" as "%s"', async (typed, shown) => {
    await open();
    await type('plan-name', 'Pro');
    await type('plan-currency', typed);
    expect(screen.getByTestId('plan-currency').props.value).toBe(shown);
    await press('plan-save');
    expect(post.mock.calls[0][1]).toMatchObject({ currency: shown });
  });

  // The name is trimmed only to decide whether there is one: three blanks keep the button
  // disabled, while " Pro " enables it.
  it.each<[string, boolean, string]>([
    ['empty', true, ''],
    ['blanks only', true, '   '],
    ['a name', false, ' Pro '],
  ])('with a name of %s has "Save plan" disabled: %s', async (_case, disabled, name) => {
    await open();
    await type('plan-name', name);
    expect(saveDisabled()).toBe(disabled);
  });

  it('switching to a custom plan relabels the price and shows the highest price at once', async () => {
    await open();
    expect(screen.getByText('Price')).toBeOnTheScreen();
    // The highest price field exists only for custom plans, so it has to be absent before the
    // switch is turned on.
    expect(screen.queryByTestId('plan-price_max')).toBeNull();
    await toggle('plan-is_custom', true);
    expect(screen.getByText('Lowest price')).toBeOnTheScreen();
    expect(screen.getByText('Highest price')).toBeOnTheScreen();
    await type('plan-name', 'Chains');
    await type('plan-price', '5000');
    await type('plan-price_max', '15000');
    await toggle('plan-is_trial', true);
    await toggle('plan-active', false);
    await toggle('plan-online_payments', false);
    await press('plan-save');
    expect(post).toHaveBeenCalledWith('/platform/plans', {
      ...NEW_PLAN_BODY,
      name: 'Chains',
      price: 5000,
      price_max: 15000,
      is_custom: true,
      is_trial: true,
      active: false,
      online_payments: false,
    });
  });

  // Turning the switch off hides the field but leaves its text in the form, so 900 is still sent
  // along with is_custom false.
  it('keeps the price_max typed before the custom switch went off', async () => {
    await open();
    await type('plan-name', 'Pro');
    await toggle('plan-is_custom', true);
    await type('plan-price_max', '900');
    await toggle('plan-is_custom', false);
    expect(screen.queryByTestId('plan-price_max')).toBeNull();
    await press('plan-save');
    expect(post.mock.calls[0][1]).toMatchObject({ price_max: 900, is_custom: false });
  });

  it('shows a refused save and stays open with what was typed', async () => {
    // Rejects a single call; the two letters "IN" get past the form, and it is the server's answer
    // that refuses them.
    post.mockRejectedValueOnce(new ApiError('Use a three-letter currency code.', 422));
    await open();
    await type('plan-name', 'Pro');
    await type('plan-currency', 'IN');
    await press('plan-save');
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'Use a three-letter currency code.');
    // Leaving comes after the request inside the same attempt, so a refusal skips it and the typed
    // values survive.
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('plan-currency').props.value).toBe('IN');
  });
});

describe('an existing plan', () => {
  it('is titled "Edit plan", holds the plan as text and sends it back whole with PUT', async () => {
    await open('4');
    expect(mockNavigation.setOptions).toHaveBeenCalledWith({ title: 'Edit plan' });
    expect(get).toHaveBeenCalledWith('/platform/plans');
    expect(screen.getByTestId('plan-name').props.value).toBe('Enterprise');
    expect(screen.getByTestId('plan-price_max').props.value).toBe('15000');
    expect(screen.getByText('Lowest price')).toBeOnTheScreen();
    await type('plan-max_tables', '50');
    await press('plan-save');
    expect(post).not.toHaveBeenCalled();
    // The whole plan goes back, id included, with only max_tables changed: the text "50" is read
    // as 50, and "15000" returns to 15000.
    expect(put).toHaveBeenCalledWith('/platform/plans/4', { ...ENTERPRISE, max_tables: 50 });
  });

  it('leaves the terms out of what it sends', async () => {
    // Adds terms to the loaded plan, since the check below would pass without proving anything if
    // the answer had none.
    get.mockResolvedValue([{ ...ENTERPRISE, terms: [] }]);
    await open('4');
    await press('plan-save');
    expect(put.mock.calls[0][1]).not.toHaveProperty('terms');
  });

  // Both cases end in the same dialog, with the title of an existing plan and a form that still
  // holds the defaults.
  it.each<[string, () => void, string]>([
    ['is not listed', () => get.mockResolvedValue([]), 'Plan not found'],
    [
      'fails to load',
      () => get.mockRejectedValue(new ApiError('Server unreachable', 0)),
      'Server unreachable',
    ],
  ])('that %s keeps the defaults and cannot be saved over', async (_case, arrange, message) => {
    arrange();
    await open('4');
    expect(alert).toHaveBeenCalledWith('Something went wrong', message);
    expect(mockNavigation.setOptions).toHaveBeenCalledWith({ title: 'Edit plan' });
    expect(screen.getByTestId('plan-duration_days').props.value).toBe('30');
    // A name is typed so that an empty one cannot be the reason for the disabled button; what
    // remains is that the plan has not loaded.
    await type('plan-name', 'Overwrite');
    expect(saveDisabled()).toBe(true);
  });
});
