/*
 * Checks the dialog functions against React Native's Alert, which a spy replaces so that no real
 * dialog opens. The confirm and choose cases open a dialog, read the arguments of the latest Alert
 * call, and play the user by running a captured callback by hand, after which the pending promise
 * settles. The error cases look at the text handed to Alert. The spy is shared by the whole suite,
 * so its recorded calls are cleared before each test.
 */
import { Alert, type AlertButton } from 'react-native';

import { attempt, choose, confirm, notify, showError } from './dialogs';

/**
 * With an empty implementation nothing presses a button by itself: a promise from confirm or
 * choose stays pending until a test runs one of the captured callbacks.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

/** The buttons and options of the latest native dialog. */
function lastDialog() {
  // Buttons default to an empty list because a notice passes only a title and a message. With no
  // recorded call the destructuring throws, which fails the test.
  const [title, message, buttons = [], options] = alert.mock.calls.at(-1)!;
  return { title, message, buttons: buttons as AlertButton[], options };
}
/**
 * A label that is not on the dialog throws here at once, instead of leaving the answer pending
 * until the test times out.
 */
const press = (label: string) => lastDialog().buttons.find((b) => b.text === label)!.onPress!();

beforeEach(() => alert.mockClear());

describe('confirm', () => {
  it('offers Cancel then the confirm text, destructive when asked', () => {
    void confirm('Delete dish?', 'It goes for good.', 'Delete', true);
    expect(lastDialog()).toMatchObject({
      title: 'Delete dish?',
      message: 'It goes for good.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
      options: { cancelable: true },
    });
  });

  it.each([
    ['the confirm button', () => press('OK'), true],
    ['Cancel', () => press('Cancel'), false],
    ['dismissal', () => lastDialog().options!.onDismiss!(), false],
  ])('gives the answer of %s', async (_case, answer, expected) => {
    // The dialog is already recorded when confirm returns, since a promise executor runs
    // synchronously. The answer must come before the await, or the promise would never settle.
    const result = confirm('Sign out?', '');
    expect(lastDialog().buttons[1]).toMatchObject({ text: 'OK', style: 'default' });
    answer();
    await expect(result).resolves.toBe(expected);
  });
});

describe('choose', () => {
  const OPTIONS = [
    { label: 'Cash', value: 'cash' },
    { label: 'UPI', value: 'upi' },
  ];

  it('lists the options in order, then Cancel', () => {
    void choose('Payment', 'How did they pay?', OPTIONS);
    expect(lastDialog().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cash', 'default'],
      ['UPI', 'default'],
      ['Cancel', 'cancel'],
    ]);
  });

  it.each([
    ['an option', () => press('UPI'), 'upi'],
    ['Cancel', () => press('Cancel'), undefined],
    ['dismissal', () => lastDialog().options!.onDismiss!(), undefined],
  ])('gives the value of %s', async (_case, answer, expected) => {
    const result = choose('Payment', '', OPTIONS);
    answer();
    await expect(result).resolves.toBe(expected);
  });
});

it('notify shows the title and message with the platform button', () => {
  notify('Saved', 'Your menu is live.');
  // The matcher compares the whole argument list, so passing a buttons array as well would fail
  // here.
  expect(alert).toHaveBeenCalledWith('Saved', 'Your menu is live.');
});

describe('showError and attempt', () => {
  it.each([
    ['an error', new Error('Table is busy'), 'Table is busy'],
    ['plain text', 'Not allowed', 'Not allowed'],
    ['an error-like record', { message: 'Bad code', status: 400 }, 'Bad code'],
    ['a value without a message', 42, '42'],
  ])('showError of %s shows its message', (_case, error, message) => {
    showError(error);
    expect(alert).toHaveBeenCalledWith('Something went wrong', message);
  });

  it('attempt gives the action result and shows nothing on success', async () => {
    await expect(attempt(async () => 7)).resolves.toBe(7);
    expect(alert).not.toHaveBeenCalled();
  });

  // The second action is not async, so it throws before any promise exists; attempt has to call
  // the action inside its try block to catch both kinds.
  it.each([
    [
      'rejects',
      async () => {
        throw new Error('Cannot reach the server');
      },
    ],
    [
      'throws at once',
      () => {
        throw new Error('Cannot reach the server');
      },
    ],
  ])('attempt shows the failure when the action %s and gives undefined', async (_case, action) => {
    await expect(attempt(action)).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'Cannot reach the server');
  });
});
