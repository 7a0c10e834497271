/*
 * Checks what a restaurant's people can read about its subscription and how an owner asks for a
 * plan, through HTTP calls to one shared server. The setup signs in every demo login once and
 * looks up the plan ids by name, and the helpers draw on both. Stored plan requests are deleted
 * before each case, because one left open would make the owner's next request fail. Cases that
 * take a plan off offer put it back themselves, since the plans are not reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlanRequest, SubscriptionAnswer } from '../src/records.ts';
import { REQUEST_PENDING } from '../src/services/subscription.ts';
import { startServer, type DemoLogin, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Filled in `beforeAll`, so the tokens and the plan ids can be read only once cases run, not while
 * the tables of cases are being built.
 */
const tokens = {} as Record<DemoLogin, string>;
const planIds: Record<string, number> = {};

beforeAll(async () => {
  server = await startServer();
  for (const who of [
    'owner',
    'manager',
    'cook',
    'waiter',
    'admin',
    'dosaOwner',
    'dosaWaiter',
  ] as const) {
    tokens[who] = (await server.login(who)).token;
  }
  // Looked up by name so that no case depends on the order in which the plans were inserted.
  const plans = (await server.app.db.prepare('SELECT id, name FROM plans').all()) as {
    id: number;
    name: string;
  }[];
  for (const plan of plans) planIds[plan.name] = plan.id;
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.app.db.prepare('DELETE FROM plan_requests').run();
});

const getSubscription = (who: DemoLogin) =>
  server.request<SubscriptionAnswer>('GET', '/api/subscription', { token: tokens[who] });

const sendRequest = (who: DemoLogin, body: unknown) =>
  server.request<PlanRequest>('POST', '/api/subscription/requests', { token: tokens[who], body });

/**
 * A function, since the plan ids are not known when the file loads. Passing `undefined` for a
 * field removes it from the JSON body, which is how the case without a note is made.
 */
const starter = (fields: Record<string, unknown> = {}) => ({
  plan_id: planIds.Starter,
  periods: 12,
  note: 'UTR 412345678901',
  ...fields,
});

describe('GET /subscription', () => {
  it('gives the subscription, the plans on offer with their terms and the discount steps', async () => {
    const { status, body } = await getSubscription('owner');
    expect(status).toBe(200);
    // Parsing must accept the answer and give back an equal value, so no field is missing and none
    // is dropped or changed by the schema.
    expect(SubscriptionAnswer.parse(body)).toEqual(body);
    expect(body.restaurant.slug).toBe('spice-garden');
    expect(body.restaurant.subscription).toMatchObject({ state: 'trial', usable: true });
    // The free trial is not something an owner can ask for.
    expect(body.plans.map((plan) => plan.name)).toEqual(['Starter', 'Growth', 'Enterprise']);
    expect(body.terms).toEqual([
      { months: 1, discount: 0 },
      { months: 3, discount: 5 },
      { months: 6, discount: 10 },
      { months: 12, discount: 15 },
    ]);
    expect(body.requests).toEqual([]);
    // Without the operator's payment settings, owners are told whom to ask.
    expect(body.payment_instructions).toBe(
      'Ask Tablora support (admin@tablora.test) where to pay the total, then enter the UPI reference or bank UTR below. We activate the plan once we have checked the payment.',
    );
    expect(body.support).toBe('admin@tablora.test');
  });

  // The rows cover a UPI id alone, bank details alone, and both, which are joined with "or". The
  // text is compared only up to "then enter", where the shared ending begins.
  it.each([
    [
      { platformUpiId: 'tablora@okaxis' },
      'Pay the total to Tablora by UPI to tablora@okaxis, then enter',
    ],
    [
      { platformBankDetails: 'Tablora Pvt Ltd, A/c 50200012345678, IFSC HDFC0000123' },
      'Pay the total to Tablora by bank transfer to Tablora Pvt Ltd, A/c 50200012345678, IFSC HDFC0000123, then enter',
    ],
    [
      { platformUpiId: 'tablora@okaxis', platformBankDetails: 'A/c 5020, IFSC HDFC0000123' },
      'Pay the total to Tablora by UPI to tablora@okaxis or by bank transfer to A/c 5020, IFSC HDFC0000123, then enter',
    ],
  ])('names where to pay from the server settings %o', async (settings, instructions) => {
    // The settings are handed over at start, so each row needs a server of its own, closed again
    // even when a check fails.
    const configured = await startServer({
      settings: { ...settings, supportContact: '+91 80000 12345' },
    });
    try {
      const { token } = await configured.login('owner');
      const { body } = await configured.request('GET', '/api/subscription', { token });
      expect(body.payment_instructions).toContain(instructions);
      expect(body.support).toBe('+91 80000 12345');
    } finally {
      await configured.close();
    }
  });

  it('works the terms out in paise', async () => {
    const { body } = await getSubscription('owner');
    // Skips the second plan, Growth. This relies on the order Starter, Growth, Enterprise and on
    // all three being on offer.
    const [starterPlan, , enterprise] = body.plans;
    // 999.00 a month.
    expect(starterPlan.terms).toEqual([
      { months: 1, discount: 0, amount: 999, per_month: 999, save: 0, full: 999 },
      { months: 3, discount: 5, amount: 2847.15, per_month: 949.05, save: 149.85, full: 2997 },
      { months: 6, discount: 10, amount: 5394.6, per_month: 899.1, save: 599.4, full: 5994 },
      { months: 12, discount: 15, amount: 10189.8, per_month: 849.15, save: 1798.2, full: 11988 },
    ]);
    // A custom plan's price is agreed on the phone.
    expect(enterprise.terms).toEqual([]);
  });

  it('leaves out plans that are no longer on offer', async () => {
    const db = server.app.db;
    await db.prepare("UPDATE plans SET active = 0 WHERE name = 'Growth'").run();
    try {
      const { body } = await getSubscription('owner');
      expect(body.plans.map((plan) => plan.name)).toEqual(['Starter', 'Enterprise']);
    } finally {
      // The other cases expect Growth on offer, so it is restored even when a check fails.
      await db.prepare("UPDATE plans SET active = 1 WHERE name = 'Growth'").run();
    }
  });

  // A missing sign-in gives 401, a signed-in role without access 403. The platform's admin is
  // refused too, although the manager may read.
  it.each<[DemoLogin | 'nobody', number]>([
    ['owner', 200],
    ['manager', 200],
    ['cook', 403],
    ['waiter', 403],
    ['admin', 403],
    ['nobody', 401],
  ])('answers %s with %i', async (who, expected) => {
    const token = who === 'nobody' ? undefined : tokens[who];
    const { status } = await server.request('GET', '/api/subscription', { token });
    expect(status).toBe(expected);
  });
});

describe('a locked restaurant', () => {
  it('may still read its plan and send a request, while other calls answer 402', async () => {
    const read = await getSubscription('dosaOwner');
    expect(read.status).toBe(200);
    expect(read.body.restaurant.subscription).toMatchObject({ state: 'expired', usable: false });

    expect((await sendRequest('dosaOwner', starter())).status).toBe(200);
    expect((await getSubscription('dosaOwner')).body.requests).toHaveLength(1);

    // The counter-check: the same token gets 402 on another route, so the lock is in force and the
    // calls above are exceptions to it.
    const other = await server.request('GET', '/api/restaurant', { token: tokens.dosaOwner });
    expect(other.status).toBe(402);
  });

  it('refuses its waiter by role, not by plan', async () => {
    // The restaurant is locked, so 402 would be possible as well; 403 shows that the role decides
    // the answer here.
    expect((await getSubscription('dosaWaiter')).status).toBe(403);
  });
});

describe('POST /subscription/requests', () => {
  it('records a standard request at the amount of the chosen term', async () => {
    // Twelve months of Starter at 15 percent off come to 10189.80. The client sends no amount: the
    // server works it out from the plan and the periods. The blanks around the note are trimmed.
    const { status, body } = await sendRequest('owner', starter({ note: '  UTR 412345678901 ' }));
    expect(status).toBe(200);
    expect(PlanRequest.parse(body)).toEqual(body);
    expect(body).toMatchObject({
      plan: 'Starter',
      custom: false,
      status: 'pending',
      periods: 12,
      amount: 10189.8,
      note: 'UTR 412345678901',
      admin_note: '',
    });
    // The list must hold exactly the request that the POST returned, so both routes describe it
    // alike.
    expect((await getSubscription('owner')).body.requests).toEqual([body]);
  });

  it('records a call request for a custom plan without an amount', async () => {
    // A custom plan has no terms to choose from, so it is asked for with one period and recorded
    // with an amount of 0.
    const { status, body } = await sendRequest('owner', {
      plan_id: planIds.Enterprise,
      periods: 1,
      note: '3 outlets, call 9800000010',
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ plan: 'Enterprise', custom: true, periods: 1, amount: 0 });
  });

  it('allows one open request at a time', async () => {
    expect((await sendRequest('owner', starter())).status).toBe(200);
    // Asks for a different plan, so the 409 shows the limit is per restaurant and not per plan.
    const second = await sendRequest('owner', starter({ plan_id: planIds.Growth }));
    expect(second).toMatchObject({ status: 409, body: { detail: REQUEST_PENDING } });

    // Once decided, the owner may ask again; the newest comes first.
    await server.app.db.prepare("UPDATE plan_requests SET status = 'rejected'").run();
    expect((await sendRequest('owner', starter({ plan_id: planIds.Growth }))).status).toBe(200);
    const { requests } = (await getSubscription('owner')).body;
    expect(requests.map((request) => [request.plan, request.status])).toEqual([
      ['Growth', 'pending'],
      ['Starter', 'rejected'],
    ]);
  });

  it("keeps each restaurant's requests to itself", async () => {
    // Stays pending during the rest of the case, so it could get in the way if requests were not
    // kept apart by restaurant.
    await sendRequest('dosaOwner', starter());
    expect((await getSubscription('owner')).body.requests).toEqual([]);
    // Another restaurant's open request does not block this one.
    expect((await sendRequest('owner', starter())).status).toBe(200);
  });

  // The bodies are functions because the plan ids are still missing when this table is built. A
  // malformed body gives 422, a plan that does not exist 404, and a real plan that cannot be had
  // this way 400. Two periods fail because the terms are 1, 3, 6 and 12 months; three would suit
  // Starter but not a custom plan.
  it.each<[string, () => unknown, number, string | RegExp]>([
    ['no note', () => starter({ note: undefined }), 422, 'note'],
    ['a note of blanks', () => starter({ note: '   ' }), 422, 'note'],
    ['a very long note', () => starter({ note: 'x'.repeat(501) }), 422, 'note'],
    ['a plan id as text', () => starter({ plan_id: String(planIds.Starter) }), 422, 'plan_id'],
    ['no periods', () => starter({ periods: 0 }), 422, 'periods'],
    ['an unknown field', () => ({ ...starter(), amount: 1 }), 422, ''],
    ['an unknown plan', () => starter({ plan_id: 9999 }), 404, 'Plan not found'],
    ['the free trial', () => starter({ plan_id: planIds['Free trial'] }), 400, 'not on offer'],
    ['a period the plan has not', () => starter({ periods: 2 }), 400, 'billing periods'],
    [
      'a custom plan for several months',
      () => starter({ plan_id: planIds.Enterprise, periods: 3 }),
      400,
      '1 month',
    ],
  ])('refuses %s', async (_, body, expected, about) => {
    const { status, text } = await sendRequest('owner', body());
    expect(status).toBe(expected);
    // Matched against the raw text of the answer, so one check serves both validation details and
    // plain messages.
    expect(text).toMatch(about);
    // A refused request must leave nothing stored. This holds only because the table was emptied
    // before the case.
    expect((await getSubscription('owner')).body.requests).toEqual([]);
  });

  it('refuses a plan that is no longer on offer', async () => {
    const db = server.app.db;
    await db.prepare("UPDATE plans SET active = 0 WHERE name = 'Growth'").run();
    try {
      // The id still exists, so the answer is 400 as for the free trial, not the 404 of an unknown
      // plan.
      const { status } = await sendRequest('owner', starter({ plan_id: planIds.Growth }));
      expect(status).toBe(400);
    } finally {
      await db.prepare("UPDATE plans SET active = 1 WHERE name = 'Growth'").run();
    }
  });

  // The manager may read the subscription but not ask for a plan. The body is valid, so the 403
  // comes from the role alone.
  it.each<DemoLogin>(['manager', 'waiter', 'admin'])(
    'is for the owner only, not %s',
    async (who) => {
      expect((await sendRequest(who, starter())).status).toBe(403);
    },
  );
});
