/*
 * Checks the plan list screen against a stubbed API and router. The helper open sets the reply,
 * renders the screen and lets the load finish; the tests then look inside single cards by test ID.
 * The router stub records navigation, and the focus stub keeps the latest focus effect so that a
 * test can replay a return to the screen. Expected prices come from the same money helper the
 * screen uses, so the tests check layout rather than number formatting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { api, ApiError } from '../../core/api';
import { money } from '../../core/format';
import type { Plan } from '../../core/types';
import Plans from './Plans';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the names start with "mock", so renaming this or mockFocus breaks the setup.
 */
const mockRouter = { push: jest.fn() };
const mockFocus: { effect?: () => void } = {};

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    // Runs the effect on mount and again when its identity changes, much like a first focus, and
    // stores it so that tests can trigger later focuses by hand.
    useFocusEffect: (effect: () => void) => {
      mockFocus.effect = effect;
      useEffect(() => effect(), [effect]);
    },
  };
});
// Only api is replaced. The rest of the module stays real, so ApiError is the genuine class.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { get: jest.fn() },
}));

const get = jest.mocked(api.get);

const plan = (id: number, fields: Partial<Plan> = {}): Plan => ({
  id,
  name: `Plan ${id}`,
  description: '',
  price: 999,
  price_max: 0,
  currency: 'INR',
  duration_days: 30,
  max_tables: 15,
  max_staff: 8,
  max_dishes: 100,
  online_payments: false,
  is_trial: false,
  is_custom: false,
  active: true,
  sort_order: id,
  ...fields,
});

/**
 * The reply set here is a standing default that later reloads also get unless a test queues a
 * one-off reply. The empty act lets the pending promise and its state update settle before
 * assertions run.
 */
async function open(plans: Plan[]) {
  get.mockResolvedValue(plans);
  await render(<Plans />);
  await act(async () => {});
}

const card = (id: number) => within(screen.getByTestId(`plan-${id}`));
const opacity = (id: number) =>
  StyleSheet.flatten(screen.getByTestId(`plan-${id}`).props.style).opacity;

// Clears recorded calls but leaves implementations in place, so call counts start at zero in each
// test.
beforeEach(() => jest.clearAllMocks());

it('shows the notes, one card per plan in the order received and the new-plan button', async () => {
  await open([plan(2, { name: 'Starter' }), plan(1, { name: 'Growth' })]);
  expect(get).toHaveBeenCalledWith('/platform/plans');
  expect(
    screen.getByText('New restaurants start on the active trial plan. Limits of 0 mean unlimited.'),
  ).toBeOnTheScreen();
  expect(
    screen.getByText("Changing a plan's limits applies to every restaurant on it right away."),
  ).toBeOnTheScreen();
  // Matches come back in tree order. Plan 2 is sent before plan 1, so sorting by id or sort_order
  // in the screen would fail here.
  expect(screen.getAllByText(/^(Starter|Growth)$/).map((node) => node.props.children)).toEqual([
    'Starter',
    'Growth',
  ]);
  expect(card(2).getByText(`${money(999)} / 30d`)).toBeOnTheScreen();
  expect(card(2).getByText('15 tables · 8 logins · 100 dishes · online pay no')).toBeOnTheScreen();
});

// The last column is the card's opacity: undefined means that no fading style is applied at all,
// not an opacity of 1.
it.each<[string, Partial<Plan>, string[], string[], number | undefined]>([
  ['a visible plan', {}, [], ['Trial', 'Hidden'], undefined],
  ['a trial plan', { is_trial: true }, ['Trial'], ['Hidden'], undefined],
  ['a hidden plan', { active: false }, ['Hidden'], ['Trial'], 0.5],
  ['a hidden trial plan', { active: false, is_trial: true }, ['Trial', 'Hidden'], [], 0.5],
])('draws %s with its badges', async (_case, fields, shown, absent, faded) => {
  await open([plan(1, fields)]);
  for (const badge of shown) expect(card(1).getByText(badge)).toBeOnTheScreen();
  for (const badge of absent) expect(card(1).queryByText(badge)).toBeNull();
  expect(opacity(1)).toBe(faded);
});

it.each<[string, Partial<Plan>, string, string]>([
  [
    'a custom plan with its price range',
    { is_custom: true, price: 5000, price_max: 15000, online_payments: true },
    `${money(5000)} – ${money(15000)} / 30d`,
    '15 tables · 8 logins · 100 dishes · online pay yes',
  ],
  [
    'a plan with all limits 0 as unlimited',
    { max_tables: 0, max_staff: 0, max_dishes: 0, duration_days: 14, price: 0 },
    `${money(0)} / 14d`,
    '∞ tables · ∞ logins · ∞ dishes · online pay no',
  ],
  [
    'a price in the plan currency',
    { currency: 'USD', price: 12.5 },
    `${money(12.5, 'USD')} / 30d`,
    '15 tables · 8 logins · 100 dishes · online pay no',
  ],
])('lists %s', async (_case, fields, price, limits) => {
  await open([plan(1, fields)]);
  expect(card(1).getByText(price)).toBeOnTheScreen();
  expect(card(1).getByText(limits)).toBeOnTheScreen();
});

it('opens the editor for a plan and for a new one', async () => {
  await open([plan(4)]);
  await fireEvent.press(screen.getByTestId('plan-4'));
  expect(mockRouter.push).toHaveBeenLastCalledWith({
    pathname: '/platform/plan',
    params: { id: '4' },
  });
  await fireEvent.press(screen.getByTestId('plans-new'));
  expect(mockRouter.push).toHaveBeenLastCalledWith('/platform/plan');
});

it('reloads on regaining focus and keeps the list when a reload fails, without a message', async () => {
  await open([plan(1, { name: 'Starter' })]);
  // Queued for one call only; the next reload would fall back to the single-plan default, but the
  // rejection below takes that turn.
  get.mockResolvedValueOnce([plan(1, { name: 'Starter' }), plan(2, { name: 'Pro' })]);
  await act(async () => mockFocus.effect!());
  expect(screen.getByText('Pro')).toBeOnTheScreen();
  get.mockRejectedValueOnce(new ApiError('Server unreachable', 0));
  await act(async () => mockFocus.effect!());
  // One load on mount plus two replayed focuses. The focus effect also ran on mount, so 3 shows
  // that it added no second initial load.
  expect(get).toHaveBeenCalledTimes(3);
  expect(screen.getByText('Pro')).toBeOnTheScreen();
  expect(screen.queryByText('Server unreachable')).toBeNull();
});
