/*
 * Checks the billing arithmetic and the form conversions without rendering anything. The preview
 * cases compare complete bills row by row, and the form cases follow a saved restaurant into the
 * fields and the fields into the request body.
 */
import { billingBody, billingForm, billPreview, effectiveRate } from './BillingModel';

describe('billPreview', () => {
  // The columns are the case name, GST rate, service charge in percent, whether prices include
  // GST, the expected rows, what the diner pays, and the GST inside. In the 12% case the tax is
  // taken from food and service together: 1033 × 12 / 112 = 110.68. As 1033 is already whole,
  // there is no "Round off" row.
  it.each([
    [
      '5% on top, no service charge',
      5,
      0,
      false,
      [
        ['Items', 1000],
        ['CGST 2.5%', 25],
        ['SGST 2.5%', 25],
      ],
      1050,
      null,
    ],
    [
      '5% on top with a 10% service charge',
      5,
      10,
      false,
      [
        ['Items', 1000],
        ['Service charge 10%', 100],
        ['CGST 2.5%', 27.5],
        ['SGST 2.5%', 27.5],
      ],
      1155,
      null,
    ],
    ['5% included, no service charge', 5, 0, true, [['Items (incl. GST)', 1000]], 1000, 47.62],
    [
      '18% on top with a 7.5% service charge',
      18,
      7.5,
      false,
      [
        ['Items', 1000],
        ['Service charge 7.5%', 75],
        ['CGST 9%', 96.75],
        ['SGST 9%', 96.75],
        ['Round off', 0.5],
      ],
      1269,
      null,
    ],
    ['no GST and no service charge', 0, 0, false, [['Items', 1000]], 1000, null],
    ['no GST, prices marked inclusive', 0, 0, true, [['Items', 1000]], 1000, null],
    [
      '12% included with a 3.3% service charge, already whole',
      12,
      3.3,
      true,
      [
        ['Items (incl. GST)', 1000],
        ['Service charge 3.3%', 33],
      ],
      1033,
      110.68,
    ],
  ])('%s', (_case, g, s, inclusive, lines, pays, includedGst) => {
    const preview = billPreview(g, s, inclusive);
    // Flattened to pairs to match the table; the order of the rows is checked too.
    expect(preview.lines.map((line) => [line.label, line.amount])).toEqual(lines);
    expect(preview.pays).toBe(pays);
    expect(preview.includedGst).toBe(includedGst);
  });

  it('shows a negative round-off when the total is rounded down', () => {
    // 1000 + 5% × 1000 + 2.2% service: 1022 + 51.1 = 1073.1, paid as 1073.
    const preview = billPreview(5, 2.2, false);
    // The comparison is exact, so it also shows that the floating-point residue of 1073 − 1073.1
    // has been rounded away.
    expect(preview.lines.at(-1)).toEqual({ label: 'Round off', amount: -0.1 });
    expect(preview.pays).toBe(1073);
  });
});

/**
 * Holds just the fields that billingForm reads; the cast spares the tests a complete Restaurant.
 */
const restaurant = (billing: object | null, fields: object = {}) =>
  ({ gstin: '', fssai: '', bill_footer: '', billing, ...fields }) as never;

describe('billingForm', () => {
  it.each([
    ['a missing billing block', null, 0, '', false, ''],
    ['an offered rate', { gst_rate: 12, gst_inclusive: true, service_charge: 0 }, 12, '', true, ''],
    [
      'a rate not offered',
      { gst_rate: 28, gst_inclusive: false, service_charge: 5 },
      28,
      '28',
      false,
      '5',
    ],
  ])('starts from %s', (_case, billing, chipRate, otherRate, inclusive, serviceCharge) => {
    // Only the listed fields are compared; the GSTIN, FSSAI and footer texts are not looked at
    // here.
    expect(billingForm(restaurant(billing))).toMatchObject({
      chipRate,
      otherRate,
      inclusive,
      serviceCharge,
    });
  });
});

describe('effective values', () => {
  // An unreadable text gives 0 and does not fall back to the chip: "1.2.3" over chip 5 is 0. Only
  // an empty text lets the chip count.
  it.each([
    ['', 12, 12],
    ['28', 12, 28],
    ['.', 12, 0],
    ['1.2.3', 5, 0],
    ['7.5', 0, 7.5],
  ])('other rate %j over chip %i gives %d', (otherRate, chipRate, rate) => {
    const form = { ...billingForm(restaurant(null)), otherRate, chipRate };
    expect(effectiveRate(form)).toBe(rate);
  });

  it('sends trimmed texts and the effective numbers', () => {
    // Both "." and ".." are unreadable and must go out as the number 0, never as text or NaN.
    const form = {
      ...billingForm(restaurant(null)),
      gstin: ' 36ABCDE1234F1Z5 ',
      otherRate: '.',
      serviceCharge: '..',
      footer: '  Thanks ',
    };
    expect(billingBody(form)).toEqual({
      gstin: '36ABCDE1234F1Z5',
      fssai: '',
      gst_rate: 0,
      gst_inclusive: false,
      service_charge: 0,
      bill_footer: 'Thanks',
    });
  });
});
