// Subscription plans as stored and as sent.
import type { Database } from '../db/open.ts';
import type { Plan } from '../records.ts';
import { fromPaise } from './money.ts';

/**
 * Prices are held in paise and the yes/no columns as numbers; `planRecord` turns both into what is
 * sent.
 */
export interface PlanRow {
  id: number;
  name: string;
  description: string;
  price_paise: number;
  price_max_paise: number;
  currency: string;
  duration_days: number;
  max_tables: number;
  max_staff: number;
  max_dishes: number;
  online_payments: number;
  is_trial: number;
  is_custom: number;
  active: number;
  sort_order: number;
}

/**
 * Both `PLAN_COLUMNS` and `planOfRow` are built from this list. A column added to `PlanRow` must
 * be added here too: the compiler rejects a wrong name but not a missing one, and the cast in
 * `planOfRow` would hide the gap.
 */
const PLAN_FIELDS: (keyof PlanRow)[] = [
  'id',
  'name',
  'description',
  'price_paise',
  'price_max_paise',
  'currency',
  'duration_days',
  'max_tables',
  'max_staff',
  'max_dishes',
  'online_payments',
  'is_trial',
  'is_custom',
  'active',
  'sort_order',
];

/** The plan's columns as `plan_<column>`, for a read that joins `plans` to other tables. */
export const PLAN_COLUMNS = PLAN_FIELDS.map((field) => `plans.${field} AS plan_${field}`).join(
  ', ',
);

/** The plan in a row read with `PLAN_COLUMNS`; undefined when the join found none. */
export function planOfRow(row: object): PlanRow | undefined {
  const columns = row as Record<string, unknown>;
  // A left join without a match fills the plan's columns with null, and testing the id alone is
  // enough to tell.
  if (columns.plan_id === null || columns.plan_id === undefined) return undefined;
  // Strips the prefix again: `plan_duration_days` with 30 becomes `duration_days` with 30.
  return Object.fromEntries(
    PLAN_FIELDS.map((field) => [field, columns[`plan_${field}`]]),
  ) as unknown as PlanRow;
}

/**
 * A flag is true only when its column holds exactly 1.
 */
export function planRecord(row: PlanRow): Plan {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    price: fromPaise(row.price_paise),
    price_max: fromPaise(row.price_max_paise),
    currency: row.currency,
    duration_days: row.duration_days,
    max_tables: row.max_tables,
    max_staff: row.max_staff,
    max_dishes: row.max_dishes,
    online_payments: row.online_payments === 1,
    is_trial: row.is_trial === 1,
    is_custom: row.is_custom === 1,
    active: row.active === 1,
    sort_order: row.sort_order,
  };
}

export async function findPlan(db: Database, id: number): Promise<PlanRow | undefined> {
  // Hidden plans are found as well, which lets a request for a plan since taken off offer still be
  // approved.
  return (await db.prepare('SELECT * FROM plans WHERE id = ?').get(id)) as PlanRow | undefined;
}

/** The plans on offer, in display order. */
export async function activePlans(db: Database): Promise<PlanRow[]> {
  // Plans with the same `sort_order` follow their ids, so their order stays the same between
  // reads.
  return (await db
    .prepare('SELECT * FROM plans WHERE active = 1 ORDER BY sort_order, id')
    .all()) as PlanRow[];
}
