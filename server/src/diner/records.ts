// Records of the diners' public pages and their JSON calls. They carry only what a diner at the
// table may see: no staff names, no access keys, no other tables.
import { z } from 'zod';

export const MenuDish = z.object({
  id: z.number().int(),
  name: z.string(),
  description: z.string(),
  price: z.number(),
  veg: z.boolean(),
  spice: z.number().int(),
  available: z.boolean(),
  /** Address of the photo, or null without one. */
  image: z.string().nullable(),
});
export type MenuDish = z.infer<typeof MenuDish>;

export const MenuSection = z.object({ name: z.string(), dishes: z.array(MenuDish) });
export type MenuSection = z.infer<typeof MenuSection>;

export const PublicRestaurant = z.object({
  name: z.string(),
  slug: z.string(),
  tagline: z.string(),
  logo: z.string().nullable(),
  currency: z.string(),
  theme_color: z.string(),
  /** The UPI ID diners pay to; empty when they cannot pay by UPI from the phone. */
  upi_id: z.string(),
  /** Address of the restaurant's own payment QR image, shown on the bill; null without one. */
  payment_qr: z.string().nullable(),
});
export type PublicRestaurant = z.infer<typeof PublicRestaurant>;

export const DinerOrder = z.object({
  id: z.number().int(),
  number: z.union([z.number(), z.string()]),
  status: z.string(),
  /** The status in the diner's words. */
  status_label: z.string(),
  created_at: z.string(),
  /** Seconds until the promised ready time while the kitchen works on it; null otherwise. */
  eta_seconds: z.number().nullable(),
  items: z.array(
    z.object({ name: z.string(), quantity: z.number().int(), price: z.number(), note: z.string() }),
  ),
  total: z.number(),
  paid: z.boolean(),
  payment_status: z.string(),
  /** What the guest's reward took off this order, e.g. "10% off this order"; null without one. */
  reward: z.string().nullable(),
});
export type DinerOrder = z.infer<typeof DinerOrder>;

export const BillLine = z.object({ label: z.string(), amount: z.number() });
export type BillLine = z.infer<typeof BillLine>;

/** What the table still has to pay: its unpaid orders together. */
export const DinerBill = z.object({
  lines: z.array(BillLine),
  total: z.number(),
  /** Muted line under the total, e.g. the GST included in the prices; null without one. */
  note: BillLine.nullable(),
  /** The diners said they paid every unpaid order by UPI. */
  claimed: z.boolean(),
  /** upi://pay address with the amount, when the restaurant has a UPI id. */
  upi_link: z.string().nullable(),
});
export type DinerBill = z.infer<typeof DinerBill>;

/** What an order of the cart would come to, in the bill's lines, before it is placed. */
export const CartQuote = DinerBill.pick({ lines: true, total: true, note: true });
export type CartQuote = z.infer<typeof CartQuote>;

/** Whether something is possible from this table now, and when not, the reason to show. */
export const Availability = z.object({ open: z.boolean(), message: z.string() });
export type Availability = z.infer<typeof Availability>;

/** Everything the table page shows; GET /public/tables/{token} and the POSTs answer with it. */
export const PublicTable = z.object({
  restaurant: PublicRestaurant,
  table: z.object({ name: z.string(), active: z.boolean() }),
  ordering: Availability,
  requests: Availability,
  /** The repeat-guest offer's line while the offer is on, else null. */
  offer: z.string().nullable(),
  menu: z.array(MenuSection),
  /** Names the menu above; a page that sends it back with an order need not be sent it again. */
  menu_tag: z.string(),
  orders: z.array(DinerOrder),
  bill: DinerBill.nullable(),
});
export type PublicTable = z.infer<typeof PublicTable>;

/** The table after a change from its page: without the menu while the page's `menu_tag` names it. */
export const ChangedTable = PublicTable.partial({ menu: true });
export type ChangedTable = z.infer<typeof ChangedTable>;

export const PlacedOrderAnswer = z.object({ order: DinerOrder, table: ChangedTable });
export type PlacedOrderAnswer = z.infer<typeof PlacedOrderAnswer>;

export const RequestAnswer = z.object({ kind: z.string(), message: z.string() });
export type RequestAnswer = z.infer<typeof RequestAnswer>;

export const ClaimAnswer = z.object({ message: z.string(), table: PublicTable });
export type ClaimAnswer = z.infer<typeof ClaimAnswer>;
