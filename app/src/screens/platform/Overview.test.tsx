/*
 * Checks the platform overview screen against a mocked API and router: the figures and their
 * order, the banner for waiting plan requests, and what stays visible when loading fails. Each
 * test queues its answers through open(), which renders the screen and lets the first load finish.
 * refocus() then runs the captured focus effect again, which uses up the next queued answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { api, ApiError } from '../../core/api';
import { money } from '../../core/format';
import type { PlatformOverview } from '../../core/types';
import Overview from './Overview';

/**
 * Jest lifts jest.mock calls above the other statements and lets their factories refer to outer
 * variables only when the name starts with "mock", so the prefix has to stay.
 */
const mockPush = jest.fn();
const mockFocus: { effect?: () => void } = {};

jest.mock('expo-router', () => {
  // A factory may not use the file's imports, so React is fetched inside it.
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ push: mockPush }),
    useFocusEffect: (effect: () => void) => {
      // Keeps the latest effect so that refocus() can run it later, as a return to the screen
      // would.
      mockFocus.effect = effect;
      // Stands for the first focus by running the effect on mount, and again whenever its identity
      // changes.
      useEffect(() => effect(), [effect]);
    },
  };
});
// Only the api object is replaced. ApiError stays the real class, so the errors built in the tests
// are the ones the app knows.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { get: jest.fn() },
}));

const get = jest.mocked(api.get);

/**
 * Expired and suspended are both 1 on purpose of the count below, which expects the text "1"
 * exactly twice.
 */
const FIGURES: PlatformOverview = {
  restaurants: 12,
  active: 7,
  trial: 3,
  expired: 1,
  suspended: 1,
  orders_24h: 1234,
  subscription_revenue: 45678.5,
  pending_requests: 0,
};

beforeEach(() => jest.clearAllMocks());

async function open(...answers: (PlatformOverview | Error)[]) {
  // Answers are used up in order, one for each load: the first by the mount, the second by
  // refocus().
  for (const answer of answers) {
    if (answer instanceof Error) get.mockRejectedValueOnce(answer);
    else get.mockResolvedValueOnce(answer);
  }
  await render(<Overview />);
  // An empty async act lets the pending promise settle and its state update render before the test
  // looks at the screen.
  await act(async () => {});
}

const refocus = () => act(async () => mockFocus.effect?.());

describe('Overview', () => {
  it('shows the seven figures in order, counts as plain numbers', async () => {
    await open(FIGURES);
    expect(get).toHaveBeenCalledWith('/platform/overview');
    const labels = [
      'Restaurants',
      'Paying',
      'On free trial',
      'Expired',
      'Suspended',
      'Orders (24h)',
      'Subscription revenue',
    ];
    // The brackets in "Orders (24h)" are escaped so that they match literally, and the anchors
    // demand the whole text. Matches come back in the order of the tree, so comparing them with
    // the labels checks the order too.
    const shown = screen.getAllByText(
      new RegExp(`^(${labels.join('|').replace(/[()]/g, '\\$&')})$`),
    );
    expect(shown.map((node) => node.props.children)).toEqual(labels);
    for (const value of ['12', '7', '3', '1234', money(45678.5)]) {
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getAllByText('1')).toHaveLength(2);
    expect(screen.getByText('approved requests, all time')).toBeTruthy();
  });

  it.each<[number, string | null]>([
    [0, null],
    [1, '1 plan request(s) waiting for approval'],
    [4, '4 plan request(s) waiting for approval'],
  ])('with %i waiting requests shows %j', async (pending, text) => {
    await open({ ...FIGURES, pending_requests: pending });
    if (text === null) {
      expect(screen.queryByTestId('overview-pending')).toBeNull();
      expect(screen.queryByText(/waiting for approval/)).toBeNull();
    } else {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('"Review" opens the plan requests', async () => {
    await open({ ...FIGURES, pending_requests: 2 });
    await fireEvent.press(screen.getByText('Review'));
    expect(mockPush).toHaveBeenCalledWith('/platform/requests');
  });

  it('shows only the danger banner when the first load fails', async () => {
    await open(new ApiError('Server unreachable', 0));
    expect(screen.getByText('Server unreachable')).toBeTruthy();
    expect(screen.queryByText('Restaurants')).toBeNull();
  });

  it('keeps the figures shown before when a reload fails, and reloads on focus', async () => {
    await open(FIGURES, new ApiError('Server unreachable', 0));
    await refocus();
    // One call from opening and one from the refocus. A focus effect that changed identity on each
    // render would push this count higher.
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Server unreachable')).toBeTruthy();
    // 1234 came with the first answer, so finding it beside the error shows that a failed reload
    // does not clear the data.
    expect(screen.getByText('1234')).toBeTruthy();
  });

  it('reloads on focus with the new figures', async () => {
    await open(FIGURES, { ...FIGURES, restaurants: 13, pending_requests: 1 });
    await refocus();
    expect(screen.getByText('13')).toBeTruthy();
    expect(screen.getByText('1 plan request(s) waiting for approval')).toBeTruthy();
  });
});
