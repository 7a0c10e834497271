/*
 * Tests what a dish row shows for different dishes and which callbacks its controls fire. Most
 * cases start from one plain dish, override a few fields, and look elements up by test ids that
 * end in the dish's id, 3. The row's optional parts are checked both without and with the callback
 * that brings them in.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { C } from '../ui/theme';
import { DishRow, type DishRowProps } from './DishRow';
import { NON_VEG_COLOR, VEG_COLOR, VegMark } from './VegMark';

// The rest of the module stays real. Only url is supplied on api, with a fixed prefix, so the
// photo test can tell a resolved address from the bare path.
jest.mock('../core/api', () => ({
  ...jest.requireActual('../core/api'),
  api: { url: (path: string) => `http://server${path}` },
}));

/**
 * The plain case: no photo, no spice and no description, so a test adds just the detail it is
 * about.
 */
const DISH: DishRowProps['d'] = {
  id: 3,
  name: 'dal makhani',
  image: '',
  veg: true,
  price: 180,
  available: true,
  spice: 0,
  description: '',
};

/**
 * Fields override the dish and props override the row. The render result is returned so that a
 * test can rerender the same row.
 */
const show = (fields: Partial<DishRowProps['d']> = {}, props: Partial<DishRowProps> = {}) =>
  render(<DishRow d={{ ...DISH, ...fields }} currency="INR" {...props} />);

it('shows the initial in the brand colour when there is no photo', async () => {
  await show({}, { brand: '#C8102E' });
  expect(screen.getByText('D')).toHaveStyle({ color: '#C8102E' });
  expect(screen.getByText('₹180')).toBeOnTheScreen();
  expect(screen.getByText('In stock')).toBeOnTheScreen();
});

it('shows an empty tile for a dish without photo and name', async () => {
  await show({ name: '' });
  // An exact match is needed here, since an empty string is contained in every text.
  expect(screen.getByTestId('dish-initial-3')).toHaveTextContent('', { exact: true });
  // No brand is passed, so the letter's colour falls back to muted.
  expect(screen.getByTestId('dish-initial-3')).toHaveStyle({ color: C.muted });
});

it('shows the photo through the server address', async () => {
  await show({ image: '/uploads/dal.jpg' });
  expect(screen.queryByTestId('dish-initial-3')).toBeNull();
  expect(screen.getByTestId('dish-photo-3')).toHaveProp('source', {
    uri: 'http://server/uploads/dal.jpg',
  });
});

it('marks a sold-out, spicy, described dish', async () => {
  await show({ available: false, spice: 3, description: 'Slow-cooked' });
  expect(screen.getByText('Sold out')).toBeOnTheScreen();
  expect(screen.getByText('🌶 3/5')).toBeOnTheScreen();
  expect(screen.getByTestId('dish-described-3')).toBeOnTheScreen();
  expect(screen.getByTestId('dish-row-3')).toHaveStyle({ opacity: 0.7 });
});

it('has a switch only with onToggle, and reports the dish and its new state', async () => {
  const onToggle = jest.fn();
  const view = await show();
  expect(screen.queryByTestId('dish-switch-3')).toBeNull();
  // The rerender adds the callback to a mounted row, so the switch has to appear without a
  // remount.
  await view.rerender(<DishRow d={DISH} onToggle={onToggle} right={<Text>Restore</Text>} />);
  // The dish is in stock, so the event carries false, the state being asked for.
  await fireEvent(screen.getByTestId('dish-switch-3'), 'valueChange', false);
  expect(onToggle).toHaveBeenCalledWith(DISH, false);
  expect(screen.getByText('Restore')).toBeOnTheScreen();
});

it('is pressable only with onPress', async () => {
  const onPress = jest.fn();
  const view = await show();
  expect(screen.queryByTestId('dish-open-3')).toBeNull();
  await view.rerender(<DishRow d={DISH} onPress={onPress} />);
  await fireEvent.press(screen.getByTestId('dish-open-3'));
  expect(onPress).toHaveBeenCalledWith(DISH);
});

// Two events are needed: the simulated press would reach a pressable parent if the switch sat
// inside one, and valueChange then shows that the switch itself still reports.
it('keeps a press on the switch away from the row', async () => {
  const onPress = jest.fn();
  const onToggle = jest.fn();
  await show({}, { onPress, onToggle });
  const toggle = screen.getByTestId('dish-switch-3');
  await userEvent.press(toggle);
  await fireEvent(toggle, 'valueChange', false);
  expect(onToggle).toHaveBeenCalledWith(DISH, false);
  expect(onPress).not.toHaveBeenCalled();
});

it.each([
  [true, VEG_COLOR],
  [false, NON_VEG_COLOR],
])('VegMark for veg %s is drawn in %s', async (veg, color) => {
  await render(<VegMark veg={veg} size={20} />);
  expect(screen.getByTestId('veg-mark')).toHaveStyle({ width: 20, borderColor: color });
});
