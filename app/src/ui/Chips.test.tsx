/*
 * Renders the chip row with three language options and checks which value a press hands to
 * `onChange`, in the single and the multi form. The row keeps no selection of its own, so a press
 * changes nothing on screen here: the tests look at the mock's arguments, or at the selected state
 * that follows from the `value` prop.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Chips, type ChipOption } from './Chips';

/**
 * Covers the special cases: a locked option, one without a count, and a count of 0.
 */
const OPTIONS: ChipOption<string>[] = [
  { value: 'en', label: 'English', locked: true },
  { value: 'hi', label: 'Hindi' },
  { value: 'ta', label: 'Tamil', count: 0 },
];

const chip = (name: string) => screen.getByRole('button', { name });

describe('Chips', () => {
  it('single choice: gives the pressed value, also when it is already selected', async () => {
    const onChange = jest.fn();
    await render(<Chips options={OPTIONS} value="hi" onChange={onChange} />);
    expect(chip('Hindi')).toBeSelected();
    expect(chip('Tamil')).not.toBeSelected();

    // `value` stays "hi" through both presses, because the mock feeds nothing back; the second
    // press therefore lands on the chip that is already selected.
    await fireEvent.press(chip('Tamil'));
    await fireEvent.press(chip('Hindi'));
    expect(onChange.mock.calls).toEqual([['ta'], ['hi']]);
  });

  it.each([
    ['from none', undefined, 'Hindi', ['hi']],
    ['from empty', [], 'Tamil', ['ta']],
    ['appends at the end', ['ta'], 'Hindi', ['ta', 'hi']],
    ['removes a selected value', ['en', 'hi', 'ta'], 'Hindi', ['en', 'ta']],
  ])('multi choice %s', async (_case, value, press, expected) => {
    const onChange = jest.fn();
    await render(<Chips multi options={OPTIONS} value={value} onChange={onChange} />);
    await fireEvent.press(chip(press));
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  it('ignores presses on a locked option', async () => {
    const onChange = jest.fn();
    await render(<Chips multi options={OPTIONS} value={['en']} onChange={onChange} />);
    await fireEvent.press(chip('English'));
    expect(onChange).not.toHaveBeenCalled();
    expect(chip('English')).toBeSelected();
  });

  it('shows a count of 0 and no counter when count is not given', async () => {
    await render(<Chips options={OPTIONS} value={null} onChange={jest.fn()} />);
    // The counter is part of the chip's text and follows the label without a space, hence
    // "Tamil0".
    expect(chip('Tamil')).toHaveTextContent('Tamil0');
    expect(chip('Hindi')).toHaveTextContent('Hindi');
  });
});
