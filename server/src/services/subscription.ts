// The restaurant's side of plans: multi-month prices and the owners' plan requests.
import type { Database } from '../db/open.ts';
import type { Settings } from '../settings.ts';
import { httpError, notFound } from '../errors.ts';
import type { Plan, PlanRequest, PlanTerm } from '../records.ts';
import { fromPaise } from './money.ts';
import { activePlans, findPlan, planRecord, type PlanRow } from './plans.ts';

/** The billing periods on offer and their discounts in percent. */
export const DISCOUNT_STEPS: readonly { months: number; discount: number }[] = [
  { months: 1, discount: 0 },
  { months: 3, discount: 5 },
  { months: 6, discount: 10 },
  { months: 12, discount: 15 },
];

export const REQUEST_PENDING = 'A plan request is already waiting for confirmation.';

interface Term {
  months: number;
  discount: number;
  amountPaise: number;
  perMonthPaise: number;
  fullPaise: number;
}

/** The periods a plan can be paid for, worked out in paise; none for trial and custom plans. */
function termsOf(plan: PlanRow): Term[] {
  if (plan.is_trial === 1 || plan.is_custom === 1) return [];
  return DISCOUNT_STEPS.map(({ months, discount }) => {
    const fullPaise = plan.price_paise * months;
    const amountPaise = Math.round((fullPaise * (100 - discount)) / 100);
    return {
      months,
      discount,
      amountPaise,
      perMonthPaise: Math.round(amountPaise / months),
      fullPaise,
    };
  });
}

function termRecord(term: Term): PlanTerm {
  return {
    months: term.months,
    discount: term.discount,
    amount: fromPaise(term.amountPaise),
    per_month: fromPaise(term.perMonthPaise),
    save: fromPaise(term.fullPaise - term.amountPaise),
    full: fromPaise(term.fullPaise),
  };
}

/** Plans an owner can ask for: the active ones except the free trial, with their terms. */
export async function offeredPlans(db: Database): Promise<Plan[]> {
  return (await activePlans(db))
    .filter((plan) => plan.is_trial === 0)
    .map((plan) => ({ ...planRecord(plan), terms: termsOf(plan).map(termRecord) }));
}

export interface RequestRow {
  id: number;
  plan_name: string;
  custom: number;
  status: PlanRequest['status'];
  periods: number;
  amount_paise: number;
  note: string;
  admin_note: string;
  created_at: string;
}

export function requestRecord(row: RequestRow): PlanRequest {
  return {
    id: row.id,
    plan: row.plan_name,
    custom: row.custom === 1,
    status: row.status,
    periods: row.periods,
    amount: fromPaise(row.amount_paise),
    note: row.note,
    admin_note: row.admin_note,
    created_at: row.created_at,
  };
}

const REQUEST_COLUMNS =
  'id, plan_name, custom, status, periods, amount_paise, note, admin_note, created_at';

/** The restaurant's requests, newest first. */
export async function restaurantRequests(
  db: Database,
  restaurantId: number,
): Promise<PlanRequest[]> {
  const rows = (await db
    .prepare(
      `SELECT ${REQUEST_COLUMNS} FROM plan_requests WHERE restaurant_id = ?
       ORDER BY created_at DESC, id DESC`,
    )
    .all(restaurantId)) as RequestRow[];
  return rows.map(requestRecord);
}

export interface NewPlanRequest {
  plan_id: number;
  periods: number;
  note: string;
}

/**
 * Records a request: a standard plan for one of its billing periods at that period's amount,
 * or a call about a custom plan (1 period, no amount). One open request per restaurant.
 */
export async function createPlanRequest(
  db: Database,
  restaurantId: number,
  input: NewPlanRequest,
): Promise<PlanRequest> {
  const plan = await findPlan(db, input.plan_id);
  if (!plan) throw notFound('Plan not found');
  if (plan.active === 0 || plan.is_trial === 1) throw httpError(400, 'This plan is not on offer.');
  let amountPaise = 0;
  if (plan.is_custom === 1) {
    if (input.periods !== 1) throw httpError(400, 'A custom plan is requested for 1 month.');
  } else {
    const term = termsOf(plan).find((candidate) => candidate.months === input.periods);
    if (!term) throw httpError(400, 'Choose one of the billing periods of this plan.');
    amountPaise = term.amountPaise;
  }
  return await db.transaction(async () => {
    const open = await db
      .prepare("SELECT 1 FROM plan_requests WHERE restaurant_id = ? AND status = 'pending'")
      .get(restaurantId);
    if (open) throw httpError(409, REQUEST_PENDING);
    const id = (await db
      .prepare(
        `INSERT INTO plan_requests (restaurant_id, plan_id, plan_name, custom, periods, amount_paise, note)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(
        restaurantId,
        plan.id,
        plan.name,
        plan.is_custom,
        input.periods,
        amountPaise,
        input.note,
      )) as number;
    const row = (await db
      .prepare(`SELECT ${REQUEST_COLUMNS} FROM plan_requests WHERE id = ?`)
      .get(id)) as RequestRow;
    return requestRecord(row);
  });
}

/** How owners reach the service: SUPPORT_CONTACT, else the platform administrator's e-mail. */
export async function supportContact(
  db: Database,
  settings: Pick<Settings, 'supportContact'>,
): Promise<string> {
  if (settings.supportContact !== '') return settings.supportContact;
  return (
    ((await db
      .prepare("SELECT email FROM users WHERE role = 'superadmin' AND email <> '' ORDER BY id")
      .pluck()
      .get()) as string | undefined) ?? ''
  );
}

/**
 * How owners pay for a plan before asking for its activation: to the service's UPI ID or bank
 * account as the operator set them, or, without either, by asking support where to pay.
 */
export function paymentInstructions(
  settings: Pick<Settings, 'platformName' | 'platformUpiId' | 'platformBankDetails'>,
  support: string,
): string {
  const { platformName, platformUpiId, platformBankDetails } = settings;
  const ways = [
    platformUpiId && `by UPI to ${platformUpiId}`,
    platformBankDetails && `by bank transfer to ${platformBankDetails}`,
  ].filter((way) => way !== '');
  const activation = 'We activate the plan once we have checked the payment.';
  if (ways.length > 0) {
    return `Pay the total to ${platformName} ${ways.join(' or ')}, then enter the UPI reference or bank UTR below. ${activation}`;
  }
  const ask = support ? `Ask ${platformName} support (${support})` : `Ask the ${platformName} team`;
  return `${ask} where to pay the total, then enter the UPI reference or bank UTR below. ${activation}`;
}
