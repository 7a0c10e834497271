/*
 * Checks the phone's bill total first against fixed amounts, then against the server's own
 * computeBill over a grid of rates and food prices, so the two calculations cannot drift apart
 * unnoticed for these inputs.
 */
import { computeBill } from '../../../server/src/services/bill';
import { billTotal } from './bill';

const billing = (gst_rate: number, service_charge = 0, gst_inclusive = false) => ({
  gst_rate,
  service_charge,
  gst_inclusive,
});

// The same cases the server's bills are checked with: the phone must land on the same paisa.
describe('billTotal', () => {
  // Take 199 with 18 % GST and 7.5 % service: 19900 paise + 1493 (1492.5, half up) = 21393, + 3851
  // GST = 25244, evened out to 252 rupees.
  it.each([
    [500, null, 500],
    [499.5, billing(0), 499.5],
    [500, billing(5), 525],
    [333, billing(5), 350],
    [330, billing(5), 347],
    [1000, billing(5, 10), 1155],
    [1000, billing(5, 0, true), 1000],
    [999.6, billing(5, 0, true), 1000],
    [199, billing(18, 7.5), 252],
    [100.5, billing(0, 10), 111],
  ])('%d with %p pays %d', (food, settings, pays) => {
    expect(billTotal(food, settings)).toBe(pays);
  });
});

describe("billTotal against the server's bill", () => {
  const rates = [billing(0), billing(5), billing(12, 10), billing(18, 7.5), billing(5, 5, true)];
  const foods = [1, 9.99, 49.5, 123.45, 333, 1999.99, 25000.01];
  it.each(rates.flatMap((rate) => foods.map((food) => [food, rate] as const)))(
    '%d with %p',
    (food, settings) => {
      // computeBill works in paise and billTotal in rupees, hence the scaling both ways.
      expect(billTotal(food, settings)).toBe(
        computeBill(Math.round(food * 100), settings).total / 100,
      );
    },
  );
});
