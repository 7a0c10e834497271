/*
 * Checks the owner's page of waiter shifts: moving between days, what a waiter's card shows and
 * which live events load the day again. `open` renders the page with an answer for today and one
 * for yesterday, and `loads` counts the requests by day. Unlike a test that mocks the feed hook,
 * this one keeps the live module and sends events through fake sockets.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { api, ApiError } from '../../core/api';
import { answerGets, loadCounts } from '../../core/api.fixtures';
import { isoDay } from '../../core/format';
import { emit, installFakeSockets } from '../../core/live.fixtures';
import type { ShiftSummary } from '../../core/types';
import Attendance from './Attendance';
import { shiftDay } from './AttendanceModel';

// The live module is real here, so the replaced `api` also offers a socket address and a token
// besides `get`.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { get: jest.fn(), wsUrl: (path: string) => `ws://127.0.0.1${path}`, token: 'tok' },
}));
const get = jest.mocked(api.get);
installFakeSockets();

/**
 * The dates come from the real clock because the page itself starts on the current day.
 */
const TODAY = isoDay(new Date());
const YESTERDAY = isoDay(shiftDay(new Date(), -1));

/**
 * The defaults also test rounding down: 3725 seconds are 1 hour, 2 minutes and 5 seconds, shown as
 * 1h 2m, and 59 seconds of break show as 0m.
 */
const waiter = (fields: Partial<ShiftSummary>): ShiftSummary => ({
  id: 1,
  full_name: 'Ravi Kumar',
  username: 'ravi',
  state: 'active',
  work_seconds: 3725,
  pause_seconds: 59,
  events: [{ at: '2026-03-10T03:30:00Z', state: 'active' }],
  ...fields,
});

let days: Record<string, ShiftSummary[] | Error>;
async function open(today: ShiftSummary[] | Error, yesterday: ShiftSummary[] | Error = []) {
  days = { [TODAY]: today, [YESTERDAY]: yesterday };
  // Builds one answer per day, keyed by the exact path requested. A list is wrapped as `{ staff
  // }`, while an `Error` goes through unwrapped to make that day's load fail.
  answerGets(get, () =>
    Object.fromEntries(
      Object.entries(days).map(([day, staff]) => [
        `/attendance?day=${day}`,
        staff instanceof Error ? staff : { staff },
      ]),
    ),
  );
  await render(<Attendance />);
  await act(async () => {});
}
/**
 * The async `act` also waits for the load that a change of day sets off.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const has = (testID: string) => screen.queryByTestId(testID) !== null;
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * A day that was never requested has no entry, so it counts as 0.
 */
const loads = (day: string) => loadCounts(get)[`/attendance?day=${day}`] ?? 0;

beforeEach(() => jest.clearAllMocks());

describe('the day', () => {
  it('opens on "Today" with the forward button disabled; one step back shows yesterday', async () => {
    await open([waiter({})]);
    expect(screen.getByTestId('attendance-day')).toHaveTextContent('Today');
    expect(disabled('attendance-next')).toBe(true);
    await press('attendance-prev');
    expect(screen.getByTestId('attendance-day')).toHaveTextContent(
      shiftDay(new Date(), -1).toDateString(),
    );
    // Yesterday has a following day to go to, so the forward button works again, and one step back
    // must cause exactly one request.
    expect(disabled('attendance-next')).toBe(false);
    expect(loads(YESTERDAY)).toBe(1);
    await press('attendance-next');
    expect(screen.getByTestId('attendance-day')).toHaveTextContent('Today');
  });

  it('a failed load keeps the previous list and adds the banner', async () => {
    await open([waiter({})], new ApiError('Network down', 0));
    await press('attendance-prev');
    expect(screen.getByText('Network down')).toBeTruthy();
    // The heading has moved to yesterday, but waiter 1 from today's answer stays because the
    // failed load brought nothing to replace it.
    expect(has('attendance-1')).toBe(true);
  });
});

describe('the waiters', () => {
  it('reads Worked 1h 2m · Breaks 0m', async () => {
    await open([waiter({})]);
    expect(screen.getByText('Worked 1h 2m · Breaks 0m')).toBeTruthy();
  });

  it.each([
    ['active', 'On shift'],
    ['paused', 'On break'],
    ['off', 'Off'],
  ])("today a %s waiter's badge reads %s", async (state, label) => {
    await open([waiter({ state: state as ShiftSummary['state'] })]);
    expect(within(screen.getByTestId('attendance-state-1')).getByText(label)).toBeTruthy();
  });

  it('without events there is no events line; the username stands in for a missing name', async () => {
    await open([waiter({ full_name: '', events: [] })]);
    expect(has('attendance-events-1')).toBe(false);
    expect(screen.getByText('ravi')).toBeTruthy();
  });

  it('past days show no badges but still their events with labels', async () => {
    // The list for today is empty, so the card found after stepping back can only come from
    // yesterday's answer.
    await open([], [waiter({ events: [{ at: '2026-03-10T03:30:00Z', state: 'paused' }] })]);
    await press('attendance-prev');
    expect(has('attendance-state-1')).toBe(false);
    // Only the end of the line is matched, which leaves whatever stands before the label open.
    expect(screen.getByTestId('attendance-events-1')).toHaveTextContent(/On break$/);
  });

  it('an empty list says "No waiters yet"', async () => {
    await open([]);
    expect(screen.getByText('No waiters yet')).toBeTruthy();
    expect(screen.getByText('Add waiter logins in Team. Their shifts appear here.')).toBeTruthy();
  });
});

describe('live updates', () => {
  // Of these types only `attendance` reloads; the feed's own `poll` does not.
  it.each([
    ['attendance', 1],
    ['new_order', 0],
    ['poll', 0],
  ])('today %s reloads %i times', async (type, times) => {
    await open([waiter({})]);
    // Drops the first load from the count, leaving only what the event causes.
    get.mockClear();
    await emit({ type } as never);
    expect(loads(TODAY)).toBe(times);
  });

  it('an "attendance" event while a past day is shown changes nothing', async () => {
    await open([waiter({})]);
    await press('attendance-prev');
    // Cleared after stepping back, so neither the first load nor yesterday's can hide a request
    // made by the event.
    get.mockClear();
    await emit({ type: 'attendance' });
    expect(get).not.toHaveBeenCalled();
  });
});
