/*
 * Drives the password form with a stubbed request, session and router, and checks when the button
 * is enabled, what is sent, and what happens after success or refusal. The default answer is a new
 * token; a test that wants a refusal replaces it before pressing the button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialog
import { Alert } from 'react-native';

import { api } from '../../core/api';
import { ChangePassword } from './ChangePassword';

/**
 * canGoBack answers true, so a successful change is expected to leave through back() and not
 * through replace().
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
const mockSignIn = jest.fn(async () => {});
const USER = { id: 7, role: 'owner' };
const RESTAURANT = { id: 3, name: 'Spice Garden' };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../core/api', () => ({ api: { post: jest.fn() } }));
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => ({ signIn: mockSignIn, user: USER, restaurant: RESTAURANT }),
}));

const post = jest.mocked(api.post);
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const save = () => screen.getByTestId('password-save');

/**
 * Renders the form and types the three texts in turn, awaiting each so that the state is settled
 * before a test looks at the button.
 */
async function fill(current: string, password: string, repeat: string) {
  await render(<ChangePassword />);
  await type('password-current', current);
  await type('password-new', password);
  await type('password-repeat', repeat);
}

beforeEach(() => {
  jest.clearAllMocks();
  post.mockResolvedValue({ token: 'new-token' });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// The boundary is 7 against 8 characters. A repetition that differs or is missing leaves the
// button enabled, because it is compared only when the button is pressed.
it.each([
  ['nothing typed', '', '', '', false],
  ['no current password', '', 'eight888', 'eight888', false],
  ['a 7-character new password', 'old', 'seven77', 'seven77', false],
  ['8 characters and a different repetition', 'old', 'eight888', 'other', true],
  ['8 characters and no repetition', 'old', 'eight888', '', true],
])('with %s "Change password" is enabled: %s', async (_, current, password, repeat, enabled) => {
  await fill(current, password, repeat);
  if (enabled) expect(save()).toBeEnabled();
  else expect(save()).toBeDisabled();
});

it('stops a different repetition with "New passwords do not match"', async () => {
  await fill('old', 'eight888', 'eight889');
  await fireEvent.press(save());
  expect(Alert.alert).toHaveBeenCalledWith('Something went wrong', 'New passwords do not match');
  // The mismatch is caught on the phone, before any request is made.
  expect(post).not.toHaveBeenCalled();
  expect(screen.getByTestId('password-new')).toHaveDisplayValue('eight888');
});

it('sends both passwords as typed, keeps the user and restaurant with the new token, goes back', async () => {
  // The spaces are part of the password. Trimming them on the way out would set a password other
  // than the one typed.
  await fill(' old ', ' eight888 ', ' eight888 ');
  await fireEvent.press(save());
  expect(post).toHaveBeenCalledWith('/auth/change-password', {
    current_password: ' old ',
    new_password: ' eight888 ',
  });
  // The server's answer holds only a token, so the user and restaurant have to come from the
  // session already held.
  expect(mockSignIn).toHaveBeenCalledWith({
    token: 'new-token',
    user: USER,
    restaurant: RESTAURANT,
  });
  expect(mockRouter.back).toHaveBeenCalled();
});

it('shows a refusal in the error dialog and stays with what was typed', async () => {
  post.mockRejectedValue(new Error('The current password is wrong.'));
  await fill('wrong', 'eight888', 'eight888');
  await fireEvent.press(save());
  expect(Alert.alert).toHaveBeenCalledWith(
    'Something went wrong',
    'The current password is wrong.',
  );
  expect(mockSignIn).not.toHaveBeenCalled();
  expect(mockRouter.back).not.toHaveBeenCalled();
  // The fields keep their text after a refusal, so one wrong password can be corrected without
  // typing all three again.
  expect(screen.getByTestId('password-current')).toHaveDisplayValue('wrong');
});
