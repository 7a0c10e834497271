/*
 * Renders the team member form with its router, session and API replaced by mocks, then drives it
 * through test IDs. The helper that opens the screen sets the route's id and the answer to the
 * team request before rendering: without an id the form creates a login, with one it edits. Tests
 * then check the request body, the native alert, the navigation back and whether submit is
 * disabled. Role and API answers are shared between tests and reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test answers the native dialogs
import { Alert } from 'react-native';

import { api, ApiError } from '../../core/api';
import { answerGets } from '../../core/api.fixtures';
import type { TeamMember } from '../../core/types';
import Member from './Member';

const mockBack = jest.fn();
const mockSetOptions = jest.fn();
/**
 * Jest moves the mock calls above the imports and lets their factories refer to outside variables
 * only when the name starts with "mock", so the prefix must stay.
 */
let mockParams: { id?: string } = {};
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, canGoBack: () => true }),
  useNavigation: () => ({ setOptions: mockSetOptions }),
  // Returns the variable when the hook is called, not when the mock is set up, so a value assigned
  // just before rendering is the one the screen sees.
  useLocalSearchParams: () => mockParams,
}));

let mockRole = 'owner';
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => ({ role: mockRole }),
}));
// Only the api object is replaced. ApiError stays the real class, so errors built here are of the
// same class the screen can import.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { get: jest.fn(), post: jest.fn(), patch: jest.fn() },
}));

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
const patch = jest.mocked(api.patch);
/**
 * The empty implementation survives clearAllMocks, which clears recorded calls but not behaviour.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

const RAVI: TeamMember = {
  id: 12,
  username: 'ravi',
  full_name: 'Ravi Kumar',
  phone: '98765',
  role: 'staff',
  active: true,
  pending: false,
  created_at: '2026-01-01T00:00:00Z',
};
// A join request may share a login's id; the form edits logins only.
const REQUEST: TeamMember = { ...RAVI, username: 'asha', full_name: 'Asha', pending: true };

/**
 * By default the join request comes first and has the same id, 12, as Ravi's login, so a lookup by
 * id alone would fill the form with the wrong person. Passing an Error instead of a list stands
 * for a failed load.
 */
async function open(id?: string, members: TeamMember[] | Error = [REQUEST, RAVI]) {
  mockParams = id ? { id } : {};
  answerGets(get, () => ({
    '/team': members instanceof Error ? members : { members, restaurant_code: 'x' },
  }));
  await render(<Member />);
  // An empty async act lets the pending team request settle and its state updates render before
  // the test looks at the form.
  await act(async () => {});
}
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const type = (testID: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
/**
 * Uses the query form, which returns null for a missing element where the get form would throw.
 */
const has = (testID: string) => screen.queryByTestId(testID) !== null;
const submitDisabled = () =>
  screen.getByTestId('member-submit').props.accessibilityState?.disabled === true;

// Clearing mocks keeps their implementations, so the successful answers are set again here;
// otherwise a rejection set up in one test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockRole = 'owner';
  post.mockResolvedValue({ ok: true });
  patch.mockResolvedValue({ ok: true });
});

describe('creating', () => {
  it('starts blank as a waiter, titled "New team member"', async () => {
    await open();
    expect(mockSetOptions).toHaveBeenCalledWith({ title: 'New team member' });
    // A new member needs nothing from the server, so opening the blank form makes no request.
    expect(get).not.toHaveBeenCalled();
    expect(
      screen.getByText(
        'Gets ready orders auto-assigned, serves, collects payment and tracks shifts.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Letters, numbers, dot, dash. They sign in with this.')).toBeTruthy();
    expect(has('member-active')).toBe(false);
    expect(screen.getByText('Create login')).toBeTruthy();
  });

  // The rows pin the minimum lengths: two characters are too few for a username and three are
  // enough, while five are too few for a password and six are enough.
  it.each([
    ['ab', 'secret12', true],
    ['abc', '12345', true],
    ['abc', '123456', false],
    // Counted as typed: blanks count before trimming.
    [' ab', '123456', false],
  ])('username %j with password %j: disabled %s', async (username, password, disabled) => {
    await open();
    await type('member-username', username);
    await type('member-password', password);
    expect(submitDisabled()).toBe(disabled);
  });

  // Only the username is normalised: "  Ravi.K " becomes "ravi.k", while the blanks around the
  // full name and inside the password go out unchanged.
  it('sends the username trimmed and in lower case, the rest as typed, then closes', async () => {
    await open();
    await press('member-role-kitchen');
    await type('member-username', '  Ravi.K ');
    await type('member-full_name', ' Ravi ');
    await type('member-phone', '98765');
    await type('member-password', 'secret 1');
    await press('member-submit');
    expect(post).toHaveBeenCalledWith('/team', {
      username: 'ravi.k',
      full_name: ' Ravi ',
      phone: '98765',
      role: 'kitchen',
      password: 'secret 1',
    });
    expect(mockBack).toHaveBeenCalled();
  });

  it('a refusal shows the message and keeps the form open with what was typed', async () => {
    post.mockRejectedValue(
      new ApiError('The username ravi is already taken in this restaurant.', 409),
    );
    await open();
    await type('member-username', 'ravi');
    await type('member-password', 'secret1');
    await press('member-submit');
    // Compares only the title and message, leaving any further alert arguments unchecked.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Something went wrong',
      'The username ravi is already taken in this restaurant.',
    ]);
    expect(mockBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('member-username').props.value).toBe('ravi');
  });

  it.each([
    ['owner', ['Kitchen', 'Waiter', 'Manager']],
    ['manager', ['Kitchen', 'Waiter']],
  ])('signed in as %s the role chips are %j', async (role, labels) => {
    mockRole = role;
    await open();
    // Loops over all three labels, not just the expected ones, so a chip that should be absent for
    // this role fails the test too.
    for (const label of ['Kitchen', 'Waiter', 'Manager']) {
      expect(screen.queryByText(label) !== null).toBe(labels.includes(label));
    }
  });
});

describe('editing', () => {
  it('fills the form from the login with that id, titled "Edit team member"', async () => {
    await open('12');
    expect(mockSetOptions).toHaveBeenCalledWith({ title: 'Edit team member' });
    expect(screen.getByTestId('member-username').props.value).toBe('ravi');
    expect(screen.getByTestId('member-username').props.editable).toBe(false);
    expect(screen.getByTestId('member-full_name').props.value).toBe('Ravi Kumar');
    expect(screen.getByText('Usernames cannot be changed')).toBeTruthy();
    expect(screen.getByText('New password (leave empty to keep)')).toBeTruthy();
  });

  // The expected body is compared as a whole, so a username or a password with a value would fail
  // it. Switching the login to inactive shows that the changed field is sent along with the
  // untouched ones.
  it('an empty password sends no password field and never the username', async () => {
    await open('12');
    await act(async () => fireEvent(screen.getByTestId('member-active'), 'valueChange', false));
    await press('member-submit');
    expect(patch).toHaveBeenCalledWith('/team/12', {
      full_name: 'Ravi Kumar',
      phone: '98765',
      role: 'staff',
      active: false,
    });
    expect(mockBack).toHaveBeenCalled();
  });

  it('a typed password is sent', async () => {
    await open('12');
    await type('member-password', 'newpass');
    await press('member-submit');
    // The second argument of the first patch call is the request body; the other fields are
    // covered by the test above.
    expect(patch.mock.calls[0][1]).toMatchObject({ password: 'newpass' });
  });

  // A manager gets no Manager chip, so the current role matches none of those on offer. Saving
  // must still send "manager" and not fall back to a role that has a chip.
  it('a manager editing a manager sees no chip selected and keeps the role', async () => {
    mockRole = 'manager';
    await open('12', [{ ...RAVI, role: 'manager' }]);
    expect(has('member-role-help')).toBe(true);
    await press('member-submit');
    expect(patch.mock.calls[0][1]).toMatchObject({ role: 'manager' });
  });

  // In the first case the list holds only the join request with id 12, which must not be taken for
  // the login being edited.
  it.each([
    ['is not in the list', [REQUEST]],
    ['fails to load', new ApiError('Network down', 0)],
  ])('when the member %s the form stays blank and cannot be saved', async (_case, members) => {
    await open('12', members as TeamMember[] | Error);
    expect(screen.getByTestId('member-full_name').props.value).toBe('');
    expect(mockSetOptions).toHaveBeenCalledWith({ title: 'Edit team member' });
    // Saving blanks would wipe the login, so Save waits for it.
    expect(submitDisabled()).toBe(true);
  });
});
