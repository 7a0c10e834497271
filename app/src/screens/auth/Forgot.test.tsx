/*
 * Drives the two-stage password reset form through its test IDs, with the route parameters, the
 * API's post, the session's signIn and the native dialog mocked. The helpers build on one another:
 * open renders the form, codeSent goes on to the second stage, and fill types the three fields
 * there. Before each test post gets a working answer for both paths, and single tests replace it
 * with an empty answer or a refusal. A refusal meant for the second request has to be set after
 * codeSent, which needs the first one to succeed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialog
import { Alert } from 'react-native';

import { api } from '../../core/api';
import { Forgot } from './Forgot';

/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outer variables
 * when the name starts with "mock", so the prefix has to stay.
 */
const mockSignIn = jest.fn(async () => {});

jest.mock('expo-router', () => ({ useLocalSearchParams: jest.fn() }));
jest.mock('../../core/api', () => ({ api: { post: jest.fn() } }));
// The rest of the session module stays real; just useAuth is replaced, and it gives the form
// nothing but signIn.
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => ({ signIn: mockSignIn }),
}));

const post = jest.mocked(api.post);
const SENT = { message: 'We sent a code to me@x.in.' };
const ANSWER = { token: 't', user: { id: 1 }, restaurant: null };

/**
 * The parameters must be in place before rendering, because the form reads the e-mail from them on
 * its first render and not again.
 */
async function open(params: Record<string, string | string[]> = {}) {
  jest.mocked(useLocalSearchParams).mockReturnValue(params);
  await render(<Forgot />);
}
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * The address needs its "@": without it the send button is disabled and the press would leave the
 * form in the first stage.
 */
async function codeSent() {
  await open({ email: 'me@x.in' });
  await press('forgot-send');
}

/**
 * The repetition defaults to the password, so a caller names it just when the two should differ.
 */
async function fill(code: string, password: string, repeat = password) {
  await type('forgot-code', code);
  await type('forgot-password', password);
  await type('forgot-repeat', repeat);
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so post is given its normal answers
  // again below; otherwise a refusal set by one test would carry over into the next.
  jest.clearAllMocks();
  post.mockImplementation(async (path: string) =>
    path === '/auth/forgot-password' ? SENT : ANSWER,
  );
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('asking for a code', () => {
  // An e-mail is carried over when the parameter is a single text with an "@"; the other three
  // rows start with an empty field.
  it.each([
    ['an e-mail', { email: 'me@x.in' }, 'me@x.in'],
    ['a team username', { email: 'ravi' }, ''],
    ['no parameter', {}, ''],
    ['a list', { email: ['a@x.in', 'b@x.in'] }, ''],
  ])('starts with %s as "%s"', async (_, params, shown) => {
    await open(params);
    expect(screen.getByTestId('forgot-email')).toHaveDisplayValue(shown);
  });

  it.each([
    ['', false],
    ['ravi', false],
    ['me@x.in', true],
  ])('"Send code" with "%s" enabled: %s', async (email, enabled) => {
    await open();
    await type('forgot-email', email);
    if (enabled) expect(screen.getByTestId('forgot-send')).toBeEnabled();
    else expect(screen.getByTestId('forgot-send')).toBeDisabled();
  });

  it('sends the trimmed e-mail and shows the server’s message in the second stage', async () => {
    await open();
    await type('forgot-email', '  me@x.in ');
    // This takes the keyboard's route to sending, while codeSent presses the button.
    await fireEvent(screen.getByTestId('forgot-email'), 'submitEditing');
    expect(post).toHaveBeenCalledWith('/auth/forgot-password', { email: 'me@x.in' });
    expect(screen.getByText(SENT.message)).toBeOnTheScreen();
    expect(screen.getByTestId('forgot-code')).toBeOnTheScreen();
    expect(screen.queryByTestId('forgot-send')).not.toBeOnTheScreen();
  });

  it('stays in the first stage when the answer has no message', async () => {
    // Without a message the form stores '', which is also its mark for the first stage, so the
    // code field does not appear.
    post.mockResolvedValue({});
    await codeSent();
    expect(screen.getByTestId('forgot-send')).toBeOnTheScreen();
    expect(screen.queryByTestId('forgot-code')).not.toBeOnTheScreen();
  });

  it('shows a refusal in the error dialog and keeps the e-mail', async () => {
    post.mockRejectedValue(new Error('Too many codes asked for.'));
    await codeSent();
    expect(Alert.alert).toHaveBeenCalledWith('Something went wrong', 'Too many codes asked for.');
    expect(screen.getByTestId('forgot-email')).toHaveDisplayValue('me@x.in');
  });
});

describe('the code field', () => {
  // Non-digits go first and the cut to six comes after, so "12-34-56" keeps all its digits
  // although it is eight characters long.
  it.each([
    ['123 456', '123456'],
    ['12-34-56', '123456'],
    ['1234567890', '123456'],
    ['ab12', '12'],
  ])('turns "%s" into "%s"', async (typed, kept) => {
    await codeSent();
    await type('forgot-code', typed);
    expect(screen.getByTestId('forgot-code')).toHaveDisplayValue(kept);
  });
});

describe('setting the new password', () => {
  // The first row has 7-character passwords and still expects an enabled button: length is checked
  // on pressing, so that the user gets a message.
  it.each([
    ['a 6-digit code and both passwords', '123456', 'secret1', 'secret1', true],
    ['a 5-digit code', '12345', 'long-enough', 'long-enough', false],
    ['no repetition', '123456', 'long-enough', '', false],
  ])('with %s the button is enabled: %s', async (_, code, password, repeat, enabled) => {
    await codeSent();
    await fill(code, password, repeat);
    if (enabled) expect(screen.getByTestId('forgot-set')).toBeEnabled();
    else expect(screen.getByTestId('forgot-set')).toBeDisabled();
  });

  // The second pair differs just in the case of its last letter, which shows that the comparison
  // is exact.
  it.each([
    [
      'a 7-character password',
      'seven77',
      'seven77',
      'Use at least 8 characters for the new password',
    ],
    ['two different passwords', 'long-enough', 'long-enougH', 'The two passwords do not match'],
  ])('stops %s without calling the server', async (_, password, repeat, message) => {
    await codeSent();
    await fill('123456', password, repeat);
    // Asking for the code has already called post once; forgetting that call lets the check below
    // speak of the reset request alone.
    post.mockClear();
    await press('forgot-set');
    expect(Alert.alert).toHaveBeenCalledWith('Something went wrong', message);
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByTestId('forgot-password')).toHaveDisplayValue(password);
  });

  it('sends e-mail, code and password as typed, then signs in with the answer', async () => {
    await codeSent();
    // The blanks at both ends belong to the password and must reach the server, unlike those
    // around an e-mail.
    await fill('654321', ' long enough ');
    await fireEvent(screen.getByTestId('forgot-repeat'), 'submitEditing');
    expect(post).toHaveBeenLastCalledWith('/auth/reset-password', {
      email: 'me@x.in',
      code: '654321',
      new_password: ' long enough ',
    });
    expect(mockSignIn).toHaveBeenCalledWith(ANSWER);
  });

  it('shows a refused code in the error dialog and keeps what was typed', async () => {
    await codeSent();
    await fill('654321', 'long-enough');
    // Set any earlier, this refusal would hit the request for the code and the second stage would
    // not open.
    post.mockRejectedValue(new Error('This code is wrong or has expired. Ask for a new code.'));
    await press('forgot-set');
    expect(Alert.alert).toHaveBeenCalledWith(
      'Something went wrong',
      'This code is wrong or has expired. Ask for a new code.',
    );
    expect(mockSignIn).not.toHaveBeenCalled();
    expect(screen.getByTestId('forgot-code')).toHaveDisplayValue('654321');
  });
});

describe('"Didn\'t get it? Send a new code"', () => {
  it('returns to the first stage with the e-mail, forgets the code and keeps the passwords', async () => {
    await codeSent();
    // The repetition differs from the password on purpose, so the checks below can tell which
    // field kept which value.
    await fill('654321', 'long-enough', 'long-enough!');
    await press('forgot-resend');
    expect(screen.getByTestId('forgot-email')).toHaveDisplayValue('me@x.in');
    expect(screen.queryByTestId('forgot-code')).not.toBeOnTheScreen();

    // The fields of the second stage can be inspected again once a new code has been sent.
    await press('forgot-send');
    expect(screen.getByTestId('forgot-code')).toHaveDisplayValue('');
    expect(screen.getByTestId('forgot-password')).toHaveDisplayValue('long-enough');
    expect(screen.getByTestId('forgot-repeat')).toHaveDisplayValue('long-enough!');
  });
});
