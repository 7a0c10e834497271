/*
 * Renders the Locked screen with a fake session and a fake api, and checks the reason it shows,
 * what each role can do there, the sign-out and the timed re-check. The fake session is one
 * mutable object: signedIn changes it, and the screen reads it on its next render. Only useAuth
 * and the api object are replaced; the rest of both modules stays real.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  aRestaurant,
  aSubscription,
  anAnswer,
  STARTER,
  TRIAL,
} from '../components/PlanView.fixtures';
import { api } from '../core/api';
import type { RestaurantSubscription } from '../core/types';
import Locked, { RECHECK_MS } from './Locked';

/**
 * Jest lifts the jest.mock calls above this line and lets their factories name outer variables
 * only when the name starts with "mock", so keep the prefix.
 */
const mockAuth = {
  role: 'staff' as string,
  user: { id: 1, role: 'staff', full_name: 'Ravi', username: 'ravi', email: '' },
  restaurant: aRestaurant(),
  brand: '#C8102E',
  refresh: jest.fn(async () => {}),
  signOut: jest.fn(async () => {}),
};
jest.mock('../core/session', () => ({
  ...jest.requireActual('../core/session'),
  // The object is read when the hook is called, not when the factory runs, by which time it has
  // been assigned.
  useAuth: () => mockAuth,
}));
jest.mock('../core/api', () => ({
  ...jest.requireActual('../core/api'),
  api: { get: jest.fn(), post: jest.fn() },
}));

const get = jest.mocked(api.get);

/**
 * Starts from an expired, unusable subscription with no days left. The overrides are spread last,
 * so { state: 'suspended' } changes the state and leaves usable false.
 */
function signedIn(role: string, subscription: Partial<RestaurantSubscription> = {}) {
  mockAuth.role = role;
  mockAuth.user = { ...mockAuth.user, role };
  mockAuth.restaurant = aRestaurant(
    aSubscription({ state: 'expired', usable: false, days_left: 0, ...subscription }),
  );
}

beforeEach(() => {
  get.mockReset();
  // The reset above removes the answer as well as the calls, so it has to be set again for each
  // test.
  get.mockResolvedValue(anAnswer());
  mockAuth.refresh.mockClear();
  mockAuth.signOut.mockClear();
});

describe('Locked', () => {
  // The suspended row also has a trial plan, which shows that suspension decides the text before
  // the plan does. Having no plan reads like an ended plan.
  it.each<[string, Partial<RestaurantSubscription>, string]>([
    [
      'an ended trial',
      { plan: TRIAL },
      'The free trial has ended. Diners can still see the menu but cannot order.',
    ],
    [
      'an ended plan',
      { plan: STARTER },
      'The plan has ended. Diners can still see the menu but cannot order.',
    ],
    [
      'no plan at all',
      { plan: null },
      'The plan has ended. Diners can still see the menu but cannot order.',
    ],
    [
      'a suspended trial',
      { state: 'suspended', plan: TRIAL },
      'This restaurant has been suspended by the platform. Contact support.',
    ],
  ])('explains %s', async (_, subscription, text) => {
    signedIn('staff', subscription);
    await render(<Locked />);
    expect(within(screen.getByTestId('locked-reason')).getByText(text)).toBeTruthy();
    expect(screen.getByText('Spice Garden')).toBeTruthy();
  });

  it.each(['staff', 'kitchen'])(
    'gives a %s no plan view but a way to check again',
    async (role) => {
      signedIn(role);
      await render(<Locked />);
      expect(screen.getByTestId('screen-locked')).toBeTruthy();
      expect(
        screen.getByText('Ask the restaurant owner to renew. This screen unlocks automatically.'),
      ).toBeTruthy();
      // Staff and kitchen users cannot renew, so the screen must not ask for the subscription on
      // their behalf.
      expect(get).not.toHaveBeenCalled();
      await fireEvent.press(screen.getByTestId('locked-check'));
      expect(mockAuth.refresh).toHaveBeenCalledTimes(1);
    },
  );

  it.each(['owner', 'manager'])(
    'gives the %s the plan view below the explanation',
    async (role) => {
      signedIn(role);
      await render(<Locked />);
      // Lets the answer of the mocked request arrive and render before the plan view is checked.
      await act(async () => {});
      expect(get).toHaveBeenCalledWith('/subscription');
      const page = within(screen.getByTestId('screen-locked'));
      expect(page.getByTestId('locked-reason')).toBeTruthy();
      expect(page.getByTestId('plan-status')).toBeTruthy();
      expect(page.getByText('Choose a plan')).toBeTruthy();
      expect(page.queryByTestId('locked-check')).toBeNull();
    },
  );

  it('signs out at once, without asking', async () => {
    signedIn('staff');
    await render(<Locked />);
    await fireEvent.press(screen.getByTestId('locked-signout'));
    // A single press is enough, so no confirmation step comes between.
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
  });

  describe('re-check', () => {
    // Fake time is limited to this group; the other tests run on real timers.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('refreshes the session every minute while shown, and stops when closed', async () => {
      signedIn('staff');
      await render(<Locked />);
      // One millisecond short of the interval nothing may happen. The next step adds that
      // millisecond and brings exactly one refresh, so the screen does not refresh on opening
      // either.
      await act(async () => jest.advanceTimersByTime(RECHECK_MS - 1));
      expect(mockAuth.refresh).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(mockAuth.refresh).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(RECHECK_MS));
      expect(mockAuth.refresh).toHaveBeenCalledTimes(2);

      await screen.unmount();
      // Three more intervals pass after closing and the count stays at 2, so the timer must have
      // been stopped.
      await act(async () => jest.advanceTimersByTime(3 * RECHECK_MS));
      expect(mockAuth.refresh).toHaveBeenCalledTimes(2);
    });

    it('follows a new state of the session while it stays locked', async () => {
      signedIn('staff', { plan: STARTER });
      await render(<Locked />);
      // Changing the fake session does not trigger a render, so the screen is rendered again by
      // hand to pick it up.
      signedIn('staff', { state: 'suspended' });
      await screen.rerender(<Locked />);
      expect(
        screen.getByText('This restaurant has been suspended by the platform. Contact support.'),
      ).toBeTruthy();
    });
  });
});
