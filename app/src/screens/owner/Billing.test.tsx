/*
 * Renders the billing screen with a stubbed api.put and a session object that the tests edit, then
 * checks the marked rate chip, the typing filters, the preview bill and what a save sends. The
 * restaurant has to be in place before rendering, because the form copies it once on the first
 * render. The answer of put has to be set before the save button is pressed.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert } from 'react-native';

import { api, ApiError } from '../../core/api';
import Billing from './Billing';
import { OFFERED_RATES as OFFERED } from './BillingModel';

/**
 * The "mock" prefix lets the hoisted jest.mock factory refer to this object. useAuth hands out the
 * same object on every render, so assigning to its restaurant changes the session the screen sees
 * next.
 */
const mockAuth = { restaurant: {} as Record<string, unknown>, setRestaurant: jest.fn() };

// Only api is replaced. ApiError stays the real class, which the failing save below constructs.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { put: jest.fn() },
}));
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => mockAuth,
}));

const put = jest.mocked(api.put);
const alert = jest.spyOn(Alert, 'alert');

const RESTAURANT = {
  currency: 'INR',
  gstin: '',
  fssai: '',
  bill_footer: '',
  billing: { gst_rate: 5, gst_inclusive: false, service_charge: 0 },
};

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so an answer given to put in one test
  // would still be there in the next. That is why each test that saves sets its own.
  jest.clearAllMocks();
  alert.mockImplementation(() => {});
  // A fresh copy per test lets a test replace the billing block without changing RESTAURANT
  // itself.
  mockAuth.restaurant = { ...RESTAURANT };
});

const lastBody = () => put.mock.calls.at(-1)?.[1] as Record<string, unknown>;
/**
 * Reads what the chip reports to accessibility services. The tests compare with false, so an
 * unmarked chip has to report false and not leave the state out.
 */
const isMarked = (rate: number) =>
  screen.getByTestId(`billing-rate-${rate}`).props.accessibilityState?.selected;

async function save() {
  await fireEvent.press(screen.getByTestId('billing-save'));
}

describe('Billing', () => {
  it('opens a saved rate of 28 with no chip marked; the chip 12 empties the field and saves 12', async () => {
    // 28 is not an offered rate, so it opens as text in the other-rate field, and a non-empty
    // field unmarks the chips.
    mockAuth.restaurant.billing = { gst_rate: 28, gst_inclusive: false, service_charge: 0 };
    put.mockResolvedValue({ ...mockAuth.restaurant });
    await render(<Billing />);
    expect(screen.getByTestId('billing-other-rate').props.value).toBe('28');
    expect(OFFERED.map(isMarked)).toEqual([false, false, false, false]);
    await fireEvent.press(screen.getByTestId('billing-rate-12'));
    expect(screen.getByTestId('billing-other-rate').props.value).toBe('');
    expect(isMarked(12)).toBe(true);
    await save();
    expect(put).toHaveBeenCalledWith(
      '/restaurant/billing',
      expect.objectContaining({ gst_rate: 12 }),
    );
  });

  it('saves the rate 0 for an other rate of a lone point, with no chip marked', async () => {
    put.mockResolvedValue({ ...mockAuth.restaurant });
    await render(<Billing />);
    // The letter is filtered out and "." remains. That is not empty, so it overrides the saved
    // chip of 5, and as it is no readable number it counts as 0.
    await fireEvent.changeText(screen.getByTestId('billing-other-rate'), 'a.');
    expect(screen.getByTestId('billing-other-rate').props.value).toBe('.');
    expect(OFFERED.map(isMarked)).toEqual([false, false, false, false]);
    await save();
    expect(lastBody().gst_rate).toBe(0);
  });

  // The filters drop characters and do not interpret them: the comma in "7,5%" disappears, which
  // leaves 75.
  it.each([
    ['billing-gstin', '36abcde1234f1z5', '36ABCDE1234F1Z5', 'gstin'],
    ['billing-fssai', '12ab34', '1234', 'fssai'],
    ['billing-service', '7,5%', '75', 'service_charge'],
  ])('filters what is typed into %s', async (testID, typed, shown, field) => {
    put.mockResolvedValue({ ...mockAuth.restaurant });
    await render(<Billing />);
    await fireEvent.changeText(screen.getByTestId(testID), typed);
    expect(screen.getByTestId(testID).props.value).toBe(shown);
    await save();
    // The service charge is text in the form but goes out as a number; the other two are sent as
    // text.
    expect(lastBody()[field]).toBe(field === 'service_charge' ? Number(shown) : shown);
  });

  it('previews 18% on top with a 7.5% service charge as the diner would pay', async () => {
    await render(<Billing />);
    await fireEvent.press(screen.getByTestId('billing-rate-18'));
    // 1000 of food plus 75 service is 1075, and 18% of that is 193.50. The total of 1268.50 is
    // paid as 1269, with a round-off of 0.50.
    await fireEvent.changeText(screen.getByTestId('billing-service'), '7.5');
    const bill = within(screen.getByTestId('billing-preview'));
    expect(bill.getByText('Service charge 7.5%')).toBeTruthy();
    expect(bill.getAllByText('CGST 9%')).toHaveLength(1);
    expect(bill.getByText('Round off')).toBeTruthy();
    expect(screen.getByTestId('billing-pays').props.children).toMatch(/1,269/);
  });

  it('notes the GST inside prices that include it', async () => {
    await render(<Billing />);
    await fireEvent(screen.getByTestId('billing-inclusive'), 'valueChange', true);
    expect(screen.getByText('Items (incl. GST)')).toBeTruthy();
    expect(screen.queryByText('CGST 2.5%')).toBeNull();
    // The tax inside a price of 1000 at 5% is 1000 × 5 / 105 = 47.62, not 5% of 1000.
    expect(screen.getByText(/Includes GST .*47\.62/)).toBeTruthy();
    expect(screen.getByText('The bill shows how much GST is inside the price.')).toBeTruthy();
  });

  it('keeps the badge on the saved rate until a save succeeds', async () => {
    await render(<Billing />);
    await fireEvent.press(screen.getByTestId('billing-rate-18'));
    // The badge follows the session's restaurant, not the form, so pressing the 18 chip alone
    // leaves it at 5%.
    expect(screen.getByText('5% on')).toBeTruthy();
    const saved = { ...RESTAURANT, billing: { ...RESTAURANT.billing, gst_rate: 18 } };
    // setRestaurant is a bare mock that stores nothing, so the stub swaps the session's restaurant
    // itself. The rerender below then reads the new rate.
    put.mockImplementation(async () => {
      mockAuth.restaurant = saved;
      return saved;
    });
    await save();
    expect(mockAuth.setRestaurant).toHaveBeenCalledWith(saved);
    expect(alert).toHaveBeenCalledWith(
      'Saved',
      'New orders use these rates. Bills already made keep their old rates.',
    );
    await screen.rerender(<Billing />);
    expect(screen.getByText('18% on')).toBeTruthy();
  });

  it('shows "Off" without a billing block and keeps the form when a save fails', async () => {
    // A missing billing block counts as a rate of 0, which the badge shows as "Off".
    mockAuth.restaurant.billing = null;
    put.mockRejectedValue(new ApiError('GSTIN is not valid', 422));
    await render(<Billing />);
    expect(screen.getByText('Off')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('billing-gstin'), 'abc');
    await save();
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'GSTIN is not valid');
    expect(mockAuth.setRestaurant).not.toHaveBeenCalled();
    // The failed save leaves the form state alone, so the typed text, already in capitals, is
    // still there to correct.
    expect(screen.getByTestId('billing-gstin').props.value).toBe('ABC');
  });
});
