/*
 * Renders the restaurant list with a mocked `api.get` and router, and checks the rows, the request
 * paths and the navigation. Each test starts from two restaurants, one of them without a city, and
 * `open` waits until the first answer is drawn. `mockFocus` keeps the screen's focus effect, so a
 * test can play a return to the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { api, ApiError } from '../../core/api';
import { dateLabel } from '../../core/format';
import type { RestaurantSummary } from '../../core/types';
import Restaurants from './Restaurants';

const mockPush = jest.fn();
const mockFocus: { effect?: () => void } = {};

// Jest lifts this call above the imports, and the factory may use outer variables only if their
// names start with `mock`.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ push: mockPush }),
    useFocusEffect: (effect: () => void) => {
      mockFocus.effect = effect;
      // Running the effect on mount plays the first focus. The reload hook skips that one, which
      // is why opening sends a single request.
      useEffect(() => effect(), [effect]);
    },
  };
});
// Only `api` is replaced; the real `ApiError` stays available for the failure test.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { get: jest.fn() },
}));

const get = jest.mocked(api.get);

const row = (id: number, fields: Partial<RestaurantSummary> = {}): RestaurantSummary => ({
  id,
  name: 'Spice Garden',
  theme_color: '#C8102E',
  state: 'trial',
  slug: 'spice-garden',
  city: 'Hyderabad',
  plan: 'Free trial',
  subscription_ends_at: '2027-01-02T10:00:00.000Z',
  owner_email: 'owner@spice-garden.test',
  ...fields,
});
const DOSA = row(2, {
  name: 'Dosa Corner',
  state: 'expired',
  slug: 'dosa-corner',
  city: '',
  plan: 'Starter',
  owner_email: 'owner@dosa-corner.test',
});

beforeEach(() => {
  jest.clearAllMocks();
  // Set anew for each test, because `clearAllMocks` forgets the calls but keeps an answer that an
  // earlier test put in place.
  get.mockResolvedValue([row(1), DOSA]);
});

async function open() {
  await render(<Restaurants />);
  // Lets the pending answer resolve and the rows render before anything is checked.
  await act(async () => {});
}
const paths = () => get.mock.calls.map(([path]) => path);
const type = (text: string) => fireEvent.changeText(screen.getByTestId('restaurants-search'), text);

describe('Restaurants', () => {
  it('lists every restaurant in the order received, with code, city, plan, validity and owner', async () => {
    await open();
    expect(paths()).toEqual(['/platform/restaurants?q=&state=']);
    const spice = within(screen.getByTestId('restaurant-1'));
    expect(spice.getByText('Spice Garden')).toBeTruthy();
    expect(spice.getByText('trial')).toBeTruthy();
    expect(spice.getByText('spice-garden · Hyderabad')).toBeTruthy();
    expect(
      spice.getByText(
        `Free trial · until ${dateLabel('2027-01-02T10:00:00.000Z')} · owner@spice-garden.test`,
      ),
    ).toBeTruthy();
    // Without a city the code stands alone.
    expect(within(screen.getByTestId('restaurant-2')).getByText('dosa-corner')).toBeTruthy();
    // The pattern is anchored and wants digits, so other test ids, such as `restaurants-search`,
    // are not taken for cards.
    const ids = screen.getAllByTestId(/^restaurant-\d+$/).map((card) => card.props.testID);
    expect(ids).toEqual(['restaurant-1', 'restaurant-2']);
  });

  it('sends one request per change of the search text, encoded, and all again once cleared', async () => {
    await open();
    await type('s');
    // Unencoded, the `&` would end the `q` parameter early and the rest of the text would be lost
    // from the search.
    await type('sp ice&');
    await type('');
    await act(async () => {});
    expect(paths()).toEqual([
      '/platform/restaurants?q=&state=',
      '/platform/restaurants?q=s&state=',
      '/platform/restaurants?q=sp%20ice%26&state=',
      '/platform/restaurants?q=&state=',
    ]);
  });

  it.each<[string, string]>([
    ['Trial', 'trial'],
    ['Paying', 'active'],
    ['Expired', 'expired'],
    ['Suspended', 'suspended'],
  ])('the filter "%s" sends the state %s', async (label, state) => {
    await open();
    await fireEvent.press(screen.getByText(label));
    await act(async () => {});
    expect(paths().at(-1)).toBe(`/platform/restaurants?q=&state=${state}`);
  });

  it('shows "No restaurants" for an empty answer', async () => {
    get.mockResolvedValue([]);
    await open();
    expect(screen.getByText('No restaurants')).toBeTruthy();
  });

  it('keeps the rows shown before when a reload fails, and shows why above them', async () => {
    await open();
    // Fails the next request only. The effect has already run once on mount, so calling it again
    // counts as regaining focus and reloads.
    get.mockRejectedValueOnce(new ApiError('Server unreachable', 0));
    await act(async () => mockFocus.effect?.());
    expect(screen.getByText('Server unreachable')).toBeTruthy();
    expect(screen.getByTestId('restaurant-2')).toBeTruthy();
  });

  it('opens the restaurant that is pressed', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('restaurant-2'));
    // The numeric id 2 travels as the string "2", as route parameters are text.
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/platform/restaurant',
      params: { id: '2' },
    });
  });
});
