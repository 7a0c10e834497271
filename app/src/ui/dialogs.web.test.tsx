/*
 * Runs the web dialogs through a rendered DialogHost, pressing real elements instead of captured
 * callbacks. Each test opens a dialog inside act so that the host has drawn it, then presses a
 * button or closes it, and awaits the answer. The dialog queue lives in the module and outlasts a
 * single test, so every test has to close what it opens, or the next one would find an old dialog
 * in front.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { attempt, choose, confirm, DialogHost, notify } from './dialogs.web';

const button = (label: string) => screen.getByTestId(`dialog-button-${label}`);

/** Opens a dialog inside act and hands back its pending answer. */
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The assertion is needed because the compiler cannot see that the callback below assigns the
  // variable before it is read.
  let answer!: Promise<T>;
  await act(async () => {
    answer = show();
  });
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would adopt it, and awaiting open would then wait for a press that the test has yet to make.
  return { answer };
}

describe('web dialogs', () => {
  beforeEach(async () => {
    await render(<DialogHost />);
  });

  it('shows the title, the message and the buttons, and answers the pressed one', async () => {
    const { answer } = await open(() =>
      confirm('Delete dish?', 'It goes for good.', 'Delete', true),
    );
    expect(screen.getByText('Delete dish?')).toBeOnTheScreen();
    expect(screen.getByText('It goes for good.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();

    await fireEvent.press(button('Delete'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen();
  });

  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
    // The browser's Escape key and Android's back button both request the modal to close.
    ['Escape', () => fireEvent(screen.getByTestId('dialog').parent!.parent!, 'requestClose')],
  ])('treats a close by %s as cancel', async (_case, close) => {
    const confirmed = await open(() => confirm('Sign out?', ''));
    await close();
    await expect(confirmed.answer).resolves.toBe(false);

    // The same close now gives undefined rather than false, since the result depends on the
    // dismissed value each function passes in.
    const chosen = await open(() => choose('Payment', '', [{ label: 'Cash', value: 'cash' }]));
    await close();
    await expect(chosen.answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen();
  });

  it('shows queued dialogs one after another', async () => {
    await act(async () => notify('Saved', 'Your menu is live.'));
    const { answer } = await open(() =>
      choose('Payment', 'How did they pay?', [
        { label: 'Cash', value: 'cash' },
        { label: 'UPI', value: 'upi' },
      ]),
    );
    // Both dialogs are queued by now, but only the head of the queue is drawn.
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    expect(screen.queryByText('Payment')).not.toBeOnTheScreen();

    await fireEvent.press(button('OK'));
    expect(screen.getByText('How did they pay?')).toBeOnTheScreen();
    await fireEvent.press(button('UPI'));
    await expect(answer).resolves.toBe('upi');
  });

  it('attempt shows a failure in the in-app dialog', async () => {
    const { answer } = await open(() => attempt(() => Promise.reject(new Error('Table is busy'))));
    // The answer settles while the error dialog is still open: attempt does not wait for the
    // notice to be acknowledged.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Table is busy')).toBeOnTheScreen();
    await fireEvent.press(button('OK'));
    expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen();
  });
});
