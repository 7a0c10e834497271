/*
 * Checks the dish list where the kitchen marks dishes as sold out. The server and the live feed
 * are replaced: `get` answers with three dishes set before each test, and `emit` calls the handler
 * that the screen last gave to the feed. The tests cover which dishes appear, what a switch does
 * when its call succeeds or fails, and which events load the list again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert } from 'react-native';

import { api, ApiError } from '../../core/api';
import { useLiveFeed, type LiveEvent } from '../../core/live';
import Stock from './Stock';

jest.mock('../../core/live', () => ({ useLiveFeed: jest.fn() }));
// `ApiError` stays real, so a rejected call carries the same kind of error as in the app.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { get: jest.fn(), patch: jest.fn(), url: (path: string) => path },
}));

const get = jest.mocked(api.get);
const patch = jest.mocked(api.patch);
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

/**
 * Only the id, name, availability and archived flag matter to these tests; the rest fills out a
 * complete dish.
 */
const dish = (id: number, name: string, available = true, archived = false) => ({
  id,
  name,
  category: 'Mains',
  price: 180,
  description: '',
  image: '',
  veg: true,
  spice: 0,
  available,
  translations: {},
  archived,
});

const emit = (event: LiveEvent) =>
  act(async () => jest.mocked(useLiveFeed).mock.calls.at(-1)![0](event));

async function open() {
  await render(<Stock />);
  // Waits for a dish from the answer, so the list is loaded before a test goes on.
  await screen.findByText('Dal Makhani');
}

beforeEach(() => {
  jest.clearAllMocks();
  // One dish is on sale, one is removed but still available, and one is sold out.
  get.mockResolvedValue([
    dish(3, 'Dal Makhani'),
    dish(5, 'Old Thali', true, true),
    dish(7, 'Butter Naan', false),
  ]);
});

it('shows every dish on the menu under the sold-out hint, never a removed one', async () => {
  await open();
  expect(get).toHaveBeenCalledWith('/dishes');
  expect(
    screen.getByText('Switch a dish off when it runs out. Diners see "Sold out" immediately.'),
  ).toBeOnTheScreen();
  expect(screen.getByTestId('dish-switch-3')).toHaveProp('value', true);
  expect(screen.getByTestId('dish-switch-7')).toHaveProp('value', false);
  expect(screen.queryByText('Old Thali')).toBeNull();
});

it('flips a dish at once and tells the server', async () => {
  patch.mockResolvedValueOnce(null);
  await open();
  await fireEvent(screen.getByTestId('dish-switch-7'), 'valueChange', true);
  expect(patch).toHaveBeenCalledWith('/dishes/7/availability', { available: true });
  expect(screen.getByTestId('dish-switch-7')).toHaveProp('value', true);
  // Dish 7 was the only listed dish marked sold out, so no mark may remain.
  expect(screen.queryByText('Sold out')).toBeNull();
});

it('leaves the switch where the user put it when the call fails', async () => {
  patch.mockRejectedValueOnce(new ApiError('Cannot reach the server', 0));
  await open();
  await fireEvent(screen.getByTestId('dish-switch-3'), 'valueChange', false);
  expect(alert).toHaveBeenCalledWith('Something went wrong', 'Cannot reach the server');
  expect(screen.getByTestId('dish-switch-3')).toHaveProp('value', false);
  // Dish 3 joins dish 7, which makes two. The hint also contains these words, but the match is on
  // the whole text, so it is not counted.
  expect(screen.getAllByText('Sold out')).toHaveLength(2);
});

it.each([
  ['menu', 1],
  ['poll', 0],
  ['resume', 0],
  ['new_order', 0],
])('a "%s" event reloads %i time(s)', async (type, reloads) => {
  await open();
  get.mockClear();
  await emit({ type });
  expect(get).toHaveBeenCalledTimes(reloads);
});

it('shows nothing for a failed load', async () => {
  get.mockRejectedValueOnce(new ApiError('Cannot reach the server', 0));
  await render(<Stock />);
  // A failed load leaves no text to wait for, so the pending promise is flushed instead.
  await act(async () => {});
  expect(screen.queryByText('Cannot reach the server')).toBeNull();
  expect(screen.queryAllByTestId(/^dish-row-/)).toEqual([]);
});
