/*
 * Checks the arithmetic of a bill with plain calls, without a server or database. computeBill
 * takes the food subtotal in paise, the billing settings and optional discounts. The expected
 * figures fix the order of the steps: discounts come off the food, service charge is worked out on
 * what is left, GST on food and service together, and then the total is evened out to a whole
 * rupee. gstHalves splits the resulting tax for display. Moving or merging a rounding step shifts
 * some of these figures by a paisa or more.
 */
import { describe, expect, it } from 'vitest';
import { computeBill, gstHalves } from '../src/services/bill.ts';

/**
 * Both rates are percentages, so 7.5 means 7.5%. With gst_inclusive the tax is already inside the
 * prices and is shown without being added to the total.
 */
const billing = (gst_rate: number, gst_inclusive: boolean, service_charge: number) => ({
  gst_rate,
  gst_inclusive,
  service_charge,
});

describe('the bill', () => {
  // Food worth 1000 (100 000 paise) under the rates of the bill settings preview.
  it.each([
    [
      '5% on top',
      billing(5, false, 0),
      { service_charge: 0, tax: 5000, round_off: 0, total: 105000 },
    ],
    [
      '5% on top with 10% service',
      billing(5, false, 10),
      { service_charge: 10000, tax: 5500, round_off: 0, total: 115500 },
    ],
    [
      '5% included',
      billing(5, true, 0),
      { service_charge: 0, tax: 4762, round_off: 0, total: 100000 },
    ],
    [
      '18% on top with 7.5% service',
      billing(18, false, 7.5),
      { service_charge: 7500, tax: 19350, round_off: 50, total: 126900 },
    ],
    [
      'no GST and no service',
      billing(0, false, 0),
      { service_charge: 0, tax: 0, round_off: 0, total: 100000 },
    ],
  ])('%s', (_case, settings, expected) => {
    // GST is charged on the service too: 7.5% of 100000 is 7500, and 18% of 107500 is 19350. The
    // sum of 126850 is 50 paise short of a full rupee, hence round_off 50. With 5% included, the
    // tax is 100000 × 5 / 105 = 4761.9, rounded to 4762, and the total does not move.
    expect(computeBill(100000, settings)).toMatchObject({ subtotal: 100000, ...expected });
  });

  it('keeps the rates and the discount fields on the bill', () => {
    // toEqual compares the whole record, so a field added to the bill or dropped from it fails
    // here, unlike in the toMatchObject cases around it.
    expect(computeBill(100000, billing(18, false, 7.5))).toEqual({
      subtotal: 100000,
      discount: 0,
      discount_label: '',
      service_charge: 7500,
      service_rate: 7.5,
      tax: 19350,
      gst_rate: 18,
      gst_inclusive: false,
      round_off: 50,
      total: 126900,
    });
  });

  it.each([
    // 2 × 249 + 59 = 557: GST 27.85, total 584.85 is evened out to 585.
    ['an order on top', 55700, billing(5, false, 0), { tax: 2785, round_off: 15, total: 58500 }],
    // 557 with 10 % service: 612.70; GST inside 29.18; evened out down to 613 (halves up).
    [
      'an order with prices incl. GST',
      55700,
      billing(5, true, 10),
      { service_charge: 5570, tax: 2918, round_off: 30, total: 61300 },
    ],
    // A tiny service charge rounds to nothing, yet the total is evened out: .49 down, .50 up.
    [
      'service charge only, rounded down',
      10049,
      billing(0, false, 0.001),
      { round_off: -49, total: 10000 },
    ],
    [
      'service charge only, rounded up',
      10050,
      billing(0, false, 0.001),
      { round_off: 50, total: 10100 },
    ],
    [
      'nothing ordered',
      0,
      billing(5, false, 10),
      { service_charge: 0, tax: 0, round_off: 0, total: 0 },
    ],
  ])('%s', (_case, subtotal, settings, expected) => {
    // round_off is signed: 10049 goes down by 49 to 10000, while 10050 goes up by 50 to 10100. For
    // the prices including GST, the tax is taken out of food and service together: 61270 × 5 / 105
    // = 2917.6, so 2918.
    expect(computeBill(subtotal, settings)).toMatchObject(expected);
  });

  it('rounds half paise up with decimal rates, where floating point would drift', () => {
    // 1005 × 2.5 % = 25.125 paise -> 25; 1010 × 2.5 % = 25.25 -> 25; 1020 × 2.5 % = 25.5 -> 26.
    expect(
      [1005, 1010, 1020].map(
        (subtotal) => computeBill(subtotal, billing(0, false, 2.5)).service_charge,
      ),
    ).toEqual([25, 25, 26]);
  });

  const reward = (percent: number) => ({ percent, label: `Reward ${percent}%` });
  // A percentage comes off the food before anything else is worked out. In the first case 90000 +
  // 9000 service = 99000, GST on that is 4950, and 103950 is evened out to 104000. In the second
  // the tax is 89640 × 5 / 105 = 4268.6, so 4269.
  it.each([
    // 1000 of food, 10 % off: service and GST are worked out on the 900 left.
    [
      '10% off, 5% GST on top and 10% service',
      100000,
      billing(5, false, 10),
      reward(10),
      { discount: 10000, service_charge: 9000, tax: 4950, round_off: 50, total: 104000 },
    ],
    // 996 less 99.60 = 896.40; GST inside the prices is taken from what is left.
    [
      '10% off prices incl. 5% GST',
      99600,
      billing(5, true, 0),
      reward(10),
      { discount: 9960, service_charge: 0, tax: 4269, round_off: -40, total: 89600 },
    ],
    [
      '15% off without GST or service',
      100000,
      billing(0, false, 0),
      reward(15),
      { discount: 15000, tax: 0, total: 85000 },
    ],
    [
      '0% off takes nothing and names nothing',
      100000,
      billing(5, false, 0),
      reward(0),
      {
        discount: 0,
        discount_label: '',
        total: 105000,
      },
    ],
  ])('%s', (_case, subtotal, settings, offer, expected) => {
    const bill = computeBill(subtotal, settings, [offer]);
    expect(bill).toMatchObject(expected);
    // The label is compared just when something came off, because a discount of 0 leaves it empty.
    if (bill.discount > 0) expect(bill.discount_label).toBe(offer.label);
  });

  // Each discount is measured on the full food: 10% of 100000 plus 5000 makes 15000, and service
  // is 10% of the 85000 left. The discounts together stop at the food's value, so 150000 off
  // 100000 gives a total of 0 and never a negative bill.
  it.each([
    // A reward and a discount at billing together: both off the food, named together.
    [
      'a reward and an amount',
      [reward(10), { paise: 5000, label: 'Complaint' }],
      { discount: 15000, discount_label: 'Reward 10% + Complaint', service_charge: 8500 },
    ],
    [
      'an amount over the food',
      [{ paise: 150000, label: 'Staff' }],
      { discount: 100000, service_charge: 0, tax: 0, total: 0 },
    ],
    [
      'an amount of nothing',
      [{ paise: 0, label: 'Regular' }],
      { discount: 0, discount_label: '', total: 115500 },
    ],
  ])('%s', (_case, discounts, expected) => {
    expect(computeBill(100000, billing(5, false, 10), discounts)).toMatchObject(expected);
  });

  // The first half takes the odd paisa, 2785 = 1393 + 1392, so the two printed halves add up to
  // the tax charged.
  it.each([
    [19350, [9675, 9675]],
    [2785, [1393, 1392]],
    [0, [0, 0]],
  ])('splits GST %d into CGST and SGST %j', (tax, halves) => {
    expect(gstHalves(tax)).toEqual(halves);
  });
});
