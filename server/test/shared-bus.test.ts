// A server on a bus that it shares with other processes: their events make its kept lists go,
// and once it may have missed some, every feed is restarted so its app catches up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryBus, type EventBus } from '../src/live/bus.ts';
import { SERVICE_RESTART } from '../src/live/sockets.ts';
import { ON_POSTGRES, startServer, type TestServer } from './helpers.ts';
import { openFeed } from './liveSupport.ts';

/** A memory bus that also lets the test say that events went by unheard. */
function sharedBus(): EventBus & { miss(): void } {
  const inner = createMemoryBus();
  const missed = new Set<() => void>();
  return {
    ...inner,
    onMissed(listener) {
      missed.add(listener);
      return () => missed.delete(listener);
    },
    miss: () => missed.forEach((listener) => listener()),
  };
}

const LIST = '/api/orders?scope=active';

let server: TestServer;
let bus: ReturnType<typeof sharedBus>;
let token: string;
let restaurantId: number;
beforeAll(async () => {
  bus = sharedBus();
  server = await startServer({ bus });
  const login = await server.login('owner');
  token = login.token;
  restaurantId = login.restaurant!.id;
});
afterAll(() => server.close());

/** The list's status when asked with the ETag it gave just before `change`. */
async function afterChange(change: () => void): Promise<number> {
  const first = await server.request('GET', LIST, { token });
  expect(first.status).toBe(200);
  change();
  const again = await server.request('GET', LIST, {
    token,
    headers: { 'if-none-match': first.headers.etag as string },
  });
  return again.status;
}

describe('a server that shares its bus', () => {
  // On PostgreSQL no list is kept at all: every answer is built afresh.
  it.skipIf(ON_POSTGRES)(
    "keeps its lists through another restaurant's event and drops them on its own",
    async () => {
      // Events of another process arrive as objects of their own, not as this process's events.
      expect(await afterChange(() => bus.publish(restaurantId + 1000, { type: 'status' }))).toBe(
        304,
      );
      expect(await afterChange(() => bus.publish(restaurantId, { type: 'status' }))).toBe(200);
    },
  );

  it('drops every kept list and restarts every feed once events may have been missed', async () => {
    const feed = await openFeed(server, token);
    expect(await afterChange(() => bus.miss())).toBe(ON_POSTGRES ? 304 : 200);
    expect((await feed.closed).code).toBe(SERVICE_RESTART);
  });
});
