// Repeat guests: diners known by the mobile number they leave, their paid visits and the reward
// the repeat-guest offer earns them.
import type { Database } from '../db/open.ts';
import { LoyaltySettings } from '../records.ts';
import { fromPaise, toPaise } from './money.ts';
import { jsonColumn } from './restaurants.ts';

/** What a restaurant without saved offer settings works with. */
export const DEFAULT_LOYALTY: LoyaltySettings = {
  enabled: false,
  percent: 10,
  every: 1,
  min_bill: 0,
};

export interface Guest {
  phone: string;
  visits: number;
  spent: number;
  last_visit: string;
  reward_ready: boolean;
}

export interface GuestsAnswer {
  count: number;
  returning: number;
  rewards_used: number;
  guests: Guest[];
}

/**
 * The number as the guest's key: its digits, with a leading "+" kept; null unless it has 7 to 15
 * digits. "98765 43210" and "98765-43210" are the same guest.
 */
export function guestPhone(text: string): string | null {
  const trimmed = text.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) return null;
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

export function loyaltyOf(db: Database, restaurantId: number): LoyaltySettings {
  const stored = db
    .prepare('SELECT loyalty_settings FROM restaurants WHERE id = ?')
    .pluck()
    .get(restaurantId) as string | null;
  return jsonColumn(LoyaltySettings, stored) ?? DEFAULT_LOYALTY;
}

export function saveLoyalty(db: Database, restaurantId: number, settings: LoyaltySettings) {
  db.prepare('UPDATE restaurants SET loyalty_settings = ? WHERE id = ?').run(
    JSON.stringify(settings),
    restaurantId,
  );
}

/**
 * Counts a paid bill of `totalPaise` as a visit when it reaches the minimum bill; every `every`-th
 * counted visit makes the reward ready. `rewardUsed` says the bill took the reward off, which
 * spends it.
 */
export function recordPaidVisit(
  db: Database,
  restaurantId: number,
  visit: { phone: string; totalPaise: number; at: Date; rewardUsed: boolean },
): void {
  const offer = loyaltyOf(db, restaurantId);
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO guests (restaurant_id, phone) VALUES (?, ?)').run(
      restaurantId,
      visit.phone,
    );
    if (visit.rewardUsed) {
      db.prepare(
        'UPDATE guests SET reward_ready = 0, rewards_used = rewards_used + 1 WHERE restaurant_id = ? AND phone = ?',
      ).run(restaurantId, visit.phone);
    }
    if (visit.totalPaise < toPaise(offer.min_bill)) return;
    const visits = db
      .prepare(
        `UPDATE guests SET visits = visits + 1, spent_paise = spent_paise + ?, last_visit = ?
         WHERE restaurant_id = ? AND phone = ? RETURNING visits`,
      )
      .pluck()
      .get(visit.totalPaise, visit.at.toISOString(), restaurantId, visit.phone) as number;
    if (offer.enabled && visits % Math.max(1, offer.every) === 0) {
      db.prepare('UPDATE guests SET reward_ready = 1 WHERE restaurant_id = ? AND phone = ?').run(
        restaurantId,
        visit.phone,
      );
    }
  })();
}

interface GuestRow {
  phone: string;
  visits: number;
  spent_paise: number;
  last_visit: string;
  reward_ready: number;
}

/** The restaurant's guests, latest visit first, with the figures of the owner's guest list. */
export function guestsAnswer(db: Database, restaurantId: number): GuestsAnswer {
  const rows = db
    .prepare(
      `SELECT phone, visits, spent_paise, last_visit, reward_ready FROM guests
       WHERE restaurant_id = ? ORDER BY last_visit DESC, id DESC`,
    )
    .all(restaurantId) as GuestRow[];
  const rewardsUsed = db
    .prepare('SELECT COALESCE(SUM(rewards_used), 0) FROM guests WHERE restaurant_id = ?')
    .pluck()
    .get(restaurantId) as number;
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
