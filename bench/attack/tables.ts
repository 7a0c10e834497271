// Flooding one table with orders from a few addresses, orders far larger than a table eats, and
// the owner clearing a burst in one call.
import { DEFAULT_LIMITS } from '../../server/src/services/limits';
import { registerRestaurant } from './restaurant';
import {
  type AttackCategory,
  burst,
  freshAddresses,
  refused,
  send,
  type Tally,
  timed,
} from './support';

const FLOOD = 150;
const ADDRESSES = 5;

export const tablesAttack: AttackCategory = {
  name: 'tables',
  description: "flooding a table's page with orders",
  async run(target) {
    const owner = await registerRestaurant(target);
    const list = await send(target, { path: '/api/tables', token: owner.token });
    const [first, table] = list.body.tables as { id: number; token: string }[];
    const stamp = Date.now().toString(36);
    const order = (
      token: string,
      items: { dish_id: number; quantity: number }[],
      n: number,
      from: string,
    ) => ({
      path: `/api/public/tables/${token}/orders`,
      body: { request_id: `flood-${stamp}-${n}`, items },
      from,
    });
    const one = [{ dish_id: owner.dishId, quantity: 1 }];

    const addresses = freshAddresses(ADDRESSES);
    const flood = await burst(
      target,
      Array.from({ length: FLOOD }, (_, n) =>
        order(table!.token, one, n, addresses[n % ADDRESSES]!),
      ),
    );
    const taken = flood.filter((reply) => reply.status === 200).length;
    const { max } = DEFAULT_LIMITS.tableOrders;

    const [cleared, ms] = await timed(() =>
      send(target, { path: `/api/tables/${table!.id}/cancel-new`, body: {}, token: owner.token }),
    );
    const cancelled = cleared.status === 200 ? cleared.body.cancelled.length : 0;

    const [from] = freshAddresses(1);
    const oversized = await burst(target, [
      order(first!.token, Array(100).fill(one[0]), FLOOD + 1, from!),
      order(first!.token, [{ dish_id: owner.dishId, quantity: 1000 }], FLOOD + 2, from!),
      order(first!.token, [{ dish_id: owner.dishId, quantity: 1e9 }], FLOOD + 3, from!),
    ]);
    return [
      {
        label: `${FLOOD} orders at one table from ${ADDRESSES} addresses`,
        attempts: flood.length,
        refusals: refused(flood),
        gotThrough: Math.max(0, taken - max),
        allowed: 0,
        note: `${taken} orders were taken (at most ${max} a minute may be)`,
      },
      {
        label: 'the owner cancels the burst in one call',
        attempts: 1,
        refusals: refused([cleared]),
        gotThrough: taken - cancelled,
        allowed: 0,
        note: `${cancelled} orders cancelled in ${ms} ms`,
      },
      {
        label: 'orders larger than a table eats',
        attempts: oversized.length,
        refusals: oversized.filter((reply) => reply.status >= 400 && reply.status < 500).length,
        gotThrough: oversized.filter((reply) => reply.status < 400).length,
        allowed: 0,
      },
    ] satisfies Tally[];
  },
};
