// Live-feed clients for the tests, and a second restaurant with a running plan so that
// isolation between two usable restaurants can be shown.
import { WebSocket, type ClientOptions } from 'ws';
import type { Database } from '../src/db/open.ts';
import type { LiveEvent } from '../src/records-orders.ts';
import { createSession } from '../src/services/sessions.ts';
import type { TestServer } from './helpers.ts';

export function liveUrl(server: TestServer, token?: string): string {
  const { port } = server.app.server.address() as { port: number };
  const query = token === undefined ? '' : `?access_token=${encodeURIComponent(token)}`;
  return `ws://127.0.0.1:${port}/api/ws${query}`;
}

export interface LiveClient {
  socket: WebSocket;
  /** The next event received (in order), parsed. */
  next(): Promise<LiveEvent>;
  closed: Promise<{ code: number; reason: string }>;
}

/** Opens a feed and waits until the server accepted it. */
export function openFeed(
  server: TestServer,
  token: string,
  options: ClientOptions = {},
): Promise<LiveClient> {
  const socket = new WebSocket(liveUrl(server, token), options);
  const received: LiveEvent[] = [];
  const waiting: ((event: LiveEvent) => void)[] = [];
  socket.on('message', (data) => {
    const event = JSON.parse(String(data)) as LiveEvent;
    const waiter = waiting.shift();
    if (waiter) waiter(event);
    else received.push(event);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  const next = () =>
    received.length > 0
      ? Promise.resolve(received.shift()!)
      : new Promise<LiveEvent>((resolve) => waiting.push(resolve));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, next, closed }));
    socket.once('error', reject);
  });
}

/** The HTTP status with which the server refused to open a feed. */
export function refusedStatus(server: TestServer, token?: string): Promise<number> {
  const socket = new WebSocket(liveUrl(server, token));
  // Dropping the refused handshake reports an error of its own, which is expected here.
  socket.on('error', () => {});
  return new Promise((resolve, reject) => {
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => {
      socket.close();
      reject(new Error('the feed was accepted'));
    });
  });
}

export interface ExtraRestaurant {
  restaurantId: number;
  tableId: number;
  ownerId: number;
  ownerToken: string;
  waiterId: number;
  waiterToken: string;
}

/** A restaurant with a plan running for a week, an owner, a waiter and one table. */
export async function addRestaurant(db: Database, slug: string): Promise<ExtraRestaurant> {
  const restaurantId = Number(
    await db
      .prepare('INSERT INTO restaurants (name, slug) VALUES (?, ?) RETURNING id')
      .pluck()
      .get(slug, slug),
  );
  await db
    .prepare('INSERT INTO subscriptions (restaurant_id, ends_at) VALUES (?, ?)')
    .run(restaurantId, new Date(Date.now() + 7 * 24 * 3600 * 1000).toISOString());
  const addUser = async (role: string, username: string) =>
    Number(
      (await db
        .prepare(
          `INSERT INTO users (restaurant_id, role, username, full_name, password_hash, password_salt)
           VALUES (?, ?, ?, ?, 'x', 'x') RETURNING id`,
        )
        .pluck()
        .get(restaurantId, role, username, `${slug} ${username}`)) as number,
    );
  const ownerId = await addUser('owner', 'owner');
  const waiterId = await addUser('staff', 'waiter');
  const tableId = Number(
    (await db
      .prepare(
        'INSERT INTO tables (restaurant_id, label, token, waiter_id) VALUES (?, ?, ?, ?) RETURNING id',
      )
      .pluck()
      .get(restaurantId, 'A1', `${slug}-a1`, waiterId)) as number,
  );
  return {
    restaurantId,
    tableId,
    ownerId,
    ownerToken: await createSession(db, ownerId),
    waiterId,
    waiterToken: await createSession(db, waiterId),
  };
}
