// How diners may pay a restaurant from their phone: by its UPI ID (a pay link and a QR with the
// amount) and by the payment QR it uploaded, both only while its plan allows online payments.
// Without either, the bill sends them to the counter. The table page and the printed bills use
// this one rule.
import type { Database } from '../db/open.ts';
import { pictureUrl } from '../diner/format.ts';

export const PAY_AT_COUNTER = 'Pay by cash, card or UPI at the counter';

export interface DinerPayment {
  /** The UPI ID diners pay to; empty when they cannot pay by it. */
  upiId: string;
  /** The payee name their UPI app shows. */
  upiName: string;
  /** Address of the uploaded payment QR image; null when diners are not shown one. */
  qr: string | null;
}

export interface PaymentSettings {
  name: string;
  upi_id: string;
  upi_name_setting: string;
  payment_qr: string | null;
}

export function dinerPayment(restaurant: PaymentSettings, onlinePayments: boolean): DinerPayment {
  if (!onlinePayments) return { upiId: '', upiName: '', qr: null };
  return {
    upiId: restaurant.upi_id,
    upiName: restaurant.upi_name_setting || restaurant.name,
    qr: pictureUrl(restaurant.payment_qr),
  };
}

/** Whether diners can pay online at all, by UPI ID or by the uploaded QR. */
export const paysOnline = (payment: DinerPayment) => payment.upiId !== '' || payment.qr !== null;

/** Whether the restaurant's plan allows online payments; false without a plan. */
export async function onlinePaymentsAllowed(db: Database, restaurantId: number): Promise<boolean> {
  const allowed = (await db
    .prepare(
      `SELECT p.online_payments FROM subscriptions s JOIN plans p ON p.id = s.plan_id
       WHERE s.restaurant_id = ?`,
    )
    .pluck()
    .get(restaurantId)) as number | undefined;
  return allowed === 1;
}
