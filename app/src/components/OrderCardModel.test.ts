/*
 * Checks the pure functions behind the order card, without rendering anything. Most tests build an
 * order from the fixture with a few fields overridden, pass it with a role to the model and
 * compare one part of the result; the bill and waiter tests call their own helpers. Expected
 * titles, colours and texts are written out here instead of being read from the model's tables, so
 * a change there has to be repeated here.
 */
import { anOrder } from './OrderCard.fixtures';
import { billView, orderCardModel, waiterLabel } from './OrderCardModel';

/**
 * A bill without extras. The rates are set but the amounts are 0, and only amounts bring up a
 * line, so it gives no breakdown until a test spreads it and fills some in.
 */
const BILL = {
  subtotal: 1000,
  discount: 0,
  discount_label: '',
  service_charge: 0,
  service_rate: 5,
  tax: 0,
  gst_rate: 5,
  gst_inclusive: false,
  round_off: 0,
};

describe('offered transitions', () => {
  // Titles are listed in display order, and toEqual on arrays checks that order too.
  const manager = {
    new: ['Accept', 'Reject'],
    accepted: ['Start cooking', 'Cancel'],
    preparing: ['Mark ready', 'Cancel'],
    ready: ['Mark served'],
  };
  // Ready is left out because its one move leads to served, which is not among the kitchen's
  // targets.
  const kitchen = { new: manager.new, accepted: manager.accepted, preparing: manager.preparing };
  const staff = { ready: ['Mark served'] };
  // A role unknown to the model, such as superadmin here, gets no moves in any status.
  const byRole: Record<string, Record<string, string[]>> = {
    owner: manager,
    manager,
    kitchen,
    staff,
    superadmin: {},
  };
  const statuses = ['new', 'accepted', 'preparing', 'ready', 'served', 'completed', 'cancelled'];
  // Crosses 5 roles with 8 statuses into 40 cases. A pair missing from the table expects an empty
  // list, so moves that must not be offered are checked as well. The flow has no entry for
  // on_hold.
  const cases = Object.entries(byRole).flatMap(([role, offered]) =>
    [...statuses, 'on_hold'].map((status) => [role, status, offered[status] ?? []] as const),
  );

  it.each(cases)('%s, order %s: %j', (role, status, titles) => {
    // Needs an unpaid order from the fixture: on a paid one Reject and Cancel are filtered out and
    // the lists would differ.
    const { transitions } = orderCardModel(anOrder({ status }), { role });
    expect(transitions.map((t) => t.title)).toEqual(titles);
  });

  // Diners who paid early: the food still comes, but the order is no longer cancelled.
  it.each([
    ['kitchen', 'new', ['Accept']],
    ['owner', 'accepted', ['Start cooking']],
    ['manager', 'preparing', ['Mark ready']],
    ['staff', 'ready', ['Mark served']],
  ])('%s, order %s and paid: %j', (role, status, titles) => {
    const { transitions } = orderCardModel(anOrder({ status, paid: true }), { role });
    expect(transitions.map((t) => t.title)).toEqual(titles);
  });

  it('offers nothing without a role', () => {
    expect(orderCardModel(anOrder(), { role: null }).transitions).toEqual([]);
  });
});

describe('status entry', () => {
  // A status without an entry of its own, like on_hold, shows its raw value in the muted colour.
  it.each([
    ['new', 'New', '#D97706'],
    ['cancelled', 'Cancelled', '#B91C1C'],
    ['on_hold', 'on_hold', '#667085'],
  ])('%s shows as %s in %s', (status, label, color) => {
    expect(orderCardModel(anOrder({ status }), { role: 'owner' }).status).toEqual({ label, color });
  });
});

describe('payment state', () => {
  // The order of the checks matters: paid wins over a leftover claim, and a cancelled order has no
  // badge unless it is paid. Only "claimed" counts as a claim, so "pending" reads as not paid.
  it.each([
    ['paid by UPI', { paid: true, payment_method: 'upi' }, 'Paid · UPI'],
    ['paid without a method', { paid: true }, 'Paid · CASH'],
    [
      'paid, even when a claim is left over',
      { paid: true, payment_status: 'claimed' },
      'Paid · CASH',
    ],
    ['claimed', { payment_status: 'claimed' }, 'Diner says paid by UPI'],
    ['claimed but cancelled', { payment_status: 'claimed', status: 'cancelled' }, null],
    ['cancelled, not paid', { status: 'cancelled' }, null],
    ['not paid', {}, 'Not paid yet'],
    ['another payment status', { payment_status: 'pending' }, 'Not paid yet'],
  ])('%s: %s', (_case, fields, text) => {
    expect(orderCardModel(anOrder(fields), { role: 'owner' }).payment?.text ?? null).toBe(text);
  });

  // Collecting takes the host's permission, an unpaid order and one that is not cancelled; the
  // role plays no part.
  it.each([
    ['can collect an unpaid order', {}, true, true],
    ['cannot collect without the host allowing it', {}, false, false],
    ['cannot collect a paid order', { paid: true }, true, false],
    ['cannot collect a cancelled order', { status: 'cancelled' }, true, false],
  ])('%s', (_case, fields, canCollect, collectable) => {
    expect(orderCardModel(anOrder(fields), { role: 'staff', canCollect }).collectable).toBe(
      collectable,
    );
  });
});

describe('ready time', () => {
  // Seconds left count only while the food is being made: 300 s on a ready order shows no row.
  // Staff see a countdown that exists but get no row for setting one.
  it.each([
    // role, status, eta_seconds -> may set, row shown
    ['kitchen', 'new', null, true, true],
    ['manager', 'preparing', null, true, true],
    ['kitchen', 'ready', 300, false, false],
    ['staff', 'accepted', null, false, false],
    ['staff', 'accepted', 300, false, true],
    ['owner', 'cancelled', 300, false, false],
  ] as const)('%s on %s with %s s left: may set %s, row %s', (role, status, eta, maySet, shown) => {
    const model = orderCardModel(anOrder({ status, eta_seconds: eta }), { role });
    expect([model.maySetEta, model.showEta]).toEqual([maySet, shown]);
  });
});

describe('move, waiter row and footer', () => {
  it.each([
    ['owner', {}, true],
    ['staff', {}, true],
    ['kitchen', {}, false],
    ['manager', { paid: true }, false],
    ['owner', { status: 'cancelled' }, false],
  ])('%s with %j may move: %s', (role, fields, mayMove) => {
    expect(orderCardModel(anOrder(fields), { role }).mayMove).toBe(mayMove);
  });

  // Only paid and completed together hide the row; a completed order still owing money keeps it.
  it.each([
    ['owner with an empty list', 'owner', {}, true, true],
    ['owner on a host without waiters', 'owner', {}, false, false],
    ['waiter', 'staff', {}, true, false],
    ['cancelled order', 'manager', { status: 'cancelled' }, true, false],
    ['paid and completed', 'owner', { paid: true, status: 'completed' }, true, false],
    ['completed, not paid', 'owner', { status: 'completed' }, true, true],
  ])('waiter row, %s: %s', (_case, role, fields, hasWaiters, shown) => {
    expect(orderCardModel(anOrder(fields), { role, hasWaiters }).showWaiterRow).toBe(shown);
  });

  it.each([
    ['the waiter row names them', 'owner', true, null],
    ['a waiter is looking', 'staff', false, null],
    ['the cook is looking', 'kitchen', false, 'Asha'],
  ])('heading names the waiter unless %s', (_case, role, hasWaiters, named) => {
    // A name appears only in the last case: the cook has no waiter row and is not the waiter.
    const order = anOrder({ assigned_staff: 'Asha' });
    expect(orderCardModel(order, { role, hasWaiters }).headingWaiter).toBe(named);
  });

  it.each([
    ['kitchen', { bill: false, kitchenTicket: true, move: false, method: false }],
    ['staff', { bill: true, kitchenTicket: false, move: true, method: false }],
    ['owner', { bill: true, kitchenTicket: true, move: true, method: false }],
  ])('footer for %s', (role, footer) => {
    expect(orderCardModel(anOrder(), { role }).footer).toEqual(footer);
  });

  // Correcting the method takes both a paid order and a managing role, which is why the footers
  // above expect false even for the owner.
  it.each([
    ['owner', true],
    ['manager', true],
    ['staff', false],
    ['kitchen', false],
  ])('offers correcting the method of a paid order to %s: %s', (role, offered) => {
    const paid = anOrder({ paid: true, payment_method: 'cash' });
    expect(orderCardModel(paid, { role }).footer?.method).toBe(offered);
  });

  it('has no footer without an access key', () => {
    expect(orderCardModel(anOrder({ access: '' }), { role: 'owner' }).footer).toBeNull();
  });
});

describe('billView', () => {
  // A round-off alone does not open the breakdown, although it gets a line once another extra
  // does.
  it.each([
    ['no bill', null],
    ['no extras', BILL],
    ['only a round-off', { ...BILL, round_off: 0.4 }],
  ])('shows no breakdown for %s', (_case, bill) => {
    expect(billView(bill)).toBeNull();
  });

  it('lists every extra in order, the discount negative', () => {
    // The figures add up: 1000 - 100 = 900, plus 5% service 45 = 945, plus 5% GST 47.25 = 992.25,
    // rounded off by -0.25 to 992. The discount is stored positive and negated for display; the
    // round-off keeps its own sign.
    const view = billView({
      ...BILL,
      discount: 100,
      discount_label: 'Welcome back 10%',
      service_charge: 45,
      tax: 47.25,
      round_off: -0.25,
    });
    expect(view).toEqual({
      lines: [
        { label: 'Items', amount: '₹1,000' },
        { label: 'Welcome back 10%', amount: '-₹100' },
        { label: 'Service charge 5%', amount: '₹45' },
        { label: 'GST 5%', amount: '₹47.25' },
        { label: 'Round off', amount: '-₹0.25' },
      ],
      includedGst: null,
    });
  });

  it('names an unlabelled discount "Discount"', () => {
    expect(billView({ ...BILL, discount: 50 })?.lines[1].label).toBe('Discount');
  });

  it('puts GST included in prices in a note instead of a line', () => {
    // Tax contained in 1000 at 5% is 1000 × 5 / 105 = 47.62. Listing it as a line would look like
    // an addition to the total.
    const view = billView({ ...BILL, tax: 47.62, gst_inclusive: true });
    expect(view?.lines.map((l) => l.label)).toEqual(['Items']);
    expect(view?.includedGst).toBe('Includes GST 5%: ₹47.62');
  });
});

// The login stands in for a missing full name, and a count of 0 tables is left off.
it.each([
  [{ full_name: 'Asha Rao', username: 'asha', tables: ['T1', 'T2'] }, 'Asha Rao · 2'],
  [{ full_name: '', username: 'asha', tables: [] }, 'asha'],
])('waiter button of %j reads %j', (waiter, label) => {
  expect(waiterLabel(waiter)).toBe(label);
});
