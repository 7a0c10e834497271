/*
 * Checks the sign-in form in its two modes, owner and team: which one the route parameters open,
 * when the button is enabled, what is sent, and where the links lead. Each test opens the form
 * with its own parameters, types by test ID and then looks at the mocked post, signIn, router or
 * dialog. Since signIn and the router do nothing real, the form stays on screen after a successful
 * request and can be inspected further.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialog
import { Alert } from 'react-native';

import { api } from '../../core/api';
import { Login } from './Login';

/**
 * Shared by all useRouter calls, so a press inside the form and the check in the test see the same
 * push.
 */
const mockRouter = { push: jest.fn(), back: jest.fn() };
const mockSignIn = jest.fn(async () => {});

jest.mock('expo-router', () => ({
  useLocalSearchParams: jest.fn(),
  useRouter: () => mockRouter,
}));
jest.mock('../../core/api', () => ({ api: { post: jest.fn() } }));
// Just useAuth is replaced; whatever else the form takes from the session module is the real code.
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => ({ signIn: mockSignIn }),
}));

const post = jest.mocked(api.post);
/**
 * As small as the form needs: the tests check that it is handed on to signIn, not what is in it.
 */
const ANSWER = { token: 't', user: { id: 1 }, restaurant: null };

/**
 * Parameters are set before rendering, so that the first render already sees them. Without an
 * argument the form opens as from a plain link.
 */
async function open(params: Record<string, string | string[]> = {}) {
  jest.mocked(useLocalSearchParams).mockReturnValue(params);
  await render(<Login />);
}
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const submit = () => screen.getByTestId('login-submit');

// Calls are forgotten here but implementations are not, so setting post again is what removes a
// refusal or an unanswered promise left by the test before.
beforeEach(() => {
  jest.clearAllMocks();
  post.mockResolvedValue(ANSWER);
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('initial mode', () => {
  // An empty team counts like a missing one, so both open the owner form.
  it.each([
    ['no parameters', 'owner', {}],
    ['an empty team', 'owner', { team: '' }],
    ['team "1"', 'team', { team: '1' }],
  ])('with %s is %s', async (_case, mode, params) => {
    await open(params);
    expect(screen.getByTestId(`login-mode-${mode}`)).toBeSelected();
    // The code field belongs to team mode alone; comparing two booleans checks its presence in one
    // mode and its absence in the other.
    expect(screen.queryByTestId('login-code') !== null).toBe(mode === 'team');
  });

  it('fills code and username from the join screen’s parameters', async () => {
    await open({ team: '1', code: 'spice-garden-4821', username: 'ravi' });
    expect(screen.getByTestId('login-code')).toHaveDisplayValue('spice-garden-4821');
    expect(screen.getByTestId('login-username')).toHaveDisplayValue('ravi');
    expect(screen.getByText('Username')).toBeOnTheScreen();
  });

  it('ignores parameters that are not single texts', async () => {
    // A parameter given twice in an address arrives as a list. It is ignored for the code, which
    // starts empty.
    await open({ team: '1', code: ['a', 'b'] });
    expect(screen.getByTestId('login-code')).toHaveDisplayValue('');
  });
});

describe('Sign in button', () => {
  const team = { team: '1' };
  // The same username and password are enough for an owner but not for a team member, who needs a
  // code too. The last row records that a username of blanks counts as typed, although it is
  // trimmed to nothing on sending.
  it.each([
    { name: 'owner, nothing typed', params: {}, typed: {}, enabled: false },
    {
      name: 'owner, e-mail and password',
      params: {},
      typed: { 'login-username': 'me@x.in', 'login-password': 'pw' },
      enabled: true,
    },
    {
      name: 'owner, no password',
      params: {},
      typed: { 'login-username': 'me@x.in' },
      enabled: false,
    },
    {
      name: 'team without code',
      params: team,
      typed: { 'login-username': 'ravi', 'login-password': 'pw' },
      enabled: false,
    },
    {
      name: 'team with code',
      params: team,
      typed: { 'login-code': 'c', 'login-username': 'ravi', 'login-password': 'pw' },
      enabled: true,
    },
    {
      name: 'a username of blanks',
      params: {},
      typed: { 'login-username': '   ', 'login-password': 'pw' },
      enabled: true,
    },
  ])('$name: enabled $enabled', async ({ params, typed, enabled }) => {
    await open(params);
    for (const [testID, text] of Object.entries(typed)) await type(testID, text);
    if (enabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
  });
});

describe('signing in', () => {
  it('sends trimmed code and username, the password as typed, then hands the answer to the session', async () => {
    await open({ team: '1' });
    await type('login-code', '  spice-4821 ');
    await type('login-username', ' ravi ');
    // Blanks around a password may be part of it, so they are expected in the request, while code
    // and username lose theirs.
    await type('login-password', ' secret ');
    await fireEvent.press(submit());

    expect(post).toHaveBeenCalledWith('/auth/login', {
      restaurant_code: 'spice-4821',
      username: 'ravi',
      password: ' secret ',
    });
    expect(mockSignIn).toHaveBeenCalledWith(ANSWER);
  });

  it('sends "" as code in owner mode, keeping the typed code when switching back', async () => {
    // Starts in team mode with a code so that there is something to hide: in owner mode it must
    // neither be shown nor sent.
    await open({ team: '1', code: 'spice-4821' });
    await fireEvent.press(screen.getByTestId('login-mode-owner'));
    expect(screen.queryByTestId('login-code')).not.toBeOnTheScreen();
    await type('login-username', '   ');
    await type('login-password', 'pw');
    // Submitted from the keyboard, which covers that route with a complete form.
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');

    expect(post).toHaveBeenCalledWith('/auth/login', {
      restaurant_code: '',
      username: '',
      password: 'pw',
    });
    // Switching back shows that the code was merely hidden: the request carried '' while the typed
    // text was kept.
    await fireEvent.press(screen.getByTestId('login-mode-team'));
    expect(screen.getByTestId('login-code')).toHaveDisplayValue('spice-4821');
  });

  it('shows a refusal in the error dialog, keeps the form and does not sign in', async () => {
    // The error's message is expected word for word in the dialog, under the general title.
    post.mockRejectedValue(new Error('Invalid credentials'));
    await open();
    await type('login-username', 'me@x.in');
    await type('login-password', 'wrong');
    await fireEvent.press(submit());

    expect(Alert.alert).toHaveBeenCalledWith('Something went wrong', 'Invalid credentials');
    expect(mockSignIn).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-username')).toHaveDisplayValue('me@x.in');
    // The form has left its busy state after the refusal, so the user can correct the password and
    // try again.
    expect(submit()).toBeEnabled();
  });

  it('sends one request while signing in, whether pressed again or submitted from the keyboard', async () => {
    // The exclamation mark tells TypeScript that the variable will be set: the promise below
    // stores its resolve function here as soon as it is created, which the compiler cannot see.
    let answer!: (value: typeof ANSWER) => void;
    // This promise stays open until the test resolves it, which holds the form in its busy state
    // for as long as the checks need.
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    await type('login-username', 'me@x.in');
    await type('login-password', 'pw');
    await fireEvent.press(submit());
    expect(submit()).toBeBusy();
    // Both further attempts fall into the time when the first request is still open, one by button
    // and one by keyboard.
    await fireEvent.press(submit());
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(post).toHaveBeenCalledTimes(1);

    // Lets the request finish. Signing in happens a few asynchronous steps later, hence the wait,
    // and the single signIn shows that the extra attempts were dropped and not queued.
    answer(ANSWER);
    await waitFor(() => expect(submit()).not.toBeBusy());
    expect(mockSignIn).toHaveBeenCalledTimes(1);
  });

  it('does not submit from the password field while the form is incomplete', async () => {
    await open();
    await type('login-password', 'pw');
    // The username is still missing, so the key must do nothing, just as the disabled button
    // would.
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(post).not.toHaveBeenCalled();
  });
});

describe('links', () => {
  it('"Forgot password?" passes the trimmed e-mail', async () => {
    await open();
    // The username typed so far travels to the reset form as its e-mail, without the outer blanks,
    // so it need not be typed twice.
    await type('login-username', '  me@x.in ');
    await fireEvent.press(screen.getByTestId('login-forgot'));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/auth/forgot',
      params: { email: 'me@x.in' },
    });
  });

  it('team mode offers joining and the reset hint instead', async () => {
    await open({ team: '1' });
    // Team members get their password reset by the owner, so this mode shows a hint in place of
    // the link.
    expect(screen.queryByTestId('login-forgot')).not.toBeOnTheScreen();
    expect(
      screen.getByText(
        'Forgot your password? Ask your restaurant owner to reset it from Settings → Team.',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('login-join'));
    // Joining takes no parameters, so a plain path is expected here instead of an object.
    expect(mockRouter.push).toHaveBeenCalledWith('/auth/join');
  });
});
