// The plan editor's form: the plan as received with its number fields held as text.
import type { Plan } from '../../core/types';
import { numberOf } from './typedNumber';

export const NUMBER_FIELDS = [
  'price',
  'price_max',
  'duration_days',
  'max_tables',
  'max_staff',
  'max_dishes',
  'sort_order',
] as const;

type NumberField = (typeof NUMBER_FIELDS)[number];

export type PlanForm = Omit<Plan, NumberField | 'terms' | 'id'> &
  Record<NumberField, string> & { id?: number };

export const blankPlanForm = (): PlanForm => ({
  name: '',
  description: '',
  price: '0',
  price_max: '0',
  currency: 'INR',
  duration_days: '30',
  max_tables: '0',
  max_staff: '0',
  max_dishes: '0',
  sort_order: '0',
  online_payments: true,
  is_custom: false,
  is_trial: false,
  active: true,
});

/** Every field of the plan goes into the form (and back to the server) except its terms. */
export function planFormOf(plan: Plan): PlanForm {
  const { terms: _terms, ...fields } = plan;
  const numbers = Object.fromEntries(NUMBER_FIELDS.map((field) => [field, String(plan[field])]));
  return { ...fields, ...(numbers as Record<NumberField, string>) };
}

/** What a save sends: the form as it is, with the number fields read as numbers. */
export function planBody(form: PlanForm): Omit<Plan, 'id' | 'terms'> & { id?: number } {
  const numbers = Object.fromEntries(NUMBER_FIELDS.map((field) => [field, numberOf(form[field])]));
  return { ...form, ...(numbers as Record<NumberField, number>) };
}

/** Currency codes are upper case and three letters at most. */
export const currencyInput = (text: string) => text.toUpperCase().slice(0, 3);
