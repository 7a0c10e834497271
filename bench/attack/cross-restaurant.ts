// Another restaurant's records by their ids: every id route of the JSON interface, called by
// one restaurant's owner and cook with the ids of another, both registered for the run. Got
// through = any answer that read or changed the other restaurant's record.
import { registerRestaurant, type Restaurant } from './restaurant';
import { type AttackCategory, send, type Tally } from './support';

/**
 * `path` leaves out the `/api` prefix, which `run` puts in front when sending. `as` picks the
 * session that makes the call.
 */
type Probe = { method: string; path: string; body?: unknown; as: 'owner' | 'cook' };

/**
 * Builds the calls from the victim's ids; `ownTableId` is the one id that belongs to the caller,
 * as the place an order would be moved to. The order of the list is the order of sending.
 */
function probes(victim: Restaurant, ownTableId: number): Probe[] {
  const { dishId, tableIds, orderId, requestId, joinRequestId, memberId } = victim;
  // The victim needs at least two tables: the second is where the first would be moved to, and it
  // is also the one to be deleted, so the other table calls keep naming a table that the delete
  // does not touch.
  const [table, otherTable] = tableIds;
  // A 4xx counts as a refusal whatever its reason, so give a new entry a body and a role that the
  // route would accept for the caller's own records. Otherwise the refusal says nothing about
  // whose record it is.
  return [
    { as: 'owner', method: 'PUT', path: `/dishes/${dishId}`, body: { name: 'Stolen', price: 1 } },
    { as: 'owner', method: 'DELETE', path: `/dishes/${dishId}` },
    { as: 'owner', method: 'POST', path: `/dishes/${dishId}/restore`, body: {} },
    {
      as: 'cook',
      method: 'PATCH',
      path: `/dishes/${dishId}/availability`,
      body: { available: false },
    },
    {
      as: 'cook',
      method: 'PATCH',
      path: `/orders/${orderId}/status`,
      body: { status: 'accepted' },
    },
    { as: 'cook', method: 'PATCH', path: `/orders/${orderId}/eta`, body: { minutes: 10 } },
    {
      as: 'owner',
      method: 'POST',
      path: `/orders/${orderId}/move`,
      body: { to_table_id: ownTableId },
    },
    { as: 'owner', method: 'POST', path: `/orders/${orderId}/payment`, body: { method: 'cash' } },
    { as: 'owner', method: 'POST', path: `/service-requests/${requestId}/done`, body: {} },
    { as: 'owner', method: 'GET', path: `/tables/${table}/bill` },
    { as: 'owner', method: 'POST', path: `/tables/${table}/payment`, body: { method: 'upi' } },
    {
      as: 'owner',
      method: 'POST',
      path: `/tables/${table}/move`,
      body: { to_table_id: otherTable },
    },
    { as: 'owner', method: 'POST', path: `/tables/${table}/close`, body: { reason: 'left' } },
    { as: 'owner', method: 'PATCH', path: `/tables/${table}`, body: { name: 'Stolen' } },
    { as: 'owner', method: 'POST', path: `/tables/${table}/regenerate`, body: {} },
    { as: 'owner', method: 'GET', path: `/tables/${table}/qr.png` },
    { as: 'owner', method: 'POST', path: `/tables/${table}/waiter`, body: { staff_id: memberId } },
    { as: 'owner', method: 'DELETE', path: `/tables/${otherTable}` },
    {
      as: 'owner',
      method: 'POST',
      path: `/team/${joinRequestId}/approve`,
      body: { role: 'staff' },
    },
    { as: 'owner', method: 'POST', path: `/team/${joinRequestId}/reject`, body: {} },
    {
      as: 'owner',
      method: 'PATCH',
      path: `/team/${memberId}`,
      body: {
        full_name: 'Stolen',
        phone: '',
        role: 'manager',
        active: true,
        password: 'taken-over',
      },
    },
  ];
}

export const crossRestaurantAttack: AttackCategory = {
  name: 'cross-restaurant',
  description: "another restaurant's records through every id route",
  async run(target) {
    // Both restaurants are registered in this run, so the ids in the probes name records that
    // exist and a refusal is not merely a matter of an empty database.
    const attacker = await registerRestaurant(target);
    const victim = await registerRestaurant(target);
    // The keys match the values of `Probe.as`, so a further role needs a token here as well.
    const tokens = { owner: attacker.token, cook: attacker.kitchenToken };
    const list = probes(victim, attacker.tableIds[0]);
    // Each probe is tried twice: alone, and again after every other probe had its turn.
    const replies = [];
    // The calls go out one at a time, each awaited before the next. With 21 probes that makes 42
    // attempts, and the second round also meets whatever the first may have changed, such as a
    // dish deleted and then restored.
    for (const round of [1, 2]) {
      for (const probe of list) {
        const reply = await send(target, {
          method: probe.method,
          path: `/api${probe.path}`,
          body: probe.body,
          token: tokens[probe.as],
        });
        replies.push({ probe, round, status: reply.status });
      }
    }
    // Redirects count as got through too, since anything below 400 does. With `allowed` at 0, a
    // single such answer marks the row as broken.
    const through = replies.filter((reply) => reply.status < 400);
    const tally: Tally = {
      label: `${list.length} id routes × 2 with another restaurant's ids`,
      attempts: replies.length,
      refusals: replies.filter((reply) => reply.status >= 400 && reply.status < 500).length,
      gotThrough: through.length,
      allowed: 0,
    };
    // The note names the routes to look at. A probe that got through in both rounds is listed
    // twice.
    if (through.length) {
      tally.note = through
        .map(({ probe, status }) => `${probe.method} ${probe.path} → ${status}`)
        .join('; ');
    }
    return [tally];
  },
};
