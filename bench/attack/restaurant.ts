// Restaurants registered afresh for a run, each with a dish, two tables, a diner's order, a
// table call, a join request, a waiter and a cook: one to attack from and one to aim at, so
// that every id route has a real record of another restaurant to try, and no attack depends on
// demo accounts that another category may have locked.
import { freshAddresses, send, type Target } from './support';

export type Restaurant = {
  /** The owner's sign-in, and a signed-in session of theirs. */
  email: string;
  password: string;
  token: string;
  /** A signed-in cook of the restaurant. */
  kitchenToken: string;
  code: string;
  dishId: number;
  tableIds: [number, number];
  orderId: number;
  orderAccess: string;
  requestId: number;
  joinRequestId: number;
  memberId: number;
};

async function ok<T = any>(
  what: string,
  reply: Promise<{ status: number; body: any }>,
): Promise<T> {
  const { status, body } = await reply;
  if (status < 200 || status >= 300) {
    throw new Error(
      `Setting up a restaurant for the attacks: ${what} gave ${status} ${JSON.stringify(body)}`,
    );
  }
  return body as T;
}

export async function registerRestaurant(target: Target): Promise<Restaurant> {
  const [from] = freshAddresses(1);
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const email = `attack-${stamp}@example.test`;
  const password = 'attack-password-1';
  const signedUp = await ok(
    'registration',
    send(target, {
      path: '/api/auth/register',
      from,
      body: {
        restaurant_name: `Attack ${stamp}`,
        phone: '9876543210',
        owner_name: 'Attack Owner',
        email,
        password,
        table_count: 2,
      },
    }),
  );
  const token: string = signedUp.token;
  const code: string = signedUp.restaurant.slug;
  const call = (method: string, path: string, body?: unknown) =>
    ok(`${method} ${path}`, send(target, { method, path: `/api${path}`, body, token, from }));

  const dish = await call('POST', '/dishes', { name: 'Secret recipe', price: 250 });
  const { tables } = await call('GET', '/tables');
  const tableIds: [number, number] = [tables[0].id, tables[1].id];
  const placed = await ok(
    'a diner order',
    send(target, {
      path: `/api/public/tables/${tables[0].token}/orders`,
      body: { request_id: `attack-${stamp}`, items: [{ dish_id: dish.id, quantity: 1 }] },
    }),
  );
  await ok(
    'a table call',
    send(target, {
      path: `/api/public/tables/${tables[0].token}/requests`,
      body: { kind: 'water' },
    }),
  );
  const orders = await call('GET', '/orders?scope=active');
  const order = orders.find((entry: { id: number }) => entry.id === placed.order.id);
  const [request] = await call('GET', '/service-requests');
  await ok(
    'a join request',
    send(target, {
      path: '/api/auth/join',
      from,
      body: {
        restaurant_code: code,
        full_name: 'Would Be',
        username: `wouldbe${stamp}`,
        password: 'joiner-pass',
        role: 'staff',
      },
    }),
  );
  await call('POST', '/team', {
    username: `member${stamp}`,
    full_name: 'Team Member',
    phone: '',
    role: 'staff',
    password: 'member-pass',
  });
  await call('POST', '/team', {
    username: `cook${stamp}`,
    full_name: 'Team Cook',
    phone: '',
    role: 'kitchen',
    password: 'cook-pass',
  });
  const cook = await ok(
    'the cook signing in',
    send(target, {
      path: '/api/auth/login',
      from,
      body: { restaurant_code: code, username: `cook${stamp}`, password: 'cook-pass' },
    }),
  );
  const { members } = await call('GET', '/team');
  const pending = members.find((entry: { pending: boolean }) => entry.pending);
  const member = members.find(
    (entry: { pending: boolean; role: string }) => !entry.pending && entry.role === 'staff',
  );
  return {
    email,
    password,
    token,
    kitchenToken: cook.token,
    code,
    dishId: dish.id,
    tableIds,
    orderId: order.id,
    orderAccess: order.access,
    requestId: request.id,
    joinRequestId: pending.id,
    memberId: member.id,
  };
}
