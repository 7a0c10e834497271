/*
 * Presses the button and checks what it shows and announces while its action runs, fails or
 * outlives it. Where the moment matters, the action returns a promise that the test settles by
 * hand, so the busy state can be examined in between. Failures are expected in the native dialog,
 * which is mocked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialog
import { Alert } from 'react-native';

import { Button } from './controls';

/** A promise whose settling the test controls. */
function deferred<T = void>() {
  // A promise runs its executor at once, so both functions are assigned before `deferred` returns;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Searches anew on each call, and by accessible name, because the title's text is gone while the
 * spinner shows.
 */
const button = () => screen.getByRole('button', { name: 'Save' });

describe('Button', () => {
  beforeEach(() => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  // Also takes back the spy on `console.error` that the last test sets.
  afterEach(() => jest.restoreAllMocks());

  it('names an icon-only button by its accessibility label, which it cannot go without', async () => {
    const onPress = jest.fn();
    await render(
      <Button icon="trash-outline" accessibilityLabel="Delete table" onPress={onPress} />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Delete table' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // @ts-expect-error: a button without a title must say what it does.
    const unnamed = <Button icon="trash-outline" onPress={onPress} />;
    // The element is never rendered. The real check is the type checker's, which complains if the
    // line above ever becomes valid.
    expect(unnamed.props.accessibilityLabel).toBeUndefined();
  });

  // The mock returns undefined, not a promise, so there is nothing to wait for and the second
  // press counts too.
  it('runs a plain action on every press and stays idle', async () => {
    const onPress = jest.fn();
    await render(<Button title="Save" onPress={onPress} />);
    await fireEvent.press(button());
    await fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(button()).not.toBeBusy();
    expect(screen.getByText('Save')).toBeOnTheScreen();
  });

  it('is busy while its promise runs: spinner instead of title, further presses ignored', async () => {
    const work = deferred();
    const onPress = jest.fn(() => work.promise);
    await render(<Button title="Save" icon="save" onPress={onPress} testID="save" />);

    await fireEvent.press(screen.getByTestId('save'));
    expect(button()).toBeBusy();
    expect(button()).toBeDisabled();
    expect(screen.queryByText('Save')).not.toBeOnTheScreen();
    // The first action is still pending, so the count has to stay at 1.
    await fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);

    // The title returns only after the promise's handlers have run and the button has rendered
    // again, hence `findByText`, which waits.
    work.resolve();
    expect(await screen.findByText('Save')).toBeOnTheScreen();
    expect(button()).not.toBeBusy();
    await fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('leaves the busy state when the action fails, and shows the failure', async () => {
    const work = deferred();
    await render(<Button title="Save" onPress={() => work.promise} />);
    await fireEvent.press(button());
    // Rejecting by hand ends the busy state the same way as success; the error's message becomes
    // the dialog's text.
    work.reject(new Error('Server said no'));
    expect(await screen.findByText('Save')).toBeOnTheScreen();
    expect(button()).not.toBeBusy();
    expect(Alert.alert).toHaveBeenCalledWith('Something went wrong', 'Server said no');
  });

  it('shows the spinner and ignores presses while `loading`', async () => {
    const onPress = jest.fn();
    await render(<Button title="Save" loading onPress={onPress} />);
    await fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
    expect(button()).toBeBusy();
    expect(screen.queryByText('Save')).not.toBeOnTheScreen();
  });

  it('ignores presses while disabled', async () => {
    const onPress = jest.fn();
    await render(<Button title="Save" disabled onPress={onPress} />);
    await fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
    expect(button()).toBeDisabled();
    expect(button()).not.toBeBusy();
  });

  it('does not update itself when its action settles after it is gone', async () => {
    const work = deferred();
    // The spy only records; messages are still printed.
    const errors = jest.spyOn(console, 'error');
    await render(<Button title="Save" onPress={() => work.promise} />);
    await fireEvent.press(button());
    await screen.unmount();
    // The two waits let the handlers chained to the action's promise run, first the `then` and
    // after it the `finally`, before the console is checked.
    work.resolve();
    await work.promise;
    await Promise.resolve();
    expect(errors).not.toHaveBeenCalled();
  });
});
