/*
 * Renders the Team screen with router, session, API and sharing replaced, then checks what it
 * shows, posts and opens. Each test goes through open, which sets the '/team' answer and waits for
 * the first load; changing that answer afterwards decides what the next reload returns. Native
 * dialogs are answered automatically by pressing the button whose text equals the reply variable.
 * Both variables are shared by the whole file, so a test must set them before the press or event
 * that uses them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test answers the native dialogs
import { Alert, type AlertButton } from 'react-native';

import { api, ApiError } from '../../core/api';
import { answerGets, loadCounts } from '../../core/api.fixtures';
import { emit, installFakeSockets } from '../../core/live.fixtures';
import { shareText } from '../../core/shareText';
import type { TeamAnswer, TeamMember } from '../../core/types';
import Team from './Team';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the names start with "mock", so the prefix must stay.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => {
  // Fetched inside the factory because the lifted factory may not refer to the file's imports.
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ push: mockPush }),
    // Stands in for screen focus with an ordinary effect: it runs after mounting and again
    // whenever the callback's identity changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

/**
 * Read at each useAuth call, so a test has to change it before calling open.
 */
let mockMaxStaff = 10;
const mockRefresh = jest.fn(async () => {});
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  // Usage is fixed at 4 staff whatever members a test loads, which is where the "4 of 10" text
  // comes from.
  useAuth: () => ({
    restaurant: {
      id: 3,
      name: 'Spice Garden',
      subscription: {
        plan: { max_staff: mockMaxStaff },
        usage: { tables: 0, staff: 4, dishes: 0 },
      },
    },
    refresh: mockRefresh,
  }),
}));
// The real module is spread first so that ApiError stays the genuine class; only the api object is
// replaced.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: {
    get: jest.fn(),
    post: jest.fn(),
    wsUrl: (path: string) => `ws://127.0.0.1${path}`,
    token: 'tok',
  },
}));
jest.mock('../../core/shareText', () => ({ shareText: jest.fn(async () => {}) }));

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
installFakeSockets();

/**
 * Text of the dialog button to press; "Cancel" means that confirmations are declined unless a test
 * says otherwise.
 */
let reply = 'Cancel';
const alert = jest.spyOn(Alert, 'alert');

/**
 * An active waiter without name or phone, created five minutes before the call, which gives the "5
 * min ago" expected below.
 */
const member = (fields: Partial<TeamMember>): TeamMember => ({
  id: 1,
  username: 'someone',
  full_name: '',
  phone: '',
  role: 'staff',
  active: true,
  pending: false,
  created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  ...fields,
});

const OWNER = member({ id: 1, username: 'owner', full_name: 'Priya Sharma', role: 'owner' });
const COOK = member({ id: 2, username: 'cook', full_name: 'Suresh Reddy', role: 'kitchen' });
const GONE = member({ id: 3, username: 'ravi', full_name: 'Ravi Kumar', active: false });
/**
 * Has the same id as OWNER. Tests that load both tell them apart by the test id prefix,
 * team-request- or team-member-.
 */
const ASHA = member({
  id: 1,
  username: 'asha',
  full_name: 'Asha Devi',
  phone: '98765',
  pending: true,
});

/**
 * What '/team' gives next: a member list, or an error for a failed load.
 */
let answer: TeamAnswer | Error;
async function open(members: TeamMember[] | Error) {
  answer = members instanceof Error ? members : { members, restaurant_code: 'spice-garden' };
  // Handed over as a function so the current answer is looked up later, not fixed here; the reload
  // tests depend on this.
  answerGets(get, () => ({ '/team': answer }));
  await render(<Team />);
  // Lets the pending load promises settle, so the assertions see the loaded screen.
  await act(async () => {});
}
/**
 * The async act also waits for promise work started by the press, such as a post followed by a
 * reload.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const has = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Limits queries to one request card, since the same text may appear elsewhere on the screen.
 */
const inRequest = (id: number) => within(screen.getByTestId(`team-request-${id}`));

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the defaults are set again below.
  // Otherwise the rejected post of one test would carry over into the next.
  jest.clearAllMocks();
  mockMaxStaff = 10;
  reply = 'Cancel';
  // Presses the matching button at once, as a user would. A dialog without a button of that text
  // is simply left unanswered.
  alert.mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === reply)?.onPress?.();
  });
  post.mockResolvedValue({ ok: true });
});

describe('the code card', () => {
  it('shows the code and shares the two-line message', async () => {
    await open([OWNER]);
    expect(screen.getByTestId('team-code')).toHaveTextContent('spice-garden');
    await press('team-share');
    expect(shareText).toHaveBeenCalledWith(
      'Join Spice Garden on the app: open it, tap "Join as kitchen / waiter" and enter our restaurant code: spice-garden\n' +
        "I'll approve you, then you can sign in.",
    );
  });

  // With a failed first load there is no restaurant code, so pressing share must do nothing.
  it('shares nothing before the code has arrived', async () => {
    await open(new ApiError('Server down', 0));
    await press('team-share');
    expect(shareText).not.toHaveBeenCalled();
    expect(screen.getByText('Server down')).toBeTruthy();
  });
});

describe('pending requests', () => {
  it('has no pending card without requests', async () => {
    await open([OWNER, COOK]);
    expect(has('team-pending')).toBe(false);
  });

  // The owner is loaded as well but is not pending, so the count is 2, not 3.
  it('counts the requests and describes each one', async () => {
    await open([ASHA, member({ id: 9, username: 'bob', pending: true }), OWNER]);
    expect(screen.getByTestId('team-pending-count')).toHaveTextContent('2');
    expect(inRequest(1).getByText('Wants to be Waiter · asha · 98765 · 5 min ago')).toBeTruthy();
    expect(inRequest(1).getByText('A')).toBeTruthy();
  });

  // The empty phone must not leave a blank part in the line. The default "Cancel" reply also
  // proves that declining posts nothing.
  it('without a name shows the username, its initial and asks by username', async () => {
    await open([member({ id: 4, username: 'meena', role: 'kitchen', pending: true })]);
    const request = inRequest(4);
    expect(request.getByText('meena')).toBeTruthy();
    expect(request.getByText('M')).toBeTruthy();
    // Exactly two separators: role label, username, age.
    expect(request.getByText('Wants to be Kitchen · meena · 5 min ago')).toBeTruthy();
    await press('team-reject-4');
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Reject meena?',
      'Their request is deleted. They can ask again with the restaurant code.',
    ]);
    expect(post).not.toHaveBeenCalled();
  });

  // Both buttons post to the same approve path and differ only in the role sent. The answer still
  // holds the request after the first approval, so the second button can be pressed in the same
  // test.
  it.each<[TeamMember['role'], string, string, string]>([
    ['kitchen', 'Approve as Kitchen', 'Make Waiter', 'staff'],
    ['staff', 'Approve as Waiter', 'Make Kitchen', 'kitchen'],
  ])('a %s request offers %s and %s', async (role, approveLabel, makeLabel, other) => {
    await open([member({ id: 5, username: 'x1', role, pending: true })]);
    expect(within(screen.getByTestId('team-approve-5')).getByText(approveLabel)).toBeTruthy();
    expect(within(screen.getByTestId('team-make-5')).getByText(makeLabel)).toBeTruthy();
    await press('team-approve-5');
    expect(post).toHaveBeenLastCalledWith('/team/5/approve', { role });
    await press('team-make-5');
    expect(post).toHaveBeenLastCalledWith('/team/5/approve', { role: other });
  });

  it('after approving reloads the list and refreshes the session', async () => {
    await open([ASHA, OWNER]);
    // Forgets the calls made while opening, so the counts below cover only what the approval
    // caused.
    get.mockClear();
    mockRefresh.mockClear();
    // Replaced before the press because the reload happens within it; asha comes back as a normal
    // login under a new id.
    answer = {
      members: [OWNER, member({ id: 8, username: 'asha' })],
      restaurant_code: 'spice-garden',
    };
    await press('team-approve-1');
    expect(loadCounts(get)['/team']).toBe(1);
    expect(mockRefresh).toHaveBeenCalledTimes(1);
    expect(has('team-pending')).toBe(false);
  });

  // The reply must be set before the press, as the dialog is answered the moment it opens.
  it('rejects only once confirmed', async () => {
    await open([ASHA, OWNER]);
    reply = 'Reject';
    await press('team-reject-1');
    await act(async () => {});
    expect(alert.mock.calls[0][0]).toBe('Reject Asha Devi?');
    expect(post).toHaveBeenCalledWith('/team/1/reject', {});
    expect(mockRefresh).toHaveBeenCalled();
  });

  // The error is the first dialog recorded, which also shows that approving asks no confirmation
  // question.
  it('a refused approval shows the error and keeps the request', async () => {
    await open([ASHA, OWNER]);
    post.mockRejectedValue(new ApiError('Your plan allows 4 team logins.', 403));
    await press('team-approve-1');
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Something went wrong',
      'Your plan allows 4 team logins.',
    ]);
    expect(has('team-request-1')).toBe(true);
  });
});

describe('the login list', () => {
  // A max_staff of 0 hides the usage line altogether rather than showing "4 of 0".
  it.each([
    [10, 'team-usage', true],
    [0, 'team-usage', false],
  ])('with max_staff %i the usage line shows: %s', async (max, testID, shown) => {
    mockMaxStaff = max;
    await open([OWNER]);
    expect(has(testID)).toBe(shown);
    if (shown) expect(screen.getByText('4 of 10 team logins used on your plan')).toBeTruthy();
  });

  // Asha is pending, so she must be missing from this list although she was loaded. Row 1 here is
  // the owner's.
  it("lists logins without the requests; the owner's row does not open", async () => {
    await open([ASHA, OWNER, COOK, GONE]);
    const list = within(screen.getByTestId('team-list'));
    expect(list.getByText('Kitchen · cook')).toBeTruthy();
    expect(list.queryByText('Asha Devi')).toBeNull();
    await press('team-member-1');
    expect(mockPush).not.toHaveBeenCalled();
  });

  // Disabling only changes the row's label; the login must stay reachable so that it can be
  // edited.
  it('a disabled waiter shows "Disabled" and still opens the form', async () => {
    await open([OWNER, GONE]);
    expect(within(screen.getByTestId('team-member-3')).getByText('Disabled')).toBeTruthy();
    await press('team-member-3');
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/owner/member', params: { id: 3 } });
  });

  // A bare path without an id marks a new login, unlike the path with params used for an existing
  // one.
  it('"Create a login yourself" opens the empty form', async () => {
    await open([OWNER]);
    await press('team-create');
    expect(mockPush).toHaveBeenCalledWith('/owner/member');
  });

  // The first load succeeds and the live event triggers the failing one, so old rows and the error
  // must show together.
  it('a failed reload keeps the list and adds the banner', async () => {
    await open([OWNER, COOK]);
    answer = new ApiError('Network down', 0);
    await emit({ type: 'join_request' });
    expect(screen.getByText('Network down')).toBeTruthy();
    expect(has('team-member-2')).toBe(true);
  });
});

describe('live updates', () => {
  // Pairs each event type with the number of list reloads it should cause; events that don't
  // concern the team must cost no request.
  it.each([
    ['join_request', 1],
    ['restaurant', 1],
    ['new_order', 0],
    ['attendance', 0],
    ['poll', 0],
  ])('%s reloads the list %i times', async (type, times) => {
    await open([OWNER]);
    get.mockClear();
    // The cast lets a plain string from the table stand where emit expects a known event type.
    await emit({ type } as never);
    // A path that was not requested may have no entry in the counts, so a missing one is read as
    // 0.
    expect(loadCounts(get)['/team'] ?? 0).toBe(times);
  });
});
