// Repeat guests: diners known by the mobile number they leave, their paid visits and the reward
// the repeat-guest offer earns them.
import type { Database } from '../db/open.ts';
import { LoyaltySettings, type GuestsAnswer } from '../records.ts';
import { fromPaise, toPaise } from './money.ts';
import { jsonColumn } from './restaurants.ts';
import { OPEN_ORDER } from './waiters.ts';

/** What a restaurant without saved offer settings works with. */
export const DEFAULT_LOYALTY: LoyaltySettings = {
  enabled: false,
  percent: 10,
  every: 1,
  min_bill: 0,
};

/** Refusal of a number that cannot be a mobile number. */
export const PHONE_NOT_VALID = 'Enter a 10-digit mobile number, or leave it empty.';

/**
 * The number as the guest's key, or null when it cannot be a mobile number. An Indian mobile
 * number is kept as its ten digits, however it was written ("98765 43210", "+91 98765 43210",
 * "098765 43210"); a number of another country keeps its "+" and country code.
 */
export function guestPhone(text: string): string | null {
  const trimmed = text.trim();
  if (!/^(\+|00)?[\d\s().-]+$/.test(trimmed)) return null;
  const international = /^(\+|00)/.test(trimmed);
  let digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('00')) digits = digits.slice(2);
  if (international && !digits.startsWith('91')) {
    return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : null;
  }
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return /^[6-9]\d{9}$/.test(digits) ? digits : null;
}

/** The diners' line for the offer, or null while it is off. */
export const offerLine = (offer: LoyaltySettings): string | null =>
  offer.enabled ? `Get ${offer.percent}% off your next visit` : null;

/** What the diner reads on an order that took the reward off. */
export const rewardNote = (percent: number) => `${percent}% off this order`;

/** The bill's wording of the reward's discount. */
export const rewardLabel = (percent: number) => `Repeat-guest reward ${percent}%`;

/** The percentage off the guest's next order would take, without taking it; null without one. */
export async function readyReward(
  db: Database,
  restaurantId: number,
  phone: string,
): Promise<number | null> {
  const offer = await loyaltyOf(db, restaurantId);
  if (!offer.enabled) return null;
  const ready = await db
    .prepare('SELECT 1 FROM guests WHERE restaurant_id = ? AND phone = ? AND reward_ready = 1')
    .get(restaurantId, phone);
  return ready ? offer.percent : null;
}

/**
 * Takes the guest's ready reward for an order being placed, inside the caller's transaction:
 * the percentage off when there is one to take (and the offer is on), else null. A reward
 * taken this way is spent; cancelling the order gives it back.
 */
export async function takeReward(
  db: Database,
  restaurantId: number,
  phone: string,
): Promise<number | null> {
  const offer = await loyaltyOf(db, restaurantId);
  if (!offer.enabled) return null;
  const taken = await db
    .prepare(
      `UPDATE guests SET reward_ready = 0
       WHERE restaurant_id = ? AND phone = ? AND reward_ready = 1 RETURNING id`,
    )
    .get(restaurantId, phone);
  return taken ? offer.percent : null;
}

/** Gives back the rewards that the given orders took but never redeemed (nothing was paid). */
export async function returnRewards(db: Database, orderIds: number[]): Promise<void> {
  await db
    .prepare(
      // The orders are found by id first, so neither the guests nor the restaurant's past orders
      // are walked.
      `UPDATE guests SET reward_ready = 1
     WHERE (restaurant_id, phone) IN (SELECT orders.restaurant_id, orders.guest_phone FROM orders
       WHERE ${db.inIds('orders.id')} AND orders.guest_reward > 0
         AND orders.paid = 0)`,
    )
    .run(db.ids(orderIds));
}

/**
 * After an order is paid, inside the caller's transaction: once nothing of the guest's is left
 * to pay at the table, the guest's paid orders there that are not counted yet make one visit.
 */
export async function countVisitAfterPayment(
  db: Database,
  order: { restaurantId: number; tableId: number; phone: string | null },
  at: Date,
): Promise<void> {
  if (order.phone === null) return;
  const owed = await db
    .prepare(
      `SELECT 1 FROM orders WHERE table_id = ? AND guest_phone = ? AND ${OPEN_ORDER} LIMIT 1`,
    )
    .get(order.tableId, order.phone);
  if (owed) return;
  const counted = (await db
    .prepare(
      `UPDATE orders SET guest_counted = 1
       WHERE restaurant_id = ? AND table_id = ? AND guest_phone = ? AND paid = 1
         AND guest_counted = 0
       RETURNING total_paise, guest_reward`,
    )
    .all(order.restaurantId, order.tableId, order.phone)) as {
    total_paise: number;
    guest_reward: number;
  }[];
  if (counted.length === 0) return;
  await recordPaidVisit(db, order.restaurantId, {
    phone: order.phone,
    totalPaise: counted.reduce((sum, row) => sum + row.total_paise, 0),
    at,
    rewardUsed: counted.some((row) => row.guest_reward > 0),
  });
}

export async function loyaltyOf(db: Database, restaurantId: number): Promise<LoyaltySettings> {
  const stored = (await db
    .prepare('SELECT loyalty_settings FROM restaurants WHERE id = ?')
    .pluck()
    .get(restaurantId)) as string | null;
  return jsonColumn(LoyaltySettings, stored) ?? DEFAULT_LOYALTY;
}

export async function saveLoyalty(db: Database, restaurantId: number, settings: LoyaltySettings) {
  await db
    .prepare('UPDATE restaurants SET loyalty_settings = ? WHERE id = ?')
    .run(JSON.stringify(settings), restaurantId);
}

/**
 * Counts a paid bill of `totalPaise` as a visit when it reaches the minimum bill; every `every`-th
 * counted visit makes the reward ready. `rewardUsed` says the bill took the reward off.
 */
export async function recordPaidVisit(
  db: Database,
  restaurantId: number,
  visit: { phone: string; totalPaise: number; at: Date; rewardUsed: boolean },
): Promise<void> {
  const offer = await loyaltyOf(db, restaurantId);
  await db.transaction(async () => {
    await db
      .prepare('INSERT INTO guests (restaurant_id, phone) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(restaurantId, visit.phone);
    if (visit.rewardUsed) {
      await db
        .prepare(
          'UPDATE guests SET rewards_used = rewards_used + 1 WHERE restaurant_id = ? AND phone = ?',
        )
        .run(restaurantId, visit.phone);
    }
    if (visit.totalPaise < toPaise(offer.min_bill)) return;
    const visits = (await db
      .prepare(
        `UPDATE guests SET visits = visits + 1, spent_paise = spent_paise + ?, last_visit = ?
         WHERE restaurant_id = ? AND phone = ? RETURNING visits`,
      )
      .pluck()
      .get(visit.totalPaise, visit.at.toISOString(), restaurantId, visit.phone)) as number;
    if (offer.enabled && visits % Math.max(1, offer.every) === 0) {
      await db
        .prepare('UPDATE guests SET reward_ready = 1 WHERE restaurant_id = ? AND phone = ?')
        .run(restaurantId, visit.phone);
    }
  });
}

interface GuestRow {
  phone: string;
  visits: number;
  spent_paise: number;
  last_visit: string;
  reward_ready: number;
}

/** The restaurant's guests, latest visit first, with the figures of the owner's guest list. */
export async function guestsAnswer(db: Database, restaurantId: number): Promise<GuestsAnswer> {
  const rows = (await db
    .prepare(
      `SELECT phone, visits, spent_paise, last_visit, reward_ready FROM guests
       WHERE restaurant_id = ? ORDER BY last_visit DESC, id DESC`,
    )
    .all(restaurantId)) as GuestRow[];
  const rewardsUsed = (await db
    .prepare('SELECT COALESCE(SUM(rewards_used), 0) FROM guests WHERE restaurant_id = ?')
    .pluck()
    .get(restaurantId)) as number;
  return {
    count: rows.length,
    returning: rows.filter((row) => row.visits >= 2).length,
    rewards_used: rewardsUsed,
    guests: rows.map((row) => ({
      phone: row.phone,
      visits: row.visits,
      spent: fromPaise(row.spent_paise),
      last_visit: row.last_visit,
      reward_ready: row.reward_ready === 1,
    })),
  };
}
