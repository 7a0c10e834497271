// The bill settings form and the preview bill it shows before anything is saved.
import type { Restaurant } from '../../core/types';

/**
 * The rates that have a chip. A saved rate outside this list appears as text in the other-rate
 * field instead.
 */
export const OFFERED_RATES = [0, 5, 12, 18];
export const PREVIEW_FOOD = 1000;

/**
 * The two typed percentages stay text so that a half-typed "7." is not rewritten under the cursor.
 * A non-empty otherRate takes precedence over chipRate.
 */
export interface BillingForm {
  gstin: string;
  fssai: string;
  chipRate: number;
  otherRate: string;
  inclusive: boolean;
  serviceCharge: string;
  footer: string;
}

/**
 * Missing values become 0, false or empty text, so the form works without a restaurant or a
 * billing block. A service charge of 0 opens as an empty field.
 */
export function billingForm(restaurant: Restaurant | null | undefined): BillingForm {
  const rate = restaurant?.billing?.gst_rate ?? 0;
  const service = restaurant?.billing?.service_charge ?? 0;
  return {
    gstin: restaurant?.gstin ?? '',
    fssai: restaurant?.fssai ?? '',
    chipRate: rate,
    otherRate: OFFERED_RATES.includes(rate) ? '' : String(rate),
    inclusive: restaurant?.billing?.gst_inclusive ?? false,
    serviceCharge: service !== 0 ? String(service) : '',
    footer: restaurant?.bill_footer ?? '',
  };
}

export const decimalsOnly = (text: string) => text.replace(/[^0-9.]/g, '');
export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/** The typed number, or 0 for an empty or unreadable text ("." or "1.2.3"). */
function typedNumber(text: string): number {
  // The pattern accepts "7", "7." and ".5". Without it, Number(".") would give NaN, which would
  // spread through the preview and into the request.
  return /^(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : 0;
}

export const effectiveRate = (form: BillingForm) =>
  form.otherRate !== '' ? typedNumber(form.otherRate) : form.chipRate;

export const effectiveService = (form: BillingForm) => typedNumber(form.serviceCharge);

/** Rounded to cents, halves up. */
export const r2 = (amount: number) => Math.round(amount * 100 + 1e-9) / 100;

/**
 * Uses the same effective values as the preview; texts are trimmed only here, so spaces survive
 * while typing.
 */
export function billingBody(form: BillingForm) {
  return {
    gstin: form.gstin.trim(),
    fssai: form.fssai.trim(),
    gst_rate: effectiveRate(form),
    gst_inclusive: form.inclusive,
    service_charge: effectiveService(form),
    bill_footer: form.footer.trim(),
  };
}

export interface PreviewLine {
  label: string;
  amount: number;
}

export interface BillPreview {
  lines: PreviewLine[];
  pays: number;
  /** GST inside the prices, shown under the bill; null when prices do not include it. */
  includedGst: number | null;
}

/**
 * The service charge is added first and GST is worked out on food plus service. At 5% with 10%
 * service the base is 1100 and the GST 55, so the diner pays 1155.
 */
export function billPreview(g: number, s: number, inclusive: boolean): BillPreview {
  const service = r2((PREVIEW_FOOD * s) / 100);
  const base = PREVIEW_FOOD + service;
  const inside = inclusive && g !== 0;
  // When prices include GST, the tax is the part g / (100 + g) of the base and is not added to the
  // total.
  const gst = g === 0 ? 0 : inclusive ? r2((base * g) / (100 + g)) : r2((base * g) / 100);
  const total = inclusive ? base : base + gst;
  // A bill without GST and service charge is not rounded. The tiny addition keeps a total that
  // should end in .5 from rounding down when floating point leaves it slightly below.
  const pays = g !== 0 || s !== 0 ? Math.round(total + 1e-9) : total;
  // Rounded again to remove floating-point residue, which would otherwise produce a "Round off"
  // row of almost nothing.
  const roundOff = r2(pays - total);
  const lines: PreviewLine[] = [
    { label: inside ? 'Items (incl. GST)' : 'Items', amount: PREVIEW_FOOD },
  ];
  if (s !== 0) lines.push({ label: `Service charge ${s}%`, amount: service });
  if (g !== 0 && !inclusive) {
    // The halves are not rounded again, so the two rows always add up to the GST in the total.
    lines.push({ label: `CGST ${g / 2}%`, amount: gst / 2 });
    lines.push({ label: `SGST ${g / 2}%`, amount: gst / 2 });
  }
  if (roundOff !== 0) lines.push({ label: 'Round off', amount: roundOff });
  return { lines, pays, includedGst: inside ? gst : null };
}
