/*
 * Renders one field with a label, a hint and the caller's own handlers, then takes it through
 * focus, typing and blur.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Field } from './Field';

describe('Field', () => {
  it('passes testID and input properties to the text input and still runs the caller’s focus handlers', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const onChangeText = jest.fn();
    await render(
      <Field
        testID="email"
        label="Email"
        hint="We never share it"
        value="a@b.c"
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
      />,
    );
    const input = screen.getByTestId('email');
    expect(input).toHaveDisplayValue('a@b.c');
    // The visible label is a separate text, so this proves that its wording also reaches the input
    // as accessibility label.
    expect(screen.getByLabelText('Email')).toBe(input);
    expect(screen.getByText('We never share it')).toBeOnTheScreen();

    // The field listens to focus and blur for its own ring, and has to pass both events on.
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, 'x@y.z');
    await fireEvent(input, 'blur');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(onChangeText).toHaveBeenCalledWith('x@y.z');
  });
});
