/*
 * Tests the repeat-guest offer screen by rendering it against a mocked API and session. `open`
 * sets the saved settings and the guests answer, renders, and waits until the guests have been
 * requested; the tests then work the form and check what is sent, what the dialog says and what
 * reaches the session. `mockAuth` and the API mocks are shared by the whole file, so each test has
 * to set the state it relies on before rendering.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialog
import { Alert } from 'react-native';

import { api } from '../../core/api';
import Offers, { offerSentence, ruleText } from './Offers';

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the name starts with `mock`, so the prefix has to stay.
 */
const mockAuth = {
  restaurant: { id: 3, currency: 'INR', loyalty_settings: null } as Record<string, unknown>,
  setRestaurant: jest.fn(),
};

jest.mock('../../core/api', () => ({ api: { get: jest.fn(), put: jest.fn() } }));
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  // Reads `mockAuth` on each call, so a restaurant assigned just before rendering is the one the
  // screen sees.
  useAuth: () => mockAuth,
}));

const get = jest.mocked(api.get);
const put = jest.mocked(api.put);
const guest = (fields: Record<string, unknown>) => ({
  phone: '9876543210',
  visits: 1,
  spent: 450,
  last_visit: '',
  reward_ready: false,
  ...fields,
});
/**
 * The cast keeps the list from being typed as `never[]`, which would stop tests from passing
 * guests through `open`, whose `answer` type is taken from this constant.
 */
const GUESTS = { count: 0, returning: 0, rewards_used: 0, guests: [] as unknown[] };
const SAVED = { id: 3, loyalty_settings: { enabled: true, percent: 10, every: 1, min_bill: 0 } };

async function open(loyalty: unknown = null, answer = GUESTS) {
  // Has to be set before rendering, because the form copies the saved settings into its state on
  // the first render only.
  mockAuth.restaurant = { id: 3, currency: 'INR', loyalty_settings: loyalty };
  get.mockResolvedValue(answer);
  await render(<Offers />);
  // Waits for the request, not for its result to be drawn. Tests that look at the guest list
  // therefore use `findBy` queries first.
  await waitFor(() => expect(get).toHaveBeenCalledWith('/guests'));
}
const chip = (testID: string) => screen.getByTestId(testID);
const banner = () => screen.getByText(/^Diners see: /);

beforeEach(() => {
  // Clears recorded calls but keeps implementations. The next line is therefore needed to undo a
  // rejection that an earlier test gave to `put`.
  jest.clearAllMocks();
  put.mockResolvedValue(SAVED);
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

it.each([
  [1, 'every visit'],
  [2, 'every 2nd visit'],
  [5, 'every 5th visit'],
  [4, 'every 4 visits'],
])('the rule for every %i reads "%s"', (every, text) => {
  expect(ruleText(every)).toBe(text);
});

describe('the offer card', () => {
  // The percent chip is looked up while the offer is off as well, because the choices are not
  // rendered at all until the switch is on.
  it('without saved settings starts off; switching on shows 10% and every visit, no minimum', async () => {
    await open();
    expect(screen.getByTestId('offer-enabled')).toHaveProp('value', false);
    expect(screen.queryByTestId('offer-percent-10')).not.toBeOnTheScreen();
    await fireEvent(screen.getByTestId('offer-enabled'), 'valueChange', true);
    expect(chip('offer-percent-10')).toBeSelected();
    expect(chip('offer-every-1')).toBeSelected();
    expect(screen.getByTestId('offer-minimum')).toHaveDisplayValue('');
  });

  it.each([
    ['empty', ''],
    ['0', '0'],
    ['not a number', 'abc'],
  ])('a minimum bill that is %s stays out of the sentence and is sent as 0', async (_, typed) => {
    // Starts from 15% and every 2nd visit, values that differ from the defaults, so the request
    // shows that the saved choices were taken over.
    await open({ enabled: true, percent: 15, every: 2, min_bill: 0 });
    await fireEvent.changeText(screen.getByTestId('offer-minimum'), typed);
    expect(banner()).toHaveTextContent(offerSentence(15, 2, 0));
    expect(offerSentence(15, 2, 0)).not.toMatch(/ or more/);
    await fireEvent.press(screen.getByTestId('offer-save'));
    expect(put).toHaveBeenCalledWith('/restaurant/loyalty', {
      enabled: true,
      percent: 15,
      every: 2,
      min_bill: 0,
    });
  });

  it('names a minimum bill in the restaurant’s currency', async () => {
    await open({ enabled: true, percent: 10, every: 1, min_bill: 300 });
    expect(screen.getByTestId('offer-minimum')).toHaveDisplayValue('300');
    // The `.*` before 300 leaves the currency formatting open, so the test does not depend on how
    // the symbol is written.
    expect(banner()).toHaveTextContent(
      /^Diners see: "Get 10% off your next visit"\. A paid visit of .*300 or more counts, every visit earns 10% off the food on the next order\. The discount comes off before GST and is shown on the bill\.$/,
    );
  });

  // 4 is a valid saved value without a chip. The screen must not mark a neighbouring chip as
  // chosen, and the sentence must still give the real rule.
  it('a saved every of 4 selects no chip and the rule reads every 4 visits', async () => {
    await open({ enabled: true, percent: 10, every: 4, min_bill: 0 });
    for (const every of [1, 2, 3, 5]) expect(chip(`offer-every-${every}`)).not.toBeSelected();
    expect(banner()).toHaveTextContent(/every 4 visits earns/);
  });

  it('saving while on tells the diners’ line and puts the reply in the session', async () => {
    await open();
    await fireEvent(screen.getByTestId('offer-enabled'), 'valueChange', true);
    await fireEvent.press(chip('offer-percent-20'));
    await fireEvent.press(screen.getByTestId('offer-save'));
    expect(mockAuth.setRestaurant).toHaveBeenCalledWith(SAVED);
    expect(Alert.alert).toHaveBeenCalledWith(
      'Saved',
      'Diners now see "Get 20% off your next visit" when they order.',
    );
  });

  // Switching off hides the choices but keeps their state, so 15, 3 and 250 are still sent and are
  // there when the offer is switched on again.
  it('switching off and saving says it is off and still sends the chosen percent and every', async () => {
    await open({ enabled: true, percent: 15, every: 3, min_bill: 250 });
    await fireEvent(screen.getByTestId('offer-enabled'), 'valueChange', false);
    await fireEvent.press(screen.getByTestId('offer-save'));
    expect(put).toHaveBeenCalledWith('/restaurant/loyalty', {
      enabled: false,
      percent: 15,
      every: 3,
      min_bill: 250,
    });
    expect(Alert.alert).toHaveBeenCalledWith('Saved', 'The repeat-guest offer is off.');
  });

  it('a refused save shows the error and keeps the session’s restaurant', async () => {
    put.mockRejectedValue(new Error('Use a whole number'));
    await open({ enabled: true, percent: 10, every: 1, min_bill: 0 });
    await fireEvent.press(screen.getByTestId('offer-save'));
    expect(Alert.alert).toHaveBeenCalledWith('Something went wrong', 'Use a whole number');
    // The session is updated only after the request succeeds, so a rejected one must leave it
    // untouched.
    expect(mockAuth.setRestaurant).not.toHaveBeenCalled();
  });
});

describe('your guests', () => {
  it.each([
    [0, '0 visits'],
    [1, '1 visit'],
    [2, '2 visits'],
  ])('a guest with %i visits reads "%s"', async (visits, text) => {
    await open(null, { ...GUESTS, count: 1, guests: [guest({ visits })] });
    expect(await screen.findByText(new RegExp(`^${text} · `))).toBeOnTheScreen();
  });

  // The phones differ because the list uses them as React keys. Only the first guest has a last
  // visit and a ready reward, so one match for each proves that the second row leaves both out.
  it('shows the last visit only when there is one, and the ready reward', async () => {
    await open(null, {
      ...GUESTS,
      count: 2,
      guests: [
        guest({ phone: '111', last_visit: '2025-03-05T10:00:00Z', reward_ready: true }),
        guest({ phone: '222' }),
      ],
    });
    expect(await screen.findByText(/ · last /)).toBeOnTheScreen();
    expect(screen.getAllByText(/^\d+ visits? · /)).toHaveLength(2);
    expect(screen.getAllByText('🎁 Reward ready')).toHaveLength(1);
  });

  it('shows the figures and the empty state', async () => {
    await open(null, { count: 0, returning: 0, rewards_used: 0, guests: [] });
    expect(await screen.findByText('No guests yet')).toBeOnTheScreen();
    expect(screen.getByText('Guests with a number')).toBeOnTheScreen();
  });

  // Renders directly because `open` would replace the rejection with a successful answer. The
  // restaurant is set by hand for the same reason, as the previous test's value would otherwise
  // remain.
  it('a failed load shows a danger banner and the offer still saves', async () => {
    get.mockRejectedValue(new Error('Server unreachable'));
    mockAuth.restaurant = { id: 3, currency: 'INR', loyalty_settings: null };
    await render(<Offers />);
    expect(await screen.findByText('Server unreachable')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('offer-save'));
    expect(put).toHaveBeenCalled();
  });
});
