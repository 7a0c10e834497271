/*
 * Tests the payments screen against a fake API, picture picker and session, with the native
 * dialogs watched through a spy. The tests share one session object: each sets the restaurant's
 * fields before rendering, and a faked server answer swaps in a new restaurant. That object is not
 * React state, so a test has to rerender before it can see what an answer changed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert, type AlertButton } from 'react-native';

import { api, ApiError } from '../../core/api';
import Payments from './Payments';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer variables
 * only if the name starts with `mock`.
 */
const mockAuth = { restaurant: {} as Record<string, unknown>, setRestaurant: jest.fn() };

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The rest of the module stays real, so the `ApiError` thrown by a test is the same class the app
// code imports.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: {
    put: jest.fn(),
    del: jest.fn(),
    upload: jest.fn(),
    url: (path: string) => `http://server${path}`,
  },
}));
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  // Reads `mockAuth` at each call, not when the factory runs, since the constant isn't set yet at
  // that point.
  useAuth: () => mockAuth,
}));

const put = jest.mocked(api.put);
const del = jest.mocked(api.del);
const upload = jest.mocked(api.upload);
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
const alert = jest.spyOn(Alert, 'alert');

/**
 * The starting case: a plan with online payments, but neither a UPI ID nor a QR saved.
 */
const RESTAURANT = {
  name: 'Spice Garden',
  upi_id: '',
  upi_name_setting: '',
  payment_qr: '',
  subscription: { plan: { name: 'Growth', online_payments: true } },
};

/** Answers the next dialog by pressing its button of that label. */
const pressInDialog = (label: string) =>
  alert.mockImplementationOnce((_title, _message, buttons?: AlertButton[]) => {
    // Presses while the dialog is being opened, so it must be set up before the tap that opens it.
    // A label that matches no button presses nothing. It serves one dialog; later ones get the
    // silent default.
    buttons?.find((button) => button.text === label)?.onPress?.();
  });

/** The session takes the server's answer, as the real one does, and the screen follows it. */
function answerWith(call: jest.Mock, fields: object) {
  call.mockImplementation(async () => {
    // A new object built at call time, so fields a test set earlier are kept. The swap happens
    // here because `setRestaurant` is a bare mock that stores nothing.
    mockAuth.restaurant = { ...mockAuth.restaurant, ...fields };
    return mockAuth.restaurant;
  });
}

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, which is why the picker is reset
  // separately and the dialog gets its silent default again. A test that depends on an API answer
  // sets its own.
  jest.clearAllMocks();
  library.mockReset();
  alert.mockImplementation(() => {});
  // A shallow copy: tests may write top-level fields freely, but the nested subscription is shared
  // with the constant and has to be replaced whole.
  mockAuth.restaurant = { ...RESTAURANT };
});

const saveButton = () => screen.getByTestId('payments-save');
/**
 * Looks the button up afresh on each call, so it reads the state after the latest render.
 */
const isDisabled = () => saveButton().props.accessibilityState?.disabled;

describe('Payments', () => {
  // A QR alone still reads 'Not set' because the badge follows the UPI ID, yet it is enough for
  // diners to pay, so the warning gives way to the normal banner. A null warning stands for that
  // banner.
  it.each([
    ['neither UPI ID nor QR', {}, 'Not set', 'Add your UPI ID'],
    ['only a payment QR', { payment_qr: '/uploads/qr.png' }, 'Not set', null],
    ['a UPI ID', { upi_id: 'spice@okhdfc' }, 'Active', null],
  ])('with %s shows its badge and banner', async (_case, fields, badge, warning) => {
    Object.assign(mockAuth.restaurant, fields);
    await render(<Payments />);
    expect(screen.getByText(badge)).toBeTruthy();
    if (warning) {
      expect(screen.getByText(warning)).toBeTruthy();
      expect(screen.getByTestId('payments-qr-upload')).toBeTruthy();
    } else {
      expect(screen.getByText('Diners can pay their bill by UPI from their phone.')).toBeTruthy();
    }
  });

  it('on a plan without online payments says why diners pay at the counter, whatever is saved', async () => {
    // Both ways to pay are saved here, so only the plan can be the reason for the counter message.
    Object.assign(mockAuth.restaurant, {
      upi_id: 'spice@okhdfc',
      payment_qr: '/uploads/qr.png',
      subscription: { plan: { name: 'Starter', online_payments: false } },
    });
    await render(<Payments />);
    expect(screen.getByText('Your plan has no online payments')).toBeTruthy();
    expect(screen.getByTestId('payments-banner')).toHaveTextContent(
      /On the Starter plan, diners pay at the counter: their bill shows 'Pay by cash, card or UPI at the counter'/,
    );
    // `queryByText` gives null for a missing text, where `getByText` would throw.
    expect(screen.queryByText('Diners can pay their bill by UPI from their phone.')).toBeNull();
  });

  // The two trailing spaces are trimmed before comparing, so the first value equals the saved one
  // and there is nothing to save. The `%j` puts quotes around the value, which makes those spaces
  // visible in the test's name.
  it.each([
    ['spaces after the saved UPI ID', 'spice@okhdfc  ', true],
    ['a changed letter', 'spice@okhdfd', false],
  ])('typing %s (%j) leaves the save disabled: %s', async (_case, typed, disabled) => {
    mockAuth.restaurant.upi_id = 'spice@okhdfc';
    await render(<Payments />);
    await fireEvent.changeText(screen.getByTestId('payments-upi-id'), typed);
    expect(isDisabled()).toBe(disabled);
  });

  it('saves an emptied UPI ID and then reads "Not set"', async () => {
    mockAuth.restaurant.upi_id = 'spice@okhdfc';
    // Emptying counts as a change, so the save is enabled and sends ''. After the rerender the
    // field and the saved value are both '', and the button is disabled again.
    answerWith(put, { upi_id: '' });
    await render(<Payments />);
    expect(screen.getByText('Active')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('payments-upi-id'), '');
    await fireEvent.press(saveButton());
    expect(put).toHaveBeenCalledWith('/restaurant/payments', { upi_id: '', upi_name: '' });
    await screen.rerender(<Payments />);
    expect(screen.getByText('Not set')).toBeTruthy();
    expect(isDisabled()).toBe(true);
  });

  it('shows the restaurant name as the payee placeholder and sends an empty name', async () => {
    answerWith(put, { upi_id: 'spice@okhdfc' });
    await render(<Payments />);
    // The name is only a placeholder, not the field's value, so the request below carries an empty
    // `upi_name`. The spaces typed around the UPI ID are gone from it as well.
    expect(screen.getByTestId('payments-upi-name').props.placeholder).toBe('Spice Garden');
    await fireEvent.changeText(screen.getByTestId('payments-upi-id'), ' spice@okhdfc ');
    await fireEvent.press(saveButton());
    expect(put).toHaveBeenCalledWith('/restaurant/payments', {
      upi_id: 'spice@okhdfc',
      upi_name: '',
    });
    expect(mockAuth.setRestaurant).toHaveBeenCalled();
  });

  it('keeps the session when a save fails', async () => {
    // The error's message becomes the dialog's text, and the typed 'spice' stays in the field to
    // be corrected.
    put.mockRejectedValue(new ApiError('A UPI ID looks like name@bank.', 422));
    await render(<Payments />);
    await fireEvent.changeText(screen.getByTestId('payments-upi-id'), 'spice');
    await fireEvent.press(saveButton());
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'A UPI ID looks like name@bank.');
    expect(mockAuth.setRestaurant).not.toHaveBeenCalled();
    expect(screen.getByTestId('payments-upi-id').props.value).toBe('spice');
  });

  it('uploads a chosen QR picture uncropped and shows it', async () => {
    library.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///qr.png', mimeType: 'image/png', fileName: 'qr.png' }],
    } as never);
    answerWith(upload, { payment_qr: '/uploads/new.png' });
    await render(<Payments />);
    await fireEvent.press(screen.getByTestId('payments-qr-upload'));
    // The cropping step is off, so the picture is uploaded whole. `objectContaining` leaves the
    // picker's other options open.
    expect(library).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: false, quality: 0.95 }),
    );
    expect(upload).toHaveBeenCalledWith(
      '/restaurant/payment-qr',
      expect.objectContaining({ uri: 'file:///qr.png' }),
    );
    await screen.rerender(<Payments />);
    expect(screen.getByTestId('payments-qr-image').props.source).toEqual({
      uri: 'http://server/uploads/new.png',
    });
  });

  it('does nothing when the picture choice is cancelled', async () => {
    // Backing out of the picker is not an error: neither an upload nor a dialog may follow.
    library.mockResolvedValue({ canceled: true, assets: null } as never);
    await render(<Payments />);
    await fireEvent.press(screen.getByTestId('payments-qr-upload'));
    expect(upload).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['Cancel', false],
    ['Remove', true],
  ])('answering "Remove payment QR?" with %s removes it: %s', async (label, removed) => {
    // The remove button needs a saved QR. The server's answer is prepared in both cases, but with
    // 'Cancel' it is never asked for.
    mockAuth.restaurant.payment_qr = '/uploads/qr.png';
    answerWith(del, { payment_qr: '' });
    pressInDialog(label);
    await render(<Payments />);
    await fireEvent.press(screen.getByTestId('payments-qr-remove'));
    // Compares only the title and message, leaving out the buttons passed after them.
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual([
      'Remove payment QR?',
      'Diners will still see a QR made from your UPI ID if you saved one.',
    ]);
    expect(del).toHaveBeenCalledTimes(removed ? 1 : 0);
    await screen.rerender(<Payments />);
    // With 'Cancel' the image is still found, so the comparison gives false; with 'Remove' it is
    // null and gives true, matching the table's second column.
    expect(screen.queryByTestId('payments-qr-image') === null).toBe(removed);
  });
});
