/*
 * Exercises the form with which cooks and waiters ask to join a restaurant: input filtering, the
 * button's conditions, the request body and the screen shown afterwards. The form is rendered
 * before each test, so a test starts by typing and then sends by button or keyboard. The router,
 * the API's post and the native dialog are mocks, and post accepts the request unless a test sets
 * a refusal.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialog
import { Alert } from 'react-native';

import { api } from '../../core/api';
import { Join } from './Join';

/**
 * One shared object, returned from each useRouter call, so that a test can inspect the navigation
 * the form asked for.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../core/api', () => ({ api: { post: jest.fn() } }));

const post = jest.mocked(api.post);
const MESSAGE = 'Your request to join Spice Garden is waiting for the owner’s approval.';

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const sendButton = () => screen.getByTestId('join-send');

/**
 * Keyed by test ID so that fill can type it directly, and tests spread their changes over it. The
 * phone is missing because the form does not require it.
 */
const VALID = {
  'join-code': 'spice-garden-4821',
  'join-name': 'Ravi Kumar',
  'join-username': 'ravi',
  'join-password': 'secret1',
};

async function fill(fields: Record<string, string>) {
  for (const [testID, text] of Object.entries(fields)) await type(testID, text);
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Clearing the mocks does not remove implementations, so the normal answer is set anew, and
  // before rendering.
  post.mockResolvedValue({ message: MESSAGE });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await render(<Join />);
});

describe('username field', () => {
  // The last row shows that "é" is dropped too: the filter knows the unaccented letters A to Z and
  // not letters in general.
  it.each([
    ['blanks and "!"', 'ra vi!', 'ravi'],
    ['letters, digits, dot, underscore and dash', 'Ravi.K_2-b', 'Ravi.K_2-b'],
    ['other marks and letters', 'ré@vi#', 'rvi'],
  ])('keeps only allowed characters from %s', async (_, typed, shown) => {
    await type('join-username', typed);
    expect(screen.getByTestId('join-username')).toHaveDisplayValue(shown);
  });
});

describe('Send join request button', () => {
  // Name and code are measured after trimming, so " R " counts as one letter and three blanks as
  // no code. A five-character password still enables the button, because its length is checked on
  // sending.
  it.each([
    ['every field valid', {}, true],
    ['a one-letter name', { 'join-name': ' R ' }, false],
    ['a two-letter username', { 'join-username': 'rk' }, false],
    ['a blank code', { 'join-code': '   ' }, false],
    ['no password', { 'join-password': '' }, false],
    ['a five-character password', { 'join-password': '12345' }, true],
  ])('with %s is enabled: %s', async (_, changes, enabled) => {
    await fill({ ...VALID, ...changes });
    if (enabled) expect(sendButton()).toBeEnabled();
    else expect(sendButton()).toBeDisabled();
  });

  it('stops a five-character password without calling the server', async () => {
    await fill({ ...VALID, 'join-password': '12345' });
    await fireEvent.press(sendButton());
    // The dialog is opened from an asynchronous action, so the test waits for it to appear.
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        expect.any(String),
        'Use at least 6 characters for the password',
      ),
    );
    expect(post).not.toHaveBeenCalled();
  });

  it('sends from the keyboard without the button’s test, so the server refuses', async () => {
    // Refuses a single call; a further one would get the normal answer from beforeEach.
    post.mockRejectedValueOnce(new Error('full_name: String must contain at least 2 characters'));
    await fill({ ...VALID, 'join-name': 'R' });
    await fireEvent(screen.getByTestId('join-password'), 'submitEditing');
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        expect.any(String),
        'full_name: String must contain at least 2 characters',
      ),
    );
    // The request did go out: the password "secret1" is long enough, and sending itself does not
    // look at the length of the name.
    expect(post).toHaveBeenCalledTimes(1);
    // The form keeps its values after a refusal.
    expect(screen.getByTestId('join-name')).toHaveDisplayValue('R');
  });
});

describe('sending', () => {
  it('sends trimmed values with their capitals and shows them in lower case afterwards', async () => {
    await fill({
      'join-code': '  Spice-Garden-4821 ',
      'join-name': ' Ravi Kumar ',
      'join-phone': ' 98765 43210 ',
      'join-username': 'Ravi.K',
      'join-password': ' secret ',
    });
    // Picks the role that is not preselected, so the body below proves that the choice is sent.
    await fireEvent.press(screen.getByTestId('join-role-kitchen'));
    await fireEvent.press(sendButton());

    await screen.findByTestId('join-sent');
    // The whole body is compared: outer blanks are gone everywhere except in the password, and
    // capitals are still there.
    expect(post).toHaveBeenCalledWith('/auth/join', {
      restaurant_code: 'Spice-Garden-4821',
      full_name: 'Ravi Kumar',
      phone: '98765 43210',
      username: 'Ravi.K',
      password: ' secret ',
      role: 'kitchen',
    });
    expect(screen.getByText('Request sent')).toBeOnTheScreen();
    expect(screen.getByText(MESSAGE)).toBeOnTheScreen();
    // The lower-case forms appear on this screen and in the sign-in parameters, not in the
    // request.
    expect(screen.getByText('spice-garden-4821')).toBeOnTheScreen();
    expect(screen.getByText('ravi.k')).toBeOnTheScreen();
    expect(screen.queryByTestId('join-send')).toBeNull();

    await fireEvent.press(screen.getByTestId('join-to-login'));
    // The parameters carry what the user would otherwise type again, with team "1" for the team
    // form of the sign-in screen.
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/auth/login',
      params: { team: '1', code: 'spice-garden-4821', username: 'ravi.k' },
    });
  });

  it('sends the waiter role and an empty phone by default', async () => {
    await fill(VALID);
    await fireEvent.press(sendButton());
    await screen.findByTestId('join-sent');
    // Looks just at the two values the user did not touch: the preselected role and the phone left
    // empty.
    expect(post).toHaveBeenCalledWith(
      '/auth/join',
      expect.objectContaining({ role: 'staff', phone: '' }),
    );
  });
});
