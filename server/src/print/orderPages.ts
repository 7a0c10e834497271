// Printable pages of one order: the bill for the guests and the kitchen ticket (KOT). Every
// restaurant and dish text is escaped by the `html` template.
import QRCode from 'qrcode';
import { money } from '../diner/format.ts';
import { markup, SafeHtml } from '../diner/html.ts';
import type { BillPartPayment, Order } from '../records-orders.ts';
import { gstHalves } from '../services/bill.ts';
import { dinerPayment, PAY_AT_COUNTER } from '../services/dinerPayment.ts';
import { localDateTime } from '../services/localTime.ts';
import { fromPaise, toPaise } from '../services/money.ts';

export interface BillHeader {
  name: string;
  address: string;
  city: string;
  phone: string;
  gstin: string;
  fssai: string;
  bill_footer: string;
  currency: string;
  timezone: string;
  upi_id: string;
  upi_name_setting: string;
  payment_qr: string | null;
  /** The restaurant's plan allows online payments. */
  online_payments: boolean;
}

const STYLES = `
*{box-sizing:border-box}
body{margin:0;padding:16px;font:14px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#111;background:#fff}
main{max-width:380px;margin:0 auto}
h1{font-size:20px;margin:0 0 4px;text-align:center}
.centre{text-align:center}
.muted{color:#555;font-size:12px}
hr{border:0;border-top:1px dashed #999;margin:10px 0}
table{width:100%;border-collapse:collapse}
td{padding:2px 0;vertical-align:top}
td.amount{text-align:right;white-space:nowrap;padding-left:8px}
tr.total td{font-size:18px;font-weight:700;padding-top:6px}
.state{margin-top:8px;text-align:center;font-weight:700}
.qr{width:160px;margin:8px auto 0}
.qr svg,.qr img{display:block;width:100%;height:auto}
.kot{font-size:22px}
.kot h1{font-size:30px}
.kot .line{font-size:26px;font-weight:700;margin:6px 0 0}
.kot .note{font-size:20px;font-style:italic;margin:0 0 0 1.6em}
@media print{body{padding:0}@page{margin:6mm}}
`;

/** A whole document; the script that opens the print dialog runs only under `nonce`. */
export function printDocument(
  title: string,
  body: SafeHtml,
  nonce: string,
  print: boolean,
): string {
  const opener = print
    ? markup`<script nonce="${nonce}">window.addEventListener('load', function () { window.print(); });</script>`
    : '';
  return markup`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style nonce="${nonce}">${new SafeHtml(STYLES)}</style>
</head>
<body>
${body}
${opener}
</body>
</html>
`.markup;
}

/** A page that only says why there is nothing to print. */
export function messageBody(title: string, text: string): SafeHtml {
  return markup`<main class="centre"><h1>${title}</h1><p>${text}</p></main>`;
}

const line = (label: string, amount: string, className?: string) =>
  markup`<tr${className && markup` class="${className}"`}><td>${label}</td><td class="amount">${amount}</td></tr>`;

/** The extra lines of a bill as the order card shows them, GST split into its two halves. */
function breakdownLines(order: Order, currency: string): SafeHtml[] {
  const bill = order.bill;
  if (!bill) return [];
  const amount = (value: number) => money(value, currency);
  const inclusive = bill.gst_inclusive && bill.tax !== 0;
  const rows = [line(inclusive ? 'Items (incl. GST)' : 'Items', amount(bill.subtotal))];
  if (bill.discount !== 0) {
    rows.push(line(bill.discount_label || 'Discount', amount(-bill.discount)));
  }
  if (bill.service_charge !== 0) {
    rows.push(line(`Service charge ${bill.service_rate}%`, amount(bill.service_charge)));
  }
  if (bill.tax !== 0 && !bill.gst_inclusive) {
    const [central, state] = gstHalves(toPaise(bill.tax));
    const half = bill.gst_rate / 2;
    rows.push(line(`CGST ${half}%`, amount(fromPaise(central))));
    rows.push(line(`SGST ${half}%`, amount(fromPaise(state))));
  }
  if (bill.round_off !== 0) rows.push(line('Round off', amount(bill.round_off)));
  return rows;
}

function paymentState(order: Order): string {
  if (order.paid) return `Paid · ${(order.payment_method || 'cash').toUpperCase()}`;
  if (order.status === 'cancelled') return 'Cancelled';
  if (order.payment_status === 'claimed') return 'Diner says paid by UPI';
  return 'Not paid yet';
}

/** How a bill names what it covers: its heading, and the note of its UPI payment. */
export interface BillTitles {
  heading: string;
  upiNote: string;
}

/** A table bill paid in parts: each payment so far and what is left to pay. */
export interface PaidParts {
  payments: BillPartPayment[];
  remaining: number;
}

function partLines(parts: PaidParts | undefined, currency: string): SafeHtml[] {
  if (!parts?.payments.length) return [];
  return [
    ...parts.payments.map((payment) =>
      line(`Paid · ${payment.method.toUpperCase()}`, money(-payment.amount, currency)),
    ),
    line('Left to pay', money(parts.remaining, currency), 'total'),
  ];
}

const orderTitles = (order: Order): BillTitles => ({
  heading: `Bill #${order.number}`,
  upiNote: `Order ${order.number}`,
});

/**
 * How an unpaid bill is paid: a UPI QR with the amount when the restaurant has a UPI ID, else its
 * own payment QR, else the counter; nothing once the bill is paid or cancelled.
 */
async function paymentPart(
  order: Order,
  restaurant: BillHeader,
  upiNote: string,
  due: number,
): Promise<SafeHtml | string> {
  if (order.paid || order.status === 'cancelled' || due <= 0) return '';
  const payment = dinerPayment(restaurant, restaurant.online_payments);
  if (payment.upiId !== '') {
    const query = [
      ['pa', payment.upiId],
      ['pn', payment.upiName],
      ['am', due.toFixed(2)],
      ['cu', restaurant.currency],
      ['tn', upiNote],
    ]
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    const svg = await QRCode.toString(`upi://pay?${query}`, { type: 'svg', margin: 1 });
    return markup`<div class="qr">${new SafeHtml(svg)}</div>
<p class="centre muted">Scan to pay by UPI · ${payment.upiId}</p>`;
  }
  if (payment.qr !== null) {
    return markup`<div class="qr"><img src="${payment.qr}" alt="Payment QR code"></div>
<p class="centre muted">Scan to pay by UPI</p>`;
  }
  return markup`<p class="centre muted">${PAY_AT_COUNTER}</p>`;
}

const placedAt = (order: Order, restaurant: BillHeader) =>
  localDateTime(new Date(order.created_at), restaurant.timezone);

/**
 * The bill of an order, or of several orders billed as one (`titles` then names them, and
 * `parts` gives what was paid of it so far).
 */
export async function billBody(
  order: Order,
  restaurant: BillHeader,
  titles: BillTitles = orderTitles(order),
  parts?: PaidParts,
): Promise<SafeHtml> {
  const { currency, bill_footer } = restaurant;
  const place = [restaurant.address, restaurant.city].filter((part) => part !== '').join(', ');
  const included = order.bill && order.bill.gst_inclusive && order.bill.tax !== 0;
  return markup`<main>
<h1>${restaurant.name}</h1>
${place && markup`<p class="centre muted">${place}</p>`}
${restaurant.phone && markup`<p class="centre muted">${restaurant.phone}</p>`}
${restaurant.gstin && markup`<p class="centre muted">GSTIN ${restaurant.gstin}</p>`}
${restaurant.fssai && markup`<p class="centre muted">FSSAI ${restaurant.fssai}</p>`}
<hr>
<table>${line(titles.heading, `Table ${order.table}`)}</table>
<p class="muted">${placedAt(order, restaurant)}</p>
<hr>
<table>
${order.items.map((item) => line(`${item.quantity} × ${item.name}`, money(item.price * item.quantity, currency)))}
</table>
<hr>
<table>
${breakdownLines(order, currency)}
${line('Total', money(order.total, currency), 'total')}
${partLines(parts, currency)}
</table>
${included && markup`<p class="muted">Includes GST ${order.bill!.gst_rate}%: ${money(order.bill!.tax, currency)}</p>`}
<p class="state">${parts?.payments.length ? 'Partly paid' : paymentState(order)}</p>
${await paymentPart(order, restaurant, titles.upiNote, parts?.remaining ?? order.total)}
${bill_footer && markup`<hr><p class="centre">${bill_footer}</p>`}
</main>`;
}

export function kitchenTicketBody(order: Order, restaurant: BillHeader): SafeHtml {
  const move = order.table_move;
  return markup`<main class="kot">
<h1>Table ${order.table}</h1>
<p class="centre">KOT · Order #${order.number} · ${placedAt(order, restaurant)}</p>
${move && markup`<p class="centre">Moved ${move.from} → ${move.to}</p>`}
<hr>
${order.items.map(
  (item) => markup`<p class="line">${item.quantity} × ${item.name}</p>
${item.note && markup`<p class="note">${item.note}</p>`}`,
)}
</main>`;
}
