// Every record the app reads, fetched from a running server and held against the fields and
// types the app (and any other server it may talk to) relies on, written out here on their own
// rather than taken from the server's schemas, so that a schema drifting from them is caught.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoLogin } from './helpers.ts';
import { startOrderServer, type OrderFixture } from './orderSupport.ts';

/**
 * The kinds a JSON value is sorted into. "whole" is the stricter form of "number": 12.5 passes as
 * a number and fails as whole, while 12 passes as both.
 */
type Kind =
  'text' | 'number' | 'whole' | 'bool' | 'list' | 'record' | 'date-time' | 'day' | 'text or number';
/** A field's kind; "?" after it: may be null; a leading "~": may be missing. */
type Shape = Record<string, `${'' | '~'}${Kind}${'' | '?'}`>;

/**
 * Says whether a value is of the given kind. Null fails every kind here, so mismatches has to
 * settle nullable fields before it calls this.
 */
function kindOf(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'whole':
      // Number.isInteger does not convert its argument, so an id sent as the text "5" is refused.
      return Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
    case 'record':
      // typeof also gives 'object' for null and for lists, so both are ruled out by hand.
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'date-time':
      // Date.parse takes a bare day as well, so the "T" is what asks for a time: "2024-05-01"
      // parses but fails, "2024-05-01T10:00:00Z" passes.
      return typeof value === 'string' && !Number.isNaN(Date.parse(value)) && value.includes('T');
    case 'day':
      return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
    case 'text or number':
      return typeof value === 'string' || typeof value === 'number';
  }
}

/** The fields of `record` that do not match `shape`, as "field: what came". */
function mismatches(record: unknown, shape: Shape): string[] {
  // The first item of an empty list arrives here as undefined and is reported as "not a record:
  // undefined" instead of throwing.
  if (typeof record !== 'object' || record === null) return [`not a record: ${String(record)}`];
  const fields = record as Record<string, unknown>;
  // Walks the shape and not the record, so fields the shape does not name are let through. A field
  // in order adds an empty list, which flatMap drops, so a matching record gives [].
  return Object.entries(shape).flatMap(([field, spec]) => {
    const optional = spec.startsWith('~');
    const nullable = spec.endsWith('?');
    // Takes the marks off to leave the bare kind: "~text" becomes "text" and "record?" becomes
    // "record".
    const kind = spec.replace(/^~/, '').replace(/\?$/, '') as Kind;
    // A missing field and a null one are separate cases. last_sent, as "~text", may be left out,
    // but if it is sent as null it is reported.
    if (!(field in fields)) return optional ? [] : [`${field}: missing`];
    const value = fields[field];
    // Must come before kindOf, which would refuse null even for a field marked "?".
    if (value === null) return nullable ? [] : [`${field}: null`];
    return kindOf(value, kind) ? [] : [`${field}: ${JSON.stringify(value)} is not ${kind}`];
  });
}

const USER: Shape = {
  id: 'whole',
  role: 'text',
  full_name: 'text',
  username: 'text',
  email: 'text',
};
/**
 * The nested blocks are held here just to being a record or null. Their own fields are checked
 * through entries of their own, such as BillingSettings, and there a null is reported.
 */
const RESTAURANT: Shape = {
  id: 'whole',
  name: 'text',
  slug: 'text',
  city: 'text',
  logo: 'text?',
  theme_color: 'text?',
  currency: 'text',
  timezone: 'text',
  languages: 'list',
  phone: 'text',
  email: 'text',
  address: 'text',
  tagline: 'text',
  review_url: 'text',
  accepting_orders_setting: 'bool',
  pending_team: 'whole',
  upi_id: 'text',
  upi_name_setting: 'text',
  payment_qr: 'text',
  gstin: 'text',
  fssai: 'text',
  billing: 'record?',
  bill_footer: 'text',
  reports: 'record?',
  loyalty_settings: 'record?',
  subscription: 'record?',
};
const BILLING: Shape = { gst_rate: 'number', gst_inclusive: 'bool', service_charge: 'number' };
/**
 * emails is a single text and not a list; the set-up saves two addresses in it.
 */
const REPORTS: Shape = { enabled: 'bool', hour: 'whole', emails: 'text', last_sent: '~text' };
const LOYALTY: Shape = { enabled: 'bool', percent: 'whole', every: 'whole', min_bill: 'number' };
/**
 * plan may be null by this shape, but the set-up also stores it as the Plan entry, so the owner's
 * restaurant in this run must have one.
 */
const SUBSCRIPTION: Shape = {
  state: 'text',
  usable: 'bool',
  plan: 'record?',
  ends_at: 'date-time',
  days_left: 'whole',
  usage: 'record',
};
const USAGE: Shape = { tables: 'whole', staff: 'whole', dishes: 'whole' };
const PLAN: Shape = {
  id: 'whole',
  name: 'text',
  description: 'text',
  price: 'number',
  price_max: 'number',
  currency: 'text',
  duration_days: 'whole',
  max_tables: 'whole',
  max_staff: 'whole',
  max_dishes: 'whole',
  online_payments: 'bool',
  is_trial: 'bool',
  is_custom: 'bool',
  active: 'bool',
  sort_order: 'whole',
};
/**
 * Checked on the first term of the first plan in the subscription answer.
 */
const PLAN_TERM: Shape = {
  months: 'whole',
  discount: 'number',
  amount: 'number',
  per_month: 'number',
  save: 'number',
  full: 'number',
};
const PLAN_REQUEST: Shape = {
  id: 'whole',
  plan: 'text',
  custom: 'bool',
  status: 'text',
  periods: 'whole',
  amount: 'number',
  note: 'text',
  admin_note: 'text',
  created_at: 'date-time',
};
/**
 * The part shared by an order's bill and a table's bill. It leaves out subtotal and total, because
 * the two differ there: the bill breakdown adds subtotal, TABLE_BILL adds total.
 */
const BILL: Shape = {
  discount: 'number',
  discount_label: 'text',
  service_charge: 'number',
  service_rate: 'number',
  tax: 'number',
  gst_rate: 'number',
  gst_inclusive: 'bool',
  round_off: 'number',
};
/**
 * The bill is nested here and may be null, as may the waiter's id and both time estimates. number
 * is the one field in these shapes that may come as text or as a number.
 */
const ORDER: Shape = {
  id: 'whole',
  number: 'text or number',
  table: 'text',
  table_id: 'whole',
  status: 'text',
  created_at: 'date-time',
  assigned_staff: 'text',
  assigned_staff_id: 'whole?',
  eta_seconds: 'number?',
  ready_by: 'text?',
  table_move: 'record?',
  items: 'list',
  bill: 'record?',
  total: 'number',
  paid: 'bool',
  payment_method: 'text',
  payment_status: 'text',
  access: 'text',
};
const ORDER_ITEM: Shape = {
  name: 'text',
  quantity: 'whole',
  price: 'number',
  note: 'text',
};
/**
 * The bill's fields lie flat beside the table's own, where an order keeps them under bill.
 */
const TABLE_BILL: Shape = {
  table_id: 'whole',
  table: 'text',
  orders: 'list',
  waiter: 'text',
  claimed: 'bool',
  items: 'list',
  ...BILL,
  total: 'number',
  access: 'text',
};
const STAFF_ASSIGNMENT: Shape = {
  id: 'whole',
  full_name: 'text',
  username: 'text',
  state: 'text',
  tables: 'list',
};
const SERVICE_REQUEST: Shape = {
  id: 'whole',
  kind: 'text',
  table: 'text',
  label: 'text',
  created_at: 'date-time',
  assigned_staff: 'text',
};
/**
 * Seconds may carry a fraction here, while the summary below holds the same two fields to whole
 * numbers.
 */
const SHIFT_RECORD: Shape = { state: 'text', work_seconds: 'number', pause_seconds: 'number' };
const SHIFT_SUMMARY: Shape = {
  id: 'whole',
  full_name: 'text',
  username: 'text',
  state: 'text',
  work_seconds: 'whole',
  pause_seconds: 'whole',
  events: 'list',
};
const TABLE: Shape = { id: 'whole', name: 'text', active: 'bool', token: 'text', url: 'text' };
/**
 * since is held to text and not to date-time, so a value that is no date passes. eta_minutes is
 * the one field that may be null.
 */
const FLOOR_TABLE: Shape = {
  id: 'whole',
  name: 'text',
  state: 'text',
  total: 'number',
  claimed: 'bool',
  since: 'text',
  items: 'whole',
  waiter: 'text',
  eta_minutes: 'whole?',
  calls: 'list',
};
const DISH: Shape = {
  id: 'whole',
  name: 'text',
  category: 'text',
  price: 'number',
  description: 'text',
  image: 'text',
  veg: 'bool',
  spice: 'whole',
  available: 'bool',
  translations: 'record',
  archived: 'bool',
};
/**
 * The lists are checked for being lists, not for what is in them; summary has a shape of its own
 * below.
 */
const SALES_REPORT: Shape = {
  summary: 'record',
  daily: 'list',
  top_dishes: 'list',
  payment_methods: 'record',
  hourly: 'list',
};
const SALES_SUMMARY: Shape = {
  sales: 'number',
  orders: 'number',
  collected: 'number',
  outstanding: 'number',
  average_order: 'number',
  dishes: 'number',
  active: 'number',
  gst: 'number',
  service_charge: 'number',
};
/**
 * avg_serve_minutes is the one field that may be null; the other figures must be numbers even for
 * someone with nothing to count.
 */
const STAFF_PERFORMANCE: Shape = {
  id: 'whole',
  name: 'text',
  orders: 'number',
  tables: 'number',
  taken_orders: 'number',
  worked_seconds: 'number',
  sales: 'number',
  avg_serve_minutes: 'number?',
};
const TEAM_MEMBER: Shape = {
  id: 'whole',
  username: 'text',
  full_name: 'text',
  phone: 'text',
  role: 'text',
  active: 'bool',
  pending: 'bool',
  created_at: 'date-time',
};
const GUEST: Shape = {
  phone: 'text',
  visits: 'whole',
  spent: 'number',
  last_visit: 'text',
  reward_ready: 'bool',
};
const RESTAURANT_SUMMARY: Shape = {
  id: 'whole',
  name: 'text',
  theme_color: 'text',
  state: 'text',
  slug: 'text',
  city: 'text',
  plan: 'text',
  subscription_ends_at: 'date-time',
  owner_email: 'text',
};
/**
 * Unlike a subscription's plan, which is a record, plan is a text here, with the id beside it in
 * plan_id.
 */
const RESTAURANT_DETAIL: Shape = {
  name: 'text',
  state: 'text',
  status: 'text',
  slug: 'text',
  created_at: 'date-time',
  owner_name: 'text',
  owner_email: 'text',
  phone: 'text',
  address: 'text',
  city: 'text',
  orders_30d: 'whole',
  orders_total: 'whole',
  sales_total: 'number',
  payment_mode: 'text',
  usage: 'record',
  plan: 'text',
  plan_id: 'whole',
  subscription_ends_at: 'date-time',
};

let f: OrderFixture;
/**
 * Filled once by the set-up and then just read by the tests. The names are the link between the
 * two, so a record renamed in one list must be renamed in the other.
 */
const answers = new Map<string, unknown>();

/**
 * Reads a path as the owner unless told otherwise. Passing null sends no token, for what must work
 * before login; leaving the argument out would fall back to the owner. An answer other than 200
 * stops the set-up with the path and the server's text.
 */
const get = async (path: string, who: DemoLogin | null = 'owner') => {
  const answer = await f.server.request('GET', `/api${path}`, {
    token: who === null ? undefined : f.tokens[who],
  });
  expect(answer.status, `${path}: ${answer.text}`).toBe(200);
  return answer.body;
};
/**
 * Makes a change and lets any status below 300 pass, where get insists on 200. A refusal therefore
 * fails at the step that caused it and not later, as a missing record.
 */
const send = async (method: string, path: string, body: unknown, who: DemoLogin = 'owner') => {
  const answer = await f.server.request(method, `/api${path}`, { token: f.tokens[who], body });
  expect(answer.status, `${path}: ${answer.text}`).toBeLessThan(300);
  return answer.body;
};

beforeAll(async () => {
  // Everything below runs in order against this one server: first the writes, then the reads. A
  // read moved up among the writes could find its list still empty.
  f = await startOrderServer();
  const { db } = f.server.app;
  // A day with something in every record: an order with its bill, a diner's call, a waiter on
  // shift, a guest who paid, a plan request and a settings block of each kind.
  await send('POST', '/staff/attendance', { state: 'active' }, 'waiter');
  await send('PUT', '/restaurant/loyalty', { enabled: true, percent: 10, every: 1, min_bill: 0 });
  // The last tests compare this text exactly, with its comma and space, so a change here has to be
  // made there too.
  await send('PUT', '/restaurant/reports', { enabled: true, hour: 22, emails: 'a@x.in, b@x.in' });
  await send('PUT', '/restaurant/billing', {
    gstin: '',
    fssai: '',
    gst_rate: 5,
    gst_inclusive: false,
    service_charge: 0,
    bill_footer: '',
  });
  // The restaurant is part of the query because a label such as T1 need not be unique across
  // restaurants. pluck gives the bare token instead of a row.
  const token = async (label: string) =>
    (await db
      .prepare('SELECT token FROM tables WHERE restaurant_id = ? AND label = ?')
      .pluck()
      .get(f.restaurantId, label)) as string;
  // Acts as a guest at the table: no login is sent, and the table's token in the path says where
  // the call comes from. It gives back the whole answer, not just the body as send does.
  const diner = async (label: string, path: string, body: unknown) =>
    f.server.request('POST', `/api/public/tables/${await token(label)}${path}`, { body });
  const dish = f.dishes['Paneer Tikka'];
  // The phone number is what ties this order to a guest, and the payment below has to follow it so
  // that there is a bill to pay.
  await diner('T2', '/orders', {
    request_id: 'wire-1',
    items: [{ dish_id: dish, quantity: 2 }],
    phone: '98765 43210',
  });
  await send('POST', `/tables/${f.tables.T2}/payment`, { method: 'upi' });
  // Ordered at another table and left unpaid, so that an active order and an open table bill exist
  // whatever becomes of T2's. It has a request_id of its own, to count as a second order.
  await diner('T1', '/orders', { request_id: 'wire-2', items: [{ dish_id: dish, quantity: 1 }] });
  await diner('T1', '/requests', { kind: 'water' });
  const plans = (await get('/subscription')).plans as { id: number; is_trial: boolean }[];
  // Takes the first plan that is not a trial, or the first plan of all if each one is a trial.
  const paid = plans.find((plan) => !plan.is_trial) ?? plans[0];
  await send('POST', '/subscription/requests', { plan_id: paid.id, periods: 1, note: 'UTR 123' });

  // Read after the plan request was sent, since its first request becomes the PlanRequest entry.
  // Answers that serve several entries are fetched once and kept.
  const subscription = await get('/subscription');
  const admin = await get('/platform/restaurants', 'admin');
  const me = await get('/auth/me');
  const orders = await get('/orders?scope=active');
  const sales = await get('/reports/summary');
  const guests = await get('/guests');
  const platformRequests = await get('/platform/requests?status=', 'admin');
  // Each name is paired with one sample, mostly the first item of a list. An empty list gives
  // undefined, which the shape check reports; where a field of that item is read as well, as with
  // the first order's items, the set-up itself fails.
  const entries: [string, unknown][] = [
    ['health', await get('/health', null)],
    ['me', me],
    ['User', me.user],
    ['Restaurant', me.restaurant],
    ['BillingSettings', me.restaurant.billing],
    ['ReportSettings', me.restaurant.reports],
    ['LoyaltySettings', me.restaurant.loyalty_settings],
    ['RestaurantSubscription', me.restaurant.subscription],
    ['subscription usage', me.restaurant.subscription.usage],
    ['Plan', me.restaurant.subscription.plan],
    ['subscription answer', subscription],
    ['PlanTerm', subscription.plans[0].terms[0]],
    ['PlanRequest', subscription.requests[0]],
    ['platform PlanRequest', platformRequests[0]],
    ['Order', orders[0]],
    ['OrderItem', orders[0].items[0]],
    ['bill breakdown', orders[0].bill],
    ['TableBill', (await get('/table-bills'))[0]],
    ['StaffAssignment', (await get('/staff/assignments')).staff[0]],
    ['ServiceRequest', (await get('/service-requests'))[0]],
    ['ShiftRecord', await get('/staff/attendance', 'waiter')],
    ['ShiftSummary', (await get('/attendance')).staff[0]],
    ['tables answer', await get('/tables')],
    ['Table', (await get('/tables')).tables[0]],
    ['FloorTable', (await get('/tables/live'))[0]],
    ['Dish', (await get('/dishes'))[0]],
    ['SalesReport', sales],
    ['sales summary', sales.summary],
    ['StaffPerformance', (await get('/reports/staff')).staff[0]],
    ['team answer', await get('/team')],
    ['TeamMember', (await get('/team')).members[0]],
    ['guests answer', guests],
    ['Guest', guests.guests[0]],
    ['report preview', await get('/restaurant/reports/preview')],
    ['auth options', await get('/auth/options', null)],
    ['PlatformOverview', await get('/platform/overview', 'admin')],
    ['RestaurantSummary', admin[0]],
    ['RestaurantDetail', await get(`/platform/restaurants/${f.restaurantId}`, 'admin')],
  ];
  // Stored even when the sample is undefined, so that has() still finds the name and the mismatch
  // is reported as such.
  for (const [name, record] of entries) answers.set(name, record);
});
afterAll(() => f.close());

describe('wire records', () => {
  // One test for each name, so a record that drifts fails alone and under its own name. Shapes
  // written in place belong to answers that wrap other records or extend a shape above.
  it.each<[string, Shape]>([
    ['health', { ok: 'bool', platform: 'text' }],
    ['me', { user: 'record', restaurant: 'record?' }],
    ['User', USER],
    ['Restaurant', RESTAURANT],
    ['BillingSettings', BILLING],
    ['ReportSettings', REPORTS],
    ['LoyaltySettings', LOYALTY],
    ['RestaurantSubscription', SUBSCRIPTION],
    ['subscription usage', USAGE],
    ['Plan', PLAN],
    [
      'subscription answer',
      {
        restaurant: 'record',
        plans: 'list',
        requests: 'list',
        terms: 'list',
        payment_instructions: 'text',
        support: 'text',
      },
    ],
    ['PlanTerm', PLAN_TERM],
    ['PlanRequest', PLAN_REQUEST],
    [
      'platform PlanRequest',
      {
        ...PLAN_REQUEST,
        restaurant: 'text',
        slug: 'text',
        price_min: 'number',
        price_max: 'number',
      },
    ],
    ['Order', ORDER],
    ['OrderItem', ORDER_ITEM],
    ['bill breakdown', { subtotal: 'number', ...BILL }],
    ['TableBill', TABLE_BILL],
    ['StaffAssignment', STAFF_ASSIGNMENT],
    ['ServiceRequest', SERVICE_REQUEST],
    ['ShiftRecord', SHIFT_RECORD],
    ['ShiftSummary', SHIFT_SUMMARY],
    ['tables answer', { tables: 'list', menu_url: 'text' }],
    ['Table', TABLE],
    ['FloorTable', FLOOR_TABLE],
    ['Dish', DISH],
    ['SalesReport', SALES_REPORT],
    ['sales summary', SALES_SUMMARY],
    ['StaffPerformance', STAFF_PERFORMANCE],
    ['team answer', { members: 'list', restaurant_code: 'text' }],
    ['TeamMember', TEAM_MEMBER],
    [
      'guests answer',
      { count: 'whole', returning: 'whole', rewards_used: 'whole', guests: 'list' },
    ],
    ['Guest', GUEST],
    ['report preview', { subject: 'text', text: 'text' }],
    ['auth options', { plans: 'list', languages: 'list' }],
    [
      'PlatformOverview',
      {
        restaurants: 'number',
        active: 'number',
        trial: 'number',
        expired: 'number',
        suspended: 'number',
        orders_24h: 'number',
        subscription_revenue: 'number',
        pending_requests: 'number',
      },
    ],
    ['RestaurantSummary', RESTAURANT_SUMMARY],
    ['RestaurantDetail', RESTAURANT_DETAIL],
  ])('%s carries its fields', (name, shape) => {
    // Tells a name the set-up does not know from a record that came back empty; get() gives
    // undefined for both.
    expect(answers.has(name), `no ${name} was fetched`).toBe(true);
    // Comparing the list with [] makes a failure show every wrong field at once, such as "price:
    // missing".
    expect(mismatches(answers.get(name), shape)).toEqual([]);
  });

  it('sends the extra report addresses as one text, as they were typed', () => {
    // The shape would take any text, so the exact value is held here.
    expect(answers.get('ReportSettings')).toMatchObject({ emails: 'a@x.in, b@x.in' });
  });

  it('sends an empty payment QR as an empty text', () => {
    // A null already fails the Restaurant shape; this also pins the text itself.
    expect(answers.get('Restaurant')).toMatchObject({ payment_qr: '' });
  });
});
